// What the home feed shows: one featured track and the rails of tracks below it, worked out from the
// discovery feed, what played lately, the favourites and the library.
import type { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import type { Track } from "../../core/tracks/track";
import { TvMemo } from "./memo";

/** A rail shows at most this many cards; pressing one plays these cards' tracks. */
export const RAIL_CARD_LIMIT = 14;
/** The recently played rail holds this many tracks. */
export const RECENT_RAIL_SIZE = 12;

export type TvHomeRailKey = "guessYouLike" | "recent" | "daily" | "favorites" | "recentlyAdded" | "library";

export interface TvHomeRail {
  readonly key: TvHomeRailKey;
  readonly title: string;
  readonly subtitle: string;
  /** At most `RAIL_CARD_LIMIT`, never empty. */
  readonly tracks: readonly Track[];
}

export interface TvHomeFeed {
  readonly featured: Track | undefined;
  /** In the feed's order; rails without tracks are left out. */
  readonly rails: readonly TvHomeRail[];
}

/** What the feed is made of, as the controller holds it. */
export interface TvHomeFeedInputs {
  readonly discovery: DiscoveryData;
  readonly recentTracks: readonly Track[];
  readonly currentTrack: Track | undefined;
  readonly queueIds: readonly string[];
  /** The queue's track at an index when it is at hand. */
  readonly queueTrack: (index: number) => Track | undefined;
  readonly favoriteTracks: readonly Track[];
  readonly tracks: readonly Track[];
  readonly totalTracks: number;
}

/**
 * Up to twelve tracks without repeats: the recent tracks; then, with room left, the current track in
 * front and the queue's tracks after them, in order.
 */
export function recentTracksForFeed(inputs: TvHomeFeedInputs): readonly Track[] {
  const seen = new Set<string>();
  const list: Track[] = [];
  const add = (track: Track, atFront = false) => {
    if (seen.has(track.id)) return;
    seen.add(track.id);
    if (atFront) list.unshift(track);
    else list.push(track);
  };
  for (const track of inputs.recentTracks) {
    add(track);
    if (list.length >= RECENT_RAIL_SIZE) return Object.freeze(list);
  }
  if (inputs.currentTrack !== undefined) add(inputs.currentTrack, true);
  for (let index = 0; index < inputs.queueIds.length && list.length < RECENT_RAIL_SIZE; index += 1) {
    const track = inputs.queueTrack(index);
    if (track !== undefined) add(track);
  }
  return Object.freeze(list);
}

/** The current track, else the first of the daily picks, the guesses, the favourites and the library. */
export function featuredTrack(inputs: TvHomeFeedInputs): Track | undefined {
  return (
    inputs.currentTrack ??
    inputs.discovery.dailyRecommendations[0] ??
    inputs.discovery.guessYouLike[0] ??
    inputs.favoriteTracks[0] ??
    inputs.tracks[0]
  );
}

export function homeFeedOf(inputs: TvHomeFeedInputs): TvHomeFeed {
  const { discovery } = inputs;
  const candidates: readonly (Omit<TvHomeRail, "tracks"> & { readonly all: readonly Track[] })[] = [
    { key: "guessYouLike", title: "为你推荐", subtitle: "从你的音乐库和最近收听中挑选", all: discovery.guessYouLike },
    { key: "recent", title: "最近播放", subtitle: "回到你刚才停下的地方", all: recentTracksForFeed(inputs) },
    { key: "daily", title: "每日推荐", subtitle: "留给此刻的一组声音", all: discovery.dailyRecommendations },
    { key: "favorites", title: "喜欢的音乐", subtitle: "你的收藏会一直在这里", all: inputs.favoriteTracks },
    { key: "recentlyAdded", title: "新近入库", subtitle: "音乐库里的新声音", all: discovery.recentlyAdded },
    { key: "library", title: "全部音乐", subtitle: `${inputs.totalTracks} 首歌曲`, all: inputs.tracks },
  ];
  const rails = candidates
    .filter((rail) => rail.all.length > 0)
    .map(({ all, ...rail }) => ({ ...rail, tracks: Object.freeze(all.slice(0, RAIL_CARD_LIMIT)) }));
  return Object.freeze({ featured: featuredTrack(inputs), rails: Object.freeze(rails) });
}

/** Readers of what the feed is made of, as the controller holds it. */
export interface TvHomeFeedSource {
  readonly discovery: () => DiscoveryData;
  readonly recentTracks: () => readonly Track[];
  readonly currentTrack: () => Track | undefined;
  readonly queueIds: () => readonly string[];
  /** Counts the queue's tracks coming to hand. */
  readonly queueRevision: () => number;
  readonly queueTrack: (index: number) => Track | undefined;
  readonly favoriteTracks: () => readonly Track[];
  readonly tracks: () => readonly Track[];
  readonly totalTracks: () => number;
}

/**
 * The feed, worked out again only when something it is made of has changed: the controller notifies
 * about ten times a second while music plays, and the position is not in it.
 */
export class TvHomeFeedView {
  private readonly _memo = new TvMemo(
    (
      discovery: DiscoveryData,
      recentTracks: readonly Track[],
      currentTrack: Track | undefined,
      queueIds: readonly string[],
      // More of the queue's tracks at hand.
      _queueRevision: number,
      favoriteTracks: readonly Track[],
      tracks: readonly Track[],
      totalTracks: number,
    ) =>
      homeFeedOf({
        discovery,
        recentTracks,
        currentTrack,
        queueIds,
        queueTrack: this._source.queueTrack,
        favoriteTracks,
        tracks,
        totalTracks,
      }),
  );

  constructor(private readonly _source: TvHomeFeedSource) {}

  /** The feed now; the same object until what it shows changes. */
  get feed(): TvHomeFeed {
    const source = this._source;
    return this._memo.of(
      source.discovery(),
      source.recentTracks(),
      source.currentTrack(),
      source.queueIds(),
      source.queueRevision(),
      source.favoriteTracks(),
      source.tracks(),
      source.totalTracks(),
    );
  }

  /** How often the feed was worked out: what the tests of its sharing read. */
  get computations(): number {
    return this._memo.computations;
  }
}
