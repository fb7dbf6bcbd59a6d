/*
 * Runs random strings through both the hand-written scanners and the regular expressions they
 * stand in for, and expects the same matches in the same order. Each test keeps one result list
 * for all its runs, so a scanner that did not empty it first would fail as well. A fixed example
 * covers scanning part of a text.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { StampList, scanTimestamps, scanYrcLineStamps, scanYrcWords, YrcWordList } from "./stamp-scanner";
import {
  _syllableTimestampPattern,
  _timestampFrom,
  _timestampPattern,
  _yrcLineTimestampPattern,
  _yrcSyllablePattern,
} from "./timestamps";

// Pieces that make near-misses of every stamp likely.
const piece = fc.constantFrom(
  "[",
  "]",
  "<",
  ">",
  "(",
  ")",
  ":",
  ".",
  ",",
  " ",
  "\t",
  "\u3000",
  "\u00a0",
  "0",
  "1",
  "12",
  "123",
  "1234",
  "99999",
  "a",
  "你",
  "[00:01.5]",
  "<00:02>",
  "(10,20,0)",
  "<5,6>",
  "[100,200]",
  "[1, 2]",
  "( 3 , 4 , 5 , 6 )",
);
/**
 * Pieces are joined with no separator, so neighbours fuse: "[", "12", ":", "0", "]" become a
 * stamp, and "1234", "99999" one nine-digit run.
 */
const text = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(""));

/**
 * matchAll throws without the g flag, and a repeated flag is a syntax error, so g is added only
 * when missing.
 */
function regexMatches(pattern: RegExp, input: string): RegExpExecArray[] {
  const global = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  return [...input.matchAll(global)];
}

describe("the scanners find what the patterns find", () => {
  test.each([
    ["[", _timestampPattern],
    ["<", _syllableTimestampPattern],
  ] as const)("%s stamps", (opening, pattern) => {
    const list = new StampList();
    fc.assert(
      fc.property(text, fc.integer({ min: -5_000, max: 5_000 }), (input, offset) => {
        scanTimestamps(input, 0, input.length, opening, offset, list);
        // A negative offset exercises the floor at zero: "[00:01.5]" at -5000 gives 0, not -3500.
        const expected = regexMatches(pattern, input).map((m) => [
          m.index,
          m.index + m[0].length,
          _timestampFrom(m, offset),
        ]);
        const actual = Array.from({ length: list.count }, (_, i) => [list.starts[i], list.ends[i], list.times[i]]);
        expect(actual).toEqual(expected);
      }),
      { numRuns: 3_000 },
    );
  });

  test("a range of a longer text is scanned as if it stood alone", () => {
    const list = new StampList();
    // The range stops at 12, exactly where the second stamp opens, so only the first counts.
    scanTimestamps("x[00:01.00]y[00:02.00]", 1, 12, "[", 0, list);
    expect([list.count, list.times[0]]).toEqual([1, 1_000]);
    // Index 9 is the closing bracket itself, so the stamp is cut short.
    scanTimestamps("[00:01.00]", 0, 9, "[", 0, list);
    expect(list.count).toBe(0);
  });

  test("YRC words", () => {
    const list = new YrcWordList();
    fc.assert(
      fc.property(text, (input) => {
        scanYrcWords(input, 0, input.length, list);
        // Fused digit runs can exceed the largest exact integer, where the scanner clamps, so the
        // expected numbers are clamped too.
        const expected = regexMatches(_yrcSyllablePattern, input).map((m) => [
          m.index,
          Math.min(Number(m[1]), Number.MAX_SAFE_INTEGER),
          Math.min(Number(m[2]), Number.MAX_SAFE_INTEGER),
          m[3],
        ]);
        const actual = Array.from({ length: list.count }, (_, i) => [
          list.matchStarts[i],
          list.starts[i],
          list.durations[i],
          input.slice(list.textStarts[i], list.textEnds[i]),
        ]);
        expect(actual).toEqual(expected);
      }),
      { numRuns: 3_000 },
    );
  });

  test("YRC line stamps", () => {
    const out: number[] = [];
    fc.assert(
      fc.property(text, (input) => {
        scanYrcLineStamps(input, 0, input.length, out);
        // Only the first number is compared: "[100,200]" gives 100.
        expect(out).toEqual(regexMatches(_yrcLineTimestampPattern, input).map((m) => Number(m[1])));
      }),
      { numRuns: 3_000 },
    );
  });
});
