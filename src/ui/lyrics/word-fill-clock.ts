// The active line's own clock. The player reports its position a few times a second; between the
// reports the highlight moves on by the time elapsed since the last one it trusted (the anchor), so
// the fill runs smoothly. Small jitter in the reports is ignored, and it never runs backwards by
// itself.
import type { TvLyricSyllable } from "../../app/lyrics/lyrics-model";
import type { TvWordByWordRenderMode } from "../../app/lyrics/lyrics-preferences";

export interface TvWordFillClockConfig {
  readonly text: string;
  readonly syllables: readonly TvLyricSyllable[];
  /** The player position passed in, milliseconds. */
  readonly position: number;
  readonly isActive: boolean;
  readonly isPlaying: boolean;
  readonly renderMode: TvWordByWordRenderMode;
}

// 20 redraws a second follow a syllable closely; a line of one syllable fills evenly at 10.
const FRAME_INTERVAL_MS = 50;
const SINGLE_SYLLABLE_FRAME_INTERVAL_MS = 100;
// Reports this close to where the highlight already is are the player's jitter, not a seek.
const JITTER_TOLERANCE_MS = 250;

export function _areSyllablesEqual(a: readonly TvLyricSyllable[], b: readonly TvLyricSyllable[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.text !== y.text || x.start !== y.start || x.end !== y.end || x.isSimulated !== y.isSimulated) return false;
  }
  return true;
}

function lastEndOf(syllables: readonly TvLyricSyllable[]): number {
  return syllables[syllables.length - 1]?.end ?? 0;
}

export interface TvWordFillClockTimers {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: TvWordFillClockTimers = {
  now: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The state of one `TvWordByWordLyricsText`: the clock and the position the highlight shows. */
export class _TvWordByWordLyricsTextState {
  _anchorPosition: number;
  _visualPosition: number;
  _tickTimer: unknown = undefined;
  _tickInterval: number | undefined = undefined;
  /** When the stopwatch was last reset; undefined while it is stopped. */
  private _stopwatchStartedAt: number | undefined = undefined;
  private _config: TvWordFillClockConfig;
  private _disposed = false;

  constructor(
    config: TvWordFillClockConfig,
    private readonly _redraw: (visualPosition: number) => void,
    private readonly _timers: TvWordFillClockTimers = browserTimers,
  ) {
    this._config = config;
    this._anchorPosition = config.position;
    this._visualPosition = config.position;
    this._syncTicker();
  }

  get config(): TvWordFillClockConfig {
    return this._config;
  }

  get isTicking(): boolean {
    return this._tickTimer !== undefined;
  }

  get _frameInterval(): number {
    return this._config.syllables.length < 2 ? SINGLE_SYLLABLE_FRAME_INTERVAL_MS : FRAME_INTERVAL_MS;
  }

  private get _clockIsDue(): boolean {
    const { isActive, isPlaying, syllables } = this._config;
    return isActive && isPlaying && syllables.length > 0 && this._visualPosition < lastEndOf(syllables);
  }

  /** A new configuration from the line above; the first rule that applies decides. */
  didUpdate(next: TvWordFillClockConfig): void {
    const old = this._config;
    this._config = next;
    if (old.text !== next.text || !_areSyllablesEqual(old.syllables, next.syllables)) {
      this._jumpTo(next.position);
      this._syncTicker();
      return;
    }
    if (old.renderMode !== next.renderMode) {
      this._anchorPosition = this._visualPosition;
      this._syncTicker();
      return;
    }
    const delta = Math.trunc(next.position - this._visualPosition);
    if (old.isActive === next.isActive && old.isPlaying === next.isPlaying) {
      if (old.position === next.position) {
        this._syncTicker();
        return;
      }
      const lastEnd = lastEndOf(next.syllables);
      if (Math.abs(delta) <= JITTER_TOLERANCE_MS) {
        if (this._visualPosition < lastEnd) return;
        if (next.position >= lastEnd) return;
      }
      this._jumpTo(next.position);
      this._restartTicker();
      return;
    }
    if (old.isActive === next.isActive && next.isPlaying) {
      if (Math.abs(delta) > JITTER_TOLERANCE_MS) this._jumpTo(next.position);
      else this._anchorPosition = this._visualPosition;
      this._restartTicker();
      return;
    }
    if (old.isActive === next.isActive) {
      this._stopTicker();
      return;
    }
    if (next.isActive) {
      this._jumpTo(next.position);
      this._syncTicker();
      return;
    }
    this._stopTicker();
  }

  dispose(): void {
    this._disposed = true;
    this._stopTicker();
  }

  private _jumpTo(position: number): void {
    this._anchorPosition = position;
    if (this._visualPosition !== position) {
      this._visualPosition = position;
      this._redraw(position);
    }
  }

  _syncTicker(): void {
    if (this._clockIsDue) this._startTicker();
    else this._stopTicker();
  }

  _startTicker(): void {
    const interval = this._frameInterval;
    if (this._tickTimer !== undefined && this._tickInterval === interval) return;
    this._stopTicker();
    this._tickInterval = interval;
    this._stopwatchStartedAt = this._timers.now();
    this._tickTimer = this._timers.setInterval(() => {
      const startedAt = this._stopwatchStartedAt;
      if (startedAt !== undefined) this._onTick(this._timers.now() - startedAt);
    }, interval);
  }

  _onTick(elapsed: number): void {
    const { isActive, isPlaying, syllables } = this._config;
    if (this._disposed || !isActive || !isPlaying || syllables.length === 0) return;
    const candidate = this._anchorPosition + elapsed;
    const last = lastEndOf(syllables);
    let next = Math.min(candidate, last);
    if (next < this._visualPosition) next = this._visualPosition;
    if (next !== this._visualPosition) {
      this._visualPosition = next;
      this._redraw(next);
    }
    if (candidate >= last) this._stopTicker();
  }

  _stopTicker(): void {
    if (this._tickTimer !== undefined) this._timers.clearInterval(this._tickTimer);
    this._tickTimer = undefined;
    this._tickInterval = undefined;
    this._stopwatchStartedAt = undefined;
  }

  _restartTicker(): void {
    if (this._clockIsDue) {
      this._stopTicker();
      this._startTicker();
    } else {
      this._syncTicker();
    }
  }
}
