// The music queue: every screen starts music with playTracks, which turns a list into a queue of
// ids, opens the start track and keeps the queue for next, previous and the end of a track under
// the four modes. Operations overlap (a viewer presses another track while one still loads), so
// each one re-checks after every wait that it is still the newest for the same account.
import { isSeekableStream, streamKindOf } from "../../core/player/track-kind";
import type { Track } from "../../core/tracks/track";
import { describeFailure } from "./failure-text";
import { _dropHiddenQueueEntries } from "./hidden-tracks-content";
import { _loadLyrics, _setCurrentLyrics } from "./lyrics-loading";
import {
  _assertPlayerAvailable,
  _cancelServerSeek,
  _currentStreamIsServerProduced,
  _openMediaWithKind,
  _safeSetPlayerRate,
  PROGRESS_BUCKET_MS,
} from "./player-engine";
import { _persistPlaybackProgress, _recordRecentTrack } from "./progress-sync";
import { _mediaUri } from "./stream-address";
import { _forgetInterruption, _reopenAfterFailure } from "./stream-recovery";
import type { TvController } from "./tv-controller";

// The least-recently-used track cache holds this many records: a few library pages, the queue
// around the current track and the recent tracks, at a few hundred bytes each.
export const TRACK_CACHE_SIZE = 3_000;
// Ids per lookup round; the tracks client splits each round into requests of its own size.
export const TRACK_FETCH_CHUNK = 200;

export function _isPlaybackSessionActive(
  controller: TvController,
  generation: number,
  scopeId: string | undefined,
): boolean {
  const session = controller.session;
  return (
    generation === controller._playbackGeneration &&
    scopeId !== undefined &&
    session !== undefined &&
    controller.serverUrl !== undefined &&
    session.scopeId === scopeId
  );
}

export async function playTracks(
  controller: TvController,
  list: readonly Track[],
  startIndex: number,
  queueIds?: readonly string[],
  queueIndex?: number,
): Promise<void> {
  if (list.length === 0) return;
  // A reopen pending for the previous track must not land while the new one loads, nor a
  // reconnect of its interrupted stream.
  _cancelServerSeek(controller);
  controller._serverSeekTarget = undefined;
  _forgetInterruption(controller);
  _cacheTracks(controller, list);
  const generation = ++controller._playbackGeneration;
  const scopeId = controller.session?.scopeId;
  const isCurrent = () => _isPlaybackSessionActive(controller, generation, scopeId);
  controller._pendingResumePosition = undefined;
  // A running audiobook session is ended here, its progress saved, once audiobooks exist.

  await _persistPlaybackProgress(controller);
  if (!isCurrent()) return;

  const start = clamp(startIndex, 0, list.length - 1);
  const index = queueIndex ?? startIndex;
  let ids: readonly string[];
  // The whole library's ids are asked for once the start track is open: the time to sound must
  // not grow with the library, and a server busy listing 100,000 ids would hold up the stream.
  let wantsLibraryIds = false;
  if (queueIds !== undefined) {
    ids = queueIds === controller.queueIds ? queueIds : Object.freeze([...queueIds]);
  } else {
    ids = Object.freeze(list.map((track) => track.id));
    wantsLibraryIds =
      _isLibraryList(controller, list) && controller.session !== undefined && controller.serverUrl !== undefined;
  }
  if (ids.length === 0) return;
  const startId = queueIds !== undefined ? ids[clamp(index, 0, ids.length - 1)]! : list[start]!.id;

  const [track] = await _fetchTracksByIds(controller, [startId]);
  if (!isCurrent() || track === undefined) return;

  controller.playbackKind = "music";
  void _safeSetPlayerRate(controller, 1.0);
  controller.queueIds = ids;
  controller.queue = _knownQueue(controller, ids, list);
  controller.currentTrack = track;
  _dropHiddenQueueEntries(controller);
  controller.position = 0;
  controller._lastProgressBucket = -1;
  controller.duration = Math.round((track.durationSeconds ?? 0) * 1000);
  _cancelServerSeek(controller);
  controller._streamStartMs = 0;
  controller.bufferedPosition = 0;

  const kind = streamKindOf(track);
  const uri = _mediaUri(controller, track.id, "stream", kind);
  _assertPlayerAvailable(controller);
  _setCurrentLyrics(controller, undefined);
  await _openMediaWithKind(controller, "music", track.id, uri, { isSeekable: isSeekableStream(uri, kind), play: true });
  if (!isCurrent()) return;
  // Speaker output mutes the television and pushes the track here once the speaker bridge exists.

  if (wantsLibraryIds) {
    try {
      const full = await _loadFullLibraryQueue(controller);
      if (!isCurrent()) return;
      if (full.length > 0) controller.queueIds = Object.freeze(full);
    } catch (error) {
      if (!isCurrent()) return;
      // The list shown stays the queue.
      controller._log.warn(`player.library-queue-failed error=${describeFailure(error)}`);
    }
  }

  await _persistPlaybackProgress(controller);
  if (!isCurrent()) return;
  _recordRecentTrack(controller, track);
  void _loadLyrics(controller, track, generation, scopeId);
  controller.notifyListeners();
  void _fillQueue(controller, generation, scopeId, controller.queueIds, list);
}

/**
 * Fetches the queue's tracks after the start track plays, so the first sound does not wait for a
 * whole library; stops at the first chunk after a newer operation took over.
 */
export async function _fillQueue(
  controller: TvController,
  generation: number,
  scopeId: string | undefined,
  ids: readonly string[],
  fallback: readonly Track[],
): Promise<void> {
  const isCurrent = () => _isPlaybackSessionActive(controller, generation, scopeId);
  // Next and previous in a queue already whole: nothing to fetch, and a copy would only have every
  // screen that shows the queue drawn again on each track change.
  if (ids === controller.queueIds && _queueFollows(controller.queue, ids)) return;
  try {
    const known = new Map<string, Track>();
    for (const track of controller.queue) known.set(track.id, track);
    const missing = ids.filter((id) => !known.has(id));
    if (missing.length > 0) {
      for (const track of await _fetchTracksByIds(controller, missing, isCurrent)) known.set(track.id, track);
      if (!isCurrent()) return;
    }
    const tracks: Track[] = [];
    for (const id of ids) {
      const track = known.get(id);
      if (track !== undefined) tracks.push(track);
    }
    if (!isCurrent()) return;
    controller.queue = Object.freeze(tracks.length > 0 ? tracks : [...fallback]);
    controller.notifyListeners();
  } catch (error) {
    // The queue shown stays the one known so far; next and previous go by the ids anyway.
    controller._log.warn(`player.queue-fill-failed error=${describeFailure(error)}`);
  }
}

/**
 * Whether `queue` is every track of `ids`, in order: the queue built for these ids and still whole. One
 * pass that builds nothing, where building the queue again maps every id of it: a 100,000-track library
 * queue on each track change.
 */
function _queueFollows(queue: readonly Track[], ids: readonly string[]): boolean {
  if (queue.length !== ids.length) return false;
  for (let index = 0; index < ids.length; index += 1) if (queue[index]!.id !== ids[index]) return false;
  return true;
}

/** `queue` with the tracks of `list` in place of its entries of the same id; `queue` itself when none differs. */
function _withGiven(queue: readonly Track[], list: readonly Track[]): readonly Track[] {
  const given = new Map(list.map((track) => [track.id, track]));
  let changed: Track[] | undefined;
  for (let index = 0; index < queue.length; index += 1) {
    const fresh = given.get(queue[index]!.id);
    if (fresh === undefined || fresh === queue[index]) continue;
    changed ??= [...queue];
    changed[index] = fresh;
  }
  return changed === undefined ? queue : Object.freeze(changed);
}

/** The tracks of `ids` already at hand, in order, without changing the cache's recency. */
function _knownQueue(controller: TvController, ids: readonly string[], list: readonly Track[]): readonly Track[] {
  if (ids === controller.queueIds && _queueFollows(controller.queue, ids)) return _withGiven(controller.queue, list);
  const known = new Map<string, Track>();
  if (ids === controller.queueIds) for (const track of controller.queue) known.set(track.id, track);
  for (const track of list) known.set(track.id, track);
  const tracks: Track[] = [];
  for (const id of ids) {
    const track = known.get(id) ?? controller._trackCache.get(id);
    if (track !== undefined) tracks.push(track);
  }
  return Object.freeze(tracks.length > 0 ? tracks : [...list]);
}

function _isLibraryList(controller: TvController, list: readonly Track[]): boolean {
  const library = controller.tracks;
  return library.length === list.length && library.length > 0 && library[0]!.id === list[0]!.id;
}

export function _loadFullLibraryQueue(controller: TvController): Promise<string[]> {
  return controller._tracksApi.fetchTrackIds(controller.selectedLibraryId, controller.libraryQuery);
}

/**
 * The tracks of `ids` in order, from the cache or the server; ids the server does not know are
 * left out. Tracks fetched here are returned even when the cache has already evicted them again.
 */
export async function _fetchTracksByIds(
  controller: TvController,
  ids: readonly string[],
  shouldContinue: () => boolean = () => true,
): Promise<Track[]> {
  const fetched = new Map<string, Track>();
  const missing = [...new Set(ids.filter((id) => !controller._trackCache.has(id)))];
  for (let start = 0; start < missing.length; start += TRACK_FETCH_CHUNK) {
    if (start > 0 && !shouldContinue()) break;
    const chunk = missing.slice(start, start + TRACK_FETCH_CHUNK);
    for (const track of await controller._tracksApi.fetchTracksByIds(chunk)) {
      fetched.set(track.id, track);
      _cacheTrack(controller, track);
    }
  }
  const result: Track[] = [];
  for (const id of ids) {
    const cached = controller._trackCache.get(id);
    if (cached !== undefined) {
      controller._trackCache.delete(id);
      controller._trackCache.set(id, cached);
      result.push(cached);
      continue;
    }
    const track = fetched.get(id);
    if (track !== undefined) result.push(track);
  }
  return result;
}

export function _cacheTracks(controller: TvController, tracks: readonly Track[]): void {
  for (const track of tracks) _cacheTrack(controller, track);
}

function _cacheTrack(controller: TvController, track: Track): void {
  const cache = controller._trackCache;
  cache.delete(track.id);
  cache.set(track.id, track);
  while (cache.size > TRACK_CACHE_SIZE) cache.delete(cache.keys().next().value!);
}

export function next(controller: TvController): Promise<void> {
  // An audiobook moves to its next chapter here once audiobooks exist.
  return _move(controller, 1);
}

export function previous(controller: TvController): Promise<void> {
  return _move(controller, -1);
}

/** Manual next and previous never wrap and ignore the playback mode. */
export async function _move(controller: TvController, delta: number): Promise<void> {
  const ids = controller.queueIds;
  const index = ids.indexOf(controller.currentTrack?.id ?? "");
  if (index < 0 || ids.length === 0) return;
  const target = clamp(index + delta, 0, ids.length - 1);
  if (target === index) return;
  const [track] = await _fetchTracksByIds(controller, [ids[target]!]);
  if (track !== undefined) await playTracks(controller, [track], 0, ids, target);
}

/** True when the mode started another track (or the same again); false when the queue ends here. */
export async function _advanceAfterCompletion(controller: TvController): Promise<boolean> {
  // A finished audiobook chapter is handed to the audiobook session here once it exists.
  if (controller.playbackKind !== "music") return false;
  const ids = controller.queueIds;
  const index = ids.indexOf(controller.currentTrack?.id ?? "");
  if (ids.length === 0 || index < 0) return false;
  let nextIndex: number;
  switch (controller.playbackMode) {
    case "repeatOne":
      nextIndex = index;
      break;
    case "shuffle":
      // Uniform over the whole queue; the same track may come again.
      nextIndex = Math.min(ids.length - 1, Math.floor(controller._random() * ids.length));
      break;
    case "repeatAll":
      nextIndex = index + 1 < ids.length ? index + 1 : 0;
      break;
    case "sequential":
      if (index + 1 >= ids.length) return false;
      nextIndex = index + 1;
      break;
  }
  // Played by id, as next does: the track list may lack a track the server no longer returns.
  const [track] = await _fetchTracksByIds(controller, [ids[nextIndex]!]);
  if (track === undefined) return false;
  await playTracks(controller, [track], 0, ids, nextIndex);
  return true;
}

export async function toggle(controller: TvController): Promise<void> {
  if (controller._releasedForExit) return;
  // After a failure the engine may hold nothing (a track that did not start, an engine that died,
  // a stream that ran dry): playing means opening the track again where it was.
  if (
    !controller.isPlaying &&
    controller.playbackError !== undefined &&
    controller.playbackKind === "music" &&
    controller.currentTrack !== undefined
  ) {
    await _reopenAfterFailure(controller);
    return;
  }
  if (controller.isPlaying) {
    await controller._player.pause();
    // Speaker output is paused here, and an audiobook's progress saved, once they exist.
    if (controller.playbackKind === "music") await _persistPlaybackProgress(controller);
    return;
  }
  const resume = controller._pendingResumePosition;
  if (resume !== undefined) {
    const track = controller.currentTrack;
    if (track !== undefined && _currentStreamIsServerProduced(controller)) {
      controller._pendingResumePosition = undefined;
      controller._streamStartMs = resume;
      controller.position = resume;
      controller._lastProgressBucket = Math.floor(resume / PROGRESS_BUCKET_MS);
      const kind = streamKindOf(track);
      const uri = _mediaUri(controller, track.id, "stream", { ...kind, startMs: resume });
      await _openMediaWithKind(controller, "music", track.id, uri, {
        play: true,
        isSeekable: isSeekableStream(uri, kind),
      });
      controller.notifyListeners();
      return;
    }
    try {
      await controller._player.seek(resume);
    } catch (error) {
      controller._log.warn(`player.resume-seek-failed target=${resume}ms error=${describeFailure(error)}`);
      controller.playbackError = "resume-seek-failed";
      controller.notifyListeners();
      return;
    }
    controller._pendingResumePosition = undefined;
    controller.position = resume;
    controller._lastProgressBucket = Math.floor(resume / PROGRESS_BUCKET_MS);
  }
  await controller._player.play();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
