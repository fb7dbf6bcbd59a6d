// What the kit reads from the controller beyond playback. The library content (collections,
// favourites, hiding, playlists) joins the controller with its own module; until a field is there
// the kit shows what it would show without content, and an action without its operation does nothing.

import type { TvController } from "../../app/controller/tv-controller";
import type { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";

export interface TvLibraryContentView {
  readonly collections: CollectionsSnapshot;
  isFavorite(track: Track): boolean;
  toggleFavorite(track: Track): Promise<void>;
  hideTrack(track: Track): Promise<boolean>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void>;
}

export type TvKitController = TvController & Partial<TvLibraryContentView>;

export function kitView(controller: TvController): TvKitController {
  return controller as TvKitController;
}

export function isFavoriteTrack(controller: TvController, track: Track): boolean {
  const view = kitView(controller);
  if (typeof view.isFavorite === "function") return view.isFavorite(track);
  return view.collections?.favoriteTrackIds.has(track.id) ?? false;
}

export function playlistsOf(controller: TvController): readonly Playlist[] {
  return kitView(controller).collections?.playlists ?? [];
}
