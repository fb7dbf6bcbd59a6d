/*
 * Each row pairs a raw answer with the exact list expected from it, order included, and the row's
 * first text names the test.
 */
import { expect, test } from "vitest";
import { parseHiddenTrackIds } from "./hidden-track-ids";

// The number 7 comes back as the text "7"; the empty text yields no id.
test.each([
  ["a bare list of ids, trimmed, duplicates dropped keeping the first", [" a ", "b", "a", 7, ""], ["a", "b", "7"]],
  ["the tracks member of an object", { tracks: ["x", { id: "y" }] }, ["x", "y"]],
  [
    "track_id before id; id when track_id is null",
    [
      { track_id: "t1", id: "i1" },
      { track_id: null, id: 2 },
    ],
    ["t1", "2"],
  ],
  ["null contributions are dropped", [null, { other: 1 }, "z"], ["z"]],
  ["tracks that is no list gives nothing", { tracks: "a,b" }, []],
  ["an object without tracks gives nothing", { ids: ["a"] }, []],
  ["a text gives nothing", "a", []],
])("%s", (_case, value, ids) => {
  expect(parseHiddenTrackIds(value)).toEqual(ids);
});
