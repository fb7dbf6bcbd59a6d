// Launch options: command-line flags with environment fallbacks, parsed once at start. The
// environment is passed in as a plain record so the same code runs in the host and in tests.
import { readDouble } from "../core/json/readers";
import { UI_SCALE_MAX, UI_SCALE_MIN } from "./controller/preference-rules";
import { TV_THEME_PREFERENCES, type TvThemePreference } from "./controller/tv-enums";
import { releaseEndpointOf } from "./update/release-endpoint";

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

/** The UI scale a launch option names: a number in the range the settings allow, else absent. */
export function launchUiScaleOf(value: unknown): number | undefined {
  const scale = readDouble(typeof value === "string" ? value.trim() : value);
  return scale !== undefined && scale >= UI_SCALE_MIN && scale <= UI_SCALE_MAX ? scale : undefined;
}

/** The theme a launch option names: one of the theme preferences by name, else absent. */
export function launchThemeOf(value: unknown): TvThemePreference | undefined {
  const text = typeof value === "string" ? value.trim() : undefined;
  return TV_THEME_PREFERENCES.find((theme) => theme === text);
}

/** The flags and environment variables of the two display options, for the host's checks and help. */
export const UI_SCALE_OPTION = { flag: "--ui-scale", variables: ["ONDAVELL_UI_SCALE"] } as const;
export const THEME_OPTION = { flag: "--theme", variables: ["ONDAVELL_THEME"] } as const;
/** The update check's release address for this launch, over the stored one and the default. */
export const RELEASE_ENDPOINT_OPTION = {
  flag: "--release-endpoint",
  variables: ["ONDAVELL_RELEASE_ENDPOINT"],
} as const;

/** The raw text of an option: its flag first, then its environment variables in order. */
export function launchOptionText(
  args: readonly string[],
  env: LaunchEnvironment,
  option: { readonly flag: string; readonly variables: readonly string[] },
): string | undefined {
  return optionOf(args, env, option.flag, option.variables);
}

export interface TvLaunchOptionsJson {
  readonly server?: string;
  readonly audioDevice?: string;
  readonly logLevel?: string;
  readonly uiScale?: number;
  readonly theme?: TvThemePreference;
  readonly releaseEndpoint?: string;
  readonly testAudio: boolean;
}

export class TvLaunchOptions {
  private static _current: TvLaunchOptions = new TvLaunchOptions({ testAudio: false });

  readonly server: string | undefined;
  readonly audioDevice: string | undefined;
  readonly logLevel: string | undefined;
  /** For kiosk installs: this launch's UI scale and theme, over what the viewer stored. */
  readonly uiScale: number | undefined;
  readonly theme: TvThemePreference | undefined;
  /** An http(s) address; absent when not given or not usable. */
  readonly releaseEndpoint: string | undefined;
  readonly testAudio: boolean;

  constructor(fields: {
    server?: string | undefined;
    audioDevice?: string | undefined;
    logLevel?: string | undefined;
    uiScale?: number | undefined;
    theme?: TvThemePreference | undefined;
    releaseEndpoint?: string | undefined;
    testAudio: boolean;
  }) {
    this.server = fields.server;
    this.audioDevice = fields.audioDevice;
    this.logLevel = fields.logLevel;
    this.uiScale = fields.uiScale;
    this.theme = fields.theme;
    this.releaseEndpoint = fields.releaseEndpoint;
    this.testAudio = fields.testAudio;
    Object.freeze(this);
  }

  static parse(args: readonly string[], env: LaunchEnvironment): TvLaunchOptions {
    return new TvLaunchOptions({
      server: optionOf(args, env, "--server", ["ONDAVELL_SERVER", "RUVI_SERVER"]),
      audioDevice: optionOf(args, env, "--audio-device", ["ONDAVELL_AUDIO_DEVICE"]),
      logLevel: optionOf(args, env, "--log-level", ["ONDAVELL_LOG_LEVEL"]),
      // A value the rules reject counts as absent here; the host refuses it before it starts.
      uiScale: launchUiScaleOf(launchOptionText(args, env, UI_SCALE_OPTION)),
      theme: launchThemeOf(launchOptionText(args, env, THEME_OPTION)),
      releaseEndpoint: releaseEndpointOf(launchOptionText(args, env, RELEASE_ENDPOINT_OPTION)),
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

  /** Reads the record the host sends over the bridge; anything of another shape counts as absent. */
  static fromJson(json: unknown): TvLaunchOptions {
    const record = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const text = (value: unknown) => (typeof value === "string" ? nonEmpty(value) : undefined);
    return new TvLaunchOptions({
      server: text(record.server),
      audioDevice: text(record.audioDevice),
      logLevel: text(record.logLevel),
      uiScale: launchUiScaleOf(record.uiScale),
      theme: launchThemeOf(record.theme),
      releaseEndpoint: releaseEndpointOf(record.releaseEndpoint),
      testAudio: record.testAudio === true,
    });
  }

  toJson(): TvLaunchOptionsJson {
    return {
      ...(this.server !== undefined ? { server: this.server } : {}),
      ...(this.audioDevice !== undefined ? { audioDevice: this.audioDevice } : {}),
      ...(this.logLevel !== undefined ? { logLevel: this.logLevel } : {}),
      ...(this.uiScale !== undefined ? { uiScale: this.uiScale } : {}),
      ...(this.theme !== undefined ? { theme: this.theme } : {}),
      ...(this.releaseEndpoint !== undefined ? { releaseEndpoint: this.releaseEndpoint } : {}),
      testAudio: this.testAudio,
    };
  }
}
