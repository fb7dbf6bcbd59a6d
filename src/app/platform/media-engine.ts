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
  /** An error text from the engine (open failures, decoder errors). */
  error: string;
  /** A log line of the engine, at the level the engine was asked for and more severe. */
  log: MediaEngineLogEntry;
}

export type MediaEngineEvent = keyof MediaEngineEvents;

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
  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable;
  release(): Promise<void>;
}
