// `npm run install-service -- --server URL [options]` and `npm run uninstall-service`: the box
// starts OndaVell TV in kiosk mode at the user's graphical login, as a systemd user service that
// runs as that user and is restarted when it fails. Never as root: the service and everything it
// writes belong to the person who watches the television.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findProgram } from "../host/find-program";
import {
  kioskHostArgs,
  SERVICE_NAME,
  SESSION_TARGET,
  ServiceOptionError,
  serviceUnitText,
  systemdVersionOf,
  userUnitDirectory,
} from "./service-unit";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const hostEntry = join(root, "dist", "host", "main.js");

const HELP = `Usage: npm run install-service -- --server URL [options]
       npm run uninstall-service [-- --write-only]

Installs a systemd user service (${SERVICE_NAME}) that starts OndaVell TV in kiosk mode when you
log in to the box's desktop, and starts it again, after a growing delay, when it fails. It runs as
you; run this as the user who watches the television, never as root.

Options:
  --server URL          the music server of the box (required; no user name or password in it)
  --ui-scale N          interface scale, as for npm start
  --theme THEME         system, light or dark, as for npm start
  --audio-device NAME   mpv audio device, as for npm start
  --cec MODE            auto or off: the TV's remote over HDMI-CEC, as for npm start
  --write-only          only write (or remove) the unit files: neither build the app nor tell systemd
  --help                show this text
`;

const VALUE_FLAGS = new Map([
  ["--server", "server"],
  ["--ui-scale", "uiScale"],
  ["--theme", "theme"],
  ["--audio-device", "audioDevice"],
  ["--cec", "cec"],
] as const);

interface Command {
  readonly action: "install" | "uninstall";
  readonly values: Partial<Record<"server" | "uiScale" | "theme" | "audioDevice" | "cec", string>>;
  readonly writeOnly: boolean;
  readonly help: boolean;
}

/**
 * Throws ServiceOptionError for anything it does not know. Whether --server was given is left to
 * install, so --help works without it. A flag given twice keeps its last value.
 */
function parseCommand(argv: readonly string[]): Command {
  const [action, ...args] = argv;
  if (action !== "install" && action !== "uninstall") throw new ServiceOptionError("say install or uninstall");
  const values: Record<string, string> = {};
  let writeOnly = false;
  let help = false;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === "--write-only") writeOnly = true;
    else if (arg === "--help" || arg === "-h") help = true;
    else {
      const [flag, inline] =
        arg.startsWith("--") && arg.includes("=")
          ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
          : [arg, undefined];
      const name = VALUE_FLAGS.get(flag as never);
      // Uninstall takes no value flags, so there even "--server" is reported as unknown.
      if (name === undefined || action === "uninstall")
        throw new ServiceOptionError(`unknown option ${JSON.stringify(arg)}`);
      // An empty inline value counts as given: "--theme=" yields "" and leaves the next argument
      // alone, and kioskHostArgs refuses it later. Without "=", the index moves on so that the
      // value is not parsed as an option.
      const value = inline ?? args[++index];
      if (value === undefined) throw new ServiceOptionError(`${flag} needs a value`);
      values[name] = value;
    }
  }
  return { action, values, writeOnly, help };
}

/**
 * False covers both a box without systemctl and a command that failed; callers treat the two
 * alike.
 */
function systemctl(args: readonly string[]): boolean {
  const program = findProgram(["systemctl"], process.env.PATH);
  if (program === undefined) return false;
  return spawnSync(program, ["--user", ...args], { stdio: "inherit" }).status === 0;
}

function systemdVersion(): number | undefined {
  const program = findProgram(["systemctl"], process.env.PATH);
  if (program === undefined) return undefined;
  try {
    return systemdVersionOf(execFileSync(program, ["--version"], { encoding: "utf8" }));
  } catch {
    // An unknown version is no error: serviceUnitText then writes the fixed RestartSec=10s, as it
    // does for any version below 254.
    return undefined;
  }
}

/**
 * The options and the unit folder are checked before the build, so a bad value costs no build and
 * leaves an installed unit as it was.
 */
function install(command: Command): void {
  if (command.values.server === undefined) throw new ServiceOptionError("--server is required: the box's music server");
  const hostArgs = kioskHostArgs({ ...command.values, server: command.values.server });
  const unitDirectory = userUnitDirectory(process.env);
  if (!command.writeOnly) {
    const build = spawnSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) throw new Error("the build failed; nothing was installed");
  }
  // Only a warning, since --write-only skips the build and may be used before the first one.
  if (!existsSync(hostEntry)) console.warn(`install-service: ${hostEntry} is not built yet: run npm run build`);

  // The unit names the Node program running this script by its full path, so it does not depend on
  // the PATH of the user's systemd. If that program moves, the service has to be installed again.
  const unit = serviceUnitText({ node: process.execPath, hostEntry, hostArgs, systemdVersion: systemdVersion() });
  const unitPath = join(unitDirectory, SERVICE_NAME);
  mkdirSync(unitDirectory, { recursive: true });
  // Written beside its target and then renamed over it, so systemd never reads a half-written
  // unit. The process id keeps two runs from sharing a temporary file.
  const temporary = `${unitPath}.${process.pid}.tmp`;
  writeFileSync(temporary, unit, { mode: 0o644 });
  renameSync(temporary, unitPath);
  // What `systemctl --user enable` does, done here so it also works before the user's systemd runs.
  const wants = join(unitDirectory, `${SESSION_TARGET}.wants`);
  mkdirSync(wants, { recursive: true });
  // symlinkSync fails when the name is taken, so the link of an earlier install goes first; force
  // accepts that there may be none.
  rmSync(join(wants, SERVICE_NAME), { force: true });
  symlinkSync(unitPath, join(wants, SERVICE_NAME));
  // kioskHostArgs begins with "--kiosk", "--server" and the address, so index 2 is the normalized
  // server.
  console.log(`install-service: wrote ${unitPath} (server ${hostArgs[2]})`);

  if (command.writeOnly) return;
  // The unit and its link are already in place, so a failure here still ends with exit code 0.
  if (!systemctl(["daemon-reload"])) {
    console.warn("install-service: systemd was not told; it reads the unit at your next login");
    return;
  }
  console.log(
    `install-service: OndaVell TV starts at your next graphical login; to start it now: systemctl --user start ${SERVICE_NAME}`,
  );
}

/**
 * Stops the service while its unit still exists, and reloads only after the files are gone, so
 * that systemd forgets it. The results of both calls are ignored and removal accepts absent files,
 * so running it again does no harm.
 */
function uninstall(command: Command): void {
  const unitDirectory = userUnitDirectory(process.env);
  if (!command.writeOnly) systemctl(["stop", SERVICE_NAME]);
  rmSync(join(unitDirectory, `${SESSION_TARGET}.wants`, SERVICE_NAME), { force: true });
  rmSync(join(unitDirectory, SERVICE_NAME), { force: true });
  if (!command.writeOnly) systemctl(["daemon-reload"]);
  console.log(`install-service: removed ${join(unitDirectory, SERVICE_NAME)}`);
}

/**
 * Returns the exit code: 0 when done, 1 when run as root, 2 for a wrong command line or option
 * value.
 */
function main(argv: readonly string[]): number {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    console.error(`install-service: ${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  // Answered before the root check, so root can read the help too.
  if (command.help) {
    process.stdout.write(HELP);
    return 0;
  }
  // getuid does not exist on Windows; the optional call then gives undefined and the check passes.
  if (process.getuid?.() === 0) {
    console.error(
      "install-service: refusing to run as root: the service runs as the user who installs it. Run it as the user who watches the television.",
    );
    return 1;
  }
  try {
    if (command.action === "install") install(command);
    else uninstall(command);
    return 0;
  } catch (error) {
    // Other errors, such as a failed build or an unwritable folder, are not the command line's
    // fault; they end the process uncaught, with their stack.
    if (!(error instanceof ServiceOptionError)) throw error;
    console.error(`install-service: ${error.message}`);
    return 2;
  }
}

process.exitCode = main(process.argv.slice(2));
