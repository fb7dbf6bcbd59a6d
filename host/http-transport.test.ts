import { expect, test } from "vitest";
import { HttpTransportError } from "../src/app/platform/http-transport";
import { httpChannelHandlers, NodeHttpTransport } from "./http-transport";
import { describeHttpTransport } from "./http-transport.suite";

describeHttpTransport("NodeHttpTransport", () => new NodeHttpTransport());

test.each([["file:///etc/passwd"], ["not an address"]])("refuses %s before any connection", async (url) => {
  await expect(new NodeHttpTransport().send({ method: "GET", url })).rejects.toBeInstanceOf(HttpTransportError);
});

test("the channel handler answers malformed requests and failures as outcomes, never as errors", async () => {
  const { send } = httpChannelHandlers(new NodeHttpTransport());
  expect(await send!({ method: "GET" })).toMatchObject({ ok: false, kind: "other" });
  expect(await send!({ method: "GET", url: "http://127.0.0.1:1/", connectTimeoutMs: "x" })).toMatchObject({
    ok: false,
    kind: "other",
  });
  expect(await send!({ method: "GET", url: "ftp://x/" })).toMatchObject({ ok: false, kind: "other" });
});
