// The typed client of favourites and playlists. Every change is answered with the account's
// whole collections, which the caller stores in place of its own. Failures reach the caller as
// ApiError, after one line in the operation-failure log.
import { DiagLog } from "../diagnostics/diag-log";
import { isJsonObject } from "../json/readers";
import { ApiError } from "../network/api-error";
import type { HttpClient } from "../network/http-client";
import { CollectionsApiPaths } from "./collections-api-paths";
import { CollectionsSnapshot } from "./collections-snapshot";
import type { Playlist } from "./playlist";

const MODULE = "collections";
export const INVALID_COLLECTIONS_MESSAGE = "Server returned invalid collections data.";
export const MISSING_CREATED_PLAYLIST_MESSAGE = "Server did not return the created playlist.";

export class CollectionsApi {
  constructor(private readonly _client: HttpClient) {}

  fetchCollections(): Promise<CollectionsSnapshot> {
    return this._sendSnapshot("GET", CollectionsApiPaths.collections);
  }

  addFavoriteTrack(trackId: string): Promise<CollectionsSnapshot> {
    return this._sendSnapshot("PUT", CollectionsApiPaths.favorite(trackId));
  }

  removeFavoriteTrack(trackId: string): Promise<CollectionsSnapshot> {
    return this._sendSnapshot("DELETE", CollectionsApiPaths.favorite(trackId));
  }

  addTrackToPlaylist(playlistId: string, trackId: string): Promise<CollectionsSnapshot> {
    return this._sendSnapshot("PUT", CollectionsApiPaths.playlistTrack(playlistId, trackId));
  }

  /**
   * The id is the caller's choice. The playlist with that id in the server's answer, or its last
   * playlist when none has it: a server that assigns ids of its own appends the new one.
   */
  async createPlaylist(id: string, name: string): Promise<Playlist> {
    const snapshot = await this._sendSnapshot("POST", CollectionsApiPaths.playlists, { id, name });
    const created = snapshot.playlists.find((playlist) => playlist.id === id) ?? snapshot.playlists.at(-1);
    if (created === undefined) throw new ApiError(MISSING_CREATED_PLAYLIST_MESSAGE);
    return created;
  }

  private async _sendSnapshot(method: string, path: string, json?: unknown): Promise<CollectionsSnapshot> {
    try {
      const response = await this._client.request(method, path, json === undefined ? {} : { json });
      if (!isJsonObject(response.data)) throw new ApiError(INVALID_COLLECTIONS_MESSAGE);
      return CollectionsSnapshot.fromJson(response.data);
    } catch (error) {
      DiagLog._write(MODULE, error, error instanceof Error ? error.stack : undefined);
      throw ApiError.fromObject(error);
    }
  }
}
