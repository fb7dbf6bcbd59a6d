import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { engineStateLine } from "./cli";
import { nextFeedValue } from "./engine-feed.test-support";
import { MpvEngine } from "./mpv-engine";

/** A mono 16-bit WAV tone, `ms` long. */
function wav(ms: number, sampleRate = 8_000): Uint8Array {
  const samples = Math.round((sampleRate * ms) / 1000);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 3) * 8000), true);
  return bytes;
}

const next = nextFeedValue;

let directory: string;
let shortTone: string;
let longTone: string;
const engines: MpvEngine[] = [];

async function startEngine(): Promise<MpvEngine> {
  const engine = await MpvEngine.start({ audioDevice: "null" });
  engines.push(engine);
  return engine;
}

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "mpv-engine-test-"));
  shortTone = join(directory, "short.wav");
  longTone = join(directory, "long.wav");
  await writeFile(shortTone, wav(600));
  await writeFile(longTone, wav(20_000));
});

afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
});

afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("MpvEngine with real mpv", () => {
  test("open plays a file to its end: playing true, duration, then completed true and playing false", async () => {
    const engine = await startEngine();
    const playing = next(engine, "playing", (value) => value);
    const duration = next(engine, "duration", (value) => value > 0);
    const completed = next(engine, "completed", (value) => value);
    await engine.open(pathToFileURL(shortTone).href);
    await playing;
    expect(await duration).toBe(600);
    const stopped = next(engine, "playing", (value) => !value);
    await completed;
    await stopped;
  });

  test("open with play false stays paused until play", async () => {
    const engine = await startEngine();
    const playingValues: boolean[] = [];
    engine.on("playing", (value) => playingValues.push(value));
    await engine.open(longTone, { play: false });
    expect(playingValues).toEqual([]);
    const playing = next(engine, "playing", (value) => value);
    await engine.play();
    await playing;
    const paused = next(engine, "playing", (value) => !value);
    await engine.pause();
    await paused;
  });

  test("seek and startMs move the position, reported in milliseconds", async () => {
    const engine = await startEngine();
    const started = next(engine, "position", (value) => value >= 5_000);
    await engine.open(longTone, { startMs: 5_000 });
    expect(await started).toBeLessThan(8_000);
    const sought = next(engine, "position", (value) => value >= 15_000);
    await engine.seek(15_000);
    expect(await sought).toBeLessThan(18_000);
  });

  test("a missing file fails the open and reaches the error feed", async () => {
    const engine = await startEngine();
    const error = next(engine, "error", () => true);
    const logLine = next(engine, "log", (entry) => entry.text.includes("missing.wav"));
    const missing = join(directory, "missing.wav");
    await expect(engine.open(missing)).rejects.toThrow(/loading failed/);
    // mpv's log line naming the file may come after its end-file event, so the detail is optional.
    expect(await error).toMatch(/^loading failed/);
    expect(await logLine).toMatchObject({ prefix: expect.stringMatching(/^\S+$/), level: "error" });
    // The engine stays usable after a failed open.
    const completed = next(engine, "completed", (value) => value);
    await engine.open(shortTone);
    await completed;
  });

  test("properties, volume and rate reach mpv; an unknown property fails", async () => {
    const engine = await startEngine();
    await engine.setProperty("force-seekable", "yes");
    await engine.setProperty("demuxer-max-bytes", "8388608");
    await engine.setVolume(40);
    await engine.setRate(1.5);
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(/property not found/);
    await expect(engine.setProperty("bad name;quit", "1")).rejects.toThrow(/invalid property name/);
  });

  test("describe tells what mpv plays, its title and place, and leaves the address's query out", async () => {
    const tone = wav(20_000);
    const server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "audio/wav", "Content-Length": tone.length }).end(tone);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const engine = await startEngine();
      expect(await engine.describe()).toMatchObject({ media: undefined, title: undefined, positionMs: undefined });
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      await engine.setProperty("force-media-title", "雨巷 - 林晓雨");
      const moving = next(engine, "position", (value) => value > 0);
      await engine.open(`${origin}/api/v1/tracks/trk-1/stream?access_token=secret-token-value#x`);
      await moving;
      const state = await engine.describe();
      expect(state).toMatchObject({
        media: `${origin}/api/v1/tracks/trk-1/stream`,
        title: "雨巷 - 林晓雨",
        paused: false,
      });
      expect(state.positionMs).toBeGreaterThan(0);
      expect(engineStateLine(state)).toMatch(
        new RegExp(
          `^tv_player: engine media=${origin}/api/v1/tracks/trk-1/stream title="雨巷 - 林晓雨" position_ms=\\d+ paused=no$`,
        ),
      );
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test("release quits mpv, is idempotent, and later calls fail", async () => {
    const engine = await startEngine();
    await engine.open(longTone);
    const first = engine.release();
    expect(engine.release()).toBe(first);
    await first;
    await engine.release();
    await expect(engine.play()).rejects.toThrow(/released/);
    await expect(engine.open(shortTone)).rejects.toThrow(/released/);
  });

  test("a missing mpv binary fails quickly with a clear error", async () => {
    const started = Date.now();
    await expect(MpvEngine.start({ mpvPath: join(directory, "no-mpv-here") })).rejects.toThrow(/^mpv not found/);
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  test.each([
    ["never answers", "exec sleep 5", /did not answer on its IPC connection within 300 ms/],
    ["exits at once", "exit 3", /mpv exited \(code 3\) before it answered on its IPC connection/],
  ])("a program that %s is given up", async (_name, body, expected) => {
    const fake = join(directory, `fake-mpv-${body.length}`);
    await writeFile(fake, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    await expect(MpvEngine.start({ mpvPath: fake, connectTimeoutMs: 300 })).rejects.toThrow(expected);
  });
});
