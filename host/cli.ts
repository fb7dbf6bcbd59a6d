// The host's own command line (port, browser) beside the application's launch options, the
// help text and the start-up line.
import { flagValue, type LaunchEnvironment, nonEmpty, type TvLaunchOptions } from "../src/app/launch-options";

export interface HostCliOptions {
  readonly help: boolean;
  /** 0: any free port. */
  readonly port: number;
  readonly kiosk: boolean;
  readonly noBrowser: boolean;
}

export class CliError extends Error {
  override name = "CliError";
}

export const HELP_TEXT = `Usage: npm start -- [options]   (or: node dist/host/main.js [options])

OndaVell TV for the television: this host serves the app on 127.0.0.1, opens it in a browser
window when a display is present, and plays audio through mpv.

Options:
  --server URL          music server address (env ONDAVELL_SERVER, then RUVI_SERVER);
                        without one, the bundled reference server starts with its demo library
  --audio-device NAME   mpv audio device; "null" plays to no device (env ONDAVELL_AUDIO_DEVICE)
  --log-level LEVEL     log level (env ONDAVELL_LOG_LEVEL)
  --test-audio          play a 2-second test tone through mpv and exit (0 ok, 1 failed)
  --port N              port of the page on 127.0.0.1 (env ONDAVELL_HOST_PORT; default: a free port)
  --kiosk               open the browser window full screen, in kiosk mode
  --no-browser          open no browser window; only print the page address
  --help                show this text

Environment:
  ONDAVELL_DATA_DIR        data directory (default $XDG_DATA_HOME/ondavell-tv or ~/.local/share/ondavell-tv)
  ONDAVELL_CHROMIUM        browser program (default: chromium found on PATH)
  ONDAVELL_NET_INTERFACES  "name=address,…" or "none": the network interfaces the app may use
`;

function portOf(text: string | undefined, source: string): number {
  if (text === undefined) return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new CliError(`${source} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

export function parseHostOptions(args: readonly string[], env: LaunchEnvironment): HostCliOptions {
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
