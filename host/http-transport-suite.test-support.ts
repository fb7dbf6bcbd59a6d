// The behaviour every HttpTransport shares, against a real HTTP server on 127.0.0.1, run by each
// implementation's test file.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HttpFailureKind, HttpTransport } from "../src/app/platform/http-transport";
import { HttpTransportError } from "../src/app/platform/http-transport";
import { ApiError } from "../src/core/network/api-error";
import { HttpClient } from "../src/core/network/http-client";
import { TracksApi } from "../src/core/tracks/tracks-api";

/**
 * Stays undefined until a garbage route is first requested; both garbage routes then send this
 * same buffer.
 */
let garbage: Buffer | undefined;
// 50 MB of random bytes, made once per test file.
function fiftyMegabytesOfGarbage(): Buffer {
  garbage ??= randomBytes(50 * 1024 * 1024);
  return garbage;
}

/**
 * A handler runs after the request has been read to its end, so `body` is complete. It may leave
 * the response open on purpose, as the slow routes do.
 */
type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface TestServer {
  readonly url: string;
  /** Same server under another origin (localhost instead of 127.0.0.1). */
  readonly otherOriginUrl: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so `url` can be used at once. The caller owns the server
 * and must call `close()`.
 */
export async function startTestServer(): Promise<TestServer> {
  // Connections still open. `close()` needs them because the slow routes never finish their
  // responses.
  const sockets = new Set<Socket>();
  // Declared ahead of the routes because the redirect to another origin reads the port from it.
  // That happens during a request, when the server is already assigned and listening.
  let server: Server;
  const routes: Record<string, Route> = {
    "/echo": (request, response, body) => {
      response.setHeader("content-type", "application/json");
      // Sends two header lines with one name; a transport must hand them over joined as "a, b".
      response.setHeader("x-multi", ["a", "b"]);
      // Reports what really arrived, so a test can check the request's headers after a redirect as
      // well as its own answer.
      response.end(JSON.stringify({ method: request.method, headers: request.headers, body, url: request.url }));
    },
    "/html-500": (_request, response) => {
      response.writeHead(500, { "content-type": "text/html" });
      response.end("<html><body>Internal error</body></html>");
    },
    "/slow-headers": () => {
      // never answers
    },
    "/slow-body": (_request, response) => {
      // The head and four bytes go out and no end follows, so a transport that stops its clock at
      // the headers would hang here.
      response.writeHead(200, { "content-type": "text/plain" });
      response.write("part");
    },
    "/big": (_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      // 2 * 1024 * 1024 = 2,097,152 ASCII bytes. Each decodes to one character, so the text's
      // length equals the size in bytes.
      response.end(Buffer.alloc(2 * 1024 * 1024, 0x61));
    },
    "/big-chunked": (_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      // 32 writes of 65,536 bytes make 2,097,152, the same total as `/big`, so one pair of limits
      // fits both routes.
      for (let index = 0; index < 32; index++) response.write(Buffer.alloc(64 * 1024, 0x62));
      response.end();
    },
    "/garbage-json": (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(fiftyMegabytesOfGarbage());
    },
    "/garbage-text": (_request, response) => {
      // The same bytes as `/garbage-json` under another content type, so the type alone accounts
      // for a different outcome.
      response.writeHead(200, { "content-type": "application/octet-stream" });
      response.end(fiftyMegabytesOfGarbage());
    },
    "/reset": (request) => {
      // Nothing has been written yet, so the client loses the connection before any header
      // arrives. Where `resetAndDestroy` does not exist, a plain destroy still ends it without an
      // answer.
      const socket = request.socket;
      if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
      else socket.destroy();
    },
    "/truncated": (request, response) => {
      // Promises 1000 bytes, but the write below delivers only 12.
      response.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      response.write('{"tracks": [');
      // The pause lets the headers reach the client first. Without it the break could look like a
      // failure before the answer, which is a different kind.
      setTimeout(() => request.socket.destroy(), 20);
    },
    "/redirect-same": (_request, response) => {
      // A relative location, which the client has to resolve against the address it requested.
      response.writeHead(302, { location: "/echo" });
      response.end();
    },
    "/redirect-other-origin": (_request, response) => {
      response.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/echo` });
      response.end();
    },
    "/utf8": (_request, response) => {
      response.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      // The two characters take six bytes. The seventh, 0xff, never occurs in valid UTF-8 and must
      // decode to U+FFFD.
      response.end(Buffer.concat([Buffer.from("音乐", "utf8"), Buffer.from([0xff])]));
    },
  };
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The query plays no part in routing: "/echo?x=1" is looked up as "/echo".
      const path = (request.url ?? "/").split("?")[0]!;
      // A route also serves the paths below it, so it can stand as a client's base address.
      const route = routes[path] ?? routes[Object.keys(routes).find((name) => path.startsWith(`${name}/`)) ?? ""];
      // "/echo/deep" has been matched to "/echo" by now, while "/echoes" lacks the slash after the
      // name and ends here with a 404.
      if (!route) {
        response.writeHead(404, { "content-type": "application/json" });
        response.end(JSON.stringify({ error: `no route ${path}` }));
        return;
      }
      route(request, response, Buffer.concat(chunks).toString("utf8"));
    });
  });
  // Registered before `listen`, so no connection escapes the set.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The port can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    otherOriginUrl: `http://localhost:${port}`,
    // The sockets go first: `server.close` calls back only when every connection has ended, and
    // one left by a slow route would block it.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  // Binds a free port to learn its number, then gives it up. Nothing reserves the port afterwards,
  // so use it promptly.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Turns an expected rejection into its kind. If the promise resolves instead, `error` is undefined
 * and the instance check fails the test.
 */
async function failureKind(promise: Promise<unknown>): Promise<HttpFailureKind> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return (error as HttpTransportError).kind;
}

/**
 * One server and one transport serve all the tests, so a failed request must leave the transport
 * usable for the next. The tables hold paths, not full addresses, because the server does not
 * exist yet when they are read.
 */
export function describeHttpTransport(name: string, create: () => HttpTransport): void {
  describe(`${name} (HTTP transport behaviour)`, () => {
    let server: TestServer;
    let transport: HttpTransport;
    beforeAll(async () => {
      server = await startTestServer();
      transport = create();
    });
    afterAll(() => server.close());

    test("sends method, headers and body; returns status, lower-case headers and text", async () => {
      // The body has 9 characters but 11 UTF-8 bytes, so a length counted in characters would cut
      // it short.
      const response = await transport.send({
        method: "POST",
        url: `${server.url}/echo?x=1`,
        headers: { Authorization: "Bearer t", "content-type": "application/json" },
        body: '{"a":"音"}',
      });
      expect(response.status).toBe(200);
      expect(response.headers["content-type"]).toBe("application/json");
      expect(response.headers["x-multi"]).toBe("a, b");
      const echoed = JSON.parse(response.body);
      expect(echoed).toMatchObject({ method: "POST", body: '{"a":"音"}', url: "/echo?x=1" });
      expect(echoed.headers.authorization).toBe("Bearer t");
    });

    test("returns error statuses as answers", async () => {
      const response = await transport.send({ method: "GET", url: `${server.url}/html-500` });
      expect(response.status).toBe(500);
      expect(response.body).toContain("Internal error");
    });

    test("decodes UTF-8, replacing malformed bytes", async () => {
      expect((await transport.send({ method: "GET", url: `${server.url}/utf8` })).body).toBe("音乐\uFFFD");
    });

    // The two cases differ in whether the headers had arrived when the connection broke.
    test.each<[string, string, HttpFailureKind]>([
      ["a reset before the answer", "/reset", "connection"],
      ["an answer cut short", "/truncated", "other"],
    ])("%s fails as %s", async (_name, path, kind) => {
      expect(await failureKind(transport.send({ method: "GET", url: `${server.url}${path}` }))).toBe(kind);
    });

    test("a refused connection fails as a connection failure", async () => {
      const url = `http://127.0.0.1:${await closedPort()}/echo`;
      expect(await failureKind(transport.send({ method: "GET", url }))).toBe("connection");
    });

    test.each([
      ["no answer at all", "/slow-headers"],
      ["an answer that never ends", "/slow-body"],
    ])("%s fails as a time-out within the limits", async (_name, path) => {
      const started = Date.now();
      const kind = await failureKind(
        transport.send({ method: "GET", url: `${server.url}${path}`, connectTimeoutMs: 150, receiveTimeoutMs: 150 }),
      );
      // Either kind passes, so an implementation may count the silent wait against either limit.
      expect(["connect-timeout", "receive-timeout"]).toContain(kind);
      // The two limits add up to 300 ms; the rest is room for a slow machine.
      expect(Date.now() - started).toBeLessThan(2_000);
    });

    test.each([
      ["declared", "/big"],
      ["chunked", "/big-chunked"],
    ])("a %s body above the limit fails as too large", async (_name, path) => {
      const kind = await failureKind(
        transport.send({ method: "GET", url: `${server.url}${path}`, maxBodyBytes: 1024 * 1024 }),
      );
      expect(kind).toBe("too-large");
      // The same route succeeds under 4 MiB, which shows that the limit caused the failure above.
      const whole = await transport.send({ method: "GET", url: `${server.url}${path}`, maxBodyBytes: 4 * 1024 * 1024 });
      expect(whole.body.length).toBe(2 * 1024 * 1024);
    });

    test("follows a redirect, dropping the bearer header when the origin changes", async () => {
      const headers = { authorization: "Bearer secret" };
      const same = await transport.send({ method: "GET", url: `${server.url}/redirect-same`, headers });
      expect(JSON.parse(same.body).headers.authorization).toBe("Bearer secret");
      const other = await transport.send({ method: "GET", url: `${server.url}/redirect-other-origin`, headers });
      // A 200 shows the redirect was followed, so the missing header below was dropped on the way.
      expect(other.status).toBe(200);
      expect(JSON.parse(other.body).headers.authorization).toBeUndefined();
    });

    test.each([
      ["declares JSON", "/garbage-json", "Network request failed"],
      ["declares no JSON", "/garbage-text", undefined],
    ])(
      "a 50 MB garbage body that %s neither hangs nor crashes the tracks client",
      async (_name, path, message) => {
        // The route is the client's base address; the paths the client adds below it reach the
        // same route.
        const client = new HttpClient(transport, { baseUrl: `${server.url}${path}` });
        const api = new TracksApi(client);
        const outcome = await api.fetchTracks("all").then(
          (list) => list,
          (error: unknown) => error,
        );
        // No message marks the case where the call resolves with an empty list instead of
        // rejecting.
        if (message === undefined) {
          expect(outcome).toMatchObject({ tracks: [], total: 0 }); // a text body is no track list
        } else {
          expect(outcome).toBeInstanceOf(ApiError);
          expect(String(outcome)).toBe(message);
        }
      },
      30_000,
    );
  });
}
