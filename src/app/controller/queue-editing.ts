// The viewer shapes the music queue from the remote: a track or a whole list lined up to play next
// or added at the end, an entry taken out, an entry moved. Each edit is shown at once and saved with
// the progress, so a restart restores the queue as the viewer left it; a save already in flight is
// followed by one that carries the edit. With no music loaded, lining up starts playback instead.
import type { Track } from "../../core/tracks/track";
import type { TvMusicPlayback } from "./music-playback";
import type { TvPlaybackQueue } from "./playback-queue";
import type { TvPlayerSessionView } from "./player-session";
import type { TvProgressSync } from "./progress-sync";

export class TvQueueEditing {
  constructor(
    private readonly _queue: Pick<TvPlaybackQueue, "placeNext" | "append" | "removeAt" | "move">,
    private readonly _player: Pick<TvPlayerSessionView, "currentTrack" | "playbackKind">,
    private readonly _music: Pick<TvMusicPlayback, "playTracks">,
    private readonly _progress: Pick<TvProgressSync, "persist">,
    private readonly _changed: () => void,
  ) {}

  /** Lines `tracks` up right after the current track, in their order; with no music loaded, plays them. */
  playNext(tracks: readonly Track[]): Promise<void> {
    if (!this._hasMusic()) return this._music.playTracks(tracks, 0);
    return this._edited(this._queue.placeNext(tracks));
  }

  /** Puts `tracks` at the end of the queue; with no music loaded, plays them. */
  addToQueue(tracks: readonly Track[]): Promise<void> {
    if (!this._hasMusic()) return this._music.playTracks(tracks, 0);
    return this._edited(this._queue.append(tracks));
  }

  /** Takes the entry at `index` out of the queue; the current track's entry stays. */
  removeFromQueue(index: number): Promise<void> {
    return this._edited(this._queue.removeAt(index));
  }

  /** Moves the entry at `from` to the place `to`. */
  moveInQueue(from: number, to: number): Promise<void> {
    return this._edited(this._queue.move(from, to));
  }

  private _hasMusic(): boolean {
    return this._player.playbackKind === "music" && this._player.currentTrack !== undefined;
  }

  private _edited(changed: boolean): Promise<void> {
    if (!changed) return Promise.resolve();
    this._changed();
    return this._progress.persist();
  }
}
