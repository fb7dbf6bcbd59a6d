// The music queue: every screen starts music with playTracks, which turns a list into a queue of
// ids, opens the start track and keeps the queue for next, previous and the end of a track under
// the four modes. Operations overlap (a viewer presses another track while one still loads), so
// each one re-checks after every wait that it is still the newest for the same account.
//
// The queue is its ids. A library queue holds every id of the library, and its tracks are found
// where they already are: the loaded library (the same records, at the same places, since both are
// in title order), the list the play was given, the track cache. What none of them holds is
// fetched when something needs it (the queue panel shows it, the queue moves to it), never the whole
// queue at once, and nothing takes an id out of the queue but hiding its track.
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
  const libraryList = _isLibraryList(controller, list);
  // The library's tracks are found in the library itself; caching each of them would only push
  // everything else out of the cache.
  _cacheTracks(controller, libraryList ? [list[clamp(startIndex, 0, list.length - 1)]!] : list);
  const generation = ++controller._playbackGeneration;
  const scopeId = controller.session?.scopeId;
  const isCurrent = () => _isPlaybackSessionActive(controller, generation, scopeId);
  controller._pendingResumePosition = undefined;
  // The book that played gives the engine up; its place and listening time are saved behind it.
  controller._audiobooks.clearAudiobookSession({ save: true });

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
    wantsLibraryIds = libraryList && controller.session !== undefined && controller.serverUrl !== undefined;
  }
  if (ids.length === 0) return;
  const startId = queueIds !== undefined ? ids[clamp(index, 0, ids.length - 1)]! : list[start]!.id;

  const [track] = await _fetchTracksByIds(controller, [startId]);
  if (!isCurrent() || track === undefined) return;

  controller.playbackKind = "music";
  void _safeSetPlayerRate(controller, 1.0);
  _setQueue(controller, ids, libraryList ? [track] : list);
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
  try {
    await _openMediaWithKind(controller, "music", track.id, uri, {
      isSeekable: isSeekableStream(uri, kind),
      play: true,
    });
  } catch (error) {
    // A newer play replaced this open; it is not this call's failure to report.
    if (!isCurrent()) return;
    throw error;
  }
  if (!isCurrent()) return;
  // Speaker output mutes the television and pushes the track here once the speaker bridge exists.

  if (wantsLibraryIds) {
    try {
      const full = await _loadFullLibraryQueue(controller);
      if (!isCurrent()) return;
      if (full.length > 0) _setQueue(controller, Object.freeze(full), [track]);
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
}

/**
 * Makes `ids` the queue. Moving within the queue it has already (next, previous, the end of a
 * track) keeps what is known of it and takes in the tracks given; a new queue starts from the
 * tracks given alone.
 */
export function _setQueue(controller: TvController, ids: readonly string[], given: readonly Track[]): void {
  const sameQueue = ids === controller.queueIds;
  if (!sameQueue) {
    controller._queueGiven.clear();
    controller._queueUnknown.clear();
  }
  // A track change within the queue hands in the record it found in the cache: the queue shown is
  // the same then, and the screens that show it are not told it changed.
  let changed = !sameQueue;
  for (const track of given) {
    const before = controller._queueGiven.get(track.id) ?? controller._trackCache.get(track.id);
    controller._queueGiven.set(track.id, track);
    if (before !== track) changed = true;
  }
  controller.queueIds = ids;
  if (changed) controller.queueRevision += 1;
}

export interface _QueueMemo {
  readonly ids: readonly string[];
  readonly library: readonly Track[];
  readonly revision: number;
  readonly tracks: readonly Track[];
}

/** The track at `index` of the queue when it is at hand; undefined while it is not fetched yet. */
export function queueTrack(controller: TvController, index: number): Track | undefined {
  const id = controller.queueIds[index];
  if (id === undefined) return undefined;
  const given = controller._queueGiven.get(id);
  if (given !== undefined) return given;
  // A library queue runs in the library's order: the loaded library holds the same record there.
  const listed = controller.tracks[index];
  if (listed !== undefined && listed.id === id) return listed;
  const current = controller.currentTrack;
  return current?.id === id ? current : controller._trackCache.get(id);
}

/** The queue's tracks at hand, in order; rebuilt only when the queue or what is known of it changed. */
export function queueTracks(controller: TvController): readonly Track[] {
  const memo = controller._queueMemo;
  if (
    memo !== undefined &&
    memo.ids === controller.queueIds &&
    memo.library === controller.tracks &&
    memo.revision === controller.queueRevision
  ) {
    return memo.tracks;
  }
  const tracks: Track[] = [];
  for (let index = 0; index < controller.queueIds.length; index += 1) {
    const track = queueTrack(controller, index);
    if (track !== undefined) tracks.push(track);
  }
  const frozen = Object.freeze(tracks);
  controller._queueMemo = {
    ids: controller.queueIds,
    library: controller.tracks,
    revision: controller.queueRevision,
    tracks: frozen,
  };
  return frozen;
}

// One request of the tracks client: the queue panel asks for the rows in view and a few beyond.
const QUEUE_LOAD_LIMIT = 50;

/**
 * Fetches the tracks of the queue's entries `from` up to `to` (exclusive) that are not at hand, for
 * the queue panel's rows in view. Ids the server does not know are not asked for again.
 */
export async function loadQueueTracks(controller: TvController, from: number, to: number): Promise<void> {
  const ids = controller.queueIds;
  const scopeId = controller.session?.scopeId;
  if (scopeId === undefined || controller.serverUrl === undefined) return;
  const wanted = new Set<string>();
  for (let index = Math.max(0, from); index < Math.min(to, ids.length) && wanted.size < QUEUE_LOAD_LIMIT; index += 1) {
    const id = ids[index]!;
    if (controller._queueUnknown.has(id) || controller._queueLoading.has(id)) continue;
    const track = queueTrack(controller, index);
    if (track === undefined) wanted.add(id);
    // A row in view found in the cache becomes its newest entry, so the tracks fetched beside it
    // cannot push it out.
    else if (controller._trackCache.get(id) === track) _cacheTrack(controller, track);
  }
  if (wanted.size === 0) return;
  const requested = [...wanted];
  for (const id of requested) controller._queueLoading.add(id);
  try {
    const tracks = await controller._tracksApi.fetchTracksByIds(requested);
    if (controller.session?.scopeId !== scopeId) return;
    // Into the track cache, which bounds them: a row scrolled far away may be fetched again later,
    // but a walk through a 100,000-track queue does not keep a copy of every track it passed.
    _cacheTracks(controller, tracks);
    for (const track of tracks) wanted.delete(track.id);
    if (controller.queueIds === ids) for (const id of wanted) controller._queueUnknown.add(id);
    controller.queueRevision += 1;
    controller.notifyListeners();
  } catch (error) {
    // The rows stay placeholders; the next time they come into view they are asked for again.
    controller._log.warn(`player.queue-load-failed error=${describeFailure(error)}`);
  } finally {
    for (const id of requested) controller._queueLoading.delete(id);
  }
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
 * left out. What the cache holds is taken before anything is fetched, so a fetch that pushes those
 * tracks out of the cache again cannot lose them.
 */
export async function _fetchTracksByIds(
  controller: TvController,
  ids: readonly string[],
  shouldContinue: () => boolean = () => true,
): Promise<Track[]> {
  const known = new Map<string, Track>();
  const missing: string[] = [];
  for (const id of new Set(ids)) {
    const cached = controller._trackCache.get(id);
    if (cached !== undefined) known.set(id, cached);
    else missing.push(id);
  }
  for (let start = 0; start < missing.length; start += TRACK_FETCH_CHUNK) {
    if (start > 0 && !shouldContinue()) break;
    const chunk = missing.slice(start, start + TRACK_FETCH_CHUNK);
    for (const track of await controller._tracksApi.fetchTracksByIds(chunk)) {
      known.set(track.id, track);
      _cacheTrack(controller, track);
    }
  }
  const result: Track[] = [];
  for (const id of ids) {
    const track = known.get(id);
    if (track === undefined) continue;
    result.push(track);
    // A hit becomes the newest entry of the cache.
    _cacheTrack(controller, track);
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

/**
 * Music gives the engine up to a book, whose caller has begun its own playback request: what is
 * tied to the music stream stops, its progress is saved first when `save`, and the queue, the
 * current track and its lyrics go.
 */
export async function _clearMusicSession(
  controller: TvController,
  { save }: { readonly save: boolean },
): Promise<void> {
  controller._pendingResumePosition = undefined;
  _cancelServerSeek(controller);
  controller._serverSeekTarget = undefined;
  _forgetInterruption(controller);
  const hasMusic = controller.currentTrack !== undefined || controller.queueIds.length > 0;
  if (hasMusic && save) await _persistPlaybackProgress(controller);
  if (hasMusic) {
    _setQueue(controller, Object.freeze([]), []);
    controller.currentTrack = undefined;
    _setCurrentLyrics(controller, undefined);
    controller.isLoadingLyrics = false;
    controller._lastProgressBucket = -1;
  }
  if (controller.playbackKind === "music") controller.playbackKind = "none";
  controller.notifyListeners();
}
