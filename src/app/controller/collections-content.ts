// Favourites and playlists. The server is the only truth: a change is sent, then the whole
// snapshot is fetched again and replaces the one held, so nothing is merged or guessed locally.
import type { Track } from "../../core/tracks/track";
import { failureText } from "./failure-text";
import { _contentScope } from "./library-content";
import type { TvController } from "./tv-controller";

export async function refreshCollections(controller: TvController): Promise<void> {
  const requests = controller._contentRequests;
  const request = ++requests.collections;
  const scope = _contentScope(controller);
  const fits = () => request === requests.collections && _contentScope(controller) === scope;
  try {
    const snapshot = await controller._collectionsApi.fetchCollections();
    if (!fits()) return;
    controller.collections = snapshot;
    // Only an error of its own: the track list loaded beside it keeps its failure.
    if (controller.errorMessage === controller._collectionsErrorMessage) controller.errorMessage = undefined;
    controller._collectionsErrorMessage = undefined;
  } catch (error) {
    if (!fits()) return;
    controller._collectionsErrorMessage = failureText(error);
    controller.errorMessage = controller._collectionsErrorMessage;
  }
  controller.notifyListeners();
}

export function isFavorite(controller: TvController, track: Track): boolean {
  return controller.collections.favoriteTrackIds.has(track.id);
}

export async function toggleFavorite(controller: TvController, track: Track): Promise<void> {
  const api = controller._collectionsApi;
  await _changeThenRefresh(controller, () =>
    isFavorite(controller, track) ? api.removeFavoriteTrack(track.id) : api.addFavoriteTrack(track.id),
  );
}

/** True when the server made the playlist; a blank name makes none. */
export async function createPlaylist(controller: TvController, name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === "") return false;
  const id = _newPlaylistId(controller);
  return _changeThenRefresh(controller, () => controller._collectionsApi.createPlaylist(id, trimmed));
}

export async function addTrackToPlaylist(controller: TvController, playlistId: string, trackId: string): Promise<void> {
  await _changeThenRefresh(controller, () => controller._collectionsApi.addTrackToPlaylist(playlistId, trackId));
}

/**
 * The current time in microseconds since the epoch, as a decimal integer. The clock gives
 * milliseconds, so two playlists made within one millisecond would share an id; the second one
 * takes the next free microsecond instead.
 */
export function _newPlaylistId(controller: TvController): string {
  const micros = Math.max(controller._now().getTime() * 1000, controller._lastPlaylistMicros + 1);
  controller._lastPlaylistMicros = micros;
  return String(micros);
}

/** True when the server took the change, whether or not the snapshot could be fetched again after it. */
async function _changeThenRefresh(controller: TvController, change: () => Promise<unknown>): Promise<boolean> {
  const scope = _contentScope(controller);
  try {
    await change();
  } catch (error) {
    if (_contentScope(controller) !== scope) return false;
    controller.errorMessage = failureText(error);
    controller.notifyListeners();
    return false;
  }
  if (_contentScope(controller) !== scope) return true;
  await refreshCollections(controller);
  return true;
}
