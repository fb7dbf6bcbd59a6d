// The music progress kept on the server (which track, where, which queue), its restore after
// start-up and sign-in, and the local list of recently played tracks. Uploads are single-flight:
// at most one is in flight, and records produced meanwhile collapse into the newest.
import {
  PLAYBACK_PROGRESS_PATH,
  PlaybackProgressRecord,
  readStoredMusicProgress,
} from "../../core/player/playback-progress";
import { _isStrmByExtension, isDffTrack, isVirtualCueTrack } from "../../core/player/track-kind";
import type { Track } from "../../core/tracks/track";
import { describeFailure } from "./failure-text";
import { _loadLyrics, _setCurrentLyrics } from "./lyrics-loading";
import { _fetchTracksByIds, _isPlaybackSessionActive, _setQueue } from "./playback-queue";
import { _cancelServerSeek, _openMediaWithKind, _safeSetPlayerRate, PROGRESS_BUCKET_MS } from "./player-engine";
import { _mediaUri } from "./stream-address";
import type { TvController } from "./tv-controller";

// An upload that hangs must not hold the single-flight loop for long: the next record waits on it.
const PROGRESS_UPLOAD_TIMEOUT_MS = 10_000;
export const RECENT_TRACKS_LIMIT = 12;
export const RECENT_TRACKS_KEY_PREFIX = "tv.recent_tracks.";
// Positions beyond this are not integers in JavaScript any more.
const MAX_RESTORED_POSITION_MS = 2 ** 53;

export interface _RestoredMusicProgress {
  readonly track: Track;
  readonly positionMs: number;
  readonly queueIds: readonly string[];
  readonly updatedAt: Date | undefined;
}

export function _persistPlaybackProgress(controller: TvController): Promise<void> {
  const track = controller.currentTrack;
  if (
    controller.session === undefined ||
    controller.serverUrl === undefined ||
    track === undefined ||
    controller._restoringMusic
  ) {
    return Promise.resolve();
  }
  controller._pendingProgress = PlaybackProgressRecord.around(track.id, controller.position, controller.queueIds);
  if (controller._progressDraining) return controller._progressDrain;
  controller._progressDraining = true;
  controller._progressDrain = _drainPlaybackProgress(controller);
  return controller._progressDrain;
}

export async function _drainPlaybackProgress(controller: TvController): Promise<void> {
  try {
    while (controller._pendingProgress !== undefined) {
      const record = controller._pendingProgress;
      controller._pendingProgress = undefined;
      try {
        await controller._apiClient.put(PLAYBACK_PROGRESS_PATH, {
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
    controller._progressDraining = false;
  }
}

export async function flushPlaybackProgress(controller: TvController): Promise<void> {
  // A book saves its own place and listening time.
  if (controller.playbackKind === "audiobook") await controller._audiobooks.flushPlaybackProgress();
  else if (controller.playbackKind === "music") await _persistPlaybackProgress(controller);
}

export async function _fetchMusicProgress(controller: TvController): Promise<_RestoredMusicProgress | undefined> {
  if (controller.session === undefined || controller.serverUrl === undefined) return undefined;
  try {
    const response = await controller._apiClient.get(PLAYBACK_PROGRESS_PATH);
    const stored = readStoredMusicProgress(response.data);
    if (stored === undefined) return undefined;
    const queueIds = stored.queueIds.length > 0 ? stored.queueIds : controller.tracks.map((track) => track.id);
    const [track] = await _fetchTracksByIds(controller, [stored.trackId]);
    if (track === undefined) return undefined;
    return { track, positionMs: stored.positionMs, queueIds, updatedAt: stored.updatedAt };
  } catch {
    return undefined;
  }
}

/**
 * Whether the book is resumed rather than the music: the newer of the two when both carry a time;
 * the music when only it has one, or neither; the book when it alone exists or alone has a time.
 */
export function _restoresBook(
  musicAt: Date | undefined,
  bookAt: Date | undefined,
  hasMusic: boolean,
  hasBook: boolean,
): boolean {
  if (!hasBook) return false;
  if (!hasMusic) return true;
  if (musicAt !== undefined && bookAt !== undefined) return musicAt.getTime() <= bookAt.getTime();
  return musicAt === undefined && bookAt !== undefined;
}

export async function _restoreUnifiedPlaybackState(controller: TvController): Promise<void> {
  if (controller.session === undefined || controller.serverUrl === undefined) return;
  const generation = ++controller._playbackGeneration;
  const scopeId = controller.session.scopeId;
  try {
    const music = await _fetchMusicProgress(controller);
    if (!_isPlaybackSessionActive(controller, generation, scopeId)) return;
    const book = controller._audiobooks.restoreCandidate;
    if (_restoresBook(music?.updatedAt, book?.progress.updatedAt, music !== undefined, book !== undefined)) {
      const request = { isCurrent: () => _isPlaybackSessionActive(controller, generation, scopeId) };
      await controller._audiobooks.restoreAudiobookProgress(book!, request);
      return;
    }
    if (music !== undefined) await _applyRestoredMusic(controller, music, generation, scopeId);
  } catch (error) {
    controller._log.warn(`player.restore-failed error=${describeFailure(error)}`);
  }
}

/**
 * Loads the saved track paused at its start; the saved position is applied by the first play.
 * Only the restored track is fetched: the rest of a saved queue is fetched as it is needed.
 */
export async function _applyRestoredMusic(
  controller: TvController,
  progress: _RestoredMusicProgress,
  generation: number,
  scopeId: string,
): Promise<void> {
  const isCurrent = () => _isPlaybackSessionActive(controller, generation, scopeId);
  if (!isCurrent()) return;
  controller._audiobooks.clearAudiobookSession({ save: false });
  controller._restoringMusic = true;
  controller.playbackKind = "music";
  try {
    void _safeSetPlayerRate(controller, 1.0);
    const track = progress.track;
    _setQueue(controller, Object.freeze([...progress.queueIds]), [track]);
    controller.currentTrack = track;
    _setCurrentLyrics(controller, undefined);
    controller.duration = Math.round((track.durationSeconds ?? 0) * 1000);
    controller.bufferedPosition = 0;
    _cancelServerSeek(controller);
    controller._streamStartMs = 0;
    const kind = {
      isStrm: _isStrmByExtension(track),
      isDff: isDffTrack(track),
      isVirtualCue: isVirtualCueTrack(track),
    };
    const uri = _mediaUri(controller, track.id, "stream", kind);
    await _openMediaWithKind(controller, "music-restore", track.id, uri, { play: false });
    if (!isCurrent()) return;
    const position = Math.min(Math.max(progress.positionMs, 0), MAX_RESTORED_POSITION_MS);
    controller._pendingResumePosition = position;
    controller.position = position;
    controller._lastProgressBucket = Math.floor(position / PROGRESS_BUCKET_MS);
    _recordRecentTrack(controller, track);
    void _loadLyrics(controller, track, generation, scopeId);
  } catch {
    // Nothing restored: the viewer starts playback by hand.
  } finally {
    controller._restoringMusic = false;
    controller.notifyListeners();
  }
}

/**
 * The track goes to the front of the recent tracks. The stored list counts too: a restore at
 * start-up records its track before the stored list has been read, and must not write a list of
 * one over it.
 */
export function _recordRecentTrack(controller: TvController, track: Track): void {
  const list = [track, ...controller.recentTracks.filter((recent) => recent.id !== track.id)].slice(
    0,
    RECENT_TRACKS_LIMIT,
  );
  controller.recentTracks = Object.freeze(list);
  const ids = [...new Set([...list.map((recent) => recent.id), ..._storedRecentIds(controller)])].slice(
    0,
    RECENT_TRACKS_LIMIT,
  );
  void _persistRecentTracks(controller, ids);
  controller.notifyListeners();
}

/** The ids the store holds for the account, newest first; none when there are none or they cannot be read. */
function _storedRecentIds(controller: TvController): string[] {
  const key = _recentTracksKey(controller);
  if (key === undefined) return [];
  try {
    return _readRecentIds(controller._preferences.getString(key));
  } catch {
    return [];
  }
}

function _readRecentIds(text: string | undefined): string[] {
  if (text === undefined || text.trim() === "") return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  return decoded.filter((id): id is string => typeof id === "string" && id !== "");
}

/**
 * Keyed by the account's scope (server and user), so one user name on two servers keeps two
 * lists; the older key named only the user id.
 */
function _recentTracksKey(controller: TvController): string | undefined {
  const session = controller.session;
  if (session === undefined || session.userId === "") return undefined;
  return `${RECENT_TRACKS_KEY_PREFIX}${session.scopeId}`;
}

export async function _persistRecentTracks(controller: TvController, ids: readonly string[]): Promise<void> {
  const key = _recentTracksKey(controller);
  if (key === undefined) return;
  try {
    await controller._preferences.setString(key, JSON.stringify(ids));
  } catch (error) {
    controller._log.warn(`player.recent-tracks-save-failed error=${describeFailure(error)}`);
  }
}

export async function _loadRecentTracks(controller: TvController): Promise<void> {
  const session = controller.session;
  const key = _recentTracksKey(controller);
  if (session === undefined || key === undefined) return;
  const store = controller._preferences;
  try {
    let text = store.getString(key);
    if (text === undefined) {
      // Adopted once by the first account to load it, then gone, so no other server inherits it.
      const legacyKey = `${RECENT_TRACKS_KEY_PREFIX}${session.userId}`;
      text = legacyKey === key ? undefined : store.getString(legacyKey);
      if (text !== undefined) {
        await store.setString(key, text);
        await store.remove(legacyKey);
      }
    }
    const ids = _readRecentIds(text);
    if (ids.length === 0) return;
    const fetched = await _fetchTracksByIds(controller, ids);
    if (controller.session?.scopeId !== session.scopeId) return;
    // A track played while the list was on its way is at the front of the stored list by now.
    const known = new Map([...fetched, ...controller.recentTracks].map((track) => [track.id, track]));
    const order = _storedRecentIds(controller);
    const tracks = (order.length > 0 ? order : ids).flatMap((id) => known.get(id) ?? []);
    if (tracks.length > 0) {
      controller.recentTracks = Object.freeze(tracks.slice(0, RECENT_TRACKS_LIMIT));
      controller.notifyListeners();
    }
  } catch (error) {
    controller._log.warn(`player.recent-tracks-load-failed error=${describeFailure(error)}`);
  }
}
