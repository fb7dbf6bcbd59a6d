// Favourites and playlists: "/api/v1/me/collections", "/api/v1/me/favorites/{trackId}",
// "/api/v1/me/playlists" and "/api/v1/me/playlists/{id}/tracks/{trackId}". Every change is
// answered with the account's whole collections and their new revision.
import type { AccountLibrary, StoredPlaylist } from "../account-library";
import { type Answer, errorAnswer, jsonAnswer } from "../answer";
import type { ServerContext } from "../context";
import { isJsonObject, readJsonBody } from "../request-body";
import type { Route, RouteRequest } from "../route";
import type { RouteFamily } from "../router";

/**
 * Tested with >= before an insert, so the 500th playlist is still accepted and the next one gets
 * 409.
 */
const MAX_PLAYLISTS = 500;
const MAX_PLAYLIST_TRACKS = 5_000;
/**
 * Measured on the trimmed name in UTF-16 units, as String.length counts, so an emoji can take two
 * or more.
 */
const MAX_NAME_LENGTH = 200;
const MAX_ID_LENGTH = 128;

/**
 * Copies the track ids, so an answer does not share its array with the stored playlist. The count
 * is taken from the same array and cannot disagree with the list.
 */
export function playlistJson(playlist: StoredPlaylist): Record<string, unknown> {
  return {
    id: playlist.id,
    name: playlist.name,
    track_ids: [...playlist.trackIds],
    track_count: playlist.trackIds.length,
    created_at: playlist.createdAt,
    updated_at: playlist.updatedAt,
  };
}

/**
 * Reads the library as it stands at the call, so a handler must finish its change and call
 * changed() first; otherwise the answer would carry the old revision.
 */
export function collectionsJson(library: AccountLibrary): Record<string, unknown> {
  return {
    revision: library.revision,
    favorite_track_ids: [...library.favorites],
    playlists: Array.from(library.playlists.values(), playlistJson),
  };
}

export const collectionRoutes: RouteFamily = {
  name: "collections",
  routes: (context) => {
    const { catalog, accountLibrary } = context;
    // The session is asserted, not checked: this holds only while every route here demands a
    // bearer token, which the route helper below sets.
    const libraryOf = (request: RouteRequest) => accountLibrary.of(request.session!.account);
    const snapshot = (request: RouteRequest, status = 200) => jsonAnswer(status, collectionsJson(libraryOf(request)));
    const unknownTrack = (id: string) => errorAnswer(404, `track not found: ${id}`);

    // Fixes the access to "bearer" in one place, which the session assertion in libraryOf depends
    // on.
    const route = (method: Route["method"], path: string, handle: Route["handle"]): Route => ({
      method,
      path,
      access: "bearer",
      handle,
    });

    return [
      route("GET", "/api/v1/me/collections", (request) => snapshot(request)),
      route("PUT", "/api/v1/me/favorites/:trackId", (request) => {
        const trackId = request.params.trackId!;
        // Checked before the library is touched, so an unknown id leaves the favourites and the
        // revision as they were.
        if (catalog.byId(trackId) === undefined) return unknownTrack(trackId);
        const library = libraryOf(request);
        // A repeated PUT skips changed(), so clients comparing revisions do not see a change where
        // there was none.
        if (!library.favorites.has(trackId)) {
          library.favorites.add(trackId);
          library.changed();
        }
        return snapshot(request);
      }),
      route("DELETE", "/api/v1/me/favorites/:trackId", (request) => {
        const library = libraryOf(request);
        // delete returns true only when the id was present, so removing a missing favourite still
        // answers 200 without calling changed(). The catalogue is not asked, so a favourite whose
        // track has gone can still be removed.
        if (library.favorites.delete(request.params.trackId!)) library.changed();
        return snapshot(request);
      }),
      route("GET", "/api/v1/me/playlists", (request) => snapshot(request)),
      route("POST", "/api/v1/me/playlists", (request) => createPlaylist(context, request)),
      route("GET", "/api/v1/me/playlists/:id", (request) => {
        // Answers the one playlist alone, without the revision that the snapshot routes carry.
        const playlist = libraryOf(request).playlists.get(request.params.id!);
        if (playlist === undefined) return errorAnswer(404, `playlist not found: ${request.params.id}`);
        return jsonAnswer(200, playlistJson(playlist));
      }),
      route("DELETE", "/api/v1/me/playlists/:id", (request) => {
        const library = libraryOf(request);
        // An unknown playlist id is not an error here: the client gets 200 and the unchanged
        // collections, while reading the same id gives 404.
        if (library.playlists.delete(request.params.id!)) library.changed();
        return snapshot(request);
      }),
      route("PUT", "/api/v1/me/playlists/:id/tracks/:trackId", (request) => {
        const library = libraryOf(request);
        const playlist = library.playlists.get(request.params.id!);
        if (playlist === undefined) return errorAnswer(404, `playlist not found: ${request.params.id}`);
        const trackId = request.params.trackId!;
        if (catalog.byId(trackId) === undefined) return unknownTrack(trackId);
        // A playlist holds a track once. The test comes before the size limit, so repeating a PUT
        // for a track already in a full playlist still succeeds.
        if (!playlist.trackIds.includes(trackId)) {
          if (playlist.trackIds.length >= MAX_PLAYLIST_TRACKS) {
            return errorAnswer(409, `a playlist holds at most ${MAX_PLAYLIST_TRACKS} tracks`);
          }
          playlist.trackIds.push(trackId);
          // Moves only when the track list really changes, as in the DELETE route below.
          playlist.updatedAt = accountLibrary.nowIso();
          library.changed();
        }
        return snapshot(request);
      }),
      route("DELETE", "/api/v1/me/playlists/:id/tracks/:trackId", (request) => {
        const library = libraryOf(request);
        const playlist = library.playlists.get(request.params.id!);
        if (playlist === undefined) return errorAnswer(404, `playlist not found: ${request.params.id}`);
        const at = playlist.trackIds.indexOf(request.params.trackId!);
        // The test is needed because splice(-1, 1) would remove the last track when the wanted one
        // is absent.
        if (at !== -1) {
          playlist.trackIds.splice(at, 1);
          playlist.updatedAt = accountLibrary.nowIso();
          library.changed();
        }
        return snapshot(request);
      }),
    ];
  },
};

// The client chooses the id (its clock in microseconds); a server-made one is used only when it
// sends none.
function createPlaylist({ accountLibrary }: ServerContext, request: RouteRequest): Answer {
  const body = readJsonBody(request.body);
  if (!body.ok) return body.answer;
  if (!isJsonObject(body.value)) return errorAnswer(400, "the body must be a JSON object");
  const { id, name } = body.value;
  // A name of spaces alone counts as empty, since the stored name is the trimmed one.
  if (typeof name !== "string" || name.trim() === "") return errorAnswer(400, "name must be a non-empty string");
  if (name.trim().length > MAX_NAME_LENGTH) return errorAnswer(400, `name is longer than ${MAX_NAME_LENGTH}`);
  // Both a missing id and null mean that none was sent. A number is refused, not converted, so a
  // clock value has to arrive as a string.
  if (id !== undefined && id !== null && (typeof id !== "string" || id.trim() === "")) {
    return errorAnswer(400, "id must be a non-empty string when given");
  }
  const library = accountLibrary.of(request.session!.account);
  // For example, revision 7 with 2 playlists gives "pl-8-3". A given id is trimmed before the
  // length and duplicate checks, so both see the key that will be stored.
  const playlistId = typeof id === "string" ? id.trim() : `pl-${library.revision + 1}-${library.playlists.size + 1}`;
  if (playlistId.length > MAX_ID_LENGTH) return errorAnswer(400, `id is longer than ${MAX_ID_LENGTH}`);
  // Refusing a known id matters because set() would replace the stored playlist and lose its
  // tracks. It also precedes the count check, so resending a known id to a full library reports
  // the duplicate.
  if (library.playlists.has(playlistId)) return errorAnswer(409, `playlist already exists: ${playlistId}`);
  if (library.playlists.size >= MAX_PLAYLISTS) return errorAnswer(409, `at most ${MAX_PLAYLISTS} playlists`);
  // Read once, so a new playlist has equal created and updated times.
  const now = accountLibrary.nowIso();
  library.playlists.set(playlistId, {
    id: playlistId,
    name: name.trim(),
    trackIds: [],
    createdAt: now,
    updatedAt: now,
  });
  library.changed();
  return jsonAnswer(201, collectionsJson(library));
}
