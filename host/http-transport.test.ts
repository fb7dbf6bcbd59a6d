/*
 * Runs the shared transport suite against the Node implementation, then checks behaviour that the
 * suite leaves out. Those tests cover refused addresses, failures returned by the channel handler
 * as plain results, and credential headers across origins. The redirect test starts its own server
 * because it has to record the headers of both hops.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "vitest";
import { HttpTransportError } from "../src/app/platform/http-transport";
import { httpChannelHandlers, NodeHttpTransport } from "./http-transport";
import { describeHttpTransport } from "./http-transport-suite.test-support";

describeHttpTransport("NodeHttpTransport", () => new NodeHttpTransport());

test.each([["file:///etc/passwd"], ["not an address"]])("refuses %s before any connection", async (url) => {
  await expect(new NodeHttpTransport().send({ method: "GET", url })).rejects.toBeInstanceOf(HttpTransportError);
});

test("the channel handler answers malformed requests and failures as outcomes, never as errors", async () => {
  const { send } = httpChannelHandlers(new NodeHttpTransport());
  expect(await send!({ method: "GET" })).toMatchObject({ ok: false, kind: "other" });
  // The limit is not a number, so parsing refuses the request and port 1 is never contacted. The
  // ftp address below parses as a request and is refused by the transport instead.
  expect(await send!({ method: "GET", url: "http://127.0.0.1:1/", connectTimeoutMs: "x" })).toMatchObject({
    ok: false,
    kind: "other",
  });
  expect(await send!({ method: "GET", url: "ftp://x/" })).toMatchObject({ ok: false, kind: "other" });
});

test("a redirect to another origin carries no credential header, whatever its name", async () => {
  const seen: Record<string, string | string[] | undefined>[] = [];
  const server = createServer((request, response) => {
    seen.push(request.headers);
    if (request.url === "/moved") {
      response.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/here` });
    } else response.writeHead(200);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const headers = { authorization: "Bearer a", "x-bridge-token": "b", cookie: "c", accept: "application/json" };
    await new NodeHttpTransport().send({ method: "GET", url: `http://127.0.0.1:${port}/moved`, headers });
    // `seen[0]` is the request to `/moved`, sent with everything; `seen[1]` is the one that
    // followed the redirect.
    expect(seen[0]).toMatchObject({ authorization: "Bearer a", "x-bridge-token": "b" });
    expect(seen[1]).toMatchObject({ accept: "application/json" });
    // "x-bridge-token" is no standard credential header, so this holds only while the transport
    // lists what to keep, not what to drop.
    for (const name of ["authorization", "x-bridge-token", "cookie"]) expect(seen[1]).not.toHaveProperty(name);
  } finally {
    server.close();
  }
});
