// The media engine of a page without a host: one <audio> (or <video>) element. The browser
// decides buffering and caching itself, so the mpv-only settings are accepted and do nothing.
import type {
  Disposable,
  MediaEngine,
  MediaEngineEvent,
  MediaEngineEvents,
  MediaOpenOptions,
} from "../app/platform/media-engine";

// Settings the controller gives every engine that have no meaning for a media element.
const IGNORED_PROPERTIES = new Set([
  "force-seekable",
  "force-media-title",
  "cache-dir",
  "cache-on-disk",
  "demuxer-max-bytes",
  "demuxer-max-back-bytes",
  "vo",
]);

const MEDIA_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: "playback aborted",
  2: "network error",
  3: "decoding failed",
  4: "media not supported or not found",
};

type Listener = (value: never) => void;

export class HtmlMediaEngine implements MediaEngine {
  private readonly _listeners = new Map<MediaEngineEvent, Set<Listener>>();
  private readonly _unbind: (() => void)[] = [];
  private _released = false;
  private _completed = false;
  private _playing = false;
  private _lastDuration = 0;

  constructor(private readonly _element: HTMLMediaElement = document.createElement("audio")) {
    _element.preload = "auto";
    this._bind("timeupdate", () => this._emit("position", Math.round(_element.currentTime * 1000)));
    this._bind("durationchange", () => {
      const seconds = _element.duration;
      const duration = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
      if (duration === this._lastDuration) return;
      this._lastDuration = duration;
      this._emit("duration", duration);
    });
    this._bind("progress", () => {
      const ranges = _element.buffered;
      if (ranges.length > 0) this._emit("buffer", Math.round(ranges.end(ranges.length - 1) * 1000));
    });
    this._bind("playing", () => this._setPlaying(true));
    this._bind("pause", () => this._setPlaying(false));
    this._bind("waiting", () => this._setPlaying(false));
    this._bind("ended", () => {
      this._setPlaying(false);
      this._setCompleted(true);
    });
    this._bind("error", () => {
      const error = _element.error;
      if (error === null || !_element.getAttribute("src")) return;
      const text = `${MEDIA_ERROR_TEXTS[error.code] ?? "media error"}${error.message ? `: ${error.message}` : ""}`;
      this._emit("error", text);
      this._emit("log", { prefix: "audio", level: "error", text });
    });
  }

  async open(uri: string, options: MediaOpenOptions = {}): Promise<void> {
    this._assertUsable();
    this._setCompleted(false);
    const element = this._element;
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener("loadedmetadata", onLoaded);
        element.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        const code = element.error?.code ?? 0;
        reject(new Error(`loading failed: ${MEDIA_ERROR_TEXTS[code] ?? "media error"}`));
      };
      element.addEventListener("loadedmetadata", onLoaded);
      element.addEventListener("error", onError);
    });
    element.src = uri;
    element.load();
    await loaded;
    if (options.startMs !== undefined && options.startMs > 0) element.currentTime = options.startMs / 1000;
    if (options.play !== false) await element.play();
  }

  async play(): Promise<void> {
    this._assertUsable();
    await this._element.play();
  }

  async pause(): Promise<void> {
    this._assertUsable();
    this._element.pause();
  }

  async stop(): Promise<void> {
    this._assertUsable();
    this._element.pause();
    this._element.removeAttribute("src");
    this._element.load();
    this._setPlaying(false);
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
    let set = this._listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(event, set);
    }
    const entry = listener as Listener;
    set.add(entry);
    return { dispose: () => set.delete(entry) };
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._element.pause();
    this._element.removeAttribute("src");
    this._element.load();
    for (const unbind of this._unbind.splice(0)) unbind();
    this._listeners.clear();
  }

  private _assertUsable(): void {
    if (this._released) throw new Error("media engine released");
  }

  private _bind(type: string, handler: () => void): void {
    this._element.addEventListener(type, handler);
    this._unbind.push(() => this._element.removeEventListener(type, handler));
  }

  private _setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this._emit("playing", playing);
  }

  private _setCompleted(completed: boolean): void {
    if (completed === this._completed) return;
    this._completed = completed;
    this._emit("completed", completed);
  }

  private _emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      try {
        (listener as (value: MediaEngineEvents[E]) => void)(value);
      } catch (error) {
        // One failing listener must not stop the others.
        console.error(`html-media-engine: ${event} listener failed:`, error);
      }
    }
  }
}
