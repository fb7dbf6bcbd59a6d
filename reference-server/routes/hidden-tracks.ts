// Tracks an account has hidden: "/api/v1/me/tracks/{id}/hidden" (PUT marks, DELETE unmarks,
// both idempotent) and "/api/v1/me/hidden-tracks" (the marks, newest last, with their tracks).
import { errorAnswer, jsonAnswer } from "../answer";
import { trackJson } from "../catalog";
import type { RouteFamily } from "../router";

/**
 * The marks are a map from track id to the time of hiding. A map keeps insertion order, which is
 * what puts the newest mark last in the listing.
 */
export const hiddenTrackRoutes: RouteFamily = {
  name: "hidden-tracks",
  routes: ({ catalog, accountLibrary }) => [
    {
      method: "PUT",
      path: "/api/v1/me/tracks/:id/hidden",
      access: "bearer",
      handle({ params, session }) {
        const trackId = params.id!;
        if (catalog.byId(trackId) === undefined) return errorAnswer(404, `track not found: ${trackId}`);
        const hidden = accountLibrary.of(session!.account).hidden;
        // A repeated PUT keeps the first time, and the answer reads it back from the map, so the
        // client sees when the track was really hidden.
        if (!hidden.has(trackId)) hidden.set(trackId, accountLibrary.nowIso());
        return jsonAnswer(200, { track_id: trackId, hidden: true, hidden_at: hidden.get(trackId) });
      },
    },
    {
      method: "DELETE",
      path: "/api/v1/me/tracks/:id/hidden",
      access: "bearer",
      handle({ params, session }) {
        // No catalogue check: a mark whose track has left the catalogue can still be removed, and
        // an id without a mark answers 200 too.
        accountLibrary.of(session!.account).hidden.delete(params.id!);
        return jsonAnswer(200, { track_id: params.id!, hidden: false });
      },
    },
    {
      method: "GET",
      path: "/api/v1/me/hidden-tracks",
      access: "bearer",
      handle({ session }) {
        const hidden = accountLibrary.of(session!.account).hidden;
        // A mark outlives its track: when the catalogue no longer knows the id, the entry stays,
        // without the "track" field.
        const tracks = Array.from(hidden, ([trackId, hiddenAt]) => {
          const track = catalog.byId(trackId);
          return {
            track_id: trackId,
            hidden_at: hiddenAt,
            ...(track === undefined ? {} : { track: trackJson(track) }),
          };
        });
        return jsonAnswer(200, { tracks, total: tracks.length });
      },
    },
  ],
};
