// Relative seeking. A file the server sends unchanged is sought inside the engine; a stream the
// server produces on the fly (transcoded, DFF, STRM, a virtual CUE track) is reopened at the
// target instead. Such a reopen is expensive, so key presses are coalesced: the clock moves at
// once and only the last target is fetched, a moment after the last press.
import { isSeekableStream, streamKindOf } from "../../core/player/track-kind";
import { describeFailure } from "./failure-text";
import { _advanceAfterCompletion } from "./playback-queue";
import {
  _cancelServerSeek,
  _currentStreamIsServerProduced,
  _openMediaWithKind,
  PROGRESS_BUCKET_MS,
} from "./player-engine";
import { _persistPlaybackProgress } from "./progress-sync";
import { _mediaUri } from "./stream-address";
import type { TvController } from "./tv-controller";

// Long enough to gather a burst of presses on a remote (its hold repeat runs every 150 ms),
// short enough that a single press still feels immediate.
export const SERVER_SEEK_DEBOUNCE_MS = 320;

/** `deltaMs` is signed; positions are clamped to the track when its length is known. */
export async function seekBy(controller: TvController, deltaMs: number): Promise<void> {
  controller._pendingResumePosition = undefined;
  const wanted = Math.round(controller.position) + Math.round(deltaMs);
  const target = controller.duration > 0 ? Math.min(Math.max(wanted, 0), controller.duration) : Math.max(wanted, 0);
  // Decided by what the open stream is: a direct stream is sought in the engine even when another
  // network's strategy would transcode.
  const serverSide =
    controller.playbackKind === "music" &&
    controller.currentTrack !== undefined &&
    _currentStreamIsServerProduced(controller);
  // An audiobook chapter streamed from a STRM link is reopened the same way once audiobooks exist.
  if (serverSide && controller.duration > 0 && target >= controller.duration) {
    await _finishBySeek(controller);
    return;
  }
  if (serverSide) {
    _cancelServerSeek(controller);
    controller._serverSeekTarget = target;
    controller.position = target;
    controller._lastProgressBucket = Math.floor(target / PROGRESS_BUCKET_MS);
    controller.notifyListeners();
    controller._serverSeekTimer = setTimeout(() => {
      controller._serverSeekTimer = undefined;
      void _performServerSeek(controller, target);
    }, SERVER_SEEK_DEBOUNCE_MS);
    return;
  }
  await controller._player.seek(target);
  controller.position = target;
  controller._lastProgressBucket = Math.floor(target / PROGRESS_BUCKET_MS);
  void _persistPlaybackProgress(controller);
  controller.notifyListeners();
}

/**
 * A seek to the end of a stream the server produces: the server has nothing to send from there (it
 * answers 416), so the track ends here as the queue mode says; where the queue ends, the engine
 * pauses and the clock stays at the end.
 */
async function _finishBySeek(controller: TvController): Promise<void> {
  _cancelServerSeek(controller);
  controller._serverSeekTarget = undefined;
  controller.position = controller.duration;
  controller._lastProgressBucket = Math.floor(controller.position / PROGRESS_BUCKET_MS);
  controller.notifyListeners();
  if (await _advanceAfterCompletion(controller)) return;
  await controller._player.pause();
  void _persistPlaybackProgress(controller);
  controller.notifyListeners();
}

/** Reopens the current stream at `target`; a paused stream stays paused. Never rejects. */
export async function _performServerSeek(controller: TvController, target: number): Promise<void> {
  const generation = controller._playbackGeneration;
  const wasPlaying = controller.isPlaying;
  controller._streamStartMs = target;
  controller.position = target;
  controller._lastProgressBucket = Math.floor(target / PROGRESS_BUCKET_MS);
  const track = controller.currentTrack;
  if (controller.playbackKind === "music" && track !== undefined) {
    try {
      const kind = streamKindOf(track);
      const uri = _mediaUri(controller, track.id, "stream", { ...kind, startMs: target });
      await controller._player.stop();
      // Another track started meanwhile: it owns the engine now.
      if (generation === controller._playbackGeneration) {
        await _openMediaWithKind(controller, "music", track.id, uri, {
          play: wasPlaying,
          isSeekable: isSeekableStream(uri, kind),
        });
        await _persistPlaybackProgress(controller);
      }
    } catch (error) {
      controller._log.error(`player.server-seek-failed target=${target}ms error=${describeFailure(error)}`);
    }
  }
  if (controller._serverSeekTarget === target && controller._serverSeekTimer === undefined) {
    controller._serverSeekTarget = undefined;
  }
  controller.notifyListeners();
}
