// The TV window: Chromium in app (or kiosk) mode with its own profile in the cache directory.
// The page address never goes on Chromium's command line, which every local user can read:
// the window starts blank and the host hands it the address over Chromium's DevTools pipe, a
// pair of file descriptors only the host holds. The pipe also ties the browser to the host:
// Chromium closes when it ends, so the window goes with a host that dies. Closing the window
// ends the host.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { LaunchEnvironment } from "../src/app/launch-options";
import { nonEmpty } from "../src/app/launch-options";
import { findProgram } from "./find-program";

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];
const CLOSE_GRACE_MS = 3_000;
/** A window appears within a second or two; a loaded TV box gets ten times that. */
const OPEN_TIMEOUT_MS = 20_000;
const TARGET_POLL_MS = 50;
/** Chromium reads DevTools commands from descriptor 3 and writes its answers to 4. */
const PIPE_IN_FD = 3;
const PIPE_OUT_FD = 4;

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
  readonly kiosk: boolean;
  readonly profileDirectory: string;
  /** Chromium refuses to run as root with its sandbox on. */
  readonly runningAsRoot: boolean;
}): string[] {
  return [
    "--app=about:blank",
    "--remote-debugging-pipe",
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
  /** Shows `url` in the window (over the DevTools pipe); fails when the browser cannot be driven. */
  open(url: string): Promise<void>;
  close(): Promise<void>;
}

interface DevToolsReply {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

/** The DevTools protocol over Chromium's pipe: JSON messages, each ended by a NUL byte. */
class DevToolsPipe {
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private _nextId = 1;
  private _buffer = "";
  private _closed: Error | undefined;

  constructor(
    private readonly _toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    _toBrowser.on("error", () => undefined);
    fromBrowser.on("error", () => undefined);
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (chunk: string) => this._onData(chunk));
    fromBrowser.on("close", () => this._fail(new Error("the browser closed its DevTools pipe")));
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    if (this._closed !== undefined) return Promise.reject(this._closed);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
      this._toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  close(): void {
    this._toBrowser.destroy();
  }

  private _onData(chunk: string): void {
    this._buffer += chunk;
    let end = this._buffer.indexOf("\0");
    while (end >= 0) {
      const text = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 1);
      end = this._buffer.indexOf("\0");
      let reply: DevToolsReply;
      try {
        reply = JSON.parse(text) as DevToolsReply;
      } catch {
        continue;
      }
      // Events carry no id; nothing here listens to them.
      const pending = reply.id === undefined ? undefined : this._pending.get(reply.id);
      if (pending === undefined) continue;
      this._pending.delete(reply.id!);
      if (reply.error !== undefined) pending.reject(new Error(`DevTools: ${reply.error.message ?? "failed"}`));
      else pending.resolve(reply.result);
    }
  }

  private _fail(error: Error): void {
    this._closed ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** Navigates the window's page to `url`, waiting for the page to exist first. */
async function navigate(pipe: DevToolsPipe, url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { targetInfos } = (await pipe.send("Target.getTargets")) as { targetInfos: TargetInfo[] };
    // The window opens on about:blank; any other page (a notice of the browser's own) is not ours.
    const pages = targetInfos.filter((target) => target.type === "page");
    const page = pages.find((target) => target.url === "about:blank") ?? pages[0];
    if (page !== undefined) {
      const { sessionId } = (await pipe.send("Target.attachToTarget", { targetId: page.targetId, flatten: true })) as {
        sessionId: string;
      };
      await pipe.send("Page.navigate", { url }, sessionId);
      await pipe.send("Target.detachFromTarget", { sessionId });
      return;
    }
    if (Date.now() > deadline) throw new Error(`the browser showed no page within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, TARGET_POLL_MS));
  }
}

export function launchBrowser(
  program: string,
  args: readonly string[],
  options: { readonly openTimeoutMs?: number } = {},
): BrowserWindow {
  // Its own process group: the browser's helpers go with it when the window is closed.
  const child: ChildProcess = spawn(program, [...args], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: true,
  });
  const pipe = new DevToolsPipe(child.stdio[PIPE_IN_FD] as Writable, child.stdio[PIPE_OUT_FD] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", (error) => {
      process.stderr.write(`tv_player: browser ${program} could not start: ${error.message}\n`);
      resolve();
    });
  });
  void exited.then(() => pipe.close());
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
    open: (url) => navigate(pipe, url, options.openTimeoutMs ?? OPEN_TIMEOUT_MS),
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
