// The host's media engine: one mpv process driven over its JSON IPC connection. mpv is started idle
// with --keep-open so the end of a stream shows as eof-reached (our "completed") instead of
// unloading the file; positions arrive in seconds and leave here in whole milliseconds.
//
// The IPC connection is one end of a socket pair handed to mpv as a file descriptor: no socket
// file exists that another process could reach, and mpv quits by itself when the connection
// closes, which the kernel does when the host dies however it dies.
import { type ChildProcess, spawn } from "node:child_process";
import type { Socket } from "node:net";
import {
  type Disposable,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
  PREMATURE_END_TOLERANCE_MS,
} from "../src/app/platform/media-engine";

export interface MpvEngineOptions {
  /** The mpv program (default "mpv" on PATH). */
  readonly mpvPath?: string;
  /** mpv's --audio-device; "null" plays to no device at all (--ao=null). */
  readonly audioDevice?: string;
  /** The least severe engine log level forwarded to the log feed (default "error"). */
  readonly logLevel?: string;
  /** Further command-line options, "--name=value". */
  readonly extraArgs?: readonly string[];
  readonly connectTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
}

// mpv answers its first command within a few hundred milliseconds; five seconds covers a loaded machine.
const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
const EXIT_REPORT_WAIT_MS = 250;
/** The descriptor the IPC connection has in mpv (0-2 are its standard streams). */
const IPC_FD = 3;

/**
 * Fixed for the life of the process: nothing reaches mpv that could change them, so mpv runs no
 * scripts (not even its built-in ones), reads no configuration or input files of the user, hands
 * nothing to youtube-dl, takes no keys, and loads no files it was not asked to open.
 */
export const MPV_FIXED_OPTIONS: readonly string[] = [
  "--idle=yes",
  "--no-video",
  "--vo=null",
  "--no-config",
  "--no-terminal",
  "--keep-open=yes",
  "--ytdl=no",
  "--load-scripts=no",
  "--osc=no",
  "--load-stats-overlay=no",
  "--load-osd-console=no",
  "--load-auto-profiles=no",
  "--input-default-bindings=no",
  "--input-builtin-bindings=no",
  "--input-vo-keyboard=no",
  "--input-media-keys=no",
  "--load-unsafe-playlists=no",
  "--autoload-files=no",
  "--resume-playback=no",
  "--save-position-on-quit=no",
  `--input-ipc-client=fd://${IPC_FD}`,
];
// A quitting mpv closes its audio output first; two seconds is generous before it is killed.
const QUIT_GRACE_MS = 2_000;

const OBSERVED_PROPERTIES = [
  "time-pos",
  "duration",
  "pause",
  "eof-reached",
  "demuxer-cache-time",
  "paused-for-cache",
] as const;
// ffmpeg's words when an HTTP body ends before the length the server declared; mpv retries a few
// times on its own, and the line comes again for each retry that fails.
const PREMATURE_END = /stream ends prematurely/i;
const PROPERTY_NAME = /^[a-z0-9][a-z0-9-]*$/;

interface PendingRequest {
  readonly command: string;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface PendingOpen {
  entryId: number | undefined;
  settled: boolean;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface MpvMessage {
  readonly request_id?: unknown;
  readonly error?: unknown;
  readonly data?: unknown;
  readonly event?: unknown;
  readonly name?: unknown;
  readonly reason?: unknown;
  readonly playlist_entry_id?: unknown;
  readonly file_error?: unknown;
  readonly prefix?: unknown;
  readonly level?: unknown;
  readonly text?: unknown;
}

type Listener<E extends MediaEngineEvent> = (value: MediaEngineEvents[E]) => void;

function secondsToMs(seconds: number): number {
  // time-pos can dip below zero right after a speed change.
  return Math.max(0, Math.round(seconds * 1000));
}

/** What one mpv has open and where it stands, as mpv itself reports it. */
export interface MpvEngineState {
  /** The stream's address without its query (which carries the access token). */
  readonly media: string | undefined;
  readonly title: string | undefined;
  readonly positionMs: number | undefined;
  readonly paused: boolean | undefined;
  /** Loudness levelling as mpv applies it: "no", "track" or "album", the pre-amp in dB and whether it avoids clipping. */
  readonly replayGain: string | undefined;
  readonly replayGainPreampDb: number | undefined;
  readonly replayGainClip: boolean | undefined;
  /** mpv's gapless audio ("no", "yes", "weak") and whether it opens the next entry early. */
  readonly gaplessAudio: string | undefined;
  readonly prefetchPlaylist: boolean | undefined;
}

/** The address without query and fragment: enough to tell the track, and never a credential. */
function withoutQuery(path: unknown): string | undefined {
  if (typeof path !== "string") return undefined;
  try {
    const url = new URL(path);
    return `${url.origin}${url.pathname}`;
  } catch {
    return path.split(/[?#]/)[0];
  }
}

/** A choice property's value as text: mpv answers the "no" of a choice as false. */
function choiceText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  return value === false ? "no" : undefined;
}

export class MpvNotFoundError extends Error {
  constructor(path: string) {
    super(`mpv not found (${path}): install mpv (Debian package "mpv") or put it on PATH`);
    this.name = "MpvNotFoundError";
  }
}

export class MpvEngine implements MediaEngine {
  // One failing listener must not stop the others or the IPC reader.
  private readonly _listeners = new MediaEngineListeners((event, error) =>
    console.error(`mpv-engine: ${event} listener failed:`, error),
  );
  private readonly _requests = new Map<number, PendingRequest>();
  private _nextRequestId = 1;
  private _lineBuffer = "";
  private _pendingOpen: PendingOpen | undefined;
  private _currentEntryId: number | undefined;
  private _loaded = false;
  private _paused = false;
  private _eof = false;
  private _lastPlaying = false;
  private _lastCompleted = false;
  private _lastDuration = 0;
  private _lastPosition = 0;
  private _lastBuffer = 0;
  private _buffering = false;
  // The current entry's data stopped before its declared length (ffmpeg said so); its end is then
  // an interruption unless it came at the end of the media after all (a retry succeeded).
  private _prematureEnd: string | undefined;
  private _lastErrorLog: string | undefined;
  // How the newest entry ended, kept for an open whose loadfile reply arrives after mpv already
  // reported the end of that entry (under load mpv's events can overtake the reply).
  private _lastEnded: { readonly entryId: number; readonly failure: string } | undefined;
  // Entries queued by appendNext, by mpv's entry id, with the address each plays; an entry leaves
  // when it starts (then the "advanced" feed names it), or when an open, a stop or clearNext drops it.
  private readonly _appended = new Map<number, string>();
  /** Counts opens and stops: an entry appended across one of them follows the wrong stream. */
  private _openEpoch = 0;
  private _release: Promise<void> | undefined;
  private _exited = false;
  private readonly _exit: Promise<void>;

  /** Resolves when the mpv process has ended, released or not. */
  get exited(): Promise<void> {
    return this._exit;
  }

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _socket: Socket,
    private readonly _requestTimeoutMs: number,
  ) {
    this._exit = new Promise((resolve) => {
      if (_process.exitCode !== null || _process.signalCode !== null) resolve();
      else _process.once("exit", () => resolve());
    });
    _process.once("exit", (code, signal) => this._onExit(code, signal));
    _socket.setEncoding("utf8");
    _socket.on("data", (chunk: string) => this._onData(chunk));
    _socket.on("error", () => undefined);
    _socket.on("close", () => this._failRequests(new Error("mpv IPC connection closed")));
  }

  /** Starts mpv on its IPC connection; fails clearly when mpv is missing or silent. */
  static async start(options: MpvEngineOptions = {}): Promise<MpvEngine> {
    const mpvPath = options.mpvPath ?? "mpv";
    const args = [...MPV_FIXED_OPTIONS, ...audioArgs(options.audioDevice), ...(options.extraArgs ?? [])];
    // Node creates each "pipe" of the child as a socket pair: the fourth is mpv's IPC connection.
    const child = spawn(mpvPath, args, { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    const socket = child.stdio[IPC_FD] as Socket;
    const engine = new MpvEngine(child, socket, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
    try {
      await whenReady(child, mpvPath, engine._subscribe(options.logLevel ?? "error"), options.connectTimeoutMs);
      return engine;
    } catch (error) {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      socket.destroy();
      throw error;
    }
  }

  async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this._assertRunning();
    // The open is pending from the call on: a stop, a later open or the release made before mpv
    // was even told to load ends it, and it then loads nothing.
    this._pendingOpen?.reject(new Error("mpv: open replaced by a later open"));
    // loadfile replace empties the playlist: nothing queued follows the new stream.
    this._openEpoch += 1;
    this._appended.clear();
    const loaded = new Promise<void>((resolve, reject) => {
      const pending: PendingOpen = {
        entryId: undefined,
        settled: false,
        resolve: () => {
          if (pending.settled) return;
          pending.settled = true;
          if (this._pendingOpen === pending) this._pendingOpen = undefined;
          resolve();
        },
        reject: (error) => {
          if (pending.settled) return;
          pending.settled = true;
          if (this._pendingOpen === pending) this._pendingOpen = undefined;
          reject(error);
        },
      };
      this._pendingOpen = pending;
    });
    const pending = this._pendingOpen!;
    loaded.catch(() => undefined);
    const startMs = options.startMs ?? 0;
    try {
      await this._command("set_property", "pause", options.play === false);
      // The start offset is a property read when the file loads, never a per-file options text.
      await this._command("set_property", "start", startMs > 0 ? String(startMs / 1000) : "none");
      if (!pending.settled) {
        const reply = (await this._command("loadfile", uri, "replace")) as { playlist_entry_id?: unknown } | null;
        const entryId = reply?.playlist_entry_id;
        pending.entryId = typeof entryId === "number" ? entryId : undefined;
        if (pending.entryId !== undefined && this._lastEnded?.entryId === pending.entryId) {
          pending.reject(new Error(this._lastEnded.failure));
        }
      }
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
    await loaded;
    // Again once loaded: at the end of a file --keep-open pauses mpv, and an unpause sent while it
    // sits there is undone before the next file starts.
    await this._command("set_property", "pause", options.play === false);
  }

  async play(): Promise<void> {
    await this._command("set_property", "pause", false);
  }

  async pause(): Promise<void> {
    await this._command("set_property", "pause", true);
  }

  async stop(): Promise<void> {
    this._pendingOpen?.reject(new Error("mpv: open ended (stop)"));
    this._openEpoch += 1;
    this._appended.clear();
    await this._command("stop");
  }

  /**
   * The entry after the open one, for mpv's gapless audio and playlist prefetch: the playlist is
   * emptied but for the entry playing (the one played before it and any queued earlier go), then
   * `uri` is appended. The start offset is a global property read as each file loads: it is reset
   * first, so the next track never starts where a resumed one did.
   */
  async appendNext(uri: string): Promise<void> {
    this._assertRunning();
    const epoch = this._openEpoch;
    this._appended.clear();
    await this._command("playlist-clear");
    await this._command("set_property", "start", "none");
    const reply = (await this._command("loadfile", uri, "append")) as { playlist_entry_id?: unknown } | null;
    const entryId = reply?.playlist_entry_id;
    if (epoch !== this._openEpoch) {
      // An open or a stop came meanwhile: the entry would follow a stream it was not meant for.
      await this._command("playlist-clear");
      return;
    }
    if (typeof entryId === "number") this._appended.set(entryId, uri);
  }

  async clearNext(): Promise<void> {
    this._assertRunning();
    this._appended.clear();
    await this._command("playlist-clear");
  }

  async seek(positionMs: number): Promise<void> {
    if (!Number.isFinite(positionMs)) throw new Error(`mpv: invalid seek position ${positionMs}`);
    await this._command("seek", Math.max(0, positionMs) / 1000, "absolute");
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new Error(`mpv: invalid volume ${volume}`);
    await this._command("set_property", "volume", Math.min(100, Math.max(0, volume)));
  }

  async setRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`mpv: invalid rate ${rate}`);
    await this._command("set_property", "speed", rate);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (!PROPERTY_NAME.test(name)) throw new Error(`mpv: invalid property name ${JSON.stringify(name)}`);
    await this._command("set_property", name, value);
  }

  on<E extends MediaEngineEvent>(event: E, listener: Listener<E>): Disposable {
    return this._listeners.on(event, listener);
  }

  /** Asks mpv what it plays; a property mpv does not have now (no file open) is undefined. */
  async describe(): Promise<MpvEngineState> {
    const read = (name: string) => this._command("get_property", name).catch(() => undefined);
    const [path, title, position, paused, replayGain, preamp, clip, gapless, prefetch] = await Promise.all([
      read("path"),
      read("media-title"),
      read("time-pos"),
      read("pause"),
      read("replaygain"),
      read("replaygain-preamp"),
      read("replaygain-clip"),
      read("gapless-audio"),
      read("prefetch-playlist"),
    ]);
    return {
      media: withoutQuery(path),
      title: typeof title === "string" ? title : undefined,
      positionMs: typeof position === "number" ? secondsToMs(position) : undefined,
      paused: typeof paused === "boolean" ? paused : undefined,
      replayGain: choiceText(replayGain),
      replayGainPreampDb: typeof preamp === "number" ? preamp : undefined,
      replayGainClip: typeof clip === "boolean" ? clip : undefined,
      gaplessAudio: choiceText(gapless),
      prefetchPlaylist: typeof prefetch === "boolean" ? prefetch : undefined,
    };
  }

  /** Quits mpv once; later calls return the same operation. */
  release(): Promise<void> {
    this._release ??= this._quit();
    return this._release;
  }

  private async _quit(): Promise<void> {
    this._pendingOpen?.reject(new Error("mpv engine released"));
    if (!this._exited) {
      this._send(["quit"], this._nextRequestId++);
      const timer = setTimeout(() => this._process.kill("SIGKILL"), QUIT_GRACE_MS);
      await this._exit;
      clearTimeout(timer);
    }
    this._socket.destroy();
    this._failRequests(new Error("mpv engine released"));
    this._listeners.clear();
  }

  private async _subscribe(logLevel: string): Promise<void> {
    await Promise.all(OBSERVED_PROPERTIES.map((name, index) => this._command("observe_property", index + 1, name)));
    await this._command("request_log_messages", logLevel);
  }

  private _assertRunning(): void {
    if (this._release !== undefined) throw new Error("mpv engine released");
    if (this._exited) throw new Error("mpv is not running");
  }

  private _command(...command: unknown[]): Promise<unknown> {
    try {
      this._assertRunning();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this._nextRequestId++;
    const name = String(command[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._requests.delete(id);
        reject(new Error(`mpv did not answer ${name} within ${this._requestTimeoutMs} ms`));
      }, this._requestTimeoutMs);
      this._requests.set(id, { command: name, resolve, reject, timer });
      this._send(command, id);
    });
  }

  private _send(command: readonly unknown[], id: number): void {
    if (this._socket.writable) this._socket.write(`${JSON.stringify({ command, request_id: id })}\n`);
  }

  private _onData(chunk: string): void {
    this._lineBuffer += chunk;
    let newline = this._lineBuffer.indexOf("\n");
    while (newline >= 0) {
      const line = this._lineBuffer.slice(0, newline);
      this._lineBuffer = this._lineBuffer.slice(newline + 1);
      if (line.trim() !== "") this._onLine(line);
      newline = this._lineBuffer.indexOf("\n");
    }
  }

  private _onLine(line: string): void {
    let message: MpvMessage;
    try {
      message = JSON.parse(line) as MpvMessage;
    } catch {
      return;
    }
    if (typeof message.event === "string") {
      this._onEvent(message);
      return;
    }
    if (typeof message.request_id === "number") {
      const request = this._requests.get(message.request_id);
      if (request === undefined) return;
      this._requests.delete(message.request_id);
      clearTimeout(request.timer);
      if (message.error === "success") request.resolve(message.data);
      else request.reject(new Error(`mpv ${request.command}: ${String(message.error)}`));
    }
  }

  private _onEvent(message: MpvMessage): void {
    switch (message.event) {
      case "property-change":
        this._onProperty(message.name, message.data);
        break;
      case "start-file": {
        this._currentEntryId = typeof message.playlist_entry_id === "number" ? message.playlist_entry_id : undefined;
        this._lastErrorLog = undefined;
        this._prematureEnd = undefined;
        this._lastPosition = 0;
        this._lastBuffer = 0;
        const appended = this._currentEntryId === undefined ? undefined : this._appended.get(this._currentEntryId);
        if (appended !== undefined) {
          this._appended.delete(this._currentEntryId!);
          this._emit("advanced", appended);
        }
        break;
      }
      case "file-loaded": {
        this._loaded = true;
        const pending = this._pendingOpen;
        if (pending !== undefined && (pending.entryId === undefined || pending.entryId === this._currentEntryId)) {
          pending.resolve();
        }
        this._updatePlaying();
        break;
      }
      case "end-file":
        this._onEndFile(message);
        break;
      case "log-message":
        this._onLog(message);
        break;
      default:
        break;
    }
  }

  private _onProperty(name: unknown, data: unknown): void {
    switch (name) {
      case "time-pos":
        if (typeof data === "number") {
          this._lastPosition = secondsToMs(data);
          this._emit("position", this._lastPosition);
        }
        break;
      case "duration": {
        const duration = typeof data === "number" ? secondsToMs(data) : 0;
        if (duration !== this._lastDuration) {
          this._lastDuration = duration;
          this._emit("duration", duration);
        }
        break;
      }
      case "pause":
        if (typeof data === "boolean") {
          this._paused = data;
          this._updatePlaying();
        }
        break;
      case "eof-reached": {
        // The entry queued next takes over at this end: it is no end of playback.
        if (data === true && this._appended.size > 0) break;
        // Unavailable (no file) counts as not at the end.
        this._eof = data === true;
        if (this._eof !== this._lastCompleted) {
          this._lastCompleted = this._eof;
          const cutShort = this._eof ? this._cutShort() : undefined;
          if (cutShort !== undefined) this._emit("interrupted", cutShort);
          else this._emit("completed", this._eof);
        }
        this._updatePlaying();
        break;
      }
      case "demuxer-cache-time":
        if (typeof data === "number") {
          this._lastBuffer = secondsToMs(data);
          this._emit("buffer", this._lastBuffer);
        }
        break;
      case "paused-for-cache":
        // Unavailable (no file) counts as not waiting.
        this._setBuffering(data === true);
        break;
      default:
        break;
    }
  }

  private _onEndFile(message: MpvMessage): void {
    const entryId = typeof message.playlist_entry_id === "number" ? message.playlist_entry_id : undefined;
    const reason = typeof message.reason === "string" ? message.reason : "unknown";
    // An entry that ends into the one queued after it hands over without a pause in playing.
    let handsOver = reason === "eof" && this._appended.size > 0;
    const cutShort =
      handsOver && (entryId === undefined || entryId === this._currentEntryId) ? this._cutShort() : undefined;
    if (cutShort !== undefined) {
      // The stream ran dry before the media's end: the entry queued after it must not play as if the
      // track had ended. mpv stops (its playlist goes), and the end is an interruption as without one.
      handsOver = false;
      this._appended.clear();
      this._command("stop").catch(() => undefined);
      this._lastCompleted = true;
      this._emit("interrupted", cutShort);
    }
    if ((entryId === undefined || entryId === this._currentEntryId) && !handsOver) {
      this._loaded = false;
      this._setBuffering(false);
      this._updatePlaying();
    }
    let failure: string | undefined;
    if (reason === "error") {
      const fileError = typeof message.file_error === "string" ? message.file_error : "playback error";
      failure = this._lastErrorLog !== undefined ? `${fileError}: ${this._lastErrorLog}` : fileError;
      this._emit("error", failure);
    }
    const ended = failure ?? `mpv: open ended (${reason})`;
    if (entryId !== undefined) this._lastEnded = { entryId, failure: ended };
    const pending = this._pendingOpen;
    if (pending !== undefined && pending.entryId !== undefined && pending.entryId === entryId) {
      pending.reject(new Error(ended));
    }
  }

  private _onLog(message: MpvMessage): void {
    const prefix = typeof message.prefix === "string" ? message.prefix : "mpv";
    const level = typeof message.level === "string" ? message.level : "info";
    const text = typeof message.text === "string" ? message.text.trim() : "";
    if (text === "") return;
    if (level === "error" || level === "fatal") this._lastErrorLog = text;
    if (PREMATURE_END.test(text)) this._prematureEnd = text;
    this._emit("log", { prefix, level, text });
  }

  /** The reason when the end just reached is the stream running dry before the media's end, else undefined. */
  private _cutShort(): string | undefined {
    if (this._prematureEnd === undefined) return undefined;
    // The clock may lag at the very end; what the demuxer had read is at least as far.
    const reached = Math.max(this._lastPosition, this._lastBuffer);
    const short = this._lastDuration <= 0 || reached < this._lastDuration - PREMATURE_END_TOLERANCE_MS;
    return short ? this._prematureEnd : undefined;
  }

  private _setBuffering(buffering: boolean): void {
    if (buffering === this._buffering) return;
    this._buffering = buffering;
    this._emit("buffering", buffering);
  }

  private _updatePlaying(): void {
    const playing = this._loaded && !this._paused && !this._eof;
    if (playing !== this._lastPlaying) {
      this._lastPlaying = playing;
      this._emit("playing", playing);
    }
  }

  private _onExit(code: number | null, signal: NodeJS.Signals | null): void {
    this._exited = true;
    const failure = new Error(`mpv exited (${signal ?? `code ${code}`})`);
    this._failRequests(failure);
    this._pendingOpen?.reject(failure);
    if (this._release === undefined) this._emit("error", failure.message);
    this._setBuffering(false);
    if (this._lastPlaying) {
      this._lastPlaying = false;
      this._emit("playing", false);
    }
  }

  private _failRequests(error: Error): void {
    for (const request of this._requests.values()) {
      clearTimeout(request.timer);
      request.reject(error);
    }
    this._requests.clear();
  }

  private _emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    this._listeners.emit(event, value);
  }
}

function audioArgs(audioDevice: string | undefined): string[] {
  if (audioDevice === undefined || audioDevice.trim() === "") return [];
  return audioDevice.trim() === "null" ? ["--ao=null"] : [`--audio-device=${audioDevice.trim()}`];
}

/** Waits for mpv's answer to its first commands, or for the reason it will never come. */
function whenReady(
  child: ChildProcess,
  mpvPath: string,
  answered: Promise<void>,
  timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      child.off("error", onSpawnError);
      child.off("exit", onExit);
      if (error !== undefined) reject(error);
      else resolve();
    };
    const onSpawnError = (error: NodeJS.ErrnoException) => {
      finish(error.code === "ENOENT" || error.code === "EACCES" ? new MpvNotFoundError(mpvPath) : error);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      finish(new Error(`mpv exited (${signal ?? `code ${code}`}) before it answered on its IPC connection`));
    };
    const deadline = setTimeout(
      () => finish(new Error(`mpv did not answer on its IPC connection within ${timeoutMs} ms`)),
      timeoutMs,
    );
    child.once("error", onSpawnError);
    child.once("exit", onExit);
    answered.then(
      () => finish(),
      (error: unknown) => {
        // A closed connection usually means mpv is exiting: its exit status says more, and follows at once.
        const failure = error instanceof Error ? error : new Error(String(error));
        setTimeout(() => finish(failure), EXIT_REPORT_WAIT_MS).unref();
      },
    );
  });
}
