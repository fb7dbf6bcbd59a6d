// Tracks the viewer has hidden from the library of this account: hiding one from the track menu,
// the list on the hidden-tracks screen, and bringing them back one by one or all at once.
import type { Track } from "../../core/tracks/track";
import { refreshCollections } from "./collections-content";
import { failureText } from "./failure-text";
import { _contentScope, refreshLibrary } from "./library-content";
import type { TvController } from "./tv-controller";

export const NO_HIDDEN_TRACKS_MESSAGE = "没有已隐藏的歌曲";
export const HIDDEN_TRACKS_LOAD_FAILED_MESSAGE = "加载隐藏歌曲失败";
export const HIDDEN_TRACK_RESTORED_PREFIX = "已恢复歌曲：";
export const ALL_HIDDEN_TRACKS_RESTORED_MESSAGE = "已恢复全部隐藏歌曲";
export const HIDDEN_TRACK_RESTORE_FAILED_MESSAGE = "恢复隐藏歌曲失败";

/** True when the server took the mark. */
export async function hideTrack(controller: TvController, track: Track): Promise<boolean> {
  const scope = _contentScope(controller);
  const id = track.id;
  try {
    await controller._hiddenTracksApi.hideTrack(id);
  } catch (error) {
    if (_contentScope(controller) === scope) {
      controller.errorMessage = failureText(error);
      controller.notifyListeners();
    }
    return false;
  }
  // Hidden on the server all the same; the lists of another account are not this track's.
  if (_contentScope(controller) !== scope) return true;
  controller.tracks = Object.freeze(controller.tracks.filter((candidate) => candidate.id !== id));
  controller.totalTracks = Math.max(0, controller.totalTracks - 1);
  controller._trackCache.delete(id);
  _dropFromQueue(controller, id);
  controller.hiddenTrackCount += 1;
  await refreshCollections(controller);
  controller.notifyListeners();
  return true;
}

/**
 * Every queue entry of the track goes, except the one that plays: next and previous find their
 * place by the current track's entry, so it stays until another track plays.
 */
function _dropFromQueue(controller: TvController, id: string): void {
  const playing = controller.currentTrack?.id === id;
  if (playing) controller._hiddenQueueIds.add(id);
  controller.queueIds = Object.freeze(_withoutAllBut(controller.queueIds, (entry) => entry === id, playing));
  controller._queueGiven.delete(id);
}

/** Called when a track starts: the entries of tracks hidden while they played leave the queue now. */
export function _dropHiddenQueueEntries(controller: TvController): void {
  const hidden = controller._hiddenQueueIds;
  if (hidden.size === 0) return;
  const currentId = controller.currentTrack?.id;
  const leaving = new Set([...hidden].filter((id) => id !== currentId));
  if (leaving.size === 0) return;
  for (const id of leaving) hidden.delete(id);
  controller.queueIds = Object.freeze(controller.queueIds.filter((id) => !leaving.has(id)));
}

/** Without the matching entries; with `keepFirst`, the first match (the one next and previous find) stays. */
function _withoutAllBut<T>(entries: readonly T[], matches: (entry: T) => boolean, keepFirst: boolean): T[] {
  let kept = !keepFirst;
  return entries.filter((entry) => {
    if (!matches(entry)) return true;
    if (kept) return false;
    kept = true;
    return true;
  });
}

function _signedIn(controller: TvController): boolean {
  return controller.session !== undefined && controller.serverUrl !== undefined;
}

export async function refreshHiddenTracks(controller: TvController): Promise<void> {
  if (!_signedIn(controller)) return;
  const requests = controller._contentRequests;
  const load = ++requests.hiddenLoad;
  const busy = _beginHiddenBusy(controller);
  const scope = _contentScope(controller);
  const fits = () => load === requests.hiddenLoad && _contentScope(controller) === scope;
  controller.notifyListeners();
  try {
    const ids = await controller._hiddenTracksApi.fetchHiddenTrackIds();
    if (fits()) {
      controller.hiddenTrackIds = Object.freeze(ids);
      controller.hiddenTrackCount = ids.length;
      controller.hiddenTracksMessage = ids.length === 0 ? NO_HIDDEN_TRACKS_MESSAGE : undefined;
    }
  } catch (error) {
    if (fits()) {
      controller.errorMessage = failureText(error);
      controller.hiddenTracksMessage = HIDDEN_TRACKS_LOAD_FAILED_MESSAGE;
    }
  }
  _endHiddenBusy(controller, busy);
}

export async function restoreHiddenTrack(controller: TvController, trackId: string): Promise<void> {
  const id = trackId.trim();
  if (!_signedIn(controller) || controller.isHiddenTracksBusy || id === "") return;
  const busy = _beginRestore(controller);
  const scope = _contentScope(controller);
  try {
    await controller._hiddenTracksApi.restoreTrack(id);
    if (_contentScope(controller) === scope) {
      controller.hiddenTrackIds = Object.freeze(controller.hiddenTrackIds.filter((hidden) => hidden !== id));
      controller.hiddenTrackCount = controller.hiddenTrackIds.length;
      // Back in the library, it is in the queues played from now on again.
      controller._hiddenQueueIds.delete(id);
      controller.hiddenTracksMessage = `${HIDDEN_TRACK_RESTORED_PREFIX}${id}`;
      await refreshLibrary(controller);
    }
  } catch (error) {
    if (_contentScope(controller) === scope) _restoreFailed(controller, error);
  }
  _endHiddenBusy(controller, busy);
}

export async function restoreAllHiddenTracks(controller: TvController): Promise<void> {
  if (!_signedIn(controller) || controller.isHiddenTracksBusy) return;
  const busy = _beginRestore(controller);
  const scope = _contentScope(controller);
  try {
    // One after the other, stopping at the first refusal; the ids already restored stay listed
    // until the next load corrects the list.
    for (const id of [...controller.hiddenTrackIds]) {
      await controller._hiddenTracksApi.restoreTrack(id);
      if (_contentScope(controller) !== scope) break;
    }
    if (_contentScope(controller) === scope) {
      controller.hiddenTrackIds = Object.freeze([]);
      controller.hiddenTrackCount = 0;
      controller._hiddenQueueIds.clear();
      controller.hiddenTracksMessage = ALL_HIDDEN_TRACKS_RESTORED_MESSAGE;
      await refreshLibrary(controller);
    }
  } catch (error) {
    if (_contentScope(controller) === scope) _restoreFailed(controller, error);
  }
  _endHiddenBusy(controller, busy);
}

function _beginRestore(controller: TvController): number {
  const busy = _beginHiddenBusy(controller);
  controller.errorMessage = undefined;
  controller.notifyListeners();
  return busy;
}

/** Marks one more hidden-track operation as running; the result identifies the account it runs for. */
function _beginHiddenBusy(controller: TvController): number {
  const requests = controller._contentRequests;
  requests.hiddenRunning += 1;
  controller.isHiddenTracksBusy = true;
  return requests.accountEpoch;
}

function _restoreFailed(controller: TvController, error: unknown): void {
  controller.errorMessage = failureText(error);
  controller.hiddenTracksMessage = HIDDEN_TRACK_RESTORE_FAILED_MESSAGE;
}

/**
 * The flag clears when the last running operation ends: a load started beside a restore must not
 * free the restore buttons while the restore still runs. Operations of an account already left
 * no longer count.
 */
function _endHiddenBusy(controller: TvController, accountEpoch: number): void {
  const requests = controller._contentRequests;
  if (accountEpoch !== requests.accountEpoch) return;
  requests.hiddenRunning = Math.max(0, requests.hiddenRunning - 1);
  controller.isHiddenTracksBusy = requests.hiddenRunning > 0;
  controller.notifyListeners();
}
