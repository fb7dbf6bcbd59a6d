// The page's QR callback server through the real host: the host listens on 127.0.0.1, the page
// decides every answer.

import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { authorizeTelevision, readQrPayload } from "../../../reference-server/phone";
import type {
  CallbackRequest,
  CallbackRequestHandler,
  CallbackResponse,
  ListeningCallbackServer,
} from "../../../src/app/platform/callback-server";
import { createQrAuthorization, type QrOpenAuthorization } from "../../../src/app/qr/qr-authorization";
import { qrCallbackUrl } from "../../../src/app/qr/qr-callback-protocol";
import { handleQrRequest, type QrAuthorizedLogin } from "../../../src/app/qr/qr-request-handler";
import { AbsentCallbackServer, CALLBACK_SERVER_UNAVAILABLE_MESSAGE } from "../../../src/web/absent-platform-services";
import { BridgeCallbackServer } from "../../../src/web/bridge-callback-server";
import type { BridgeClient } from "../../../src/web/bridge-client";
import { startTestBridgeHost, type TestBridgeHost } from "../host/test-bridge.test-support";

let bridge: TestBridgeHost;
/**
 * Servers for afterEach to close. Some tests close theirs earlier, so a second close has to be
 * harmless.
 */
const servers: ListeningCallbackServer[] = [];

const connectPage = () => bridge.connectPage();

/**
 * Starts a callback server whose handler runs on the page side while the host owns the port. Port
 * 0 lets the system choose a free one, and server.port tells which. Without a page argument a new
 * connection is opened; passing one lets several servers share it.
 */
async function listen(handler: CallbackRequestHandler, page?: BridgeClient): Promise<ListeningCallbackServer> {
  const server = await new BridgeCallbackServer(page ?? (await connectPage()), { bindAddress: "127.0.0.1" }).listen({
    preferredPort: 0,
    handler,
  });
  servers.push(server);
  return server;
}

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Sends one request as a phone would and resolves with the whole reply whatever its status; it
 * rejects only on a connection error. With agent false no connection is reused, so a send after a
 * close really tests whether the port still listens.
 */
function send(port: number, options: { method?: string; path?: string; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: "127.0.0.1", port, method: options.method ?? "POST", path: options.path ?? "/authorize", agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

beforeAll(async () => {
  bridge = await startTestBridgeHost("bridge-callback-test");
});

afterEach(async () => {
  // Servers go before the pages, because closing one is a request over its page's connection.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  bridge.closePages();
});

afterAll(async () => {
  await bridge?.close();
});

describe("BridgeCallbackServer through the host", () => {
  test("a phone's QR authorization reaches the page, its answer reaches the phone, then the server is gone", async () => {
    // Starts empty because the QR code contains the server's port, which is known only after
    // listening. The handler reads this variable at the time of a request, by which point the real
    // authorization has been put in.
    let open: QrOpenAuthorization = { id: null, challenge: null, keyPair: null, expiresAtMs: null };
    const accepted: QrAuthorizedLogin[] = [];
    let server: ListeningCallbackServer | undefined;
    // As the controller does: the request that authorizes the television closes the QR code.
    server = await listen(async (request) => {
      const outcome = await handleQrRequest(request, {
        openAuthorization: () => open,
        currentServerUrl: () => null,
        // Drops the id but keeps the challenge and key pair, so the same request id cannot be
        // matched a second time.
        forgetRequestId: () => {
          open = { ...open, id: null };
        },
        now: () => Date.now(),
      });
      if (outcome.authorized !== null) {
        accepted.push(outcome.authorized);
        // Not awaited: the close is already under way when the response below is returned, and the
        // phone must still get that response.
        void server?.close();
      }
      return outcome.response;
    });
    const created = createQrAuthorization(qrCallbackUrl("127.0.0.1", server.port), Date.now());
    open = created;
    // The phone side works from the decoded QR payload alone, so the address and keys it uses are
    // those the code carries.
    const answer = await authorizeTelevision(readQrPayload(created.loginSession.payload), {
      serverBaseUrl: "http://127.0.0.1:4533",
      token: "phone-token",
      username: "demo",
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(accepted).toEqual([{ serverUrl: "http://127.0.0.1:4533", token: "phone-token", username: "demo" }]);
    // Waits for the close begun in the handler, so the refusal checked next does not race with it.
    await server.close();
    await expect(send(server.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  test("a handler that closes the server before it answers still gets its answer to the phone", async () => {
    let server: ListeningCallbackServer | undefined;
    server = await listen(async () => {
      // Awaited inside the handler, so a close that waited for open requests to finish would
      // deadlock here: the request cannot finish until the close returns.
      await server?.close();
      return { status: 200, headers: {}, body: "last words" };
    });
    const reply = await send(server.port);
    expect([reply.status, reply.body, reply.headers.connection]).toEqual([200, "last words", "close"]);
    await expect(send(server.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  test("method, path, headers and the exact body bytes reach the page; status, headers and body reach the client", async () => {
    const seen: CallbackRequest[] = [];
    const server = await listen(async (request) => {
      seen.push(request);
      return { status: 418, headers: { "X-Answer": "yes", "Content-Type": "text/plain" }, body: "短 answer" };
    });
    // The byte 255 does not occur in valid UTF-8, so a body carried as text anywhere along the way
    // would come back changed.
    const body = Buffer.from([0, 255, 0x7b, 0xe4, 0xb8, 0xad]);
    const reply = await send(server.port, { method: "PUT", path: "/authorize/x?token=1", body });
    expect(reply.status).toBe(418);
    expect(reply.headers["x-answer"]).toBe("yes");
    expect(reply.body).toBe("短 answer");
    expect(seen).toHaveLength(1);
    // The query string is cut off: /authorize/x?token=1 arrives as /authorize/x.
    expect(seen[0]).toMatchObject({ method: "PUT", path: "/authorize/x" });
    expect(seen[0]!.headers["content-length"]).toBe(String(body.length));
    // Both sides are spread into plain number arrays, so the comparison is by value and does not
    // depend on which byte-array class the page receives.
    expect([...seen[0]!.body]).toEqual([...body]);
  });

  // Four ways a handler can fail, with one outcome for the phone. 99 is below the lowest HTTP
  // status, 100. A Content-Length of 1000 over an empty body would leave the client waiting for
  // bytes that do not come, so a handler may not set it.
  test.each<[string, CallbackRequestHandler]>([
    [
      "throws",
      async () => {
        throw new Error("handler fault");
      },
    ],
    ["answers a header HTTP cannot carry", async () => ({ status: 200, headers: { "Bad Name": "x" }, body: "" })],
    ["answers a status out of range", async () => ({ status: 99, headers: {}, body: "" })],
    ["sets its own framing", async () => ({ status: 200, headers: { "Content-Length": "1000" }, body: "" })],
  ])("a handler that %s gives the phone 500 internal_error", async (_name, handler) => {
    const server = await listen(handler);
    const reply = await send(server.port);
    expect([reply.status, JSON.parse(reply.body)]).toEqual([500, { error: "internal_error" }]);
    // The error reply carries the header as well, so a script in a browser can read it.
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
  });

  test("closing the page connection closes its servers and drops a request the page still holds", async () => {
    const page = await connectPage();
    // Replaced by the promise's executor, which runs synchronously, so the real resolver is in
    // place before a request can arrive.
    let arrived: () => void = () => undefined;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Signals that the request has reached the page, then never answers it, which leaves it
    // pending until the connection closes.
    const held = await listen(() => {
      arrived();
      return new Promise<CallbackResponse>(() => undefined);
    }, page);
    const idle = await listen(async () => ({ status: 204, headers: {}, body: "" }), page);
    // Not awaited here, since the reply comes only after the page has closed.
    const waiting = send(held.port);
    // Without this wait the page might close before the request reached it, and there would be no
    // held request to drop.
    await requestArrived;
    page.close();
    // The host answers the dropped request at once rather than waiting out the page's time limit.
    expect((await waiting).status).toBe(500);
    await expect(send(idle.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await expect(send(held.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // The page-side servers close quietly once the bridge is gone.
    await held.close();
    await idle.close();
  });

  test("a preferred port that is taken falls back to a free one", async () => {
    const first = await listen(async () => ({ status: 204, headers: {}, body: "" }));
    // Built directly because the listen helper always asks for port 0; the server is added to the
    // list by hand so that afterEach closes it.
    const second = await new BridgeCallbackServer(await connectPage(), { bindAddress: "127.0.0.1" }).listen({
      preferredPort: first.port,
      handler: async () => ({ status: 200, headers: {}, body: "second" }),
    });
    servers.push(second);
    expect(second.port).not.toBe(first.port);
    // The first server answers 204 with no body, so this text shows that the second one took the
    // request.
    expect((await send(second.port)).body).toBe("second");
  });
});

test("without a host, listening fails with the text QR sign-in shows", async () => {
  // The rejection must carry the shared message constant, since that text is what the user gets to
  // read.
  await expect(
    new AbsentCallbackServer().listen({
      preferredPort: 48766,
      handler: async () => ({ status: 200, headers: {}, body: "" }),
    }),
  ).rejects.toThrow(CALLBACK_SERVER_UNAVAILABLE_MESSAGE);
});
