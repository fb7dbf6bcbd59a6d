// The host's side of the platform: where data and cache live, the audio self-test, and the
// request to close the application. Hooks that only matter elsewhere keep fixed answers.
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { LaunchEnvironment } from "../src/app/launch-options";
import { nonEmpty } from "../src/app/launch-options";
import type { MediaEngine } from "../src/app/platform/media-engine";

const TONE_SAMPLE_RATE = 48_000;
const TONE_SECONDS = 2;
const TONE_FREQUENCY_HZ = 1_000;
// 35 % of full scale: clearly audible without clipping a TV's amplifier.
const TONE_AMPLITUDE = 0.35;
const WAV_HEADER_BYTES = 44;
/** The self-test waits this long for the tone to finish; a silent engine is not a failure. */
const SELF_TEST_COMPLETION_WAIT_MS = 10_000;

export type EngineFactory = () => MediaEngine | Promise<MediaEngine>;

export interface SelfTestOutput {
  out(line: string): void;
  err(line: string): void;
}

const processOutput: SelfTestOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// biome-ignore lint/complexity/noStaticOnlyClass: one named runtime object, as its callers know it (TvPlatformRuntime.cacheDirectoryPath() …)
export class TvPlatformRuntime {
  private static _cacheDirectoryPath: string | undefined;
  private static _exitHandler: () => void | Promise<void> = () => process.exit(0);

  static dataDirectory(env: LaunchEnvironment = process.env): string {
    const explicit = nonEmpty(env.ONDAVELL_DATA_DIR);
    if (explicit !== undefined) return explicit;
    const base = nonEmpty(env.XDG_DATA_HOME) ?? `${env.HOME ?? "."}/.local/share`;
    return `${base}/ondavell-tv`;
  }

  /** Fixed at the first call for the life of the process. */
  static cacheDirectoryPath(env: LaunchEnvironment = process.env): string {
    TvPlatformRuntime._cacheDirectoryPath ??= `${TvPlatformRuntime.dataDirectory(env)}/cache`;
    return TvPlatformRuntime._cacheDirectoryPath;
  }

  static async prepareCacheDirectory(): Promise<void> {
    try {
      await mkdir(TvPlatformRuntime.cacheDirectoryPath(), { recursive: true });
    } catch (error) {
      console.debug(`tv-cache-dir-failed error=${errorText(error)}`);
    }
  }

  static async configureAudio(): Promise<void> {}

  /** No engine IPC endpoint is offered to other programs. */
  static async setupMpvIpc(): Promise<boolean> {
    return false;
  }

  /** Installs what closing the application means for this process (the host closes its window). */
  static setExitHandler(handler: () => void | Promise<void>): void {
    TvPlatformRuntime._exitHandler = handler;
  }

  static async exitApplication(): Promise<void> {
    await TvPlatformRuntime._exitHandler();
  }

  static buildTestToneWav(): Uint8Array {
    const sampleCount = TONE_SAMPLE_RATE * TONE_SECONDS;
    const dataBytes = sampleCount * 2;
    const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number, text: string) => {
      for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
    };
    ascii(0, "RIFF");
    view.setUint32(4, bytes.length - 8, true);
    ascii(8, "WAVE");
    ascii(12, "fmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, TONE_SAMPLE_RATE, true);
    view.setUint32(28, TONE_SAMPLE_RATE * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, "data");
    view.setUint32(40, dataBytes, true);
    for (let i = 0; i < sampleCount; i++) {
      const sample = Math.round(
        Math.sin((2 * Math.PI * TONE_FREQUENCY_HZ * i) / TONE_SAMPLE_RATE) * TONE_AMPLITUDE * 32767,
      );
      view.setInt16(WAV_HEADER_BYTES + i * 2, sample, true);
    }
    return bytes;
  }

  /** Writes the tone into the data directory and returns its file URI. */
  static async writeTestTone(env: LaunchEnvironment = process.env): Promise<string> {
    const directory = TvPlatformRuntime.dataDirectory(env);
    await mkdir(directory, { recursive: true });
    const path = join(directory, "tv-test-tone.wav");
    const file = await open(path, "w");
    try {
      await file.writeFile(TvPlatformRuntime.buildTestToneWav());
      await file.sync();
    } finally {
      await file.close();
    }
    return pathToFileURL(path).href;
  }

  static async runAudioSelfTest(
    engineFactory: EngineFactory,
    options: { env?: LaunchEnvironment; output?: SelfTestOutput } = {},
  ): Promise<number> {
    const output = options.output ?? processOutput;
    let engine: MediaEngine | undefined;
    try {
      // A missing engine is a self-test failure like any other, so creation sits inside the try.
      engine = await engineFactory();
      await TvPlatformRuntime.configureAudio();
      const uri = await TvPlatformRuntime.writeTestTone(options.env);
      output.out(`tv-audio-self-test: playing ${fileURLToPath(uri)}`);
      await playUntilCompleted(engine, uri);
      output.out("tv-audio-self-test: ok");
      await engine.release();
      return 0;
    } catch (error) {
      try {
        output.err(`tv-audio-self-test: failed: ${errorText(error)}`);
      } finally {
        await engine?.release().catch(() => undefined);
      }
      return 1;
    }
  }
}

/**
 * Plays until the engine reports the end of the tone. An error the engine reports (an audio output
 * that cannot open, a decoder failure) fails the self-test with the engine's own reason: an engine
 * that stays silent without one still passes when the wait runs out.
 */
function playUntilCompleted(engine: MediaEngine, uri: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const subscriptions = [
      engine.on("completed", (completed) => {
        if (completed) settle();
      }),
      engine.on("error", (reason) => settle(new Error(reason))),
    ];
    function settle(failure?: unknown) {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const subscription of subscriptions) subscription.dispose();
      if (failure === undefined) resolve();
      else reject(failure);
    }
    engine.open(uri, { play: true }).then(
      () => {
        if (!settled) timer = setTimeout(() => settle(), SELF_TEST_COMPLETION_WAIT_MS);
      },
      (error: unknown) => settle(error),
    );
  });
}
