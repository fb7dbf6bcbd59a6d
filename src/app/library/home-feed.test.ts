/*
 * Pins down which tracks the home feed picks and how seldom it is worked out. Most cases complete
 * a few fields into a full set of feed inputs, pass it to the plain functions and compare ids,
 * titles or the featured track itself. The last test goes through TvHomeFeedView, whose readers
 * look at a mutable state object, so replacing a field there stands for a change in the
 * controller; its steps must keep their order because it counts computations.
 */
import { describe, expect, test } from "vitest";
import { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import { Track } from "../../core/tracks/track";
import { homeFeedOf, recentTracksForFeed, type TvHomeFeedInputs, TvHomeFeedView } from "./home-feed";

const tracksOf = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => new Track({ id: `${prefix}${index}`, title: `${prefix} ${index}` }));
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

/**
 * The queue is a shorthand that fills queueIds and queueTrack together. The given fields are
 * spread last, so a case can still replace queueTrack alone and leave the ids at full length.
 */
function inputs(fields: Partial<TvHomeFeedInputs> & { queue?: readonly Track[] } = {}): TvHomeFeedInputs {
  const queue = fields.queue ?? [];
  return {
    discovery: DiscoveryData.empty,
    recentTracks: [],
    currentTrack: undefined,
    queueIds: queue.map((track) => track.id),
    queueTrack: (index) => queue[index],
    favoriteTracks: [],
    tracks: [],
    totalTracks: 0,
    ...fields,
  };
}

describe("the recently played rail", () => {
  const recent = tracksOf("r", 14);
  const queue = tracksOf("q", 20);

  // The first row returns from inside the loop over the recent tracks, so the current r13 is never
  // considered. In the second, q5 leads, r0 to r2 follow, and q0 to q8 without q5 supply the rest:
  // 1 + 3 + 8 = 12. In the third, q0 is already seen when the queue is walked, so q1 to q10 fill
  // the ten places left.
  test.each([
    [
      "twelve recent tracks are the rail; the current one is not added",
      recent,
      recent[13],
      12,
      ids(recent.slice(0, 12)),
    ],
    [
      "fewer: the current track goes in front, then the queue until twelve",
      recent.slice(0, 3),
      queue[5],
      12,
      ["q5", "r0", "r1", "r2", ...ids(queue.slice(0, 9)).filter((id) => id !== "q5")].slice(0, 12),
    ],
    [
      "a repeat of a recent track in the queue is left out",
      [queue[0]!, recent[0]!],
      undefined,
      12,
      ["q0", "r0", ...ids(queue.slice(1, 11))],
    ],
  ])("%s", (_case, recentTracks, currentTrack, length, expected) => {
    const rail = recentTracksForFeed(inputs({ recentTracks, currentTrack, queue }));
    expect(rail).toHaveLength(length);
    expect(ids(rail)).toEqual(expected);
  });

  test("a queue entry not fetched yet is passed over", () => {
    const partial = inputs({ queue, queueTrack: (index) => (index % 2 === 0 ? queue[index] : undefined) });
    // Ten of the twenty entries are at hand, q0 to q18 by twos, so the queue runs out and the rail
    // stays at ten, below its limit of twelve.
    expect(ids(recentTracksForFeed(partial))).toEqual(ids(queue.filter((_, index) => index % 2 === 0)).slice(0, 10));
  });
});

describe("the feed", () => {
  test("with nothing playing and an empty discovery feed the library's first track is featured, one rail shows", () => {
    const tracks = tracksOf("t", 30);
    const feed = homeFeedOf(inputs({ tracks, totalTracks: 450 }));
    expect(feed.featured).toBe(tracks[0]);
    expect(feed.rails.map((rail) => [rail.title, rail.subtitle, rail.tracks.length])).toEqual([
      ["全部音乐", "450 首歌曲", 14],
    ]);
  });

  test("the current track is featured before the daily pick, which comes before the guesses", () => {
    const [daily, guess, current] = tracksOf("x", 3);
    const discovery = new DiscoveryData({
      ...DiscoveryData.empty,
      dailyRecommendations: [daily!],
      guessYouLike: [guess!],
    });
    expect(homeFeedOf(inputs({ discovery })).featured).toBe(daily);
    expect(homeFeedOf(inputs({ discovery, currentTrack: current })).featured).toBe(current);
    expect(
      homeFeedOf(inputs({ discovery: new DiscoveryData({ ...DiscoveryData.empty, guessYouLike: [guess!] }) })).featured,
    ).toBe(guess);
  });

  test("rails come in their order, each of at most 14 tracks; with no tracks anywhere none shows", () => {
    const rail = (prefix: string) => tracksOf(prefix, 30);
    const discovery = new DiscoveryData({
      ...DiscoveryData.empty,
      guessYouLike: rail("g"),
      dailyRecommendations: rail("d"),
      recentlyAdded: rail("n"),
    });
    const feed = homeFeedOf(
      inputs({ discovery, recentTracks: rail("r"), favoriteTracks: rail("f"), tracks: rail("t"), totalTracks: 30 }),
    );
    // Each list has 30 tracks, so the card limit cuts five rails to 14, while the recent one has
    // already stopped at its own limit of 12.
    expect(feed.rails.map((each) => [each.title, each.tracks.length, each.tracks[0]!.id])).toEqual([
      ["为你推荐", 14, "g0"],
      ["最近播放", 12, "r0"],
      ["每日推荐", 14, "d0"],
      ["喜欢的音乐", 14, "f0"],
      ["新近入库", 14, "n0"],
      ["全部音乐", 14, "t0"],
    ]);
    const empty = homeFeedOf(inputs());
    expect([empty.featured, empty.rails]).toEqual([undefined, []]);
  });
});

test("the feed is worked out once per change of what it shows, not at each notification", () => {
  const tracks = Object.freeze(tracksOf("t", 100_000));
  // What the controller holds, as plain fields its operations would replace.
  const state = { ...inputs({ tracks, totalTracks: tracks.length }), queueRevision: 0 };
  const view = new TvHomeFeedView({
    discovery: () => state.discovery,
    recentTracks: () => state.recentTracks,
    currentTrack: () => state.currentTrack,
    queueIds: () => state.queueIds,
    queueRevision: () => state.queueRevision,
    // The memo does not compare this reader; queueRevision is the input that tells it more tracks
    // are at hand.
    queueTrack: (index) => state.queueTrack(index),
    favoriteTracks: () => state.favoriteTracks,
    tracks: () => state.tracks,
    totalTracks: () => state.totalTracks,
  });
  const feed = view.feed;
  for (let read = 0; read < 30; read += 1) expect(view.feed).toBe(feed);
  state.currentTrack = tracks[9];
  expect(view.feed.featured).toBe(tracks[9]);
  // The queue is empty here, so the next feed has the same content, yet it is a new object: the
  // memo compares inputs, not results.
  state.queueRevision += 1;
  expect(view.feed).not.toBe(feed);
  // One for the first read, one for the new current track and one for the queue revision; the
  // thirty repeated reads add none.
  expect(view.computations).toBe(3);
});
