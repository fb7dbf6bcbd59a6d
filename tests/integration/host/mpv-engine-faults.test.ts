// The mpv engine against a server that cuts a stream or freezes in the middle of one: the
// reference server's fault table shapes the answers, mpv plays them for real without a device.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { MpvEngine } from "../../../host/mpv-engine";
import { type ReferenceServer, startReferenceServer } from "../../../reference-server/server";
import { signIn } from "../../../reference-server/test-http.test-support";
import type { MediaEngineEvent } from "../../../src/app/platform/media-engine";
import { nextFeedValue } from "../../../src/app/platform/media-engine-suite.test-support";

// The three-minute WAV of the demo library: 44,100 Hz, 16-bit stereo, so 176,400 bytes a second.
const LONG_TRACK = "trk-000017";
const BYTES_PER_SECOND = 176_400;
// Ten seconds: played through in real time within a test.
const SHORT_TRACK = "trk-000006";

let server: ReferenceServer;
let token: string;
const engines: MpvEngine[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  token = (await signIn(server)).Authorization!.slice("Bearer ".length);
});

afterEach(async () => {
  server.faults.clear();
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
});

afterAll(() => server.close());

async function recordingEngine(): Promise<{ engine: MpvEngine; feeds: [MediaEngineEvent, unknown][] }> {
  const engine = await MpvEngine.start({ audioDevice: "null" });
  engines.push(engine);
  const feeds: [MediaEngineEvent, unknown][] = [];
  for (const feed of ["completed", "interrupted", "buffering", "playing"] as const) {
    engine.on(feed, (value) => feeds.push([feed, value]));
  }
  return { engine, feeds };
}

const next = nextFeedValue;

const streamUrl = () => `${server.url}/api/v1/tracks/${LONG_TRACK}/stream?access_token=${token}`;

describe("the mpv engine when the server fails mid-stream", () => {
  test("a stream cut off whose retries fail ends as an interruption, never as completed", async () => {
    const { engine, feeds } = await recordingEngine();
    // Two seconds of audio, then a server that refuses mpv's own retries (two patterns, so both apply).
    server.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 2 * BYTES_PER_SECOND, times: 1 });
    server.faults.set("GET /api/v1/tracks/*/stream", { status: 503 });
    const interrupted = next(engine, "interrupted", () => true, 25_000);
    await engine.open(streamUrl());
    expect(await interrupted).toMatch(/stream ends prematurely/i);
    expect(feeds.filter(([feed, value]) => feed === "completed" && value === true)).toEqual([]);
    expect(feeds.at(-1)).not.toEqual(["playing", true]);
    // mpv asked again for the rest of the stream before it gave up.
    expect(server.requests.matching("GET /api/v1/tracks/:id/stream").length).toBeGreaterThan(1);
  }, 40_000);

  test("a stream cut off with another queued after it ends as an interruption: the queued one never plays", async () => {
    const { engine, feeds } = await recordingEngine();
    const advanced: string[] = [];
    engine.on("advanced", (uri) => advanced.push(uri));
    server.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 2 * BYTES_PER_SECOND, times: 1 });
    server.faults.set("GET /api/v1/tracks/*/stream", { status: 503 });
    const interrupted = next(engine, "interrupted", () => true, 25_000);
    await engine.open(streamUrl());
    await engine.appendNext(`${server.url}/api/v1/tracks/${SHORT_TRACK}/stream?access_token=${token}`);
    expect(await interrupted).toMatch(/stream ends prematurely/i);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(advanced).toEqual([]);
    expect(feeds.filter(([feed, value]) => feed === "completed" && value === true)).toEqual([]);
  }, 40_000);

  test("a stream cut off that mpv's own retry completes plays on to its end", async () => {
    const { engine, feeds } = await recordingEngine();
    const track = server.library.byId(SHORT_TRACK)!;
    const cut = Math.floor(track.sizeBytes / 5);
    server.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: cut, times: 1 });
    const completed = next(engine, "completed", (value) => value, 20_000);
    await engine.open(`${server.url}/api/v1/tracks/${SHORT_TRACK}/stream?access_token=${token}`);
    await completed;
    expect(feeds.filter(([feed]) => feed === "interrupted")).toEqual([]);
    // mpv's retry asked for the rest, from about where the cut came.
    const retry = /^bytes=(\d+)-$/.exec(
      server.requests.matching("GET /api/v1/tracks/:id/stream")[1]?.headers.range ?? "",
    );
    expect(Math.abs(Number(retry?.[1]) - cut)).toBeLessThan(4_096);
  }, 30_000);

  test("a server that freezes shows as buffering until it sends again", async () => {
    const { engine, feeds } = await recordingEngine();
    // Opening a WAV over HTTP reads well into it, so the freeze comes after some seconds of audio.
    server.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 6 * BYTES_PER_SECOND, times: 1 });
    const buffering = next(engine, "buffering", (value) => value, 15_000);
    await engine.open(streamUrl());
    await buffering;
    // Waiting for data is not a pause.
    expect(feeds.filter(([feed]) => feed === "playing").at(-1)).toEqual(["playing", true]);
    const resumed = next(engine, "buffering", (value) => !value, 15_000);
    server.faults.thaw();
    await resumed;
    await next(engine, "position", (value) => value > 1_500, 10_000);
  }, 40_000);
});
