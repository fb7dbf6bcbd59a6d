// Where favourites and playlists live on the server. Ids are one percent-encoded path segment,
// so an id holding "/" or a blank cannot reach another resource.
import { encodePathComponent } from "./path-component";

export const CollectionsApiPaths = {
  collections: "/api/v1/me/collections",
  favorites: "/api/v1/me/favorites",
  playlists: "/api/v1/me/playlists",

  favorite(trackId: string): string {
    return `${CollectionsApiPaths.favorites}/${encodePathComponent(trackId)}`;
  },

  playlist(playlistId: string): string {
    return `${CollectionsApiPaths.playlists}/${encodePathComponent(playlistId)}`;
  },

  playlistTrack(playlistId: string, trackId: string): string {
    return `${CollectionsApiPaths.playlist(playlistId)}/tracks/${encodePathComponent(trackId)}`;
  },
} as const;
