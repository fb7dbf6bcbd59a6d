import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { DiscoveryData } from "./discovery-data";

type Rail = "guessYouLike" | "dailyRecommendations" | "recentRecommendations" | "recentlyAdded" | "moreRecommendations";
const ids = (data: DiscoveryData, rail: Rail) => data[rail].map((track) => track.id);

describe("DiscoveryData.fromJson", () => {
  test.each<[string, unknown, Rail, string[]]>([
    ["a data envelope with a daily list", { data: { daily: [{ id: "d1" }] } }, "dailyRecommendations", ["d1"]],
    [
      "a data member that is not an object is ignored",
      { data: [1], daily_tracks: [{ id: "d" }] },
      "dailyRecommendations",
      ["d"],
    ],
    [
      "recently added given as an object with items",
      { recently_added: { items: [{ id: "r" }] } },
      "recentlyAdded",
      ["r"],
    ],
    [
      "tracks win over items",
      { recently_added: { tracks: [{ id: "t" }], items: [{ id: "i" }] } },
      "recentlyAdded",
      ["t"],
    ],
    ["null tracks fall to items", { recently_added: { tracks: null, items: [{ id: "i" }] } }, "recentlyAdded", ["i"]],
    ["for_you null does not stop the search", { for_you: null, personalized: [{ id: "p" }] }, "guessYouLike", ["p"]],
    ["a number falls through to the next name", { guess_you_like: 5, for_you: [{ id: "f" }] }, "guessYouLike", ["f"]],
    [
      "an object without lists falls through",
      { guess_you_like: { x: 1 }, recommendations: [{ id: "r" }] },
      "guessYouLike",
      ["r"],
    ],
    ["the first array wins, even empty", { hot_tracks: [], more_tracks: [{ id: "m" }] }, "moreRecommendations", []],
    ["recent under an older name", { based_on_recent: [{ id: "b" }] }, "recentRecommendations", ["b"]],
    [
      "wrapped tracks, bad ids dropped",
      { daily_recommendations: [{ track: { id: "w" } }, { title: "no id" }, { id: " " }, 3, { track: 4, id: "self" }] },
      "dailyRecommendations",
      ["w", "self"],
    ],
  ])("%s", (_name, body, rail, expected) => {
    expect(ids(DiscoveryData.fromJson(body), rail)).toEqual(expected);
  });

  test.each<[string, unknown, [string, string][]]>([
    ["a name alone is id and title", { categories: [{ name: "爵士" }] }, [["爵士", "爵士"]]],
    [
      "ids in text form, title by label",
      { category_playlists: [{ playlist_id: 12, label: "Rock" }] },
      [["12", "Rock"]],
    ],
    ["empty id or title dropped", { playlists: [{ id: "a" }, { title: "t" }, { id: "", title: "x" }, "s"] }, []],
    ["the first present name decides", { category_playlists: "none", categories: [{ name: "x" }] }, []],
    ["null falls through", { category_playlists: null, playlist_categories: [{ id: 1, title: "T" }] }, [["1", "T"]]],
  ])("categories: %s", (_name, body, expected) => {
    const playlists = DiscoveryData.fromJson(body).categoryPlaylists;
    expect(playlists.map((playlist) => [playlist.id, playlist.title])).toEqual(expected);
  });

  test.each([
    ["a rail", { hot_tracks: [{ id: "a", title: 5 }] }],
    ["a wrapped track", { daily: [{ track: { id: "a", artist: [] } }] }],
    ["a category's tracks", { categories: [{ name: "c", items: [{ id: "a", path: 1 }] }] }],
  ])("a malformed track in %s fails the feed with an ApiError", (_name, body) => {
    expect(() => DiscoveryData.fromJson(body)).toThrow(ApiError);
  });

  test("a body that is no object is the empty feed", () => {
    expect(DiscoveryData.fromJson("oops").isEmpty).toBe(true);
    expect(DiscoveryData.fromJson(null).isEmpty).toBe(true);
  });

  test("random JSON raises nothing but ApiError", () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    const trackLike = fc.dictionary(fc.constantFrom("id", "title", "track", "artist", "path"), json);
    const list = fc.oneof(fc.array(fc.oneof(trackLike, json)), fc.record({ items: fc.array(trackLike) }));
    const names = ["guess_you_like", "for_you", "daily", "categories", "playlists", "recently_added", "hot_tracks"];
    const feed = fc.dictionary(fc.constantFrom(...names), fc.oneof(list, json));
    fc.assert(
      fc.property(fc.oneof(json, feed, fc.record({ data: feed })), (body) => {
        try {
          DiscoveryData.fromJson(body);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiError);
        }
      }),
      { numRuns: 1500 },
    );
  });
});
