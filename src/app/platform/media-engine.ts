// The media engine: one long-lived player. Implementations: the host's mpv process (over the
// bridge), an <audio>/<video> element in the page, and scripted engines in tests.

export interface Disposable {
  dispose(): void;
}

/** One line of the engine's own log: the engine's module, its level ("error", "warn", "info"…) and the text. */
export interface MediaEngineLogEntry {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

export interface MediaEngineEvents {
  /** Playback position in milliseconds. */
  position: number;
  /** Media duration in milliseconds (0 while unknown). */
  duration: number;
  /** Buffered position in milliseconds. */
  buffer: number;
  playing: boolean;
  /** True when the end of the media was reached. */
  completed: boolean;
  /**
   * The stream stopped short of the end of the media: the connection dropped, or the server went
   * away mid-way. Sent for that end instead of "completed", with the engine's reason.
   */
  interrupted: string;
  /** True while playback waits for data that has not arrived (the engine's cache ran dry), false once it plays on. */
  buffering: boolean;
  /** An error text from the engine (open failures, decoder errors). */
  error: string;
  /** A log line of the engine, at the level the engine was asked for and more severe. */
  log: MediaEngineLogEntry;
  /**
   * The engine went on, without a gap, from the stream it played to one queued with `appendNext`:
   * the address of the stream it plays now. Sent before any position of that stream.
   */
  advanced: string;
}

export type MediaEngineEvent = keyof MediaEngineEvents;

/** Every feed of an engine, for whoever passes them all on (the host's channel, a test page). */
export const MEDIA_ENGINE_EVENTS: readonly MediaEngineEvent[] = [
  "position",
  "duration",
  "buffer",
  "playing",
  "completed",
  "interrupted",
  "buffering",
  "error",
  "log",
  "advanced",
];

/**
 * The engine properties the controller sets: the player's settings and those of each stream. Every
 * engine accepts them (one without a meaning for them ignores them) and may refuse any other name.
 */
export const MEDIA_ENGINE_PROPERTIES: readonly string[] = [
  "force-seekable",
  "force-media-title",
  "cache-dir",
  "cache-on-disk",
  "demuxer-max-bytes",
  "demuxer-max-back-bytes",
  "vo",
  // Gapless playback and loudness levelling: an engine without them plays as before.
  "gapless-audio",
  "prefetch-playlist",
  "replaygain",
  "replaygain-preamp",
  "replaygain-clip",
];

// How far short of its length a stream may end and still count as played to the end: lengths in
// whole seconds, encoder padding and a clock that stops a frame early all fit well inside it.
export const PREMATURE_END_TOLERANCE_MS = 3_000;

export interface MediaOpenOptions {
  /** Start playing as soon as the media is open (default true). */
  readonly play?: boolean;
  /** Start position in milliseconds. */
  readonly startMs?: number;
}

export interface MediaEngine {
  open(uri: string, options?: MediaOpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Volume 0–100. */
  setVolume(volume: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** An engine property by name ("force-seekable", "cache-dir", "force-media-title", …). */
  setProperty(name: string, value: string): Promise<void>;
  /**
   * Engines that can go from one stream to the next without a gap: `uri` is to follow the stream
   * open now, in place of any queued before; the "advanced" feed tells when it took over. An open
   * or a stop drops it. Absent on engines that cannot.
   */
  appendNext?(uri: string): Promise<void>;
  /** Drops the stream queued with `appendNext`, if any, so the open one ends as it would alone. */
  clearNext?(): Promise<void>;
  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable;
  release(): Promise<void>;
}

type AnyListener = (value: never) => void;

/**
 * The listeners of an engine's feeds, for the engines to emit to. With `onListenerError`, a listener
 * that throws is handed to it and the others still hear the value (an engine's reader must not stop
 * for one of them); without, the error goes on to whoever emitted.
 */
export class MediaEngineListeners {
  private readonly _sets = new Map<MediaEngineEvent, Set<AnyListener>>();

  constructor(private readonly _onListenerError?: (event: MediaEngineEvent, error: unknown) => void) {}

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    let set = this._sets.get(event);
    if (set === undefined) {
      set = new Set();
      this._sets.set(event, set);
    }
    const entry = listener as AnyListener;
    set.add(entry);
    return { dispose: () => set.delete(entry) };
  }

  emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    const set = this._sets.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      const run = listener as (value: MediaEngineEvents[E]) => void;
      if (this._onListenerError === undefined) {
        run(value);
        continue;
      }
      try {
        run(value);
      } catch (error) {
        this._onListenerError(event, error);
      }
    }
  }

  clear(): void {
    this._sets.clear();
  }

  /** How many listeners are subscribed, over all feeds. */
  get count(): number {
    let count = 0;
    for (const set of this._sets.values()) count += set.size;
    return count;
  }
}
