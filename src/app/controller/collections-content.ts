// Favourites and playlists. The server is the only truth: a change is sent, then the whole
// snapshot is fetched again and replaces the one held, so nothing is merged or guessed locally.
import type { Playlist } from "../../core/collections/playlist";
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

/** The loaded library tracks that are favourites, in library order; favourites not loaded yet are not shown. */
export function favoriteTracks(controller: TvController): readonly Track[] {
  const favorites = controller.collections.favoriteTrackIds;
  return Object.freeze(controller.tracks.filter((track) => favorites.has(track.id)));
}

export function isFavorite(controller: TvController, track: Track): boolean {
  return controller.collections.favoriteTrackIds.has(track.id);
}

export function toggleFavorite(controller: TvController, track: Track): Promise<void> {
  const api = controller._collectionsApi;
  return _changeThenRefresh(controller, () =>
    isFavorite(controller, track) ? api.removeFavoriteTrack(track.id) : api.addFavoriteTrack(track.id),
  );
}

/** The playlist's tracks among the loaded library tracks, in the playlist's order. */
export function tracksForPlaylist(controller: TvController, playlist: Playlist): readonly Track[] {
  const byId = new Map<string, Track>();
  for (const track of controller.tracks) byId.set(track.id, track);
  const tracks: Track[] = [];
  for (const id of playlist.trackIds) {
    const track = byId.get(id);
    if (track !== undefined) tracks.push(track);
  }
  return Object.freeze(tracks);
}

export async function createPlaylist(controller: TvController, name: string): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === "") return;
  const id = _newPlaylistId(controller);
  await _changeThenRefresh(controller, () => controller._collectionsApi.createPlaylist(id, trimmed));
}

export function addTrackToPlaylist(controller: TvController, playlistId: string, trackId: string): Promise<void> {
  return _changeThenRefresh(controller, () => controller._collectionsApi.addTrackToPlaylist(playlistId, trackId));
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

async function _changeThenRefresh(controller: TvController, change: () => Promise<unknown>): Promise<void> {
  const scope = _contentScope(controller);
  try {
    await change();
  } catch (error) {
    if (_contentScope(controller) !== scope) return;
    controller.errorMessage = failureText(error);
    controller.notifyListeners();
    return;
  }
  if (_contentScope(controller) !== scope) return;
  await refreshCollections(controller);
}
