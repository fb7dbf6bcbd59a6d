/*
 * Runs the host's callback server on loopback ports and checks how it treats ordinary, oversized,
 * slow, malformed and random requests, and many slow connections at once. Servers started through
 * listen are kept in a shared list that is emptied and closed after each test, so a test need not
 * clean up even when it fails. Plain HTTP requests go through send; raw sockets are used where a
 * request must stay unfinished or invalid. Two tests connect the real QR request handler, which
 * lets complete authorization posts run through the server.
 */
import { createServer as createHttpServer, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { HostCallbackServer } from "../../../host/callback-server";
import { authorizeTelevision, readQrPayload } from "../../../reference-server/phone";
import type { CallbackRequest, ListeningCallbackServer } from "../../../src/app/platform/callback-server";
import { createQrAuthorization } from "../../../src/app/qr/qr-authorization";
import { handleQrRequest, type QrRequestContext } from "../../../src/app/qr/qr-request-handler";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * agent: false gives each request its own connection. With a pooled one, the checks that a closed
 * server refuses connections could not be relied on.
 */
function send(port: number, options: { method?: string; path?: string; body?: string | Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, method: options.method ?? "POST", path: options.path ?? "/authorize", agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const open: ListeningCallbackServer[] = [];
afterEach(async () => {
  // splice empties the list as it hands the servers over, so none is closed again after a later
  // test. Some tests close their server themselves, so close must accept a second call.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

async function listen(
  handler: (request: CallbackRequest) => Promise<import("../../../src/app/platform/callback-server").CallbackResponse>,
  options = {},
) {
  const server = await new HostCallbackServer({ bindAddress: "127.0.0.1", ...options }).listen({
    preferredPort: 0,
    handler,
  });
  open.push(server);
  return server;
}

const echo = async (request: CallbackRequest) => ({
  status: 200,
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({
    method: request.method,
    path: request.path,
    bytes: request.body.length,
    type: request.headers["content-type"] ?? null,
  }),
});

describe("HostCallbackServer", () => {
  test("falls back to a free port when the preferred one is taken", async () => {
    // Holds a port so that the server's first choice fails. The server is created directly because
    // listen above does not take a preferred port.
    const blocker = createHttpServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as { port: number }).port;
    try {
      const server = await new HostCallbackServer({ bindAddress: "127.0.0.1" }).listen({
        preferredPort: taken,
        handler: echo,
      });
      open.push(server);
      expect(server.port).not.toBe(taken);
      const reply = await send(server.port, { path: "/authorize?x=1", body: "abc" });
      expect(JSON.parse(reply.body)).toEqual({ method: "POST", path: "/authorize", bytes: 3, type: null });
    } finally {
      blocker.close();
    }
  });

  // The first body is 65,537 bytes, one over the limit, and its Content-Length says so. The second
  // has no declared length, so the server must count as it reads: four writes of 16 KiB make
  // exactly 65,536 bytes and the fifth passes the limit.
  test.each([
    ["a declared length over 64 KiB", { body: Buffer.alloc(64 * 1024 + 1, 0x20), chunked: false }],
    ["a body that grows past 64 KiB", { body: Buffer.alloc(200 * 1024, 0x20), chunked: true }],
  ])("refuses %s with 413 before the page sees it", async (_name, { body, chunked }) => {
    let seen = 0;
    const server = await listen(async (request) => {
      seen += 1;
      return echo(request);
    });
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: server.port, method: "POST", path: "/authorize", agent: false },
        (res) => {
          let text = "";
          res.on("data", (chunk) => (text += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on("error", reject);
      if (chunked) {
        for (let offset = 0; offset < body.length; offset += 16 * 1024)
          req.write(body.subarray(offset, offset + 16 * 1024));
        req.end();
      } else {
        req.setHeader("Content-Length", body.length);
        req.end(body);
      }
    }).catch((error: NodeJS.ErrnoException) => {
      // The server may drop the connection while the client is still writing; that is refusal too.
      expect(error.code).toMatch(/EPIPE|ECONNRESET/);
      return null;
    });
    // Null means the connection was dropped during the upload; then only the handler count can be
    // checked.
    if (reply) {
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({ error: "payload_too_large" });
      expect(reply.headers["access-control-allow-origin"]).toBe("*");
    }
    expect(seen).toBe(0);
  });

  test("a request that does not complete in time gets 408", async () => {
    const server = await listen(echo, { requestTimeoutMs: 300 });
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, "127.0.0.1", () => {
        // Promises 100 bytes and sends 6, which needs a raw socket. The text is complete once the
        // socket closes, so the test also requires the server to hang up after its 408.
        socket.write('POST /authorize HTTP/1.1\r\nHost: tv\r\nContent-Length: 100\r\n\r\n{"id":');
      });
      let received = "";
      socket.on("data", (chunk) => (received += chunk));
      socket.on("close", () => resolve(received));
      socket.on("error", reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain('{"error":"request_timeout"}');
  });

  test("headers that never complete get 408 too", async () => {
    const server = await listen(echo, { requestTimeoutMs: 300 });
    const text = await new Promise<string>((resolve) => {
      // Without the blank line that ends the headers there is no complete request for the handler,
      // so this limit has to work before the body stage.
      const socket = connect(server.port, "127.0.0.1", () => socket.write("POST /authorize HTTP/1.1\r\nHost: tv\r\n"));
      let received = "";
      socket.on("data", (chunk) => (received += chunk));
      socket.on("close", () => resolve(received));
      socket.on("error", () => resolve(received));
    });
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain('{"error":"request_timeout"}');
  });

  test("a failing page answers 500 in JSON and the server keeps serving", async () => {
    const server = await listen(async (request) => {
      if (request.path === "/boom") throw new Error("page failed");
      return echo(request);
    });
    const reply = await send(server.port, { path: "/boom" });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([500, { error: "internal_error" }]);
    expect((await send(server.port)).status).toBe(200);
  });

  test("malformed HTTP gets a JSON 400", async () => {
    const server = await listen(echo);
    const text = await new Promise<string>((resolve) => {
      const socket = connect(server.port, "127.0.0.1", () => socket.write("NOT HTTP AT ALL\r\n\r\n"));
      let received = "";
      socket.on("data", (chunk) => (received += chunk));
      socket.on("close", () => resolve(received));
      socket.on("error", () => resolve(received));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(text).toContain('{"error":"bad_request"}');
  });

  test("random bodies posted to /authorize always get a JSON error, never a crash", async () => {
    // Only the id, challenge, keys and code are used here; the address in it is never called.
    const created = createQrAuthorization("http://127.0.0.1:1/authorize", Date.now());
    const context: QrRequestContext = {
      openAuthorization: () => ({
        id: created.id,
        challenge: created.challenge,
        keyPair: created.keyPair,
        expiresAtMs: created.expiresAtMs,
      }),
      currentServerUrl: () => null,
      // A throw here would become a 500, which the status check below does not allow, so a random
      // body that got through would fail the test.
      forgetRequestId: () => {
        throw new Error("no random body may pass every check");
      },
      now: () => Date.now(),
    };
    const server = await listen(async (request) => (await handleQrRequest(request, context)).response);
    // Mixes the real id, challenge and code with random values and lets any of them be missing, so
    // some bodies pass the early checks and reach the later ones. The fixed envelope has the right
    // member names but a single byte in each.
    const nearMiss = fc.record(
      {
        id: fc.oneof(fc.constant(created.id), fc.string(), fc.integer()),
        challenge: fc.oneof(fc.constant(created.challenge), fc.string()),
        confirm_code: fc.oneof(fc.constant(created.loginSession.confirmCode), fc.string(), fc.integer()),
        encrypted: fc.oneof(
          fc.base64String(),
          fc.string(),
          fc.constant(btoa('{"session":"AA==","nonce":"AA==","peer_public_key":"AA==","mac":"AA=="}')),
        ),
      },
      { requiredKeys: [] },
    );
    const bodies = fc.oneof(
      fc.uint8Array({ maxLength: 512 }).map((bytes) => Buffer.from(bytes)),
      fc.string().map((text) => Buffer.from(text)),
      fc.json().map((text) => Buffer.from(text)),
      nearMiss.map((body) => Buffer.from(JSON.stringify(body))),
    );
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        const reply = await send(server.port, { body });
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
        expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(typeof JSON.parse(reply.body).error).toBe("string");
      }),
      { numRuns: 300 },
    );
  });

  test("the answer that closes the server still reaches the phone; afterwards nothing connects", async () => {
    let server: ListeningCallbackServer | null = null;
    let closing: Promise<void> | null = null;
    server = await listen(async () => {
      // Starts closing before the answer is returned. The promise is kept instead of awaited here,
      // so that the handler can go on to answer while the server closes.
      closing = server?.close() ?? null; // the page closes the QR code as soon as it has its answer
      return { status: 200, headers: { "Content-Type": "application/json" }, body: '{"ok":true}' };
    });
    const reply = await send(server.port);
    expect([reply.status, reply.body]).toEqual([200, '{"ok":true}']);
    await closing;
    await expect(send(server.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  test("closing drops a connection that is still sending", async () => {
    const server = await listen(echo);
    const closed = new Promise<void>((resolve) => {
      const socket = connect(server.port, "127.0.0.1", () => {
        socket.write("POST /authorize HTTP/1.1\r\nHost: tv\r\nContent-Length: 100\r\n\r\n{");
        // The short delay gives the server time to receive the unfinished request, so that closing
        // meets it halfway.
        setTimeout(() => void server.close(), 50);
      });
      socket.on("close", () => resolve());
      // The drop may show as a reset; without a listener Node would throw the error. The close
      // event follows either way.
      socket.on("error", () => undefined);
    });
    await closed;
    await expect(send(server.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("HostCallbackServer under a flood of slow connections", () => {
  /** Keeps `count` connections from `address` open, each sending a header line now and then, never finishing. */
  function flood(port: number, address: string, count: number): { stop(): void; opened: () => number } {
    let stopped = false;
    let opened = 0;
    const sockets = new Set<Socket>();
    // Opens one connection and, whenever it ends, opens another 5 ms later, so that the pressure
    // lasts even when the server drops connections.
    const open = () => {
      if (stopped) return;
      // The local address is what makes the connections look like those of a separate device; the
      // system must accept it as a loopback address.
      const socket = connect({ host: "127.0.0.1", port, localAddress: address });
      sockets.add(socket);
      socket.on("connect", () => {
        opened += 1;
        socket.write("POST /authorize HTTP/1.1\r\nHost: tv\r\n");
      });
      // Each line is a valid header but never the blank line that would end them, so the
      // connection is busy without ever becoming a request.
      const drip = setInterval(() => socket.write("X-Slow: 1\r\n"), 400);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        clearInterval(drip);
        sockets.delete(socket);
        setTimeout(open, 5);
      });
    };
    for (let i = 0; i < count; i += 1) open();
    return {
      opened: () => opened,
      stop: () => {
        // Set before the sockets are destroyed: each close schedules another open, which must then
        // do nothing.
        stopped = true;
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  test("60 slow connections from one device do not stop a phone's real post from succeeding within 5 s", async () => {
    // The context must exist before the server does, but the authorization needs the server's
    // port. The handler reads this holder on each request, so it can be filled in after listening.
    const created: { current?: ReturnType<typeof createQrAuthorization> } = {};
    let forgotten = 0;
    const context: QrRequestContext = {
      openAuthorization: () => ({
        id: forgotten > 0 ? null : (created.current?.id ?? null),
        challenge: created.current?.challenge ?? null,
        keyPair: created.current?.keyPair ?? null,
        expiresAtMs: created.current?.expiresAtMs ?? null,
      }),
      currentServerUrl: () => null,
      forgetRequestId: () => {
        forgotten += 1;
      },
      now: () => Date.now(),
    };
    const server = await listen(async (request) => (await handleQrRequest(request, context)).response);
    created.current = createQrAuthorization(`http://127.0.0.1:${server.port}/authorize`, Date.now());
    const attacker = flood(server.port, "127.0.0.2", 60);
    try {
      await expect.poll(attacker.opened, { timeout: 5_000 }).toBeGreaterThanOrEqual(60);
      // Longer than the 400 ms between header lines, so the slow connections are well under way
      // when the phone posts.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const started = Date.now();
      const answer = await authorizeTelevision(
        readQrPayload(created.current.loginSession.payload),
        { serverBaseUrl: "http://10.77.0.2:4533", token: "t0k3n", username: "demo" },
        { timeoutMs: 5_000 },
      );
      const tookMs = Date.now() - started;
      expect(answer).toEqual({ status: 200, body: { ok: true } });
      expect(tookMs).toBeLessThan(5_000);
      expect(forgotten).toBe(1);
      console.info(
        `phone's post answered in ${tookMs} ms; the 60 slow connections were opened ${attacker.opened()} times`,
      );
    } finally {
      attacker.stop();
    }
  }, 20_000);

  test("when slow connections of several devices fill every place, a phone's post still gets in", async () => {
    // Each device tries 12 connections and may keep 8; four devices times 8 is 32, the total
    // limit, so the flood alone can take every place. The phone comes from a fifth address and
    // must still be let in.
    const server = await listen(echo, { maxConnectionsPerAddress: 8, maxConnections: 32 });
    const floods = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"].map((address) =>
      flood(server.port, address, 12),
    );
    try {
      // opened also counts connections that the server drops soon after, so it can pass the limit
      // of 8.
      await expect.poll(() => floods.every((each) => each.opened() >= 12)).toBe(true);
      const reply = await send(server.port, { body: "{}" });
      expect([reply.status, JSON.parse(reply.body).bytes]).toEqual([200, 2]);
    } finally {
      for (const each of floods) each.stop();
    }
  });
});
