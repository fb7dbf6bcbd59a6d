// The music progress the server keeps per user: which track, where, and the queue around it.
import { isJsonObject, readDateTime, readText } from "../json/readers";

export const PLAYBACK_PROGRESS_PATH = "/api/v1/me/playback-progress";

// A played-through 100,000-track library would otherwise send megabytes every five seconds;
// a thousand ids keep next and previous meaningful on any other device that restores it.
export const PROGRESS_QUEUE_WINDOW = 1_000;

export class PlaybackProgressRecord {
  constructor(
    readonly trackId: string,
    readonly positionMs: number,
    readonly queueTrackIds: readonly string[],
    readonly currentIndex: number,
  ) {}

  /**
   * The record for `trackId` in `queueIds`, carrying at most PROGRESS_QUEUE_WINDOW ids around
   * the current one, with the index relative to that window.
   */
  static around(trackId: string, positionMs: number, queueIds: readonly string[]): PlaybackProgressRecord {
    const index = queueIds.indexOf(trackId);
    if (queueIds.length <= PROGRESS_QUEUE_WINDOW) {
      return new PlaybackProgressRecord(trackId, positionMs, queueIds, index);
    }
    const half = Math.floor(PROGRESS_QUEUE_WINDOW / 2);
    const start = index < 0 ? 0 : Math.max(0, Math.min(index - half, queueIds.length - PROGRESS_QUEUE_WINDOW));
    const window = queueIds.slice(start, start + PROGRESS_QUEUE_WINDOW);
    return new PlaybackProgressRecord(trackId, positionMs, window, index < 0 ? -1 : index - start);
  }

  toJson(): Record<string, unknown> {
    return {
      track_id: this.trackId,
      position_ms: Math.max(0, Math.trunc(this.positionMs)),
      queue_track_ids: [...this.queueTrackIds],
      current_index: this.currentIndex,
    };
  }
}

/** What the server answered, before the track itself is fetched. */
export interface StoredMusicProgress {
  readonly trackId: string;
  readonly positionMs: number;
  /** Empty when the server kept no queue. */
  readonly queueIds: readonly string[];
  readonly updatedAt: Date | undefined;
}

/** A non-empty "track_id" and a numeric "position_ms" are required; anything else is no progress. */
export function readStoredMusicProgress(body: unknown): StoredMusicProgress | undefined {
  if (!isJsonObject(body)) return undefined;
  const trackId = readText(body.track_id) ?? "";
  const position = body.position_ms;
  if (trackId === "" || typeof position !== "number" || !Number.isFinite(position)) return undefined;
  const queueIds = Array.isArray(body.queue_track_ids)
    ? body.queue_track_ids.map((id) => readText(id) ?? "").filter((id) => id !== "")
    : [];
  const updatedText = readText(body.updated_at);
  return { trackId, positionMs: Math.trunc(position), queueIds, updatedAt: readDateTime(updatedText) };
}
