// The UDP channel's refusals, through the real host: malformed calls get coded errors, and a
// page reaches only its own sockets.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { MAX_DATAGRAM_BYTES, MAX_SOCKETS_PER_PAGE } from "../../../../host/channels/udp";
import { UDP_CHANNEL } from "../../../../src/core/bridge/protocol";
import type { BridgeClient } from "../../../../src/web/bridge-client";
import { startTestBridgeHost, type TestBridgeHost } from "../test-bridge.test-support";

let bridge: TestBridgeHost;

const connectPage = () => bridge.connectPage();

const LOOPBACK = { address: "127.0.0.1", port: 0, reuseAddress: false, ttl: 1, broadcast: false };

async function openSocket(page: BridgeClient): Promise<number> {
  const outcome = (await page.request(UDP_CHANNEL, "open", LOOPBACK)) as { ok: boolean; socketId: number };
  expect(outcome).toMatchObject({ ok: true, socketId: expect.any(Number) });
  return outcome.socketId;
}

beforeAll(async () => {
  bridge = await startTestBridgeHost("udp-channel-test");
});

afterEach(() => {
  bridge.closePages();
});

afterAll(async () => {
  await bridge?.close();
});

const send = (socketId: number, changes: Record<string, unknown> = {}) => ({
  socketId,
  address: "127.0.0.1",
  port: 9,
  data: "AAE=",
  ...changes,
});

test.each<[string, string, (socketId: number) => unknown, string]>([
  ["open", "no arguments", () => undefined, "invalid-args"],
  ["open", "a host name to bind", () => ({ ...LOOPBACK, address: "localhost" }), "invalid-args"],
  ["open", "an IPv6 address", () => ({ ...LOOPBACK, address: "::1" }), "invalid-args"],
  ["open", "a port above 65535", () => ({ ...LOOPBACK, port: 65_536 }), "invalid-args"],
  ["open", "a fractional port", () => ({ ...LOOPBACK, port: 1.5 }), "invalid-args"],
  ["open", "a port as text", () => ({ ...LOOPBACK, port: "0" }), "invalid-args"],
  ["open", "a time-to-live of 0", () => ({ ...LOOPBACK, ttl: 0 }), "invalid-args"],
  ["open", "a broadcast flag as text", () => ({ ...LOOPBACK, broadcast: "yes" }), "invalid-args"],
  ["open", "no address reuse flag", () => ({ ...LOOPBACK, reuseAddress: undefined }), "invalid-args"],
  ["send", "socket id 0", () => send(0), "invalid-args"],
  ["send", "a socket that was never opened", () => send(9_999_999), "unknown-socket"],
  ["send", "destination port 0", (id) => send(id, { port: 0 }), "invalid-args"],
  ["send", "a host name as destination", (id) => send(id, { address: "example.invalid" }), "invalid-args"],
  ["send", "data that is not Base64", (id) => send(id, { data: "AA E=" }), "invalid-args"],
  ["send", "data as bytes", (id) => send(id, { data: [0, 1] }), "invalid-args"],
  [
    "send",
    "data over the datagram limit",
    (id) => send(id, { data: Buffer.alloc(MAX_DATAGRAM_BYTES + 1).toString("base64") }),
    "invalid-args",
  ],
  ["close", "a socket id as text", (id) => ({ socketId: String(id) }), "invalid-args"],
])("%s with %s is refused with its code", async (method, _name, args, code) => {
  const page = await connectPage();
  const socketId = await openSocket(page);
  await expect(page.request(UDP_CHANNEL, method, args(socketId))).rejects.toMatchObject({ code });
  // The refusal left the channel working.
  await expect(page.request(UDP_CHANNEL, "close", { socketId })).resolves.toBeNull();
});

test("a page reaches only its own sockets, and a closed socket is gone", async () => {
  const [owner, stranger] = await Promise.all([connectPage(), connectPage()]);
  const socketId = await openSocket(owner);
  await expect(stranger.request(UDP_CHANNEL, "send", send(socketId))).rejects.toMatchObject({
    code: "unknown-socket",
  });
  await expect(stranger.request(UDP_CHANNEL, "close", { socketId })).rejects.toMatchObject({ code: "unknown-socket" });
  await expect(owner.request(UDP_CHANNEL, "close", { socketId })).resolves.toBeNull();
  await expect(owner.request(UDP_CHANNEL, "send", send(socketId))).rejects.toMatchObject({ code: "unknown-socket" });
});

test("a page holds a bounded number of sockets; closing one makes room", async () => {
  const page = await connectPage();
  const ids = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_PAGE }, () => openSocket(page)));
  await expect(page.request(UDP_CHANNEL, "open", LOOPBACK)).rejects.toMatchObject({ code: "too-many-sockets" });
  await page.request(UDP_CHANNEL, "close", { socketId: ids[0] });
  await openSocket(page);
});
