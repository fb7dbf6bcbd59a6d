// The mpv engine with real mpv and no audio device: the behaviour every engine shares, from the
// shared suite over HTTP, and what only this engine does (local files, its own refusals, the
// program it needs).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { engineStateLine } from "../../../host/cli";
import { MpvEngine } from "../../../host/mpv-engine";
import { renderWav } from "../../../reference-server/wav";
import { describeMediaEngine, nextFeedValue } from "../../../src/app/platform/media-engine-suite.test-support";
import { LONG_MS, type MediaServer, SHORT_MS, startMediaServer } from "../../support/engine-media";

const next = nextFeedValue;

let directory: string;
let shortTone: string;
let media: MediaServer;
const engines: MpvEngine[] = [];

async function startEngine(): Promise<MpvEngine> {
  const engine = await MpvEngine.start({ audioDevice: "null" });
  engines.push(engine);
  return engine;
}

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "mpv-engine-test-"));
  shortTone = join(directory, "short.wav");
  await writeFile(
    shortTone,
    renderWav({ sampleRate: 8_000, channels: 1, bitsPerSample: 16, durationMs: 600, seed: 1 }),
  );
  media = await startMediaServer();
});

afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
});

afterAll(async () => {
  await media?.close();
  await rm(directory, { recursive: true, force: true });
});

describeMediaEngine("MpvEngine with real mpv", {
  create: () => MpvEngine.start({ audioDevice: "null" }),
  get media() {
    return media.media;
  },
  lengths: { short: SHORT_MS, long: LONG_MS },
  plays: true,
  quietMs: 400,
  cacheDir: tmpdir(),
});

describe("MpvEngine with real mpv", () => {
  test("opens a local file by its path and by its file: address, and plays it to its end", async () => {
    const engine = await startEngine();
    for (const address of [shortTone, pathToFileURL(shortTone).href]) {
      const duration = next(engine, "duration", (value) => value > 0);
      const completed = next(engine, "completed", (value) => value);
      await engine.open(address);
      expect(await duration).toBe(600);
      await completed;
    }
  });

  test("a missing local file fails the open, its name in the log", async () => {
    const engine = await startEngine();
    const logLine = next(engine, "log", (entry) => entry.text.includes("missing.wav"));
    await expect(engine.open(join(directory, "missing.wav"))).rejects.toThrow(/loading failed/);
    // mpv's log line naming the file may come after its end-file event.
    expect(await logLine).toMatchObject({ prefix: expect.stringMatching(/^\S+$/), level: "error" });
  });

  test("a property name that is no name is refused before it reaches mpv; an unknown one by mpv", async () => {
    const engine = await startEngine();
    await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(/property not found/);
    await expect(engine.setProperty("bad name;quit", "1")).rejects.toThrow(/invalid property name/);
  });

  test("describe tells what mpv plays, its title and place, and leaves the address's query out", async () => {
    const tone = renderWav({ sampleRate: 8_000, channels: 1, bitsPerSample: 16, durationMs: 20_000, seed: 1 });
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
