// The TV window: Chromium in app (or kiosk) mode on the page address, with its own profile in
// the cache directory. Closing the window ends the host.
import { type ChildProcess, spawn } from "node:child_process";
import type { LaunchEnvironment } from "../src/app/launch-options";
import { nonEmpty } from "../src/app/launch-options";
import { findProgram } from "./find-program";

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];
const CLOSE_GRACE_MS = 3_000;

export function hasDisplay(env: LaunchEnvironment): boolean {
  return nonEmpty(env.DISPLAY) !== undefined || nonEmpty(env.WAYLAND_DISPLAY) !== undefined;
}

/** ONDAVELL_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromium(env: LaunchEnvironment): string | undefined {
  const configured = nonEmpty(env.ONDAVELL_CHROMIUM);
  if (configured !== undefined) return configured;
  return findProgram(CHROMIUM_NAMES, env.PATH);
}

export function chromiumArgs(options: {
  readonly pageUrl: string;
  readonly kiosk: boolean;
  readonly profileDirectory: string;
  /** Chromium refuses to run as root with its sandbox on. */
  readonly runningAsRoot: boolean;
}): string[] {
  return [
    `--app=${options.pageUrl}`,
    ...(options.kiosk ? ["--kiosk"] : []),
    `--user-data-dir=${options.profileDirectory}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--autoplay-policy=no-user-gesture-required",
    ...(options.runningAsRoot ? ["--no-sandbox"] : []),
  ];
}

export interface BrowserWindow {
  /** Resolves when the browser has exited, for whatever reason. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

export function launchBrowser(program: string, args: readonly string[]): BrowserWindow {
  // Its own process group: the browser's helpers go with it when the window is closed.
  const child: ChildProcess = spawn(program, [...args], { stdio: "ignore", detached: true });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", (error) => {
      process.stderr.write(`tv_player: browser ${program} could not start: ${error.message}\n`);
      resolve();
    });
  });
  const signalGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  let closing: Promise<void> | undefined;
  return {
    exited,
    close: () => {
      closing ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
        signalGroup("SIGTERM");
        const timer = setTimeout(() => signalGroup("SIGKILL"), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(timer);
      })();
      return closing;
    },
  };
}
