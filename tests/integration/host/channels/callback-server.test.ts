// The callback server channel's refusals and time limits, through the real host.
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { callbackServerChannel, MAX_SERVERS_PER_PAGE } from "../../../../host/channels/callback-server";
import {
  CALLBACK_REQUEST_EVENT,
  CALLBACK_SERVER_CHANNEL,
  type CallbackRequestEventData,
} from "../../../../src/core/bridge/protocol";
import type { BridgeClient } from "../../../../src/web/bridge-client";
import { startTestBridgeHost, type TestBridgeHost } from "../test-bridge.test-support";

/** The same channel with limits short enough to watch them act. */
const QUICK_CHANNEL = "ondavell/test-callback-server-quick";

let bridge: TestBridgeHost;

const connectPage = () => bridge.connectPage();

async function listen(page: BridgeClient, channel = CALLBACK_SERVER_CHANNEL) {
  const outcome = (await page.request(channel, "listen", { preferredPort: 0, address: "127.0.0.1" })) as {
    ok: true;
    serverId: number;
    port: number;
  };
  expect(outcome).toMatchObject({ ok: true, serverId: expect.any(Number), port: expect.any(Number) });
  return outcome;
}

/**
 * Resolves with the first request event and then unsubscribes. Callers start it before they post,
 * so that the event cannot arrive with no one listening.
 */
function nextRequest(page: BridgeClient, channel = CALLBACK_SERVER_CHANNEL): Promise<CallbackRequestEventData> {
  return new Promise((resolve) => {
    const subscription = page.onEvent(channel, CALLBACK_REQUEST_EVENT, (data) => {
      subscription.dispose();
      resolve(data as CallbackRequestEventData);
    });
  });
}

/**
 * Settles only when the host has answered. A test that answers through the bridge must therefore
 * hold the promise, respond, and await it afterwards; awaiting first would only wait for the time
 * limit.
 */
function post(port: number, body = "{}"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: "127.0.0.1", port, method: "POST", path: "/authorize", agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

beforeAll(async () => {
  bridge = await startTestBridgeHost("callback-channel-test");
  // A second registration of the same channel code, with an answer limit of 150 ms and a body
  // limit of 1,024 bytes. Its events are sent under its own name, so nextRequest must be given
  // that name too.
  bridge.host.registerChannel(
    QUICK_CHANNEL,
    callbackServerChannel({ answerTimeoutMs: 150, maxBodyBytes: 1_024, eventChannel: QUICK_CHANNEL }),
  );
});

// Pages end with their test while the host and its channels serve the whole file; the tests get a
// fresh page each.
afterEach(() => {
  bridge.closePages();
});

afterAll(async () => {
  // bridge is still undefined if the setup failed, and the optional call keeps that first error
  // from being joined by another.
  await bridge?.close();
});

/**
 * A valid answer, which the rows below change in one place so that each refusal has a single
 * cause.
 */
const ok = { status: 200, headers: { "Content-Type": "text/plain" }, body: "ok" };

describe("malformed calls get coded errors", () => {
  // The page in each row has no server at all, and yet malformed arguments give invalid-args, not
  // unknown-request: their form is checked before the ids are looked up. The line break in a
  // header value would start a second header, here a Set-Cookie.
  test.each<[string, string, unknown, string]>([
    ["listen", "no arguments", undefined, "invalid-args"],
    ["listen", "a port above 65535", { preferredPort: 70_000 }, "invalid-args"],
    ["listen", "a port as text", { preferredPort: "48766" }, "invalid-args"],
    ["listen", "a host name to bind", { preferredPort: 0, address: "localhost" }, "invalid-args"],
    ["respond", "a negative request id", { serverId: 1, requestId: -1, response: ok }, "invalid-args"],
    ["respond", "a request that never came", { serverId: 1, requestId: 9_999_999, response: ok }, "unknown-request"],
    ["respond", "no response", { serverId: 1, requestId: 1 }, "invalid-args"],
    ["respond", "a status of 600", { serverId: 1, requestId: 1, response: { ...ok, status: 600 } }, "invalid-args"],
    ["respond", "a body that is not text", { serverId: 1, requestId: 1, response: { ...ok, body: 5 } }, "invalid-args"],
    ["respond", "headers as a list", { serverId: 1, requestId: 1, response: { ...ok, headers: [] } }, "invalid-args"],
    [
      "respond",
      "a header value with a line break (header injection)",
      { serverId: 1, requestId: 1, response: { ...ok, headers: { "X-A": "1\r\nSet-Cookie: x=1" } } },
      "invalid-args",
    ],
    [
      "respond",
      "its own Transfer-Encoding",
      { serverId: 1, requestId: 1, response: { ...ok, headers: { "Transfer-Encoding": "chunked" } } },
      "invalid-args",
    ],
    ["close", "a server that is not listening", { serverId: 9_999_999 }, "unknown-server"],
    ["close", "a server id as text", { serverId: "1" }, "invalid-args"],
  ])("%s with %s is refused with its code", async (method, _name, args, code) => {
    const page = await connectPage();
    await expect(page.request(CALLBACK_SERVER_CHANNEL, method, args)).rejects.toMatchObject({ code });
  });

  test("a page holds a bounded number of servers", async () => {
    const page = await connectPage();
    // Takes every place the page has, so the next listen must fail. Port 0 rules out a clash of
    // ports as the cause.
    await Promise.all(Array.from({ length: MAX_SERVERS_PER_PAGE }, () => listen(page)));
    await expect(
      page.request(CALLBACK_SERVER_CHANNEL, "listen", { preferredPort: 0, address: "127.0.0.1" }),
    ).rejects.toMatchObject({ code: "too-many-servers" });
  });
});

describe("answers", () => {
  test("a request is answered once; a second answer, or one naming another server, is refused", async () => {
    const page = await connectPage();
    const [server, other] = await Promise.all([listen(page), listen(page)]);
    const arrived = nextRequest(page);
    const reply = post(server.port, '{"hello":1}');
    const request = await arrived;
    expect(request).toMatchObject({ serverId: server.serverId, method: "POST", path: "/authorize" });
    // The body crosses the bridge as Base64, which lets it carry arbitrary bytes.
    expect(Buffer.from(request.body, "base64").toString()).toBe('{"hello":1}');
    const answer = (serverId: number) =>
      page.request(CALLBACK_SERVER_CHANNEL, "respond", { serverId, requestId: request.requestId, response: ok });
    // The order matters: the refused answer names the wrong server and must leave the request
    // open, or the right one after it would fail too. The accepted answer then uses the request
    // up.
    await expect(answer(other.serverId)).rejects.toMatchObject({ code: "unknown-request" });
    await expect(answer(server.serverId)).resolves.toBeNull();
    expect(await reply).toEqual({ status: 200, body: "ok" });
    await expect(answer(server.serverId)).rejects.toMatchObject({ code: "unknown-request" });
  });

  test("another page cannot answer or close a page's server", async () => {
    const [owner, stranger] = await Promise.all([connectPage(), connectPage()]);
    const server = await listen(owner);
    const arrived = nextRequest(owner);
    const reply = post(server.port);
    const { requestId } = await arrived;
    // The stranger uses real ids and gets the same codes as for ids that do not exist, so the
    // refusal does not reveal that they are in use.
    await expect(
      stranger.request(CALLBACK_SERVER_CHANNEL, "respond", { serverId: server.serverId, requestId, response: ok }),
    ).rejects.toMatchObject({ code: "unknown-request" });
    await expect(
      stranger.request(CALLBACK_SERVER_CHANNEL, "close", { serverId: server.serverId }),
    ).rejects.toMatchObject({ code: "unknown-server" });
    // Succeeds only if the two refused calls left both the request and its server as they were.
    await owner.request(CALLBACK_SERVER_CHANNEL, "respond", { serverId: server.serverId, requestId, response: ok });
    expect((await reply).status).toBe(200);
  });

  test("a page that does not answer in time: the phone gets 503 and the late answer is refused", async () => {
    const page = await connectPage();
    const server = await listen(page, QUICK_CHANNEL);
    const arrived = nextRequest(page, QUICK_CHANNEL);
    // Nobody responds, so this waits out the 150 ms. Only then is the id read and used, which
    // makes the answer late for certain.
    const reply = await post(server.port);
    expect([reply.status, JSON.parse(reply.body)]).toEqual([503, { error: "unavailable" }]);
    const { requestId } = await arrived;
    await expect(
      page.request(QUICK_CHANNEL, "respond", { serverId: server.serverId, requestId, response: ok }),
    ).rejects.toMatchObject({ code: "unknown-request" });
  });

  test("a body over the host's limit is refused with 413 and never reaches the page", async () => {
    const page = await connectPage();
    const server = await listen(page, QUICK_CHANNEL);
    const seen: unknown[] = [];
    page.onEvent(QUICK_CHANNEL, CALLBACK_REQUEST_EVENT, (data) => seen.push(data));
    // 2,000 bytes against a limit of 1,024.
    const reply = await post(server.port, "x".repeat(2_000));
    expect([reply.status, JSON.parse(reply.body)]).toEqual([413, { error: "payload_too_large" }]);
    // This round trip gives a stray event time to reach the page before the list is checked.
    await page.request(QUICK_CHANNEL, "close", { serverId: server.serverId });
    expect(seen).toEqual([]);
  });
});
