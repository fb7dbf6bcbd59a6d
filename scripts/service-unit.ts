// The systemd user unit that starts OndaVell TV in kiosk mode when the television's user logs in
// to the box's desktop: what it holds, where it lives, and how its values are written so that
// systemd reads back exactly the paths and the server address it was given.

import { CliError, parseHostOptions } from "../host/cli";
import { normalizeServerUrl } from "../src/core/config/server-config";

export const SERVICE_NAME = "ondavell-tv.service";
/** The user's graphical session: the display exists, and the unit stops with the session. */
export const SESSION_TARGET = "graphical-session.target";
/** From this version on, systemd lengthens the delay between restarts by itself (RestartSteps=). */
export const RESTART_STEPS_SINCE = 254;

export class ServiceOptionError extends Error {
  override name = "ServiceOptionError";
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

function refuseControlCharacters(text: string, what: string): void {
  if (CONTROL_CHARACTERS.test(text)) throw new ServiceOptionError(`${what} holds a control character`);
}

/**
 * One argument of ExecStart= after the program, in systemd's command-line syntax: in double quotes,
 * with "\" and '"' escaped by a backslash, "%" doubled (specifiers) and "$" doubled (environment
 * variables), so that the program receives the text unchanged.
 */
export function execArgument(text: string): string {
  refuseControlCharacters(text, "an argument");
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/%/g, "%%").replace(/\$/g, "$$$$")}"`;
}

/**
 * The program of ExecStart=: systemd expands specifiers but no variables in it, and refuses a path
 * that holds quotes or backslashes.
 */
export function execProgram(path: string): string {
  refuseControlCharacters(path, "the program path");
  if (!path.startsWith("/")) throw new ServiceOptionError(`the program path must be absolute, not ${path}`);
  if (/["'\\]/.test(path)) {
    throw new ServiceOptionError(`systemd starts no program from a path holding quotes or backslashes: ${path}`);
  }
  return `"${path.replace(/%/g, "%%")}"`;
}

export interface KioskOptions {
  readonly server: string;
  readonly uiScale?: string | undefined;
  readonly theme?: string | undefined;
  readonly audioDevice?: string | undefined;
  readonly cec?: string | undefined;
}

/** The host's arguments for the box, checked by the host's own rules before they go into a file. */
export function kioskHostArgs(options: KioskOptions): string[] {
  let server: string;
  try {
    server = normalizeServerUrl(options.server);
  } catch {
    throw new ServiceOptionError(
      `--server must be the address of the music server, such as http://nas.local:4533, not ${JSON.stringify(options.server)}`,
    );
  }
  const address = new URL(server);
  if (address.username !== "" || address.password !== "") {
    // The unit file and the host's command line are readable by every user of the box.
    throw new ServiceOptionError("--server must not carry a user name or password: sign in on the television instead");
  }
  const args = ["--kiosk", "--server", server];
  const optional: [string, string | undefined][] = [
    ["--ui-scale", options.uiScale],
    ["--theme", options.theme],
    ["--audio-device", options.audioDevice],
    ["--cec", options.cec],
  ];
  for (const [flag, value] of optional) {
    if (value === undefined) continue;
    refuseControlCharacters(value, flag);
    if (value.trim() === "") throw new ServiceOptionError(`${flag} needs a value`);
    args.push(flag, value.trim());
  }
  try {
    parseHostOptions(args, {});
  } catch (error) {
    if (error instanceof CliError) throw new ServiceOptionError(error.message);
    throw error;
  }
  return args;
}

export interface UnitSettings {
  /** The Node.js program, absolute. */
  readonly node: string;
  /** The built host, absolute (dist/host/main.js of the package). */
  readonly hostEntry: string;
  readonly hostArgs: readonly string[];
  /** The box's systemd, when known. */
  readonly systemdVersion: number | undefined;
}

export function serviceUnitText(settings: UnitSettings): string {
  const command = [execProgram(settings.node), ...[settings.hostEntry, ...settings.hostArgs].map(execArgument)];
  const backoff =
    settings.systemdVersion !== undefined && settings.systemdVersion >= RESTART_STEPS_SINCE
      ? ["RestartSec=2s", "RestartSteps=6", "RestartMaxDelaySec=2min"]
      : ["RestartSec=10s"];
  return `${[
    "# OndaVell TV in kiosk mode for this user's graphical session. Written by `npm run install-service`,",
    "# removed by `npm run uninstall-service`; install again to change it rather than editing this file.",
    "[Unit]",
    "Description=OndaVell TV (kiosk)",
    `PartOf=${SESSION_TARGET}`,
    `After=${SESSION_TARGET}`,
    // A box nobody watches keeps trying: the delay between attempts grows instead.
    "StartLimitIntervalSec=0",
    "",
    "[Service]",
    `ExecStart=${command.join(" ")}`,
    "Restart=on-failure",
    ...backoff,
    "TimeoutStopSec=20s",
    "",
    "[Install]",
    `WantedBy=${SESSION_TARGET}`,
  ].join("\n")}\n`;
}

export type ServiceEnvironment = Readonly<Record<string, string | undefined>>;

/** The user's own unit folder: $XDG_CONFIG_HOME/systemd/user, by default ~/.config/systemd/user. */
export function userUnitDirectory(env: ServiceEnvironment): string {
  const configured = env.XDG_CONFIG_HOME?.trim();
  // A relative XDG_CONFIG_HOME is to be ignored.
  if (configured?.startsWith("/")) return `${configured}/systemd/user`;
  const home = env.HOME?.trim();
  if (home === undefined || !home.startsWith("/")) {
    throw new ServiceOptionError("neither XDG_CONFIG_HOME nor HOME names the user's folder");
  }
  return `${home}/.config/systemd/user`;
}

/** The number of "systemd 252 (…)", the first line of `systemctl --version`. */
export function systemdVersionOf(versionText: string): number | undefined {
  const match = /^systemd (\d+)\b/.exec(versionText);
  return match ? Number(match[1]) : undefined;
}
