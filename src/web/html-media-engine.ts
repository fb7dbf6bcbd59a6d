// The media engine of a page without a host, and the music videos' engine everywhere: one <audio>
// or <video> element. The browser decides buffering and caching itself, so the mpv-only settings
// are accepted and do nothing.
// The feeds keep the mpv engine's meaning: "playing" is "a media is open and not paused or at
// its end" (a stall to buffer is not a pause: "buffering" tells it), "completed" is true exactly
// while the position sits at the end, a network failure of a media already playing is an
// interruption rather than an error, and an open settles once: loaded, failed, replaced, stopped
// or released.
import {
  type Disposable,
  MEDIA_ENGINE_PROPERTIES,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
} from "../app/platform/media-engine";
import type { VideoMediaEngine } from "../app/platform/video-engine";

// Settings the controller gives every engine, none of which means anything to a media element.
const IGNORED_PROPERTIES = new Set(MEDIA_ENGINE_PROPERTIES);

const MEDIA_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: "playback aborted",
  2: "network error",
  3: "decoding failed",
  4: "media not supported or not found",
};

interface PendingOpen {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** Someone waiting for the first picture of the open with this generation. */
interface FrameWaiter {
  readonly generation: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

function describeMediaError(error: MediaError): string {
  const text = MEDIA_ERROR_TEXTS[error.code] ?? "media error";
  return error.message ? `${text}: ${error.message}` : text;
}

export class HtmlMediaEngine implements VideoMediaEngine {
  // One failing listener must not stop the others.
  private readonly _listeners = new MediaEngineListeners((event, error) =>
    console.error(`html-media-engine: ${event} listener failed:`, error),
  );
  private readonly _unbind: (() => void)[] = [];
  private _release: Promise<void> | undefined;
  private _pendingOpen: PendingOpen | undefined;
  private _openGeneration = 0;
  // The metadata of the current source is known (mpv's "file-loaded").
  private _loaded = false;
  private _completed = false;
  private _playing = false;
  private _buffering = false;
  private _lastDuration = 0;
  // The first picture: which open has shown it, which one failed before it could, who waits.
  private _frameShownFor = -1;
  private _frameFailure: { readonly generation: number; readonly error: Error } | undefined;
  private readonly _frameWaiters = new Set<FrameWaiter>();
  private _cancelFrameWatch: (() => void) | undefined;

  constructor(private readonly _element: HTMLMediaElement = document.createElement("audio")) {
    _element.preload = "auto";
    this._bind("loadedmetadata", () => {
      this._loaded = true;
      this._pendingOpen?.resolve();
      this._updateState();
    });
    // The source went away: a new open, a stop or a release.
    this._bind("emptied", () => {
      this._loaded = false;
      this._updateState();
    });
    this._bind("timeupdate", () => this._emit("position", Math.max(0, Math.round(_element.currentTime * 1000))));
    this._bind("durationchange", () => {
      const seconds = _element.duration;
      this._setDuration(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);
    });
    this._bind("progress", () => this._emitBuffer());
    this._bind("loadeddata", () => {
      this._emitBuffer();
      // An element that paints no pictures has "shown" its first frame once it has data for it.
      if (!this._paintsPictures) this._frameShown(this._openGeneration);
    });
    // A seek away from the end, or play() after it (which restarts), leaves the end again.
    for (const type of ["play", "playing", "pause", "ended", "seeking"]) this._bind(type, () => this._updateState());
    this._bind("error", () => this._onError());
    // Playback stopped for data that has not arrived; playing again, a pause or the end ends the wait.
    this._bind("waiting", () => this._setBuffering(this._loaded));
    for (const type of ["playing", "pause", "ended", "emptied", "error"])
      this._bind(type, () => this._setBuffering(false));
  }

  async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this._assertUsable();
    this._pendingOpen?.reject(new Error("open replaced by a later open"));
    const generation = ++this._openGeneration;
    const loaded = new Promise<void>((resolve, reject) => {
      let settled = false;
      const pending: PendingOpen = {
        resolve: () => {
          if (settled) return;
          settled = true;
          if (this._pendingOpen === pending) this._pendingOpen = undefined;
          resolve();
        },
        reject: (error) => {
          if (settled) return;
          settled = true;
          if (this._pendingOpen === pending) this._pendingOpen = undefined;
          reject(error);
        },
      };
      this._pendingOpen = pending;
    });
    const element = this._element;
    this._failFrameWaiters(new Error("open replaced by a later open"));
    element.src = uri;
    element.load();
    this._watchFirstFrame(generation);
    this._loaded = false;
    this._updateState();
    await loaded;
    // Between the load and this continuation another open, a stop or the release may have come.
    if (this._release !== undefined) throw new Error("media engine released");
    if (generation !== this._openGeneration || !this._loaded) throw new Error("open replaced by a later open");
    const startMs = options.startMs ?? 0;
    if (startMs > 0) element.currentTime = startMs / 1000;
    if (options.play !== false) await this._start();
  }

  async play(): Promise<void> {
    this._assertUsable();
    // With nothing open the element's play() would wait for a source forever; mpv's unpause of
    // an idle player is a no-op too, and every open sets its own play state.
    if (!this._element.getAttribute("src")) return;
    await this._start();
  }

  async pause(): Promise<void> {
    this._assertUsable();
    this._element.pause();
  }

  async stop(): Promise<void> {
    this._assertUsable();
    this._pendingOpen?.reject(new Error("open ended (stop)"));
    this._failFrameWaiters(new Error("open ended (stop)"));
    this._unload();
  }

  async seek(positionMs: number): Promise<void> {
    this._assertUsable();
    if (!Number.isFinite(positionMs)) throw new Error(`invalid seek position ${positionMs}`);
    this._element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    this._assertUsable();
    if (!Number.isFinite(volume)) throw new Error(`invalid volume ${volume}`);
    this._element.volume = Math.min(100, Math.max(0, volume)) / 100;
  }

  async setRate(rate: number): Promise<void> {
    this._assertUsable();
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`invalid rate ${rate}`);
    this._element.playbackRate = rate;
  }

  async setProperty(name: string, _value: string): Promise<void> {
    this._assertUsable();
    if (!IGNORED_PROPERTIES.has(name)) throw new Error(`property not supported by the media element: ${name}`);
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._listeners.on(event, listener);
  }

  firstFrame(): Promise<void> {
    if (this._release !== undefined) return Promise.reject(new Error("media engine released"));
    const generation = this._openGeneration;
    if (!this._element.getAttribute("src")) return Promise.reject(new Error("nothing is open"));
    if (this._frameShownFor === generation) return Promise.resolve();
    const failure = this._frameFailure;
    if (failure?.generation === generation) return Promise.reject(failure.error);
    return new Promise((resolve, reject) => this._frameWaiters.add({ generation, resolve, reject }));
  }

  /** Releases the element once; later calls return the same operation, every other call fails. */
  release(): Promise<void> {
    this._release ??= this._dispose();
    return this._release;
  }

  private async _dispose(): Promise<void> {
    this._pendingOpen?.reject(new Error("media engine released"));
    this._failFrameWaiters(new Error("media engine released"));
    for (const unbind of this._unbind.splice(0)) unbind();
    this._unload();
    this._listeners.clear();
  }

  private _unload(): void {
    const element = this._element;
    element.pause();
    element.removeAttribute("src");
    element.load();
    this._loaded = false;
    this._updateState();
  }

  /** play() that a later pause, stop or open interrupts is not a failure: the later call decides. */
  private async _start(): Promise<void> {
    try {
      await this._element.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }

  private _onError(): void {
    const error = this._element.error;
    if (error === null || !this._element.getAttribute("src")) return;
    const detail = describeMediaError(error);
    const pending = this._pendingOpen;
    // The network failed under a media that was playing: the element gives up its source, as mpv
    // ends a stream that ran dry, and the place in it is the caller's to come back to.
    const interrupted = pending === undefined && this._loaded && error.code === MediaError.MEDIA_ERR_NETWORK;
    // As with mpv, a failed open reads "loading failed…" on the error feed and in the rejection.
    const text = pending === undefined ? detail : `loading failed: ${detail}`;
    this._loaded = false;
    this._updateState();
    this._failFrameWaiters(new Error(text));
    this._emit("log", { prefix: this._element.localName, level: "error", text: detail });
    if (interrupted) this._emit("interrupted", detail);
    else this._emit("error", text);
    pending?.reject(new Error(text));
  }

  /** A <video> that can say when a picture reached the screen; anything else counts by its data. */
  private get _paintsPictures(): boolean {
    return "requestVideoFrameCallback" in this._element;
  }

  private _watchFirstFrame(generation: number): void {
    this._cancelFrameWatch?.();
    this._cancelFrameWatch = undefined;
    this._frameShownFor = -1;
    this._frameFailure = undefined;
    if (!this._paintsPictures) return;
    const video = this._element as HTMLVideoElement;
    const handle = video.requestVideoFrameCallback(() => {
      this._cancelFrameWatch = undefined;
      this._frameShown(generation);
    });
    this._cancelFrameWatch = () => video.cancelVideoFrameCallback(handle);
  }

  private _frameShown(generation: number): void {
    if (generation !== this._openGeneration || this._release !== undefined) return;
    if (!this._element.getAttribute("src")) return;
    this._frameShownFor = generation;
    for (const waiter of [...this._frameWaiters]) {
      if (waiter.generation !== generation) continue;
      this._frameWaiters.delete(waiter);
      waiter.resolve();
    }
  }

  /** Every waiter of an open that will show no first picture any more: replaced, stopped, failed or released. */
  private _failFrameWaiters(error: Error): void {
    if (this._frameShownFor !== this._openGeneration) this._frameFailure = { generation: this._openGeneration, error };
    this._cancelFrameWatch?.();
    this._cancelFrameWatch = undefined;
    for (const waiter of [...this._frameWaiters]) {
      this._frameWaiters.delete(waiter);
      waiter.reject(error);
    }
  }

  private _setBuffering(buffering: boolean): void {
    if (buffering === this._buffering) return;
    this._buffering = buffering;
    this._emit("buffering", buffering);
  }

  private _setDuration(duration: number): void {
    if (duration === this._lastDuration) return;
    this._lastDuration = duration;
    this._emit("duration", duration);
  }

  private _emitBuffer(): void {
    const ranges = this._element.buffered;
    if (ranges.length > 0) this._emit("buffer", Math.round(ranges.end(ranges.length - 1) * 1000));
  }

  private _assertUsable(): void {
    if (this._release !== undefined) throw new Error("media engine released");
  }

  private _bind(type: string, handler: () => void): void {
    this._element.addEventListener(type, handler);
    this._unbind.push(() => this._element.removeEventListener(type, handler));
  }

  private _updateState(): void {
    const element = this._element;
    const playing = this._loaded && !element.paused && !element.ended;
    if (playing !== this._playing) {
      this._playing = playing;
      this._emit("playing", playing);
    }
    const completed = this._loaded && element.ended;
    if (completed !== this._completed) {
      this._completed = completed;
      this._emit("completed", completed);
    }
    // The element drops its duration without a durationchange when its source goes away; the 0
    // is reported here (mpv reports it too) so that a next media of the same length is reported.
    if (!this._loaded && this._element.readyState === HTMLMediaElement.HAVE_NOTHING) this._setDuration(0);
  }

  private _emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    this._listeners.emit(event, value);
  }
}
