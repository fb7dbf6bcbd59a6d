// The TV's own remote over HDMI-CEC: the host runs cec-client as a playback device, reads the
// buttons it logs and hands them to the page over the remote-input channel. Nothing of this reaches
// the keyboard pipeline, so the page hears each button once. Without cec-client, or without an
// adapter, the host says so once and goes on; a cec-client that ends is started again, later each
// time it ends soon after starting.
import { type ChildProcess, spawn } from "node:child_process";
import type { LaunchEnvironment } from "../../src/app/launch-options";
import type { RemoteButton, RemoteButtonState, RemoteKey } from "../channels/remote-input";
import { findProgram } from "../find-program";
import { CecButtonTracker, type CecRemoteAction, parseCecClientLine } from "./cec-client-output";

export const CEC_CLIENT = "cec-client";
/**
 * A playback device (`-t p`) is what a TV sends its remote's buttons to, and the name is what the
 * TV shows for the input; `-d 31` prints every log level, the buttons among them.
 */
export const CEC_CLIENT_ARGS: readonly string[] = ["-t", "p", "-o", "OndaVell TV", "-d", "31"];

/** Longer than any line cec-client prints; the rest of a longer line is dropped unread. */
export const MAX_LINE_CHARS = 4_096;

export interface CecRemoteSink {
  sendRemoteKey(key: RemoteKey): void;
  sendRemoteButton(button: RemoteButton, state: RemoteButtonState): void;
}

export interface CecBackoff {
  /** Delay before the first restart. */
  readonly initialMs: number;
  /** The delay doubles up to this. */
  readonly maxMs: number;
  /** A cec-client that ran this long counts as healthy: the next restart waits `initialMs` again. */
  readonly healthyMs: number;
}

export const DEFAULT_CEC_BACKOFF: CecBackoff = { initialMs: 1_000, maxMs: 120_000, healthyMs: 60_000 };

export interface CecRemoteOptions {
  readonly sink: CecRemoteSink;
  /** One diagnostic line, "event key=value …". */
  readonly log: (line: string) => void;
  readonly env: LaunchEnvironment;
  readonly backoff?: CecBackoff;
}

export interface CecRemote {
  /** Stops cec-client and every restart; resolves once it has ended. */
  close(): Promise<void>;
}

/** Starts reading the TV's remote when cec-client is installed. */
export function startCecRemote(options: CecRemoteOptions): CecRemote {
  const program = findProgram([CEC_CLIENT], options.env.PATH);
  if (program === undefined) {
    options.log(`cec.unavailable reason=no-cec-client (install the package cec-utils for the TV's remote)`);
    return { close: async () => {} };
  }
  const supervisor = new CecClientSupervisor(program, options);
  supervisor.start();
  return supervisor;
}

/** Splits a stream into lines of at most `MAX_LINE_CHARS`. */
class LineReader {
  private _partial = "";
  private _overlong = false;

  constructor(private readonly _onLine: (line: string) => void) {}

  push(chunk: string): void {
    const pieces = chunk.split("\n");
    const last = pieces.pop() ?? "";
    for (const piece of pieces) {
      const line = this._partial + piece;
      const drop = this._overlong || line.length > MAX_LINE_CHARS;
      this._partial = "";
      this._overlong = false;
      if (!drop) this._onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
    }
    this._partial += last;
    if (this._partial.length > MAX_LINE_CHARS) {
      this._partial = "";
      this._overlong = true;
    }
  }
}

class CecClientSupervisor implements CecRemote {
  private _child: ChildProcess | undefined;
  private _exited: Promise<void> = Promise.resolve();
  private _restartTimer: ReturnType<typeof setTimeout> | undefined;
  private _delayMs: number;
  private _closed = false;
  private readonly _said = new Set<string>();
  private readonly _backoff: CecBackoff;
  // Asked for once: when the host ends, however it ends, the kernel ends cec-client with it.
  private readonly _setpriv: string | undefined;

  constructor(
    private readonly _program: string,
    private readonly _options: CecRemoteOptions,
  ) {
    this._backoff = _options.backoff ?? DEFAULT_CEC_BACKOFF;
    this._delayMs = this._backoff.initialMs;
    this._setpriv = findProgram(["setpriv"], _options.env.PATH);
  }

  start(): void {
    if (this._closed) return;
    const [command, args] =
      this._setpriv !== undefined
        ? [this._setpriv, ["--pdeathsig", "KILL", "--", this._program, ...CEC_CLIENT_ARGS]]
        : [this._program, [...CEC_CLIENT_ARGS]];
    const startedAt = Date.now();
    let connectedAt: number | undefined;
    let noAdapter = false;
    const tracker = new CecButtonTracker();
    const act = (actions: readonly CecRemoteAction[]) => {
      for (const action of actions) {
        if ("key" in action) this._options.sink.sendRemoteKey(action.key);
        else this._options.sink.sendRemoteButton(action.button, action.state);
      }
    };
    const onLine = (line: string) => {
      const parsed = parseCecClientLine(line);
      if (parsed === undefined) return;
      if (parsed.kind === "key") {
        act(parsed.state === "pressed" ? tracker.press(parsed.code, Date.now()) : tracker.release(parsed.code));
      } else if (parsed.kind === "connected") {
        if (connectedAt === undefined) this._options.log("cec.connected");
        connectedAt ??= Date.now();
      } else {
        noAdapter = true;
      }
    };

    // A pipe for input that is never written: cec-client waits on it for commands. The environment
    // is the host's own, so a PATH or locale of the user's reaches it.
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], env: { ...this._options.env } });
    this._child = child;
    for (const stream of [child.stdout, child.stderr]) {
      const reader = new LineReader(onLine);
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => reader.push(chunk));
    }
    child.stdin?.on("error", () => {
      // A cec-client that ended closes its input; the exit below says what happened.
    });
    let failure: Error | undefined;
    child.on("error", (error) => {
      failure = error;
    });
    this._exited = new Promise<void>((resolve) => {
      child.on("close", (code, signal) => {
        this._child = undefined;
        act(tracker.releaseAll());
        resolve();
        if (this._closed) return;
        const ranMs = Date.now() - (connectedAt ?? startedAt);
        if (connectedAt !== undefined && ranMs >= this._backoff.healthyMs) this._delayMs = this._backoff.initialMs;
        const delay = this._delayMs;
        this._delayMs = Math.min(this._delayMs * 2, this._backoff.maxMs);
        if (noAdapter) {
          this._sayOnce("no-adapter", "cec.unavailable reason=no-adapter (cec-client found no HDMI-CEC adapter)");
        } else if (failure !== undefined) {
          this._sayOnce(`failed ${failure.message}`, `cec.start-failed error=${failure.message} restart_ms=${delay}`);
        } else {
          this._options.log(`cec.exited code=${code ?? "-"} signal=${signal ?? "-"} restart_ms=${delay}`);
        }
        this._restartTimer = setTimeout(() => {
          this._restartTimer = undefined;
          this.start();
        }, delay);
        this._restartTimer.unref?.();
      });
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._restartTimer !== undefined) clearTimeout(this._restartTimer);
    this._restartTimer = undefined;
    // Killed rather than asked to quit: cec-client powers the devices on the bus off when it quits
    // (unless it runs one single command), and leaving the app must not turn the TV off.
    this._child?.kill("SIGKILL");
    await this._exited;
  }

  private _sayOnce(what: string, line: string): void {
    if (this._said.has(what)) return;
    this._said.add(what);
    this._options.log(line);
  }
}
