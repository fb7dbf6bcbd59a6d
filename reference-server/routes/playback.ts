// Playback state kept per user, "/api/v1/me/playback-progress", and the remote end that the
// demo library's STRM links point to ("/remote-media/{id}.wav", public like a remote server).
import { errorAnswer, jsonAnswer } from "../answer";
import type { RouteFamily } from "../router";
import { remoteMediaAnswer } from "./produced-stream";

/**
 * What the GET route hands back for one account. `updated_at` comes from the server's clock in
 * `readProgress`, so a time sent by the client is ignored.
 */
interface StoredProgress {
  readonly track_id: string;
  readonly position_ms: number;
  readonly queue_track_ids: readonly string[];
  readonly current_index: number;
  readonly updated_at: string;
}

const MAX_QUEUE_IDS = 100_000;

/**
 * Returns the checked record, or a string saying why the body was refused; the PUT handler tells
 * the two apart with `typeof`. Members it does not read are dropped.
 */
function readProgress(body: Buffer): StoredProgress | string {
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    return "the body must be JSON";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "the body must be a JSON object";
  const record = value as Record<string, unknown>;
  if (typeof record.track_id !== "string" || record.track_id.trim() === "")
    return "track_id must be a non-empty string";
  if (typeof record.position_ms !== "number" || !Number.isFinite(record.position_ms) || record.position_ms < 0) {
    return "position_ms must be a number of at least 0";
  }
  // A missing or null queue counts as an empty one, so a client may send just a track and a
  // position.
  const queue = record.queue_track_ids ?? [];
  if (!Array.isArray(queue) || !queue.every((id) => typeof id === "string") || queue.length > MAX_QUEUE_IDS) {
    return `queue_track_ids must be a list of at most ${MAX_QUEUE_IDS} strings`;
  }
  // A missing or null index is stored as -1, which no queue position can equal.
  const index = record.current_index ?? -1;
  if (typeof index !== "number" || !Number.isInteger(index)) return "current_index must be an integer";
  // The position loses its fraction: 4200.9 is stored as 4200.
  return {
    track_id: record.track_id,
    position_ms: Math.trunc(record.position_ms),
    queue_track_ids: queue as string[],
    current_index: index,
    updated_at: new Date().toISOString(),
  };
}

export const playbackRoutes: RouteFamily = {
  name: "playback",
  routes: ({ catalog }) => {
    // Created when the routes are built and held in memory, so both progress handlers share it and
    // a restart empties it.
    const progress = new Map<string, StoredProgress>();
    return [
      {
        method: "GET",
        path: "/api/v1/me/playback-progress",
        access: "bearer",
        handle({ session }) {
          // The bearer access of this route is what the `!` on `session` relies on.
          const stored = progress.get(session!.account.id);
          // Nothing played yet: an object without a track, which a client reads as no progress.
          return jsonAnswer(200, stored ?? { track_id: null, position_ms: 0, queue_track_ids: [], updated_at: null });
        },
      },
      {
        method: "PUT",
        path: "/api/v1/me/playback-progress",
        access: "bearer",
        handle({ session, body }) {
          const record = readProgress(body);
          if (typeof record === "string") return errorAnswer(400, record);
          // Replaces the account's earlier record whole; nothing is merged from it.
          progress.set(session!.account.id, record);
          return jsonAnswer(200, record);
        },
      },
      {
        method: "GET",
        path: "/remote-media/:file",
        access: "public",
        handle({ params, query }) {
          const file = params.file ?? "";
          // "trk-000003.wav" is looked up as "trk-000003". A known track of another format gets
          // the same 404 as an unknown one, so this public route answers for STRM entries alone.
          const track = file.endsWith(".wav") ? catalog.byId(file.slice(0, -".wav".length)) : undefined;
          if (track === undefined || track.format !== "strm") return errorAnswer(404, `no remote media: ${file}`);
          return remoteMediaAnswer(track, query);
        },
      },
    ];
  },
};
