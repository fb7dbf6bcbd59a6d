// Launch options: command-line flags with environment fallbacks, parsed once at start. The
// environment is passed in as a plain record so the same code runs in the host and in tests.

export type LaunchEnvironment = Readonly<Record<string, string | undefined>>;

/** The value of `flag`: "--flag value" or "--flag=value", first hit wins; absent when missing. */
export function flagValue(args: readonly string[], flag: string): string | undefined {
  const prefix = `${flag}=`;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === flag) {
      // A flag in last position has no value, and nothing after it can be a later hit.
      return i + 1 < args.length ? args[i + 1] : undefined;
    }
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return undefined;
}

/** Trimmed text, or absent when nothing is left. */
export function nonEmpty(text: string | undefined | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

function optionOf(
  args: readonly string[],
  env: LaunchEnvironment,
  flag: string,
  variables: readonly string[],
): string | undefined {
  const fromFlag = nonEmpty(flagValue(args, flag));
  if (fromFlag !== undefined) return fromFlag;
  for (const name of variables) {
    const value = nonEmpty(env[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

export interface TvLaunchOptionsJson {
  readonly server?: string;
  readonly audioDevice?: string;
  readonly logLevel?: string;
  readonly testAudio: boolean;
}

export class TvLaunchOptions {
  private static _current: TvLaunchOptions = new TvLaunchOptions({ testAudio: false });

  readonly server: string | undefined;
  readonly audioDevice: string | undefined;
  readonly logLevel: string | undefined;
  readonly testAudio: boolean;

  constructor(fields: {
    server?: string | undefined;
    audioDevice?: string | undefined;
    logLevel?: string | undefined;
    testAudio: boolean;
  }) {
    this.server = fields.server;
    this.audioDevice = fields.audioDevice;
    this.logLevel = fields.logLevel;
    this.testAudio = fields.testAudio;
    Object.freeze(this);
  }

  static parse(args: readonly string[], env: LaunchEnvironment): TvLaunchOptions {
    return new TvLaunchOptions({
      server: optionOf(args, env, "--server", ["ONDAVELL_SERVER", "RUVI_SERVER"]),
      audioDevice: optionOf(args, env, "--audio-device", ["ONDAVELL_AUDIO_DEVICE"]),
      logLevel: optionOf(args, env, "--log-level", ["ONDAVELL_LOG_LEVEL"]),
      testAudio: args.includes("--test-audio"),
    });
  }

  /** Parses the options and makes them the process-wide instance. */
  static initialize(args: readonly string[], env: LaunchEnvironment): TvLaunchOptions {
    TvLaunchOptions._current = TvLaunchOptions.parse(args, env);
    return TvLaunchOptions._current;
  }

  static get current(): TvLaunchOptions {
    return TvLaunchOptions._current;
  }

  /** Reads the record the host sends over the bridge; anything that is not a text counts as absent. */
  static fromJson(json: unknown): TvLaunchOptions {
    const record = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const text = (value: unknown) => (typeof value === "string" ? nonEmpty(value) : undefined);
    return new TvLaunchOptions({
      server: text(record.server),
      audioDevice: text(record.audioDevice),
      logLevel: text(record.logLevel),
      testAudio: record.testAudio === true,
    });
  }

  toJson(): TvLaunchOptionsJson {
    return {
      ...(this.server !== undefined ? { server: this.server } : {}),
      ...(this.audioDevice !== undefined ? { audioDevice: this.audioDevice } : {}),
      ...(this.logLevel !== undefined ? { logLevel: this.logLevel } : {}),
      testAudio: this.testAudio,
    };
  }
}
