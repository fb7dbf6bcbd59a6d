/*
 * Checks the letter index piece by piece: the key of one text, the entries built from a map of
 * first rows, the lookup from a row back to its entry, and the indexer that keeps its map between
 * calls. Plain arrays of titles serve as the lists. The last test passes several lists through one
 * indexer, so its steps depend on their order.
 */
import { describe, expect, test } from "vitest";
import {
  addLetterFirsts,
  letterEntriesOf,
  letterEntryOfRow,
  letterKeyOf,
  OTHER_KEYS,
  TvLetterIndexer,
} from "./list-letter-index";

describe("the letter index", () => {
  test.each([
    ["apple", "A"],
    ["Apple", "A"],
    ["  Éclair", "E"],
    ["9 Crimes", "#"],
    ["星海 12", "星"],
    ["", ""],
  ])("%j is under %j", (text, key) => {
    expect(letterKeyOf(text)).toBe(key);
  });

  test("one entry per first character, at its first row, in the list's order", () => {
    const titles = ["1999", "Apple", "apricot", "Banana", "Éclair", "星光", "星海", "海风"];
    expect(new TvLetterIndexer<string>().entriesOf(titles, (title) => title)).toEqual([
      { key: "#", first: 0 },
      { key: "A", first: 1 },
      { key: "B", first: 3 },
      { key: "E", first: 4 },
      { key: "星", first: 5 },
      { key: "海", first: 7 },
    ]);
  });

  test("more first characters than fit: the ones outside A–Z and # share one entry at the first of them", () => {
    // Seven keys against a limit of 4. The five Chinese ones start at rows 2 to 6 and fold into
    // one entry at row 2, so three entries come back.
    const titles = ["Apple", "Banana", "一", "丁", "七", "万", "丈"];
    const firsts = new Map<string, number>();
    addLetterFirsts(firsts, 0, titles.length, (row) => titles[row]!);
    expect(letterEntriesOf(firsts, 4)).toEqual([
      { key: "A", first: 0 },
      { key: "B", first: 1 },
      { key: OTHER_KEYS, first: 2 },
    ]);
  });

  test("a row lies under the last entry that starts at or before it", () => {
    const entries = [
      { key: "A", first: 2 },
      { key: "B", first: 10 },
    ];
    // Row 0 lies before the first entry, so the loop stops at once and the fallback to the first
    // entry gives "A".
    expect([0, 2, 9, 10, 500].map((row) => letterEntryOfRow(entries, row)?.key)).toEqual(["A", "A", "A", "B", "B"]);
    expect(letterEntryOfRow([], 3)).toBeUndefined();
  });

  test("a list that grows at its end is read only where it grew; any other list is read again", () => {
    const rows = ["Apple", "Banana", "Cherry", "Date"].map((title) => ({ title }));
    const read: string[] = [];
    // One function object serves all the calls, because the indexer compares it by identity; a new
    // arrow per call would make it read the whole list again.
    const keyOf = (row: { title: string }) => {
      read.push(row.title);
      return row.title;
    };
    const indexer = new TvLetterIndexer<{ title: string }>();
    expect(indexer.entriesOf(rows.slice(0, 2), keyOf).map((entry) => entry.key)).toEqual(["A", "B"]);
    expect(indexer.entriesOf(rows, keyOf).map((entry) => entry.key)).toEqual(["A", "B", "C", "D"]);
    expect(read).toEqual(["Apple", "Banana", "Cherry", "Date"]);
    // Same length and same end rows: the stored entries come back without a call to `keyOf`.
    indexer.entriesOf(rows, keyOf);
    expect(read).toHaveLength(4);
    // A new search: other rows from the start.
    const other = [{ title: "Zebra" }];
    // One row is fewer than the four seen, so the noted first rows are dropped and reading
    // restarts at row 0.
    expect(indexer.entriesOf(other, keyOf)).toEqual([{ key: "Z", first: 0 }]);
  });
});
