// Relative seeking. A file the server sends unchanged is sought inside the engine; a stream the
// server produces on the fly (transcoded, DFF, STRM, a virtual CUE track) is reopened at the
// target instead. Such a reopen is expensive, so key presses are coalesced: the clock moves at
// once and only the last target is fetched, a moment after the last press. Either way the position
// shown is the target from the press on, and the seek counts as catching up (the player shows it
// buffering) until the engine's clock has arrived there: a stalled stream answers a seek late or not
// at all, and the viewer must see the press taken.
import { isSeekableStream, streamKindOf } from "../../core/player/track-kind";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { describeFailure } from "./failure-text";
import type { TvMusicPlayback } from "./music-playback";
import type { TvPlayerSession } from "./player-session";
import type { TvProgressSync } from "./progress-sync";
import type { TvStreamAddresses } from "./stream-address";

// Long enough to gather a burst of presses on a remote (its hold repeat runs every 150 ms),
// short enough that a single press still feels immediate.
export const SERVER_SEEK_DEBOUNCE_MS = 320;
// The engine's clock within this of the target: it has arrived (a seek lands on a frame near it).
const ARRIVAL_TOLERANCE_MS = 1_500;
// An engine that never gets there (a stream that hangs) gives the clock back after this.
export const SEEK_ARRIVAL_DEADLINE_MS = 15_000;

export class TvSeeking {
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The target of an engine seek whose arrival the clock waits for. */
  private _arrival: { readonly target: number; readonly timer: ReturnType<typeof setTimeout> } | undefined = undefined;

  constructor(
    private readonly _player: TvPlayerSession,
    private readonly _progress: Pick<TvProgressSync, "persist" | "setPendingResume" | "markBucketAt">,
    private readonly _music: Pick<TvMusicPlayback, "advanceAfterCompletion" | "events">,
    private readonly _addresses: TvStreamAddresses,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    // A reopen pending for a stream that is replaced would open the old track over the new one.
    _music.events.on("sourceChanging", () => this.cancel());
    _player.events.on("enginePosition", (positionMs) => {
      const arrival = this._arrival;
      if (arrival === undefined || Math.abs(positionMs - arrival.target) > ARRIVAL_TOLERANCE_MS) return;
      this._endArrival();
      this._player.releaseClock();
      this._player.moveClock(positionMs);
      this._changed();
    });
  }

  /** A seek the engine has not caught up with yet: its reopen is pending, or its clock is not there. */
  get isCatchingUp(): boolean {
    return this._player.heldPosition !== undefined;
  }

  /** `deltaMs` is signed; positions are clamped to the track when its length is known. */
  async seekBy(deltaMs: number): Promise<void> {
    const player = this._player;
    this._progress.setPendingResume(undefined);
    const wanted = Math.round(player.position) + Math.round(deltaMs);
    const target = player.duration > 0 ? Math.min(Math.max(wanted, 0), player.duration) : Math.max(wanted, 0);
    // Decided by what the open stream is: a direct stream is sought in the engine even when another
    // network's strategy would transcode.
    const serverSide =
      player.playbackKind === "music" && player.currentTrack !== undefined && player.currentStreamIsServerProduced;
    if (serverSide && player.duration > 0 && target >= player.duration) {
      await this._finishBySeek();
      return;
    }
    if (serverSide) {
      this._cancelTimer();
      this._endArrival();
      player.holdClock(target);
      this._progress.markBucketAt(target);
      this._changed();
      this._timer = setTimeout(() => {
        this._timer = undefined;
        void this._performServerSeek(target);
      }, SERVER_SEEK_DEBOUNCE_MS);
      return;
    }
    this._cancelTimer();
    this._awaitArrival(target);
    this._progress.markBucketAt(target);
    this._changed();
    try {
      await player.seek(target);
    } catch (error) {
      if (this._arrival?.target === target) this.cancel();
      this._changed();
      throw error;
    }
    void this._progress.persist();
    this._changed();
  }

  /** Drops a pending reopen; the clock follows the engine again. */
  cancel(): void {
    this._cancelTimer();
    this._endArrival();
    this._player.releaseClock();
  }

  /** Shows `target` until the engine's clock is there, or for the deadline at most. */
  private _awaitArrival(target: number): void {
    this._endArrival();
    this._player.holdClock(target);
    const timer = setTimeout(() => {
      if (this._arrival?.timer !== timer) return;
      this._arrival = undefined;
      this._log.warn(`player.seek-unanswered target=${target}ms after=${SEEK_ARRIVAL_DEADLINE_MS}ms`);
      this._player.releaseClock();
      this._changed();
    }, SEEK_ARRIVAL_DEADLINE_MS);
    this._arrival = { target, timer };
  }

  private _endArrival(): void {
    if (this._arrival !== undefined) clearTimeout(this._arrival.timer);
    this._arrival = undefined;
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * A seek to the end of a stream the server produces: the server has nothing to send from there (it
   * answers 416), so the track ends here as the queue mode says; where the queue ends, the engine
   * pauses and the clock stays at the end.
   */
  private async _finishBySeek(): Promise<void> {
    const player = this._player;
    this.cancel();
    player.moveClock(player.duration);
    this._progress.markBucketAt(player.position);
    this._changed();
    if (await this._music.advanceAfterCompletion()) return;
    await player.pause();
    void this._progress.persist();
    this._changed();
  }

  /** Reopens the current stream at `target`; a paused stream stays paused. Never rejects. */
  private async _performServerSeek(target: number): Promise<void> {
    const player = this._player;
    const generation = player.generation;
    const wasPlaying = player.isPlaying;
    player.moveClock(target, target);
    this._progress.markBucketAt(target);
    const track = player.currentTrack;
    if (player.playbackKind === "music" && track !== undefined) {
      try {
        const kind = streamKindOf(track);
        const uri = this._addresses.mediaUri(track.id, "stream", { ...kind, startMs: target });
        await player.stop();
        // Another track started meanwhile: it owns the engine now.
        if (generation === player.generation) {
          await player.open("music", track.id, uri, { play: wasPlaying, isSeekable: isSeekableStream(uri, kind) });
          await this._progress.persist();
        }
      } catch (error) {
        this._log.error(`player.server-seek-failed target=${target}ms error=${describeFailure(error)}`);
      }
    }
    if (player.heldPosition === target && this._timer === undefined) player.releaseClock();
    this._changed();
  }
}
