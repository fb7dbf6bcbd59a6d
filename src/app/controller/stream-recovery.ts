// A stream that stops short of the end of its track (the connection dropped, the server went away
// mid-way) is an interruption, not the end of the track: the track and its place stay, the player
// says the connection was lost, and the stream is opened again where it stopped as soon as the
// server answers, with ever longer waits between the tries. Play/pause, and the player's error row,
// reopen the track at its place at once, after an interruption or any other failure.
import { PREMATURE_END_TOLERANCE_MS } from "../platform/media-engine";
import { describeFailure } from "./failure-text";
import { _advanceAfterCompletion } from "./playback-queue";
import {
  _applyPlayerSettings,
  _currentStreamIsServerProduced,
  _openMediaWithKind,
  _streamAt,
  PROGRESS_BUCKET_MS,
} from "./player-engine";
import { _persistPlaybackProgress } from "./progress-sync";
import type { TvController } from "./tv-controller";

/** The playback error code while the stream is interrupted. */
export const CONNECTION_LOST = "connection-lost";
// A first try soon, for a blip of the network; then longer waits, so a server that is restarting is
// not asked every second, and a viewer who comes back finds it playing within a quarter minute.
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];
// Long enough for a NAS to reboot; after it the tries stop, and play/pause still reopens the track.
export const RECONNECT_GIVE_UP_MS = 10 * 60_000;

/** Where the current track's stream stopped short, and how the tries to resume it went. */
export interface _TvStreamInterruption {
  readonly trackId: string;
  readonly positionMs: number;
  /** Milliseconds since the epoch. */
  readonly since: number;
  attempts: number;
  /** A reopen at the position succeeded; the stream plays on from there. */
  resumed: boolean;
}

/**
 * The engine reports the end of the stream, with `reason` when it knows the stream ran dry. A file
 * the server sends unchanged has a declared length, so the engine tells a cut-off stream itself; a
 * stream the server produces has none, and its end counts as the track's only when it came near
 * the length the server gave the track.
 */
export function _onStreamEnded(controller: TvController, reason?: string): void {
  const track = controller.currentTrack;
  if (controller.playbackKind !== "music" || track === undefined) {
    _advance(controller);
    return;
  }
  const expectedMs = Math.round((track.durationSeconds ?? 0) * 1000);
  // The engine's clock may lag at the very end; what it had read is at least as far.
  const reachedMs = Math.max(controller.position, controller._streamStartMs + controller.bufferedPosition);
  const short =
    reason !== undefined ||
    (_currentStreamIsServerProduced(controller) &&
      expectedMs > 0 &&
      reachedMs < expectedMs - PREMATURE_END_TOLERANCE_MS);
  const earlier = controller._interruption;
  // Opened again where it stopped and ended there once more: that was the end of the media after all
  // (a length the server overstates), so the queue goes on.
  const noProgress =
    earlier !== undefined &&
    earlier.trackId === track.id &&
    earlier.resumed &&
    reachedMs <= earlier.positionMs + PREMATURE_END_TOLERANCE_MS;
  if (!short || noProgress) {
    _forgetInterruption(controller);
    _advance(controller);
    return;
  }
  _interrupt(controller, reason ?? `the stream ended at ${reachedMs}ms of ${expectedMs}ms`);
}

function _advance(controller: TvController): void {
  _advanceAfterCompletion(controller).catch((error: unknown) => {
    controller._log.error(`player.advance-failed error=${describeFailure(error)}`);
  });
}

function _interrupt(controller: TvController, reason: string): void {
  const track = controller.currentTrack!;
  _cancelReconnect(controller);
  controller._interruption = {
    trackId: track.id,
    positionMs: controller.position,
    since: controller._now().getTime(),
    attempts: 0,
    resumed: false,
  };
  controller.playbackError = CONNECTION_LOST;
  controller.isBuffering = false;
  controller._log.warn(
    `player.stream-interrupted track=${track.id} position=${controller.position}ms reason=${describeFailure(reason)}`,
  );
  void _persistPlaybackProgress(controller);
  controller.notifyListeners();
  _scheduleReconnect(controller);
}

function _scheduleReconnect(controller: TvController): void {
  _cancelReconnect(controller);
  const interruption = controller._interruption;
  if (interruption === undefined || interruption.resumed) return;
  if (controller._now().getTime() - interruption.since >= RECONNECT_GIVE_UP_MS) {
    controller._log.warn(`player.reconnect-given-up track=${interruption.trackId} attempts=${interruption.attempts}`);
    return;
  }
  const delay = RECONNECT_DELAYS_MS[Math.min(interruption.attempts, RECONNECT_DELAYS_MS.length - 1)]!;
  controller._reconnectTimer = setTimeout(() => {
    controller._reconnectTimer = undefined;
    void _reconnect(controller, interruption);
  }, delay);
}

async function _reconnect(controller: TvController, interruption: _TvStreamInterruption): Promise<void> {
  if (controller._interruption !== interruption || controller.currentTrack?.id !== interruption.trackId) return;
  // Play/pause may have reopened it already.
  if (interruption.resumed || controller.playbackError !== CONNECTION_LOST) return;
  interruption.attempts += 1;
  const resumed = await _reopenCurrentTrackAt(controller, interruption.positionMs, {
    play: true,
    failureCode: CONNECTION_LOST,
  });
  if (controller._interruption !== interruption) return;
  if (!resumed) {
    _scheduleReconnect(controller);
    return;
  }
  interruption.resumed = true;
  controller._log.info(
    `player.stream-resumed track=${interruption.trackId} position=${interruption.positionMs}ms attempts=${interruption.attempts}`,
  );
  controller.notifyListeners();
}

export function _cancelReconnect(controller: TvController): void {
  // The handle is opaque: a number in the page, an object in Node.
  if (controller._reconnectTimer !== undefined)
    clearTimeout(controller._reconnectTimer as Parameters<typeof clearTimeout>[0]);
  controller._reconnectTimer = undefined;
}

/** Another track, an account change or the exit: nothing is resumed any more. */
export function _forgetInterruption(controller: TvController): void {
  _cancelReconnect(controller);
  controller._interruption = undefined;
}

/**
 * Play/pause after a failure (an interrupted stream, a track that did not start, an engine that
 * died): the current track opens again at its place and plays. An engine started anew has none of
 * the settings of the one before, so they are given again first.
 */
export async function _reopenAfterFailure(controller: TvController): Promise<void> {
  const positionMs = controller._pendingResumePosition ?? controller.position;
  controller._pendingResumePosition = undefined;
  const interruption = controller._interruption;
  _cancelReconnect(controller);
  await _applyPlayerSettings(controller);
  const failureCode = controller.playbackError === CONNECTION_LOST ? CONNECTION_LOST : undefined;
  const reopened = await _reopenCurrentTrackAt(controller, positionMs, {
    play: true,
    ...(failureCode === undefined ? {} : { failureCode }),
  });
  if (interruption !== undefined && controller._interruption === interruption) {
    if (reopened) {
      interruption.resumed = true;
      // A try that this open replaced may have planned the next one meanwhile.
      _cancelReconnect(controller);
    } else {
      _scheduleReconnect(controller);
    }
  }
  controller.notifyListeners();
}

export interface _ReopenOptions {
  readonly play: boolean;
  /** The error shown while the open runs and after it fails; by default it is cleared and a failure shows "media-not-started". */
  readonly failureCode?: string;
}

/**
 * Opens the current music track again at `positionMs`: a stream the server produces starts there
 * ("start_ms"), a file is opened and sought there by the engine. True when it opened and nothing
 * else started playing meanwhile.
 */
export async function _reopenCurrentTrackAt(
  controller: TvController,
  positionMs: number,
  options: _ReopenOptions,
): Promise<boolean> {
  const track = controller.currentTrack;
  if (controller.playbackKind !== "music" || track === undefined) return false;
  const generation = controller._playbackGeneration;
  const { uri, atOffset, isSeekable } = _streamAt(controller, track, positionMs);
  controller._streamStartMs = atOffset ? positionMs : 0;
  controller.position = positionMs;
  controller._lastProgressBucket = Math.floor(positionMs / PROGRESS_BUCKET_MS);
  try {
    await _openMediaWithKind(controller, "music", track.id, uri, {
      play: options.play,
      isSeekable,
      ...(atOffset || positionMs <= 0 ? {} : { startMs: positionMs }),
      ...(options.failureCode === undefined ? {} : { failureCode: options.failureCode }),
    });
  } catch {
    // The open logged its failure and left its code for the player to show.
    return false;
  }
  return generation === controller._playbackGeneration;
}
