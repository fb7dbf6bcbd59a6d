/*
 * Checks which JSON a folder level accepts and what it turns it into. A fixture covers a complete
 * level, one table feeds each member alone, and another feeds wrongly typed members that must
 * reject the whole level. Mounts are then tested by themselves for their defaults and their
 * equality.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { JsonTypeError } from "../../core/json/readers";
import { TvFolderMount, TvLibraryBrowsePage } from "./tv-library-browse-page";

describe("TvLibraryBrowsePage", () => {
  test("a level read from loose but well-typed members", () => {
    // Resolved against this module's own URL, so the working directory of the test run does not
    // matter.
    const json = JSON.parse(readFileSync(new URL("./fixtures/level-with-loose-members.json", import.meta.url), "utf8"));
    const page = TvLibraryBrowsePage.fromJson(json);
    expect(page.level).toBe("folders");
    expect(page.isMountLevel).toBe(false);
    expect(page.directories).toEqual(["林晓雨", "1998"]);
    // The map is turned into a plain object for the comparison; its key 1998 is the text "1998"
    // there.
    expect(Object.fromEntries(page.directoryArtworkUrls)).toEqual({
      林晓雨: "/api/v1/tracks/trk-000001/artwork",
      1998: "42",
    });
    expect(page.tracks.map((track) => [track.id, track.title])).toEqual([["7", "序"]]);
    // These ids come from `track_ids` alone and not from the tracks, which is why "8" is listed
    // without a track of its own.
    expect(page.trackIds).toEqual(["7", "8"]);
    expect(page.mounts).toEqual([]);
  });

  // One row per member the level reads or checks.
  test.each<[string, unknown, (page: TvLibraryBrowsePage) => unknown, unknown]>([
    ["directories", ["a", "b"], (page) => page.directories, ["a", "b"]],
    ["directory_artwork_urls", { a: "/c" }, (page) => page.directoryArtworkUrls.get("a"), "/c"],
    ["tracks", [{ id: "t", title: "T" }], (page) => page.tracks[0]?.title, "T"],
    ["track_ids", [1, "2"], (page) => page.trackIds, ["1", "2"]],
    ["level", "mounts", (page) => page.isMountLevel, true],
    ["mounts", [{ id: 2.9, name: "盘", path: "/m" }], (page) => page.mounts[0], new TvFolderMount(2, "盘", "/m")],
    ["path", { any: "thing" }, (page) => page.level, "folders"],
    ["mount_name", ["any"], (page) => page.level, "folders"],
    ["total", 150, (page) => page.level, "folders"],
    ["mount_id", 1, (page) => page.level, "folders"],
    ["breadcrumb", [{ label: "a", mount_id: 1 }], (page) => page.level, "folders"],
  ])("member %s (%j) is read", (member, value, pick, expected) => {
    // The level holds this single member, so everything else takes its default. Rows that pick
    // `level` and expect "folders" therefore prove just that the member did not make the level
    // unreadable: `total`, `mount_id` and `breadcrumb` are checked and dropped, while `path` and
    // `mount_name` are not looked at. The mount id 2.9 is cut to 2.
    expect(pick(TvLibraryBrowsePage.fromJson({ [member]: value }))).toEqual(expected);
  });

  // Wrong types are refused at the top and also inside list elements: a mount's id, a crumb's
  // mount id and a track's title each fail the whole level instead of dropping the element.
  test.each<[string, Record<string, unknown>]>([
    ["directories given as an object", { directories: { a: 1 } }],
    ["covers given as a list", { directory_artwork_urls: ["a"] }],
    ["tracks given as an object", { tracks: {} }],
    ["track ids given as a text", { track_ids: "1,2" }],
    ["mounts given as an object", { mounts: {} }],
    ["a mount whose id is a text", { mounts: [{ id: "1" }] }],
    ["a total given as a text", { total: "150" }],
    ["a mount id given as a text", { mount_id: "1" }],
    ["a breadcrumb given as an object", { breadcrumb: {} }],
    ["a breadcrumb whose mount id is a text", { breadcrumb: [{ mount_id: "1" }] }],
    ["a track whose title is a number", { tracks: [{ id: "t", title: 5 }] }],
  ])("a level with %s is unreadable", (_case, json) => {
    // The error class matters: callers tell an unreadable level by its type, so another kind of
    // error would fail here.
    expect(() => TvLibraryBrowsePage.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("TvFolderMount", () => {
  // A missing or null id reads as 0 and missing texts as "". Fractions are cut towards zero, so
  // -2.7 gives -2 and not -3, and the number 7 is taken as the text "7".
  test.each<[Record<string, unknown>, TvFolderMount]>([
    [{}, new TvFolderMount(0, "", "")],
    [{ id: null, name: 7, path: "/a" }, new TvFolderMount(0, "7", "/a")],
    [{ id: -2.7 }, new TvFolderMount(-2, "", "")],
  ])("%j reads as %o", (json, expected) => {
    expect(TvFolderMount.fromJson(json).equals(expected)).toBe(true);
  });

  // The path and the id are changed one at a time, so each is shown to count by itself.
  test("two mounts are equal when id, name and path are", () => {
    const mount = new TvFolderMount(1, "盘", "/m");
    expect(mount.equals(new TvFolderMount(1, "盘", "/m"))).toBe(true);
    expect(mount.equals(new TvFolderMount(1, "盘", "/n"))).toBe(false);
    expect(mount.equals(new TvFolderMount(2, "盘", "/m"))).toBe(false);
  });
});
