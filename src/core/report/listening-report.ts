// One year of the account's listening: counts and the most-played tracks, in the server's
// ranking order. Each count tries its names in order; the first present, non-null member decides
// even when it then reads as no number, and the default applies.

import { hasUsableId } from "../discovery-feed/discovery-data";
import { unwrapEnvelope } from "../discovery-feed/response-envelope";
import { firstPresent, isJsonObject, type JsonObject, readInt } from "../json/readers";
import { Track } from "../tracks/track";

export const PLAY_COUNT_NAMES = ["play_count", "total_plays", "listening_count", "plays"] as const;
export const ACTIVE_DAYS_NAMES = ["active_days", "listening_days", "days_listened"] as const;
export const SONG_COUNT_NAMES = ["song_count", "track_count", "unique_tracks"] as const;
export const ALBUM_COUNT_NAMES = ["album_count", "unique_albums"] as const;
export const TOP_TRACK_NAMES = ["top_tracks", "hot_tracks", "popular_tracks"] as const;

export class RankedTrack {
  constructor(readonly track: Track) {
    Object.freeze(this);
  }

  /** A ranked entry may wrap its track in "track" and carry the id beside it; nothing when no usable id remains. */
  static fromJson(element: JsonObject): RankedTrack | undefined {
    let json = isJsonObject(element.track) ? element.track : element;
    if (json.id === undefined || json.id === null) {
      const id = firstPresent(element, ["track_id", "id"]) ?? json.track_id;
      if (id !== undefined && id !== null) json = { ...json, id };
    }
    const track = Track.fromJson(json);
    return hasUsableId(track) ? new RankedTrack(track) : undefined;
  }

  equals(other: RankedTrack): boolean {
    return this.track.equals(other.track);
  }
}

export interface ListeningReportFields {
  readonly year: number;
  readonly playCount: number;
  readonly activeDays: number;
  readonly songCount: number;
  readonly albumCount: number;
  readonly topTracks: readonly RankedTrack[];
}

export class ListeningReport implements ListeningReportFields {
  readonly year: number;
  readonly playCount: number;
  readonly activeDays: number;
  readonly songCount: number;
  readonly albumCount: number;
  readonly topTracks: readonly RankedTrack[];

  constructor(fields: ListeningReportFields) {
    this.year = fields.year;
    this.playCount = fields.playCount;
    this.activeDays = fields.activeDays;
    this.songCount = fields.songCount;
    this.albumCount = fields.albumCount;
    this.topTracks = Object.freeze([...fields.topTracks]);
    Object.freeze(this);
  }

  /** Missing counts are 0 and the year the one asked for; only a malformed track fails, as an ApiError. */
  static fromJson(body: unknown, requestedYear: number): ListeningReport {
    const json = unwrapEnvelope(body);
    return new ListeningReport({
      year: readInt(json.year) ?? requestedYear,
      playCount: countOf(json, PLAY_COUNT_NAMES),
      activeDays: countOf(json, ACTIVE_DAYS_NAMES),
      songCount: countOf(json, SONG_COUNT_NAMES),
      albumCount: countOf(json, ALBUM_COUNT_NAMES),
      topTracks: readTopTracks(firstPresent(json, TOP_TRACK_NAMES)),
    });
  }

  copyWith(changes: Partial<ListeningReportFields>): ListeningReport {
    return new ListeningReport({ ...this, ...changes });
  }
}

function countOf(json: JsonObject, names: readonly string[]): number {
  return readInt(firstPresent(json, names)) ?? 0;
}

function readTopTracks(value: unknown): RankedTrack[] {
  if (!Array.isArray(value)) return [];
  const ranked: RankedTrack[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const entry = RankedTrack.fromJson(element);
    if (entry !== undefined) ranked.push(entry);
  }
  return ranked;
}
