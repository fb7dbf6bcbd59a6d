// What the kit selects from the controller beyond playback: whether a track is a favourite and the
// account's playlists, read from the collections the controller holds.
import type { TvController } from "../../app/controller/tv-controller";
import type { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";

export function isFavoriteTrack(controller: TvController, track: Track): boolean {
  return controller.isFavorite(track);
}

export function playlistsOf(controller: TvController): readonly Playlist[] {
  return controller.collections.playlists;
}
