// The music progress kept on the server: which track, where, which queue. Uploads are
// single-flight: at most one is in flight, and records produced meanwhile collapse into the newest.
// A record is produced whenever the playing position enters a new 5-second bucket, when playback
// stops or pauses, after a seek, around each track change, and when the app goes to the background.

import type { HttpClient } from "../../core/network/http-client";
import { PLAYBACK_PROGRESS_PATH, PlaybackProgressRecord } from "../../core/player/playback-progress";
import type { TvAccountView } from "./account";
import type { TvQueueView } from "./playback-queue";
import type { TvPlayerSessionView } from "./player-session";

// An upload that hangs must not hold the single-flight loop for long: the next record waits on it.
const PROGRESS_UPLOAD_TIMEOUT_MS = 10_000;
// One progress upload per 5 s of playback keeps the server quiet.
export const PROGRESS_BUCKET_MS = 5_000;

export class TvProgressSync {
  /** The newest progress record not yet uploaded. */
  private _pending: PlaybackProgressRecord | undefined = undefined;
  private _draining = false;
  private _drain: Promise<void> = Promise.resolve();
  private _lastBucket = -1;
  /** Set while a restored track is being loaded: its position is not the viewer's yet. */
  private _restoring = false;
  /** Milliseconds: a restored position the first play applies. */
  private _pendingResumePosition: number | undefined = undefined;

  constructor(
    private readonly _apiClient: Pick<HttpClient, "put">,
    private readonly _account: TvAccountView,
    private readonly _player: TvPlayerSessionView,
    private readonly _queue: TvQueueView,
  ) {
    _player.events.on("position", (position) => this._onPosition(position));
    _player.events.on("playingChanged", ({ playing, wasPlaying }) => {
      // The engine stopped or paused: where it stands is worth keeping.
      if (wasPlaying && !playing && this._player.playbackKind === "music" && this._player.currentTrack !== undefined) {
        void this.persist();
      }
    });
    _account.events.on("accountChanged", () => {
      this._pendingResumePosition = undefined;
    });
  }

  /** The restored position not yet applied; a seek or another track drops it. */
  get pendingResumePosition(): number | undefined {
    return this._pendingResumePosition;
  }

  setPendingResume(positionMs: number | undefined): void {
    this._pendingResumePosition = positionMs;
  }

  /** The clock jumped to `positionMs` (a seek, a reopen, a restore): its bucket has been uploaded. */
  markBucketAt(positionMs: number): void {
    this._lastBucket = Math.floor(positionMs / PROGRESS_BUCKET_MS);
  }

  /** A new track: its first position is uploaded, whatever bucket it falls in. */
  resetBucket(): void {
    this._lastBucket = -1;
  }

  /** Uploads stay off while a restored track loads; `end` turns them on again. */
  beginRestore(): void {
    this._restoring = true;
  }

  endRestore(): void {
    this._restoring = false;
  }

  /** Queues the current music state for upload; resolves when the upload loop has sent it. */
  persist(): Promise<void> {
    const track = this._player.currentTrack;
    if (!this._account.isSignedIn || track === undefined || this._restoring) return Promise.resolve();
    this._pending = PlaybackProgressRecord.around(track.id, this._player.position, this._queue.queueIds);
    if (this._draining) return this._drain;
    this._draining = true;
    this._drain = this._drainPending();
    return this._drain;
  }

  /** Persists the state of whatever plays: only music keeps its progress here. */
  async flush(): Promise<void> {
    if (this._player.playbackKind === "music") await this.persist();
  }

  private async _drainPending(): Promise<void> {
    try {
      while (this._pending !== undefined) {
        const record = this._pending;
        this._pending = undefined;
        try {
          await this._apiClient.put(PLAYBACK_PROGRESS_PATH, {
            json: record.toJson(),
            connectTimeoutMs: PROGRESS_UPLOAD_TIMEOUT_MS,
            sendTimeoutMs: PROGRESS_UPLOAD_TIMEOUT_MS,
            receiveTimeoutMs: PROGRESS_UPLOAD_TIMEOUT_MS,
          });
        } catch {
          // Dropped: the next bucket, pause or seek sends a newer record anyway.
        }
      }
    } finally {
      this._draining = false;
    }
  }

  private _onPosition(position: number): void {
    const player = this._player;
    if (player.playbackKind !== "music" || this._restoring || this._pendingResumePosition !== undefined) return;
    if (player.currentTrack === undefined) return;
    const bucket = Math.floor(position / PROGRESS_BUCKET_MS);
    if (bucket === this._lastBucket) return;
    this._lastBucket = bucket;
    void this.persist();
  }
}
