// The personalised home feed: five track rails and the category playlists. Servers of different
// versions name each list differently, so every list tries its names in order.
import { firstPresent, isJsonObject, type JsonObject, readText } from "../json/readers";
import { Track } from "../tracks/track";
import { unwrapEnvelope } from "./response-envelope";

export const GUESS_YOU_LIKE_NAMES = ["guess_you_like", "for_you", "personalized", "recommendations"] as const;
export const DAILY_RECOMMENDATION_NAMES = ["daily_recommendations", "daily", "daily_tracks"] as const;
export const CATEGORY_PLAYLIST_NAMES = [
  "category_playlists",
  "categories",
  "playlist_categories",
  "playlists",
] as const;
export const RECENT_RECOMMENDATION_NAMES = [
  "recent_listening_recommendations",
  "recent_recommendations",
  "based_on_recent",
] as const;
export const RECENTLY_ADDED_NAMES = ["recently_added"] as const;
export const MORE_RECOMMENDATION_NAMES = [
  "hot_tracks",
  "more_recommendations",
  "more_tracks",
  "recommended_tracks",
] as const;

export class DiscoveryPlaylist {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title };
  }

  equals(other: DiscoveryPlaylist): boolean {
    return this.id === other.id && this.title === other.title;
  }
}

export interface DiscoveryDataFields {
  readonly guessYouLike: readonly Track[];
  readonly dailyRecommendations: readonly Track[];
  readonly categoryPlaylists: readonly DiscoveryPlaylist[];
  readonly recentRecommendations: readonly Track[];
  readonly recentlyAdded: readonly Track[];
  readonly moreRecommendations: readonly Track[];
}

export class DiscoveryData implements DiscoveryDataFields {
  readonly guessYouLike: readonly Track[];
  readonly dailyRecommendations: readonly Track[];
  readonly categoryPlaylists: readonly DiscoveryPlaylist[];
  readonly recentRecommendations: readonly Track[];
  readonly recentlyAdded: readonly Track[];
  readonly moreRecommendations: readonly Track[];

  constructor(fields: DiscoveryDataFields) {
    this.guessYouLike = Object.freeze([...fields.guessYouLike]);
    this.dailyRecommendations = Object.freeze([...fields.dailyRecommendations]);
    this.categoryPlaylists = Object.freeze([...fields.categoryPlaylists]);
    this.recentRecommendations = Object.freeze([...fields.recentRecommendations]);
    this.recentlyAdded = Object.freeze([...fields.recentlyAdded]);
    this.moreRecommendations = Object.freeze([...fields.moreRecommendations]);
    Object.freeze(this);
  }

  static readonly empty = new DiscoveryData({
    guessYouLike: [],
    dailyRecommendations: [],
    categoryPlaylists: [],
    recentRecommendations: [],
    recentlyAdded: [],
    moreRecommendations: [],
  });

  /** Missing lists are empty; only a malformed track (a rail's or a category's) fails the feed, as an ApiError. */
  static fromJson(body: unknown): DiscoveryData {
    const json = unwrapEnvelope(body);
    return new DiscoveryData({
      guessYouLike: _tracksFrom(json, GUESS_YOU_LIKE_NAMES),
      dailyRecommendations: _tracksFrom(json, DAILY_RECOMMENDATION_NAMES),
      categoryPlaylists: _playlistsFrom(json, CATEGORY_PLAYLIST_NAMES),
      recentRecommendations: _tracksFrom(json, RECENT_RECOMMENDATION_NAMES),
      recentlyAdded: _tracksFrom(json, RECENTLY_ADDED_NAMES),
      moreRecommendations: _tracksFrom(json, MORE_RECOMMENDATION_NAMES),
    });
  }

  get isEmpty(): boolean {
    return (
      this.guessYouLike.length === 0 &&
      this.dailyRecommendations.length === 0 &&
      this.categoryPlaylists.length === 0 &&
      this.recentRecommendations.length === 0 &&
      this.recentlyAdded.length === 0 &&
      this.moreRecommendations.length === 0
    );
  }
}

/**
 * A rail keeps looking past names whose value it cannot use: the first array wins, or an
 * object whose "tracks" (else "items") is one.
 */
export function _tracksFrom(json: JsonObject, names: readonly string[]): Track[] {
  for (const name of names) {
    const value = json[name];
    if (Array.isArray(value)) return _tracksFromValue(value);
    if (isJsonObject(value)) {
      const inner = value.tracks ?? value.items;
      if (Array.isArray(inner)) return _tracksFromValue(inner);
    }
  }
  return [];
}

/** Elements may wrap their track in "track"; tracks without a usable id are dropped. */
export function _tracksFromValue(value: unknown): Track[] {
  if (!Array.isArray(value)) return [];
  const tracks: Track[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const track = Track.fromJson(isJsonObject(element.track) ? element.track : element);
    if (hasUsableId(track)) tracks.push(track);
  }
  return tracks;
}

/** Unlike the rails, the first present, non-null name decides, even when its value is no list. */
export function _playlistsFrom(json: JsonObject, names: readonly string[]): DiscoveryPlaylist[] {
  const value = firstPresent(json, names);
  if (!Array.isArray(value)) return [];
  const playlists: DiscoveryPlaylist[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const id = readText(firstPresent(element, ["id", "playlist_id", "name"])) ?? "";
    const title = readText(firstPresent(element, ["title", "name", "label"])) ?? "";
    // The entry's tracks are not kept, but a malformed one fails the feed like a rail's would.
    _tracksFromValue(firstPresent(element, ["tracks", "items", "recommended_tracks"]));
    if (id !== "" && title !== "") playlists.push(new DiscoveryPlaylist(id, title));
  }
  return playlists;
}

export function hasUsableId(track: Track): boolean {
  return track.id !== "null" && track.id.trim() !== "";
}
