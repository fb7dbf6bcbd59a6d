// A media engine for tests of the controller's timing rules: it records every call, plays
// nothing, and lets the test deliver engine events and failures when it chooses. What it reports
// by itself answers its calls as the real engines do (the shared media engine suite holds it to
// that): "playing" and "completed" only when they change, the media that was open goes away
// (playing false) when another is opened or the engine stops, an open still loading is ended by a
// later open, a stop or the release, play with nothing open says nothing, and after the release
// every call fails. Real playback is tested against mpv and the media element.
import {
  type Disposable,
  MEDIA_ENGINE_PROPERTIES,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
} from "./media-engine";

/** How the engine treats one address: it loads only once `loads` settles, or it cannot play it. */
export interface ScriptedMedia {
  /** The open waits for it (a slow server); a rejection fails the open with that error. */
  readonly loads?: Promise<void>;
  /** The engine cannot play the address: the open fails with this text, reported as the engines report it. */
  readonly fails?: string;
}

interface PendingOpen {
  readonly ended: Promise<never>;
  readonly end: (error: Error) => void;
}

export class ScriptedMediaEngine implements MediaEngine {
  readonly calls: string[] = [];
  readonly opened: { uri: string; play: boolean; startMs?: number }[] = [];
  /** Failures the next calls of a method meet, in order. */
  readonly failures = new Map<string, Error[]>();
  /** When set, open waits for it before answering. */
  openGate: Promise<void> | undefined;
  /**
   * When set, play, pause and seek wait for it before they take effect and answer, as a real engine's
   * do on a stream that stalls.
   */
  commandGate: Promise<void> | undefined;
  private readonly _listeners = new MediaEngineListeners();
  private readonly _media = new Map<string, ScriptedMedia>();
  private _pendingOpen: PendingOpen | undefined;
  private _release: Promise<void> | undefined;
  // What the engine last reported, so that it reports changes only, as the real engines do.
  private _loaded = false;
  private _playing = false;
  private _completed = false;
  private _duration = 0;

  /** Gives one address a behaviour of its own (slow to load, or unplayable). */
  scriptMedia(uri: string, media: ScriptedMedia): void {
    this._media.set(uri, media);
  }

  async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this.calls.push(`open ${uri}`);
    this._assertUsable();
    this._fail("open");
    this._pendingOpen?.end(new Error("open replaced by a later open"));
    // The media that was open goes at once; the new one is there once it has loaded.
    this._unload();
    const pending = this._startPending();
    const media = this._media.get(uri);
    try {
      await Promise.race([this._loading(media), pending.ended]);
    } finally {
      if (this._pendingOpen === pending) this._pendingOpen = undefined;
    }
    if (media?.fails !== undefined) {
      this.emit("log", { prefix: "scripted", level: "error", text: media.fails });
      this.emit("error", media.fails);
      throw new Error(media.fails);
    }
    this.opened.push({
      uri,
      play: options.play !== false,
      ...(options.startMs === undefined ? {} : { startMs: options.startMs }),
    });
    this._loaded = true;
    this._setPlaying(options.play !== false);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this._assertUsable();
    this._fail("play");
    if (this.commandGate !== undefined) await this.commandGate;
    // With nothing open, or at the end of the media, there is nothing to play.
    if (this._loaded && !this._completed) this._setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this._assertUsable();
    this._fail("pause");
    if (this.commandGate !== undefined) await this.commandGate;
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this._assertUsable();
    this._fail("stop");
    this._pendingOpen?.end(new Error("open ended (stop)"));
    this._unload();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this._assertUsable();
    if (!Number.isFinite(positionMs)) throw new Error(`invalid seek position ${positionMs}`);
    this._fail("seek");
    if (this.commandGate !== undefined) await this.commandGate;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this._assertUsable();
    if (!Number.isFinite(volume)) throw new Error(`invalid volume ${volume}`);
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this._assertUsable();
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`invalid rate ${rate}`);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`property ${name}=${value}`);
    this._assertUsable();
    if (!MEDIA_ENGINE_PROPERTIES.includes(name)) throw new Error(`property not supported: ${name}`);
    this._fail(`property ${name}`);
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._listeners.on(event, listener);
  }

  /** Releases once; later calls return the same operation, every other call fails. */
  release(): Promise<void> {
    this._release ??= this._dispose();
    return this._release;
  }

  /**
   * The engine reports `value` on `event`, as a real one would: a repeated "playing" or "completed" is
   * not reported again, and the end of the media (completed or interrupted) stops it playing.
   */
  emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    switch (event) {
      case "playing":
        this._setPlaying(value as boolean);
        return;
      case "completed":
        if (value === this._completed) return;
        this._completed = value as boolean;
        this._listeners.emit(event, value);
        if (this._completed) this._setPlaying(false);
        return;
      case "interrupted":
        this._listeners.emit(event, value);
        this._setPlaying(false);
        return;
      case "duration":
        this._duration = value as number;
        this._listeners.emit(event, value);
        return;
      default:
        this._listeners.emit(event, value);
    }
  }

  /** How many listeners are still subscribed, over all feeds. */
  get listenerCount(): number {
    return this._listeners.count;
  }

  failNext(method: string, error: Error): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** The calls that drive playback, without the per-stream properties. */
  get playbackCalls(): string[] {
    return this.calls.filter((call) => !call.startsWith("property "));
  }

  private async _loading(media: ScriptedMedia | undefined): Promise<void> {
    if (this.openGate !== undefined) await this.openGate;
    if (media?.loads !== undefined) await media.loads;
  }

  private _startPending(): PendingOpen {
    let end: (error: Error) => void = () => {};
    const ended = new Promise<never>((_resolve, reject) => {
      end = reject;
    });
    ended.catch(() => undefined);
    const pending = { ended, end };
    this._pendingOpen = pending;
    return pending;
  }

  /** The open media goes away: not playing, not at its end, no length. */
  private _unload(): void {
    this._loaded = false;
    this._setPlaying(false);
    if (this._completed) this.emit("completed", false);
    if (this._duration !== 0) this.emit("duration", 0);
  }

  private async _dispose(): Promise<void> {
    this.calls.push("release");
    this._pendingOpen?.end(new Error("media engine released"));
    this._unload();
  }

  private _assertUsable(): void {
    if (this._release !== undefined) throw new Error("media engine released");
  }

  private _fail(method: string): void {
    const error = this.failures.get(method)?.shift();
    if (error !== undefined) throw error;
  }

  private _setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this._listeners.emit("playing", playing);
  }
}
