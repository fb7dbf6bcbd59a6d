// The viewer's own correction of a track's lyric timing: a shift in tenths of a second that moves
// the highlighted line and its word fill ahead of (positive) or behind (negative) the music. It is
// kept per track, for the tracks corrected most recently, in one preference value that survives
// restarts.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";

export const LYRICS_OFFSETS_KEY = "tv.lyrics.offsets.v1";
/** One press of the offset control. */
export const LYRICS_OFFSET_STEP_MS = 100;
// Further than this is another recording, not a timing slip.
export const LYRICS_OFFSET_LIMIT_MS = 10_000;
// A few thousand corrected tracks: a whole library's worth of fixes, in well under 100 kB of preferences.
export const LYRICS_OFFSET_TRACK_LIMIT = 3_000;
// Presses come in bursts; the stored list is written once the burst is over.
export const LYRICS_OFFSET_WRITE_DELAY_MS = 600;

/** The offset rounded to whole steps and kept within the limit. */
export function clampLyricsOffset(offsetMs: number): number {
  if (!Number.isFinite(offsetMs)) return 0;
  const steps = Math.round(offsetMs / LYRICS_OFFSET_STEP_MS);
  const bounded = Math.max(-LYRICS_OFFSET_LIMIT_MS, Math.min(LYRICS_OFFSET_LIMIT_MS, steps * LYRICS_OFFSET_STEP_MS));
  // Math.round(-0.4) is -0: a reset reads as plain zero.
  return bounded === 0 ? 0 : bounded;
}

/**
 * The stored list, oldest first: `[[trackKey, offsetMs], …]`. Entries that are not a key and a
 * number, or whose offset is zero, are dropped; only the newest LYRICS_OFFSET_TRACK_LIMIT are kept.
 */
export function readLyricsOffsets(text: string | undefined): Map<string, number> {
  const offsets = new Map<string, number>();
  if (text === undefined) return offsets;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return offsets;
  }
  if (!Array.isArray(parsed)) return offsets;
  for (const entry of parsed) {
    if (!Array.isArray(entry) || typeof entry[0] !== "string" || typeof entry[1] !== "number") continue;
    const offset = clampLyricsOffset(entry[1]);
    offsets.delete(entry[0]);
    if (offset !== 0) offsets.set(entry[0], offset);
  }
  while (offsets.size > LYRICS_OFFSET_TRACK_LIMIT) offsets.delete(offsets.keys().next().value!);
  return offsets;
}

export interface TvLyricsOffsetDeps {
  readonly store: PreferenceStore;
  /** The current track's key (its account's scope and its id), or undefined while no music plays. */
  readonly currentTrackKey: () => string | undefined;
  /** The player position, milliseconds. */
  readonly position: () => number;
  readonly log: TvDiagnosticLog;
  readonly changed: () => void;
}

export class TvLyricsOffset {
  /** Oldest first, so the first entry is the one to forget when the list is full. */
  private readonly _offsets: Map<string, number>;
  private _writeTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly _deps: TvLyricsOffsetDeps) {
    this._offsets = readLyricsOffsets(_deps.store.getString(LYRICS_OFFSETS_KEY));
  }

  /** The current track's offset in milliseconds; zero without one. */
  get lyricsOffsetMs(): number {
    const key = this._deps.currentTrackKey();
    return key === undefined ? 0 : (this._offsets.get(key) ?? 0);
  }

  /** Where the lyrics stand: the player position moved by the current track's offset. */
  get lyricsPosition(): number {
    return Math.max(0, this._deps.position() + this.lyricsOffsetMs);
  }

  /** How many tracks have an offset of their own. */
  get lyricsOffsetTrackCount(): number {
    return this._offsets.size;
  }

  /** Sets the current track's offset (rounded to steps, within the limit); nothing without a track. */
  setLyricsOffset(offsetMs: number): Promise<void> {
    const key = this._deps.currentTrackKey();
    if (key === undefined) return Promise.resolve();
    const offset = clampLyricsOffset(offsetMs);
    if ((this._offsets.get(key) ?? 0) === offset) return Promise.resolve();
    this._offsets.delete(key);
    if (offset !== 0) this._offsets.set(key, offset);
    while (this._offsets.size > LYRICS_OFFSET_TRACK_LIMIT) this._offsets.delete(this._offsets.keys().next().value!);
    this._deps.changed();
    this._scheduleWrite();
    return Promise.resolve();
  }

  /** Moves the current track's offset by `steps` steps of LYRICS_OFFSET_STEP_MS. */
  nudgeLyricsOffset(steps: number): Promise<void> {
    return this.setLyricsOffset(this.lyricsOffsetMs + Math.trunc(steps) * LYRICS_OFFSET_STEP_MS);
  }

  /** Forgets every track's offset. */
  async clearLyricsOffsets(): Promise<void> {
    if (this._offsets.size === 0) return;
    this._offsets.clear();
    this._deps.changed();
    this._cancelWrite();
    await this._write();
  }

  /** Writes a pending change now: before the app exits. */
  async flush(): Promise<void> {
    if (this._writeTimer === undefined) return;
    this._cancelWrite();
    await this._write();
  }

  private _scheduleWrite(): void {
    this._cancelWrite();
    this._writeTimer = setTimeout(() => {
      this._writeTimer = undefined;
      void this._write();
    }, LYRICS_OFFSET_WRITE_DELAY_MS);
  }

  private _cancelWrite(): void {
    if (this._writeTimer !== undefined) clearTimeout(this._writeTimer);
    this._writeTimer = undefined;
  }

  /** Background saves fail silently towards the viewer; the log keeps a line. */
  private async _write(): Promise<void> {
    try {
      if (this._offsets.size === 0) await this._deps.store.remove(LYRICS_OFFSETS_KEY);
      else await this._deps.store.setString(LYRICS_OFFSETS_KEY, JSON.stringify([...this._offsets]));
    } catch (error) {
      this._deps.log.warn(`lyrics.offset-write-failed error=${describeFailure(error)}`);
    }
  }
}
