/*
 * Checks how the two music-video records are built from server JSON and what they derive from it.
 * Tables feed small objects to each fromJson, first one member at a time so that both spellings of
 * a name are proved separately, then combinations that decide which value wins. Further tables
 * cover the resolution badge and the stream label, and the last test takes a whole fixture through
 * both records.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { JsonTypeError } from "../../core/json/readers";
import { TvMusicVideo } from "./tv-music-video";
import { TvMvAudioStream } from "./tv-mv-audio-stream";

describe("TvMusicVideo", () => {
  // One row per accepted member name.
  test.each<[string, unknown, keyof TvMusicVideo, unknown]>([
    ["id", 7, "id", "7"],
    ["title", "夜曲", "title", "夜曲"],
    ["artist", "  周  ", "artist", "周"],
    ["version_tag", " Live ", "versionTag", "Live"],
    ["versionTag", "KTV", "versionTag", "KTV"],
    ["width", "1920", "width", 1920],
    ["height", 1080.9, "height", 1080],
    ["has_ktv_dual_track", true, "hasKtvDualTrack", true],
    ["hasKtvDualTrack", true, "hasKtvDualTrack", true],
  ])("member %s alone (%j) reaches %s", (member, value, field, expected) => {
    expect(TvMusicVideo.fromJson({ [member]: value })[field]).toBe(expected);
  });

  // The two members with double spellings resolve differently. The tag takes the first spelling
  // that is not null, so "A" beats "B"; the dual track is true when either spelling is true, so a
  // false in snake case does not hide a true in camelCase.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof TvMusicVideo, unknown>>]>([
    ["nothing", {}, { id: "", title: "", artist: undefined, versionTag: undefined, hasKtvDualTrack: false }],
    ["a blank artist", { artist: "   " }, { artist: undefined }],
    ["a width that is no number", { width: "wide", height: true }, { width: undefined, height: undefined }],
    ['the text "true" for the dual track', { has_ktv_dual_track: "true" }, { hasKtvDualTrack: false }],
    [
      "false snake case, true camel case",
      { has_ktv_dual_track: false, hasKtvDualTrack: true },
      { hasKtvDualTrack: true },
    ],
    ["the snake-case tag first", { version_tag: "A", versionTag: "B" }, { versionTag: "A" }],
    ["a null snake-case tag", { version_tag: null, versionTag: "B" }, { versionTag: "B" }],
  ])("%s", (_case, json, expected) => {
    const video = TvMusicVideo.fromJson(json);
    // A row is checked only for the fields it names. An expected undefined still counts, because
    // Object.entries keeps keys whose value is undefined.
    for (const [field, value] of Object.entries(expected))
      expect(video[field as keyof TvMusicVideo], field).toBe(value);
  });

  // The shorter known side decides, so 1998 × 1000 is judged by 1000 and 700 × 1280 by 700. A side
  // of 0 counts as unknown: 1920 × 0 is judged by 1920 alone.
  test.each<[number | undefined, number | undefined, string]>([
    [3840, 2160, "4K"],
    [1920, 1080, "1080P"],
    [1280, 720, "720P"],
    [640, 480, "SD"],
    [1998, 1000, "1080P"],
    [2000, undefined, "4K"],
    [0, undefined, ""],
    [undefined, undefined, ""],
    [1920, 0, "1080P"],
    [700, 1280, "720P"],
    [699, 1280, "SD"],
  ])("%s × %s is %j", (width, height, badge) => {
    expect(new TvMusicVideo({ id: "v", title: "", width, height, hasKtvDualTrack: false }).resolutionBadge).toBe(badge);
  });
});

describe("TvMvAudioStream", () => {
  test.each<[string, unknown, keyof TvMvAudioStream, unknown]>([
    ["stream_index", 2, "streamIndex", 2],
    ["streamIndex", 3.7, "streamIndex", 3],
    ["role", "original", "role", "original"],
    ["stream_title", " 原唱 ", "streamTitle", "原唱"],
    ["streamTitle", "Vocal", "streamTitle", "Vocal"],
  ])("member %s alone (%j) reaches %s", (member, value, field, expected) => {
    expect(TvMvAudioStream.fromJson({ [member]: value })[field]).toBe(expected);
  });

  // A recognised role wins over the title, so "Karaoke" is not shown. For other roles a blank
  // title trims to nothing and the index takes its place, 0 when that is absent too.
  test.each<[Record<string, unknown>, string]>([
    [{ role: "instrumental" }, "伴奏"],
    [{ role: "accompaniment", stream_title: "Karaoke" }, "伴奏"],
    [{ role: "original", stream_title: "Vocal" }, "原唱"],
    [{ role: "commentary", stream_title: "  导演解说  " }, "导演解说"],
    [{ role: "commentary", stream_title: "   ", stream_index: 3 }, "#3"],
    [{}, "#0"],
  ])("%j is labelled %s", (json, label) => {
    expect(TvMvAudioStream.fromJson(json).label()).toBe(label);
  });

  // Only an index that is present can fail; an absent one reads as 0. NaN has its own row because
  // its typeof is "number" and only the finite check stops it.
  test.each<[string, Record<string, unknown>]>([
    ["a text index", { stream_index: "2" }],
    ["a boolean camel-case index", { streamIndex: true }],
    ["an index that is no finite number", { stream_index: Number.NaN }],
  ])("%s makes the stream unreadable", (_case, json) => {
    expect(() => TvMvAudioStream.fromJson(json)).toThrow(JsonTypeError);
  });

  test("a stream without a role is of the role unknown", () => {
    const stream = TvMvAudioStream.fromJson({});
    expect([stream.role, stream.isOriginal, stream.isAccompaniment]).toEqual(["unknown", false, false]);
  });
});

test("a detail in camelCase reads as the snake-case one would", () => {
  const json = JSON.parse(readFileSync(new URL("./fixtures/camel-case-detail.json", import.meta.url), "utf8"));
  const video = TvMusicVideo.fromJson(json);
  expect(video).toMatchObject({
    id: "17",
    artist: "周",
    versionTag: "KTV",
    width: 1920,
    height: 1080,
    hasKtvDualTrack: true,
  });
  expect(video.resolutionBadge).toBe("1080P");
  // The filter runs before the mapping because fromJson reads members at once and would fail on a
  // null entry. fromJson can be passed unbound since it names its class instead of using this.
  const streams = (json.audio_streams as unknown[])
    .filter((stream): stream is Record<string, unknown> => typeof stream === "object" && stream !== null)
    .map(TvMvAudioStream.fromJson);
  expect(streams.map((stream) => [stream.streamIndex, stream.label()])).toEqual([
    [1, "原唱"],
    [2, "伴奏"],
    [3, "解说"],
    [0, "#0"],
  ]);
});
