// The host's own command line (port, browser) beside the application's launch options, the
// help text and the start-up line.

import { UI_SCALE_DEFAULT, UI_SCALE_MAX, UI_SCALE_MIN } from "../src/app/controller/preference-rules";
import { TV_THEME_PREFERENCES } from "../src/app/controller/tv-enums";
import {
  flagValue,
  type LaunchEnvironment,
  launchOptionText,
  launchThemeOf,
  launchUiScaleOf,
  nonEmpty,
  RELEASE_ENDPOINT_OPTION,
  THEME_OPTION,
  type TvLaunchOptions,
  UI_SCALE_OPTION,
} from "../src/app/launch-options";
import {
  DEFAULT_RELEASE_ENDPOINT,
  RELEASE_ENDPOINT_PREFERENCE_KEY,
  releaseEndpointOf,
} from "../src/app/update/release-endpoint";
import type { MpvEngineState } from "./mpv-engine";

/** "auto": the TV's remote over HDMI-CEC through cec-client when it is installed; "off": never. */
export const CEC_MODES = ["auto", "off"] as const;
export type CecMode = (typeof CEC_MODES)[number];
export const CEC_OPTION = { flag: "--cec", variables: ["ONDAVELL_CEC"] } as const;

export interface HostCliOptions {
  readonly help: boolean;
  /** 0: any free port. */
  readonly port: number;
  readonly kiosk: boolean;
  readonly noBrowser: boolean;
  readonly cec: CecMode;
}

export class CliError extends Error {
  override name = "CliError";
}

export const HELP_TEXT = `Usage: npm start -- [options]   (or: node dist/host/main.js [options])

OndaVell TV for the television: this host serves the app on 127.0.0.1, opens it in a browser
window when a display is present, and plays audio through mpv.

Options:
  --server URL          music server for this launch, over a sign-in stored for another one
                        (env ONDAVELL_SERVER, then RUVI_SERVER); without one and without a
                        stored sign-in, the bundled demo server starts (see Demo below)
  --audio-device NAME   mpv audio device; "null" plays to no device (env ONDAVELL_AUDIO_DEVICE)
  --log-level LEVEL     log level (env ONDAVELL_LOG_LEVEL)
  --ui-scale N          interface scale for this launch, ${UI_SCALE_MIN} to ${UI_SCALE_MAX} (env ONDAVELL_UI_SCALE); the
                        default ${UI_SCALE_DEFAULT} draws the layout at its designed size on a 1080-line screen
  --theme THEME         ${TV_THEME_PREFERENCES.slice(0, -1).join(", ")} or ${TV_THEME_PREFERENCES.at(-1)} for this launch (env ONDAVELL_THEME);
                        both options win over the settings' choice without changing it
  --cec MODE            the TV's own remote over HDMI-CEC: "auto" (the default) reads it through
                        cec-client (Debian package cec-utils) when that is installed and an adapter
                        answers; "off" never starts cec-client (env ONDAVELL_CEC)
  --release-endpoint URL
                        the latest-release document the settings' update check asks for, over
                        the preference "${RELEASE_ENDPOINT_PREFERENCE_KEY}" (env ONDAVELL_RELEASE_ENDPOINT;
                        default ${DEFAULT_RELEASE_ENDPOINT});
                        the check sends no sign-in of the music server there
  --test-audio          play a 2-second test tone through mpv and exit (0 ok, 1 failed)
  --port N              port of the page on 127.0.0.1 (env ONDAVELL_HOST_PORT; default: a free port)
  --kiosk               open the browser window full screen, in kiosk mode
  --no-browser          open no browser window; only print the page address
  --help                show this text

Demo:
  Started with no server and no sign-in stored, the app runs against the bundled reference server
  and its demo library, signed in to its account "demo", whose password is printed at every start.
  The demo keeps its own data directory, "demo" inside the data directory, with that password
  (made once, readable by you alone), so that a real sign-in never mixes with it.

Speaker output (Xiao Ai bridge):
  Read from the preference file, preferences.json in the data directory; the app never writes them:
  tv.xiaoai.use_server_proxy  true (the default): reach the bridge through the music server's proxy;
                              false: reach it directly at tv.xiaoai.bridge_url
  tv.xiaoai.bridge_url        the bridge's own address for direct mode, e.g. "http://192.168.1.20:8090"
  tv.xiaoai.bridge_token      the bridge's access token, sent to that address only (never to the music
                              server); a readable value is encrypted with the key store on first read

Environment:
  ONDAVELL_DATA_DIR        data directory (default $XDG_DATA_HOME/ondavell-tv or ~/.local/share/ondavell-tv)
  ONDAVELL_CHROMIUM        browser program (default: chromium found on PATH)
  ONDAVELL_NET_INTERFACES  "name=address,…" or "none": the network interfaces the app may use
  ONDAVELL_PAGE_DIR        the built page to serve (default: dist/page of the package); the tests
                           serve their own builds of it
`;

function portOf(text: string | undefined, source: string): number {
  if (text === undefined) return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new CliError(`${source} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A display option the launch rules would drop is refused, so a kiosk install learns of its typo at once. */
function checkDisplayOptions(args: readonly string[], env: LaunchEnvironment): void {
  const scale = launchOptionText(args, env, UI_SCALE_OPTION);
  if (scale !== undefined && launchUiScaleOf(scale) === undefined) {
    throw new CliError(
      `${UI_SCALE_OPTION.flag} must be a number from ${UI_SCALE_MIN} to ${UI_SCALE_MAX}, not ${JSON.stringify(scale)}`,
    );
  }
  const theme = launchOptionText(args, env, THEME_OPTION);
  if (theme !== undefined && launchThemeOf(theme) === undefined) {
    throw new CliError(
      `${THEME_OPTION.flag} must be one of ${TV_THEME_PREFERENCES.join(", ")}, not ${JSON.stringify(theme)}`,
    );
  }
}

/** An update-check address the launch rules would drop is refused, like the display options. */
function checkReleaseEndpoint(args: readonly string[], env: LaunchEnvironment): void {
  const endpoint = launchOptionText(args, env, RELEASE_ENDPOINT_OPTION);
  if (endpoint !== undefined && releaseEndpointOf(endpoint) === undefined) {
    throw new CliError(`${RELEASE_ENDPOINT_OPTION.flag} must be an http(s) address, not ${JSON.stringify(endpoint)}`);
  }
}

function cecModeOf(args: readonly string[], env: LaunchEnvironment): CecMode {
  const text = launchOptionText(args, env, CEC_OPTION);
  if (text === undefined) return "auto";
  const mode = CEC_MODES.find((candidate) => candidate === text);
  if (mode === undefined) {
    throw new CliError(`${CEC_OPTION.flag} must be one of ${CEC_MODES.join(", ")}, not ${JSON.stringify(text)}`);
  }
  return mode;
}

export function parseHostOptions(args: readonly string[], env: LaunchEnvironment): HostCliOptions {
  checkDisplayOptions(args, env);
  checkReleaseEndpoint(args, env);
  const portFlag = nonEmpty(flagValue(args, "--port"));
  const port =
    portFlag !== undefined
      ? portOf(portFlag, "--port")
      : portOf(nonEmpty(env.ONDAVELL_HOST_PORT), "ONDAVELL_HOST_PORT");
  return {
    help: args.includes("--help") || args.includes("-h"),
    port,
    kiosk: args.includes("--kiosk"),
    noBrowser: args.includes("--no-browser"),
    cec: cecModeOf(args, env),
  };
}

/** A server address with any password of its user part replaced, so it can be printed. */
export function redactServerAddress(address: string): string {
  return address.replace(/^((?:[a-z][a-z0-9+.-]*:\/\/)?[^/?#@:]*):[^/?#]*@/i, "$1:***@");
}

export function startupLine(options: TvLaunchOptions, dataDir: string, platform: string): string {
  const server = options.server !== undefined ? redactServerAddress(options.server) : "-";
  return (
    `tv_player: starting platform=${platform} server=${server} audioDevice=${options.audioDevice ?? "-"}` +
    ` logLevel=${options.logLevel ?? "-"} dataDir=${dataDir}`
  );
}

/** The line SIGUSR2 prints for one engine: what mpv plays, its title and place, never the query. */
export function engineStateLine(state: MpvEngineState): string {
  const position = state.positionMs === undefined ? "-" : String(state.positionMs);
  const paused = state.paused === undefined ? "-" : state.paused ? "yes" : "no";
  return (
    `tv_player: engine media=${state.media ?? "-"} title=${JSON.stringify(state.title ?? "")}` +
    ` position_ms=${position} paused=${paused}`
  );
}

/** The second line of an engine's state: how it levels loudness and joins tracks. */
export function engineAudioLine(state: MpvEngineState): string {
  const flag = (value: boolean | undefined) => (value === undefined ? "-" : value ? "yes" : "no");
  return (
    `tv_player: engine-audio replaygain=${state.replayGain ?? "-"} preamp_db=${state.replayGainPreampDb ?? "-"}` +
    ` clip=${flag(state.replayGainClip)} gapless=${state.gaplessAudio ?? "-"} prefetch=${flag(state.prefetchPlaylist)}`
  );
}
