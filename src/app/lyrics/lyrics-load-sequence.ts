// Which lyrics fetch may still change the controller. Only the newest fetch touches the loading
// flag, and it always clears it: a newer playback request that stops early (its start track not
// found, its open failed) starts no fetch of its own, so an older fetch whose track keeps playing
// must still end the spinner and install its lyrics. A document is installed only while the
// current track still has the fetched id.
import { ApiError } from "../../core/network/api-error";
import type { TvLyrics } from "./tv-lyrics";

export interface TvLyricsLoadTarget {
  currentTrackId(): string | undefined;
  setCurrentLyrics(lyrics: TvLyrics | undefined): void;
  /** Sets `isLoadingLyrics` and notifies the listeners. */
  setLoadingLyrics(loading: boolean): void;
}

export type TvLyricsFetch = (trackId: string) => Promise<TvLyrics>;

/** The debug console line of a failed fetch (not the diagnostic log). */
export function lyricsLoadFailureLine(trackId: string, error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  const status = error instanceof ApiError && error.statusCode !== undefined ? `, status=${error.statusCode}` : "";
  return `[TvController] lyrics load failed: track=${trackId}, type=${type}${status}`;
}

export class TvLyricsLoadSequence {
  private _latest = 0;

  constructor(
    private readonly _target: TvLyricsLoadTarget,
    private readonly _fetch: TvLyricsFetch,
    private readonly _debug: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Fetches and installs the lyrics of `trackId`; never rejects. */
  async load(trackId: string): Promise<void> {
    const ticket = ++this._latest;
    this._target.setLoadingLyrics(true);
    try {
      const lyrics = await this._fetch(trackId);
      if (ticket === this._latest && this._target.currentTrackId() === trackId) this._target.setCurrentLyrics(lyrics);
    } catch (error) {
      if (ticket === this._latest) {
        this._debug(lyricsLoadFailureLine(trackId, error));
        if (this._target.currentTrackId() === trackId) this._target.setCurrentLyrics(undefined);
      }
    } finally {
      if (ticket === this._latest) this._target.setLoadingLyrics(false);
    }
  }

  /**
   * Makes every fetch in flight stale (account reset, audiobook session); the caller clears the
   * loading flag itself.
   */
  cancel(): void {
    this._latest++;
  }
}
