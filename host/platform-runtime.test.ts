/*
 * Checks how the runtime picks its data directory, the bytes of the generated test tone, and the
 * exit code and printed lines of the audio self-test. The self-test takes its engine from a
 * factory, so most cases hand it a scripted engine and an output that records lines. Each
 * self-test case writes its tone to a temporary directory of its own. The cases with fake timers
 * must wait until the engine's `open` is called before they move the clock, because the tone is
 * first written with real file I/O.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LaunchEnvironment } from "../src/app/launch-options";
import type { Disposable, MediaEngine, MediaEngineEvents } from "../src/app/platform/media-engine";
import { MpvEngine } from "./mpv-engine";
import { type SelfTestOutput, TvPlatformRuntime } from "./platform-runtime";

describe("TvPlatformRuntime.dataDirectory", () => {
  // Rows follow the order of precedence. Blank counts as unset: "  " in ONDAVELL_DATA_DIR falls
  // through to XDG_DATA_HOME. The explicit directory is taken as it is, while the other sources
  // get the "ondavell-tv" suffix.
  test.each<[string, LaunchEnvironment, string]>([
    ["ONDAVELL_DATA_DIR itself", { ONDAVELL_DATA_DIR: "/srv/tv", XDG_DATA_HOME: "/x", HOME: "/h" }, "/srv/tv"],
    ["ONDAVELL_DATA_DIR trimmed", { ONDAVELL_DATA_DIR: "  /srv/tv " }, "/srv/tv"],
    ["blank ONDAVELL_DATA_DIR ignored", { ONDAVELL_DATA_DIR: "  ", XDG_DATA_HOME: "/x" }, "/x/ondavell-tv"],
    ["XDG_DATA_HOME", { XDG_DATA_HOME: " /data ", HOME: "/home/tv" }, "/data/ondavell-tv"],
    ["blank XDG_DATA_HOME uses HOME", { XDG_DATA_HOME: "", HOME: "/home/tv" }, "/home/tv/.local/share/ondavell-tv"],
    ["HOME", { HOME: "/home/tv" }, "/home/tv/.local/share/ondavell-tv"],
    ["nothing set: relative", {}, "./.local/share/ondavell-tv"],
  ])("%s", (_name, env, expected) => {
    expect(TvPlatformRuntime.dataDirectory(env)).toBe(expected);
  });
});

describe("TvPlatformRuntime.buildTestToneWav", () => {
  const tone = TvPlatformRuntime.buildTestToneWav();
  const view = new DataView(tone.buffer, tone.byteOffset, tone.byteLength);
  const text = (offset: number) => String.fromCharCode(...tone.subarray(offset, offset + 4));

  test("is a canonical 2 s, 48 kHz, mono 16-bit PCM file of 192,044 bytes", () => {
    expect(tone.length).toBe(192_044);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own tag and size field: 192,044 - 8.
    expect(view.getUint32(4, true)).toBe(192_036);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(48_000);
    // Bytes per second: 48,000 samples of 2 bytes, one channel.
    expect(view.getUint32(28, true)).toBe(96_000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(192_000);
  });

  test("holds a 1 kHz sine at 35 % of full scale", () => {
    const samples = Array.from({ length: 96_000 }, (_, i) => view.getInt16(44 + i * 2, true));
    // 0.35 × 32,767 = 11,468.45, which rounds to 11,468.
    expect(Math.max(...samples)).toBe(11_468);
    expect(Math.min(...samples)).toBe(-11_468);
    // 48 samples per period: a quarter period in, the sine is at its peak.
    expect(samples.slice(0, 13)).toEqual([
      0, 1497, 2968, 4389, 5734, 6982, 8109, 9099, 9932, 10595, 11078, 11370, 11468,
    ]);
    // One full period later. Near zero the rounding may give -0, which `toBe` tells apart from 0;
    // storing it as a 16-bit integer drops the sign.
    expect(samples[48]).toBe(0);
  });
});

/**
 * Both streams share one list with a prefix, so a test can check the order of lines as well as the
 * stream each one went to.
 */
class RecordingOutput implements SelfTestOutput {
  readonly lines: string[] = [];
  out(line: string): void {
    this.lines.push(`out: ${line}`);
  }
  err(line: string): void {
    this.lines.push(`err: ${line}`);
  }
}

/** An engine that accepts every call and never reports anything unless told to. */
class SilentEngine implements MediaEngine {
  readonly opened: string[] = [];
  /**
   * A count rather than a flag, so that a second release would show up.
   */
  releases = 0;
  private readonly _completed = new Set<(value: boolean) => void>();
  private _onOpen: (() => void) | undefined;
  /**
   * The executor runs during construction, so the resolver is in place before `open` can be
   * called. `_onOpen` has to be declared above this field: with standard class fields, a later
   * declaration would reset it to undefined.
   */
  readonly openCalled = new Promise<void>((resolve) => {
    this._onOpen = resolve;
  });
  constructor(private readonly _openError?: Error) {}
  async open(uri: string): Promise<void> {
    this.opened.push(uri);
    this._onOpen?.();
    // The call is recorded and signalled before the failure, so a test can wait on `openCalled` in
    // either case.
    if (this._openError) throw this._openError;
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setRate(): Promise<void> {}
  async setProperty(): Promise<void> {}
  on<E extends keyof MediaEngineEvents>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    // Listeners for other events are dropped, so this engine never reports an "error".
    if (event !== "completed") return { dispose() {} };
    const entry = listener as (value: boolean) => void;
    this._completed.add(entry);
    return { dispose: () => this._completed.delete(entry) };
  }
  complete(): void {
    // A listener may dispose itself while this loop runs, as the self-test does; a Set allows
    // removal during iteration.
    for (const listener of this._completed) listener(true);
  }
  async release(): Promise<void> {
    this.releases++;
  }
}

describe("TvPlatformRuntime.runAudioSelfTest", () => {
  let dataDir: string;
  let env: LaunchEnvironment;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "self-test-"));
    env = { ONDAVELL_DATA_DIR: dataDir };
  });

  afterEach(async () => {
    // Runs after a failed test too, so fake timers cannot leak into the next one.
    vi.useRealTimers();
    await rm(dataDir, { recursive: true, force: true });
  });

  test("an engine that never completes still passes after 10 s", async () => {
    // Only these two are faked; file I/O and promises go on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const engine = new SilentEngine();
    const output = new RecordingOutput();
    const result = TvPlatformRuntime.runAudioSelfTest(() => engine, { env, output });
    await engine.openCalled;
    // The wait is 10,000 ms and starts once `open` has resolved. At 9,999 only the "playing" line
    // may be out; the one millisecond that follows ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(output.lines).toEqual([`out: tv-audio-self-test: playing ${dataDir}/tv-test-tone.wav`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(0);
    expect(output.lines.at(-1)).toBe("out: tv-audio-self-test: ok");
    expect(engine.releases).toBe(1);
    expect(fileURLToPath(engine.opened[0]!)).toBe(`${dataDir}/tv-test-tone.wav`);
    expect((await stat(`${dataDir}/tv-test-tone.wav`)).size).toBe(192_044);
  });

  test("completion ends the wait at once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const engine = new SilentEngine();
    const output = new RecordingOutput();
    const result = TvPlatformRuntime.runAudioSelfTest(() => engine, { env, output });
    await engine.openCalled;
    // Moves no time, but lets the pending promise callbacks run, so the wait timer exists before
    // completion arrives. Without it the timer count below would not show that the timer gets
    // cleared.
    await vi.advanceTimersByTimeAsync(0);
    engine.complete();
    expect(await result).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last column is the expected number of releases: 0 where the factory throws, since there is
  // no engine to release.
  test.each([
    ["the open fails", () => new SilentEngine(new Error("decoder exploded")), "decoder exploded", 1],
    [
      "the engine cannot be created",
      () => {
        throw new Error("mpv not found (mpv)");
      },
      "mpv not found (mpv)",
      0,
    ],
  ])("%s: failed line on stderr, exit code 1, engine released", async (_name, factory, message, releases) => {
    const output = new RecordingOutput();
    let created: SilentEngine | undefined;
    const code = await TvPlatformRuntime.runAudioSelfTest(
      () => {
        const engine = factory();
        // Kept outside the factory so that the release count can be read afterwards; stays
        // undefined when `factory` throws.
        created = engine;
        return engine;
      },
      { env, output },
    );
    expect(code).toBe(1);
    expect(output.lines.at(-1)).toBe(`err: tv-audio-self-test: failed: ${message}`);
    expect(created?.releases ?? 0).toBe(releases);
  });

  test("an unwritable data directory fails the self-test", async () => {
    const output = new RecordingOutput();
    // A plain file where a parent directory is needed makes `mkdir` fail with ENOTDIR for any
    // user, whereas permission bits would not stop root.
    const blocker = join(dataDir, "file");
    await writeFile(blocker, "x");
    const engine = new SilentEngine();
    const code = await TvPlatformRuntime.runAudioSelfTest(() => engine, {
      env: { ONDAVELL_DATA_DIR: join(blocker, "sub") },
      output,
    });
    expect(code).toBe(1);
    expect(output.lines.at(-1)).toMatch(/^err: tv-audio-self-test: failed: .*ENOTDIR/);
    // The engine is created before the tone is written, so it must be released even though it was
    // never asked to open anything.
    expect(engine.releases).toBe(1);
  });

  // Needs mpv on the machine that runs the tests. The 2 s tone is played in real time, with no
  // fake timers.
  test("with real mpv (no audio device) the tone plays and the self-test passes", async () => {
    const output = new RecordingOutput();
    const started = Date.now();
    const code = await TvPlatformRuntime.runAudioSelfTest(() => MpvEngine.start({ audioDevice: "null" }), {
      env,
      output,
    });
    expect(output.lines).toEqual([
      `out: tv-audio-self-test: playing ${dataDir}/tv-test-tone.wav`,
      "out: tv-audio-self-test: ok",
    ]);
    expect(code).toBe(0);
    // Well under the 10 s limit: the engine reported completion rather than the wait running out.
    expect(Date.now() - started).toBeLessThan(9_000);
    expect((await readFile(`${dataDir}/tv-test-tone.wav`)).subarray(0, 4).toString()).toBe("RIFF");
  });
});
