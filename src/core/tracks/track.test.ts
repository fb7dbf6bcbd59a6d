/*
 * Pins how server JSON becomes tracks, track lists and id lists, and how a page request becomes
 * query parameters. Table rows pass small literal inputs straight to the readers and helpers, so
 * no HTTP client is involved, and two property tests add random JSON. The two readers tested that
 * way keep different promises: the track list may fail, but only with an ApiError, while the id
 * list must come back as an array for whatever JSON it gets.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { Track } from "./track";
import { TrackList } from "./track-list";
import { isAllLibrariesId, libraryQueryParameter, TrackPageRequest } from "./track-page-request";
import { readTrackIds } from "./tracks-api";

describe("Track.fromJson", () => {
  // A row lists only the fields it is about; the rest go unchecked. The CUE length is rounded and
  // plain milliseconds are cut: 1500 ms of CUE gives 1.5 and so 2 seconds, while 215999 ms gives
  // 215. One leading dot is removed from an extension, so "..Mp3" keeps its second dot.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof Track, unknown>>]>([
    ["numeric id, null title", { id: 7, title: null }, { id: "7", title: "Untitled track" }],
    ["no id at all", { title: "T" }, { id: "null", title: "T" }],
    ["duration as text", { id: "a", duration: "215" }, { durationSeconds: 215 }],
    ["milliseconds alone, truncated", { id: "a", duration_ms: 215999 }, { durationSeconds: 215 }],
    ["seconds win over milliseconds", { id: "a", durationSeconds: 10, durationMs: 99000 }, { durationSeconds: 10 }],
    [
      "camelCase seconds first",
      { id: "a", durationSeconds: 1, duration_seconds: 2, duration: 3 },
      { durationSeconds: 1 },
    ],
    ["seconds truncated", { id: "a", duration_seconds: 12.9 }, { durationSeconds: 12 }],
    ["CUE length wins", { id: "a", duration: 999, cue_duration_ms: 1500 }, { durationSeconds: 2, cueDurationMs: 1500 }],
    ["CUE length rounds half away", { id: "a", cueDurationMs: 2499 }, { durationSeconds: 2 }],
    ["CUE length of 0 ignored", { id: "a", duration: 5, cue_duration_ms: 0 }, { durationSeconds: 5, cueDurationMs: 0 }],
    ["no duration", { id: "a" }, { durationSeconds: undefined }],
    ["extension normalised", { id: "a", extension: ".FLAC" }, { extension: "flac" }],
    ["numeric extension", { id: "a", extension: 3 }, { extension: "3" }],
    ["older extension name", { id: "a", file_extension: "..Mp3" }, { extension: ".mp3" }],
    ["format unchanged", { id: "a", mime_type: "audio/FLAC" }, { format: "audio/FLAC" }],
    ["format alias order", { id: "a", audio_format: "x", format: "y", mimeType: "z" }, { format: "y" }],
    ["url only when streamUrl absent", { id: "a", url: "/u" }, { streamUrl: "/u" }],
    ["url when streamUrl null", { id: "a", streamUrl: null, url: "/u" }, { streamUrl: "/u" }],
    ["streamUrl first", { id: "a", streamUrl: "/s", url: "/u" }, { streamUrl: "/s" }],
    ["sample rate aliases", { id: "a", sample_rate: "44100" }, { sampleRateHz: 44100 }],
    ["sizes and CUE offset", { id: "a", sizeBytes: 12.7, cueOffsetMs: "300" }, { sizeBytes: 12, cueOffsetMs: 300 }],
    ["file name snake first", { id: "a", file_name: "f.flac", fileName: "g" }, { fileName: "f.flac" }],
    ["strings untrimmed", { id: "a", title: "  T  ", artist: " A" }, { title: "  T  ", artist: " A" }],
    ["unused members tolerate odd values", { id: "a", genres: 5, added_at: "never", track_number: "x" }, { id: "a" }],
  ])("%s", (_name, json, expected) => {
    const track = Track.fromJson(json);
    // Object.entries keeps members whose value is undefined, so the "no duration" row really
    // compares durationSeconds with undefined instead of passing unchecked.
    for (const [field, value] of Object.entries(expected)) {
      // The second argument to expect is the failure message; it tells which field of a row with
      // several was wrong.
      expect(track[field as keyof Track], field).toBe(value);
    }
  });

  // Every accepted name, alone, reaches its field: the reader dispatches on names, so one that is
  // misfiled would silently read as absent.
  test.each<[string, unknown, keyof Track, unknown]>([
    ["id", "x", "id", "x"],
    ["title", "T", "title", "T"],
    ["artist", "A", "artist", "A"],
    ["album", "B", "album", "B"],
    ["durationSeconds", 61, "durationSeconds", 61],
    ["duration_seconds", "62", "durationSeconds", 62],
    ["duration", 63, "durationSeconds", 63],
    ["durationMs", 64_900, "durationSeconds", 64],
    ["duration_ms", "65900", "durationSeconds", 65],
    ["sampleRateHz", 44_100, "sampleRateHz", 44_100],
    ["sample_rate", "48000", "sampleRateHz", 48_000],
    ["sample_rate_hz", 96_000, "sampleRateHz", 96_000],
    ["streamUrl", "/s", "streamUrl", "/s"],
    ["url", "/u", "streamUrl", "/u"],
    ["file_name", "a.flac", "fileName", "a.flac"],
    ["fileName", "b.flac", "fileName", "b.flac"],
    ["extension", "FLAC", "extension", "flac"],
    ["file_extension", ".Ogg", "extension", "ogg"],
    ["format", "FLAC", "format", "FLAC"],
    ["audio_format", "MP3", "format", "MP3"],
    ["file_type", "ogg", "format", "ogg"],
    ["mime_type", "audio/flac", "format", "audio/flac"],
    ["mimeType", 7, "format", "7"],
    ["path", "/m/a.flac", "path", "/m/a.flac"],
    ["size_bytes", "1234", "sizeBytes", 1234],
    ["sizeBytes", 4321, "sizeBytes", 4321],
    ["cue_offset_ms", 100, "cueOffsetMs", 100],
    ["cueOffsetMs", "200", "cueOffsetMs", 200],
    ["cue_duration_ms", 3_000, "cueDurationMs", 3_000],
    ["cueDurationMs", "4000", "cueDurationMs", 4_000],
  ])("member %s alone gives %j", (member, value, field, expected) => {
    // An object without an id still reads as a track, with the text "null" as its id, so one
    // member on its own is enough input here.
    expect(Track.fromJson({ [member]: value })[field]).toBe(expected);
  });

  // The preferred name comes last in these objects, and for...in visits such keys in insertion
  // order, so a reader that kept the first alias it met would fail. In the duration row it would
  // give 3 instead of 1.
  test.each<[string, Record<string, unknown>, keyof Track, unknown]>([
    ["url before streamUrl", { url: "/u", streamUrl: "/s" }, "streamUrl", "/s"],
    ["fileName before file_name", { fileName: "g", file_name: "f" }, "fileName", "f"],
    ["duration before durationSeconds", { duration: 3, duration_seconds: 2, durationSeconds: 1 }, "durationSeconds", 1],
    ["mimeType before format", { mimeType: "z", file_type: "w", format: "y" }, "format", "y"],
    ["sizeBytes before size_bytes", { sizeBytes: 2, size_bytes: 1 }, "sizeBytes", 1],
    ["a null first choice", { streamUrl: null, url: "/u" }, "streamUrl", "/u"],
  ])("preference holds whatever the member order: %s", (_name, json, field, expected) => {
    expect(Track.fromJson(json)[field]).toBe(expected);
  });

  test("the first present alias is the one type-checked", () => {
    // The values that would fail the string check, parentPath 3 and url 4, sit behind a present
    // preferred name and are never checked.
    expect(Track.fromJson({ parent_path: "/m", parentPath: 3, streamUrl: "/s", url: 4 }).streamUrl).toBe("/s");
    // A null does not count as present, so the check moves on to parentPath and the error must
    // name that member.
    expect(() => Track.fromJson({ parent_path: null, parentPath: 3 })).toThrow('"parentPath"');
  });

  // These are the members that must be strings. The artwork and parent path rows matter most:
  // their values are not kept on the track, so the error is the one visible sign that they are
  // checked.
  test.each([
    ["title", { title: 5 }],
    ["artist", { artist: true }],
    ["album", { album: [] }],
    ["streamUrl", { streamUrl: 1 }],
    ["url", { url: {} }],
    ["artworkUrl", { artworkUrl: 2 }],
    ["file_name", { file_name: 2 }],
    ["fileName", { fileName: 2 }],
    ["path", { path: 2 }],
    ["parent_path", { parent_path: 2 }],
    ["parentPath", { parentPath: 2 }],
  ])("a non-string %s makes the track unreadable with an ApiError naming it", (member, json) => {
    expect(() => Track.fromJson({ id: "a", ...json })).toThrow(ApiError);
    // The quotes are part of the expected text: without them, an error about "parent_path" would
    // also satisfy the "path" row.
    expect(() => Track.fromJson({ id: "a", ...json })).toThrow(`"${member}"`);
  });
});

describe("TrackList.fromJson", () => {
  // Without a total, the count of tracks kept is used, not the raw length: five elements with two
  // objects give 2. A given total stands even when the list is unusable, as with 3 beside no
  // tracks.
  test.each<[string, unknown, string[], number]>([
    ["not an object", [1, 2], [], 0],
    ["a text", "oops", [], 0],
    ["tracks not a list", { tracks: {}, total: 3 }, [], 3],
    ["elements that are not objects skipped", { tracks: [{ id: 1 }, 2, null, [], { id: 2 }] }, ["1", "2"], 2],
    ["total beyond the page", { tracks: [{ id: 1 }], total: "250" }, ["1"], 250],
  ])("%s", (_name, body, ids, total) => {
    const list = TrackList.fromJson(body);
    expect(list.tracks.map((track) => track.id)).toEqual(ids);
    expect(list.total).toBe(total);
  });

  // Skipping applies only to elements that are not objects. An object with a bad member throws out
  // of the whole read, so the good first track is lost too.
  test("a list with one unreadable track fails as a whole", () => {
    expect(() => TrackList.fromJson({ tracks: [{ id: 1 }, { id: 2, title: 3 }] })).toThrow(ApiError);
  });

  test("random JSON raises nothing but ApiError", () => {
    // Keys come from names a track answer may use, because wholly random keys would hardly ever
    // reach the type checks.
    const trackLike = fc.dictionary(
      fc.constantFrom(
        "id",
        "title",
        "artist",
        "url",
        "streamUrl",
        "duration",
        "duration_ms",
        "cue_duration_ms",
        "extension",
        "genres",
        "added_at",
        "parentPath",
      ),
      fc.jsonValue(),
    );
    // The second shape guarantees a "tracks" array, which a random body would rarely have; the
    // first covers bodies of other shapes.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ tracks: fc.array(fc.oneof(trackLike, fc.jsonValue())), total: fc.jsonValue() }),
        ),
        (body) => {
          // Reading without an error is a pass as well; the property fails only when something
          // other than an ApiError is caught.
          try {
            TrackList.fromJson(body);
          } catch (error) {
            expect(error).toBeInstanceOf(ApiError);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe("paging and library ids", () => {
  // Both helpers are checked on the same id because they must agree: an id that means all
  // libraries yields no parameter, and another id is sent trimmed.
  test.each([
    ["  ALL ", true, undefined],
    ["*", true, undefined],
    ["__all__", true, undefined],
    ["", true, undefined],
    [" lib-1 ", false, "lib-1"],
  ])("library id %j", (id, all, parameter) => {
    expect(isAllLibrariesId(id)).toBe(all);
    expect(libraryQueryParameter(id)).toBe(parameter);
  });

  // Comparing the encoded text also fixes the parameter order. The plus signs around "love" are
  // its untrimmed spaces, while the library id loses its own; a blank query is left out.
  test.each([
    [{ offset: 0 }, "limit=200&offset=0&sort=title&order=asc"],
    [{ offset: 400, query: "  " }, "limit=200&offset=400&sort=title&order=asc"],
    [
      { offset: 0, query: " love ", libraryId: " lib-1 " },
      "limit=200&offset=0&query=+love+&sort=title&order=asc&library_id=lib-1",
    ],
  ])("query parameters of %j", (fields, expected) => {
    expect(new URLSearchParams(new TrackPageRequest(fields).queryParameters).toString()).toBe(expected);
  });
});

describe("track id lists", () => {
  // Only a missing or null "ids" falls back to "track_ids". The text "a,b" is present but not a
  // list, so it gives no ids and is not split.
  test.each<[unknown, string[]]>([
    [{ ids: [" a ", 7, "", "  ", "b"] }, ["a", "7", "b"]],
    [{ track_ids: ["x"] }, ["x"]],
    [{ ids: null, track_ids: ["x"] }, ["x"]],
    [{ ids: "a,b" }, []],
    [["a"], []],
  ])("%j gives %j", (body, ids) => {
    expect(readTrackIds(body)).toEqual(ids);
  });

  test("random JSON never throws", () => {
    // The record shape puts random values under both id names, so nested objects and nulls reach
    // the text conversion too.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ ids: fc.jsonValue(), track_ids: fc.jsonValue() })), (body) => {
        expect(Array.isArray(readTrackIds(body))).toBe(true);
      }),
    );
  });
});
