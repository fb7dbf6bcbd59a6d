// The page's engine over the bridge: a BridgeMediaEngine on a real WebSocket to the host started
// in-process, which drives its own mpv (no audio device). Every call crosses the host's argument
// checks and every feed value the host's channel, so this is the engine a hosted page plays with.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { describeMediaEngine } from "../../../src/app/platform/media-engine-suite.test-support";
import { BridgeMediaEngine } from "../../../src/web/bridge-media-engine";
import { LONG_MS, type MediaServer, SHORT_MS, startMediaServer } from "../../support/engine-media";
import { startTestBridgeHost, type TestBridgeHost } from "../host/test-bridge.test-support";

let bridge: TestBridgeHost;
let media: MediaServer;

beforeAll(async () => {
  [bridge, media] = await Promise.all([
    startTestBridgeHost("bridge-media-engine", ["--audio-device", "null"]),
    startMediaServer(),
  ]);
});

// The host takes four pages at once: each test's go once it is over (their engines released first).
afterEach(() => bridge.closePages());

afterAll(async () => {
  await bridge?.close();
  await media?.close();
});

describeMediaEngine("BridgeMediaEngine over loopback to the host's mpv", {
  // A page of its own for each engine: the host keeps one engine per page.
  create: async () => new BridgeMediaEngine(await bridge.connectPage()),
  get media() {
    return media.media;
  },
  lengths: { short: SHORT_MS, long: LONG_MS },
  plays: true,
  quietMs: 400,
  get cacheDir() {
    return join(bridge.host.dataDir, "cache");
  },
});
