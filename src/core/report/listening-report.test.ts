/*
 * Feeds ListeningReport.fromJson with server answers of differing shape and checks the numbers and
 * top tracks it reads. The tables fix which member name wins and what a missing or unreadable
 * value becomes, with 2025 as the requested year throughout. A closing property test throws random
 * JSON at the same reader to bound how it may fail.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { ListeningReport } from "./listening-report";

describe("ListeningReport.fromJson", () => {
  // Fractions are cut toward zero, so 4.9 gives 4 and -2.5 gives -2, not -3. The choice among
  // alternative names depends on presence, not on readability: "many" under play_count yields 0
  // although plays holds 5, whereas null counts as absent and lets listening_count supply 7.
  test.each<[string, unknown, Partial<Record<keyof ListeningReport, unknown>>]>([
    [
      "nothing: defaults and the requested year",
      {},
      { year: 2025, playCount: 0, activeDays: 0, songCount: 0, albumCount: 0 },
    ],
    ["a data envelope", { data: { year: 2024, plays: 3 } }, { year: 2024, playCount: 3 }],
    [
      "older names",
      { total_plays: "12", listening_days: 4.9, unique_tracks: -2.5, unique_albums: 1 },
      {
        playCount: 12,
        activeDays: 4,
        songCount: -2,
        albumCount: 1,
      },
    ],
    ["a present member that reads as nothing is not passed over", { play_count: "many", plays: 5 }, { playCount: 0 }],
    ["null is passed over", { play_count: null, listening_count: 7 }, { playCount: 7 }],
    ["a year in text form", { year: "2023" }, { year: 2023 }],
    ["an unreadable year gives the requested one", { year: "last" }, { year: 2025 }],
  ])("%s", (_name, body, expected) => {
    const report = ListeningReport.fromJson(body, 2025);
    // Only the listed fields are compared; the field name is passed as the message so a failure
    // says which one differed.
    for (const [field, value] of Object.entries(expected))
      expect(report[field as keyof ListeningReport], field).toBe(value);
  });

  // The id may sit inside the track, beside it, or on an entry that is itself the track, as
  // track_id or id. The last three entries yield no usable id (none at all, a blank one, a bare
  // number) and are dropped without failing the report, and the others keep their order.
  test("top tracks: the id comes from beside the track when the track has none", () => {
    const report = ListeningReport.fromJson(
      {
        top_tracks: [
          { track_id: "t1", track: { title: "Named" } },
          { id: "t2", track: { title: "Second", id: null } },
          { title: "Own", track_id: "t3" },
          { track: { track_id: "t4", title: "Inner" } },
          { track: { title: "No id anywhere" } },
          { id: " ", title: "Blank" },
          7,
        ],
      },
      2025,
    );
    expect(report.topTracks.map((ranked) => [ranked.track.id, ranked.track.title])).toEqual([
      ["t1", "Named"],
      ["t2", "Second"],
      ["t3", "Own"],
      ["t4", "Inner"],
    ]);
  });

  // An empty object under top_tracks still counts as present, so popular_tracks is not consulted
  // and the list is empty.
  test.each<[string, unknown, string[]]>([
    ["hot_tracks when top_tracks is missing", { hot_tracks: [{ id: "h" }] }, ["h"]],
    ["top_tracks that is no list hides later names", { top_tracks: {}, popular_tracks: [{ id: "p" }] }, []],
  ])("%s", (_name, body, expected) => {
    expect(ListeningReport.fromJson(body, 2025).topTracks.map((ranked) => ranked.track.id)).toEqual(expected);
  });

  test("random JSON raises nothing but ApiError", () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    const entry = fc.dictionary(fc.constantFrom("id", "track_id", "track", "title", "artist"), json);
    // Keys come from names the reader looks for, because purely random keys would seldom get past
    // the defaults into the number and track reading.
    const report = fc.dictionary(
      fc.constantFrom(
        "year",
        "play_count",
        "plays",
        "active_days",
        "song_count",
        "album_count",
        "top_tracks",
        "hot_tracks",
      ),
      fc.oneof(fc.array(fc.oneof(entry, json)), json),
    );
    // Bodies are arbitrary JSON, a report-like object, or one wrapped in "data", so both the bare
    // and the enveloped path are exercised.
    fc.assert(
      fc.property(fc.oneof(json, report, fc.record({ data: report })), (body) => {
        try {
          ListeningReport.fromJson(body, 2025);
        } catch (error) {
          // Returning normally is also a pass; only an error of another type, such as a TypeError
          // from a wrongly shaped value, fails the property.
          expect(error).toBeInstanceOf(ApiError);
        }
      }),
      { numRuns: 1500 },
    );
  });
});
