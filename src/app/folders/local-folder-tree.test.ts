/*
 * Checks how a flat track list becomes folder levels, and what a level returns for different
 * spellings of a path. One tree, built once, serves the table of lookups and the identity check;
 * the ordering test builds its own. Tracks are compared by id, so a wrong folder, a lost track or
 * a changed order shows up directly in the expected lists.
 */
import { describe, expect, test } from "vitest";
import { Track } from "../../core/tracks/track";
import { normalizeFolderPath, TvLocalFolderTree } from "./local-folder-tree";

/**
 * Leaves `path` and `fileName` out altogether when they are not given, so the tree's fallback from
 * path to file name is really exercised.
 */
const track = (id: string, path?: string, fileName?: string) =>
  new Track({
    id,
    title: id,
    ...(path === undefined ? {} : { path }),
    ...(fileName === undefined ? {} : { fileName }),
  });

const names = (tracks: readonly Track[]) => tracks.map((t) => t.id);

describe("TvLocalFolderTree", () => {
  // "w" must land beside "x" in a/b despite its backslashes, and "v" in c despite the doubled
  // slash. "blank" falls back to its file name and so sits at the top; "none" has neither text and
  // appears in no level.
  const tree = new TvLocalFolderTree([
    track("x", "a/b/x.flac"),
    track("y", "a/y.flac"),
    track("z", "z.flac"),
    track("w", "\\a\\b\\w.flac"),
    track("v", "/c//v.flac"),
    track("n", undefined, "only-name.mp3"),
    track("blank", "  ", "blank-path.mp3"),
    track("none"),
    track("u", "a/y2.flac"),
  ]);

  // The last row names a file: lookup walks folder names alone, so "x.flac" is not found under a/b
  // and the level is empty, just as for a missing folder.
  test.each<[string, string[], string[]]>([
    ["", ["a", "c"], ["z", "n", "blank"]],
    ["a", ["b"], ["y", "u"]],
    ["/a/", ["b"], ["y", "u"]],
    ["a\\b", [], ["x", "w"]],
    ["c", [], ["v"]],
    ["missing", [], []],
    ["a/b/x.flac", [], []],
  ])("level %j: folders %j, files %j", (path, folders, files) => {
    const level = tree.level(path);
    expect(level.directories).toEqual(folders);
    expect(names(level.tracks)).toEqual(files);
  });

  test("folders are distinct and ascending, files keep the list's order", () => {
    const level = new TvLocalFolderTree([
      track("1", "b/1.flac"),
      track("2", "A/2.flac"),
      track("3", "b/3.flac"),
      track("4", "a/4.flac"),
      track("6", "6.flac"),
      track("5", "5.flac"),
    ]).level("");
    // The default sort goes by character code, so "A" (65) comes before "a" (97), and the two stay
    // separate folders.
    expect(level.directories).toEqual(["A", "a", "b"]);
    expect(names(level.tracks)).toEqual(["6", "5"]);
  });

  test("a level read twice is the same value, so a screen selecting it does not render again", () => {
    // `toBe` compares identity, not content. Both spellings normalise to "a" and reach the same
    // node, which keeps the level made on its first visit.
    expect(tree.level("a")).toBe(tree.level("/a"));
  });
});

// Whole runs of slashes are stripped at both ends. Doubled slashes inside a path are left to the
// later split into segments.
test.each([
  ["\\music\\a\\", "music/a"],
  ["//a/b//", "a/b"],
  ["", ""],
])("normalizeFolderPath(%j) is %j", (input, expected) => {
  expect(normalizeFolderPath(input)).toBe(expected);
});
