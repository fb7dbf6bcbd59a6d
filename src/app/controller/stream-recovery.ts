// A stream that stops short of the end of its track (the connection dropped, the server went away
// mid-way) is an interruption, not the end of the track: the track and its place stay, the player
// says the connection was lost, and the stream is opened again where it stopped as soon as the
// server answers, with ever longer waits between the tries. Play/pause, and the player's error row,
// reopen the track at its place at once, after an interruption or any other failure. A stream that
// reached the end of its track is told to the music playback, which goes on as the mode says.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { PREMATURE_END_TOLERANCE_MS } from "../platform/media-engine";
import { describeFailure } from "./failure-text";
import type { TvPlayerSession } from "./player-session";
import type { TvProgressSync } from "./progress-sync";
import { TvEventEmitter, type TvEventFailureReporter, type TvEventSource } from "./tv-events";

/** The playback error code while the stream is interrupted. */
export const CONNECTION_LOST = "connection-lost";
// A first try soon, for a blip of the network; then longer waits, so a server that is restarting is
// not asked every second, and a viewer who comes back finds it playing within a quarter minute.
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];
// Long enough for a NAS to reboot; after it the tries stop, and play/pause still reopens the track.
export const RECONNECT_GIVE_UP_MS = 10 * 60_000;

export interface TvStreamRecoveryEvents {
  /** The current music track was played to its end (not cut off): what follows is the mode's choice. */
  trackEnded: undefined;
}

/** Where the current track's stream stopped short, and how the tries to resume it went. */
interface Interruption {
  readonly trackId: string;
  readonly positionMs: number;
  /** Milliseconds since the epoch. */
  readonly since: number;
  attempts: number;
  /** A reopen at the position succeeded; the stream plays on from there. */
  resumed: boolean;
}

export interface TvReopenOptions {
  readonly play: boolean;
  /** The error shown while the open runs and after it fails; by default it is cleared and a failure shows "media-not-started". */
  readonly failureCode?: string;
}

export class TvStreamRecovery {
  private _interruption: Interruption | undefined = undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly _events: TvEventEmitter<TvStreamRecoveryEvents>;

  constructor(
    private readonly _player: TvPlayerSession,
    private readonly _progress: Pick<
      TvProgressSync,
      "persist" | "pendingResumePosition" | "setPendingResume" | "markBucketAt"
    >,
    private readonly _now: () => Date,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
    reportEventFailure: TvEventFailureReporter,
  ) {
    this._events = new TvEventEmitter(reportEventFailure);
    _player.events.on("streamEnded", ({ reason }) => this._onStreamEnded(reason));
  }

  get events(): TvEventSource<TvStreamRecoveryEvents> {
    return this._events;
  }

  /**
   * The engine reports the end of the stream, with `reason` when it knows the stream ran dry. A file
   * the server sends unchanged has a declared length, so the engine tells a cut-off stream itself; a
   * stream the server produces has none, and its end counts as the track's only when it came near
   * the length the server gave the track.
   */
  private _onStreamEnded(reason: string | undefined): void {
    const player = this._player;
    const track = player.currentTrack;
    // Nothing of music plays: nothing to go on with here.
    if (player.playbackKind !== "music" || track === undefined) return;
    const expectedMs = Math.round((track.durationSeconds ?? 0) * 1000);
    // The engine's clock may lag at the very end; what it had read is at least as far.
    const reachedMs = Math.max(player.position, player.streamStartMs + player.bufferedPosition);
    const short =
      reason !== undefined ||
      (player.currentStreamIsServerProduced && expectedMs > 0 && reachedMs < expectedMs - PREMATURE_END_TOLERANCE_MS);
    const earlier = this._interruption;
    // Opened again where it stopped and ended there once more: that was the end of the media after all
    // (a length the server overstates), so the queue goes on.
    const noProgress =
      earlier !== undefined &&
      earlier.trackId === track.id &&
      earlier.resumed &&
      reachedMs <= earlier.positionMs + PREMATURE_END_TOLERANCE_MS;
    if (!short || noProgress) {
      this.forget();
      this._events.emit("trackEnded", undefined);
      return;
    }
    this._interrupt(reason ?? `the stream ended at ${reachedMs}ms of ${expectedMs}ms`);
  }

  private _interrupt(reason: string): void {
    const player = this._player;
    const track = player.currentTrack!;
    this._cancelReconnect();
    this._interruption = {
      trackId: track.id,
      positionMs: player.position,
      since: this._now().getTime(),
      attempts: 0,
      resumed: false,
    };
    player.setPlaybackError(CONNECTION_LOST);
    player.setBuffering(false);
    this._log.warn(
      `player.stream-interrupted track=${track.id} position=${player.position}ms reason=${describeFailure(reason)}`,
    );
    void this._progress.persist();
    this._changed();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    const interruption = this._interruption;
    if (interruption === undefined || interruption.resumed) return;
    if (this._now().getTime() - interruption.since >= RECONNECT_GIVE_UP_MS) {
      this._log.warn(`player.reconnect-given-up track=${interruption.trackId} attempts=${interruption.attempts}`);
      return;
    }
    const delay = RECONNECT_DELAYS_MS[Math.min(interruption.attempts, RECONNECT_DELAYS_MS.length - 1)]!;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._reconnect(interruption);
    }, delay);
  }

  private async _reconnect(interruption: Interruption): Promise<void> {
    const player = this._player;
    if (this._interruption !== interruption || player.currentTrack?.id !== interruption.trackId) return;
    // Play/pause may have reopened it already.
    if (interruption.resumed || player.playbackError !== CONNECTION_LOST) return;
    interruption.attempts += 1;
    const resumed = await this.reopenCurrentTrackAt(interruption.positionMs, {
      play: true,
      failureCode: CONNECTION_LOST,
    });
    if (this._interruption !== interruption) return;
    if (!resumed) {
      this._scheduleReconnect();
      return;
    }
    interruption.resumed = true;
    this._log.info(
      `player.stream-resumed track=${interruption.trackId} position=${interruption.positionMs}ms attempts=${interruption.attempts}`,
    );
    this._changed();
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  /** Another track, an account change or the exit: nothing is resumed any more. */
  forget(): void {
    this._cancelReconnect();
    this._interruption = undefined;
  }

  /**
   * Play/pause after a failure (an interrupted stream, a track that did not start, an engine that
   * died): the current track opens again at its place and plays. An engine started anew has none of
   * the settings of the one before, so they are given again first.
   */
  async reopenAfterFailure(): Promise<void> {
    const player = this._player;
    const positionMs = this._progress.pendingResumePosition ?? player.position;
    this._progress.setPendingResume(undefined);
    const interruption = this._interruption;
    this._cancelReconnect();
    await player.applySettings();
    const failureCode = player.playbackError === CONNECTION_LOST ? CONNECTION_LOST : undefined;
    const reopened = await this.reopenCurrentTrackAt(positionMs, {
      play: true,
      ...(failureCode === undefined ? {} : { failureCode }),
    });
    if (interruption !== undefined && this._interruption === interruption) {
      if (reopened) {
        interruption.resumed = true;
        // A try that this open replaced may have planned the next one meanwhile.
        this._cancelReconnect();
      } else {
        this._scheduleReconnect();
      }
    }
    this._changed();
  }

  /**
   * Opens the current music track again at `positionMs`: a stream the server produces starts there
   * ("start_ms"), a file is opened and sought there by the engine. True when it opened and nothing
   * else started playing meanwhile.
   */
  async reopenCurrentTrackAt(positionMs: number, options: TvReopenOptions): Promise<boolean> {
    const player = this._player;
    const track = player.currentTrack;
    if (player.playbackKind !== "music" || track === undefined) return false;
    const generation = player.generation;
    const { uri, atOffset, isSeekable } = player.streamAt(track, positionMs);
    player.moveClock(positionMs, atOffset ? positionMs : 0);
    this._progress.markBucketAt(positionMs);
    try {
      await player.open("music", track.id, uri, {
        play: options.play,
        isSeekable,
        ...(atOffset || positionMs <= 0 ? {} : { startMs: positionMs }),
        ...(options.failureCode === undefined ? {} : { failureCode: options.failureCode }),
      });
    } catch {
      // The open logged its failure and left its code for the player to show.
      return false;
    }
    return generation === player.generation;
  }
}
