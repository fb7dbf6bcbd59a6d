/*
 * Pins down how the lyric highlight locates timed syllables in a display line, measures how far
 * the song has got through them, and colours the characters to match. The cases follow the data:
 * ranges first, then progress and fill state at a position, then the coloured runs built from
 * both. No clock is involved, since each test passes its position in as a number of milliseconds.
 */
import { describe, expect, test } from "vitest";
import { TvLyricSyllable } from "../../app/lyrics/lyrics-model";
import {
  _normalizeForMatch,
  lerpArgb,
  tvLyricSyllableRanges,
  tvSyllableProgress,
  tvWordByWordTextSpans,
  tvWordFillState,
} from "./word-fill";

const syllable = (text: string, start: number, end: number) => new TvLyricSyllable(text, start, end, false, false);

describe("tvLyricSyllableRanges", () => {
  test.each([
    [
      "exact",
      ["hello", " world"],
      "hello world",
      [
        [0, 5],
        [5, 11],
      ],
    ],
    [
      "other case, found by the lower-case search",
      ["Hello", "World"],
      "hello world",
      [
        [0, 5],
        [6, 11],
      ],
    ],
    [
      "trailing space: the range ends before it",
      ["hello ", "world"],
      "hello\tworld",
      [
        [0, 5],
        [6, 11],
      ],
    ],
    [
      "full-width punctuation and curly quotes",
      ["don't,", "go"],
      "Don’t，go",
      [
        [0, 6],
        [6, 8],
      ],
    ],
    [
      "a syllable not in the text keeps the cursor",
      ["a", "zzz", "b"],
      "a b",
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ["empty syllables are skipped", ["", "x"], "x", [[0, 1]]],
  ])("%s", (_name, texts, text, expected) => {
    const syllables = texts.map((t, i) => syllable(t, i * 100, i * 100 + 100));
    // Only the offsets are compared. In the "zzz" case the search stays at 1 after "a", so "b" is
    // still found at 2.
    expect(tvLyricSyllableRanges(syllables, text).map((r) => [r.start, r.end])).toEqual(expected);
  });

  test("normalising keeps every index", () => {
    const text = "“Hi”，‘you’。！？：";
    expect(_normalizeForMatch(text)).toBe("\"hi\",'you'.!?:");
    // Offsets found in the normalised text are used to slice the original, so a replacement that
    // changed the length would shift each later range.
    expect(_normalizeForMatch(text).length).toBe(text.length);
  });
});

describe("tvSyllableProgress and tvWordFillState", () => {
  const line = [syllable("ab", 1000, 2000), syllable("cd", 2000, 3000)];

  test.each([
    [900, 0],
    [1000, 0],
    [1500, 0.5],
    [2000, 1],
  ])("progress at %i ms is %f", (position, expected) => {
    expect(tvSyllableProgress(line[0]!, position)).toBe(expected);
  });

  test("a syllable with no length never fills", () => {
    // The length check runs before the end check, so position 10 gives 0 although it is past the
    // end, and nothing is divided by zero.
    expect(tvSyllableProgress(syllable("x", 5, 5), 10)).toBe(0);
  });

  test.each([
    ["before the first syllable", 0, { completedEnd: 0, activeStart: 0, activeEnd: 2, activeProgress: 0 }],
    ["inside the second", 2250, { completedEnd: 2, activeStart: 2, activeEnd: 4, activeProgress: 0.25 }],
    ["after the last", 3000, { completedEnd: 4, activeStart: 4, activeEnd: 4, activeProgress: 1 }],
  ])("%s", (_name, position, expected) => {
    // A syllable's end is exclusive: 2250 is past the first, giving (2250 - 2000) / 1000 = 0.25 of
    // the second, while 3000 leaves none active and moves all indices to the text length, 4.
    expect(tvWordFillState(position, line, "abcd")).toEqual(expected);
  });

  test("no syllable located gives the empty state", () => {
    expect(tvWordFillState(1500, [syllable("zz", 0, 100)], "abcd")).toEqual({
      completedEnd: 0,
      activeStart: 0,
      activeEnd: 0,
      activeProgress: 0,
    });
  });
});

describe("tvWordByWordTextSpans (colour fade)", () => {
  const base = 0xff000000;
  const high = 0xffffffff;
  const mid = (amount: number) => lerpArgb(base, high, amount);

  test("characters of the syllable light up one after another", () => {
    // "abcd" over 1000 ms: at 62.5 % the third character is half lit.
    const runs = tvWordByWordTextSpans(high, base, 625, [syllable("abcd", 0, 1000)], "abcd");
    // Progress 0.625 times 4 graphemes is 2.5; subtracting each place gives 2.5, 1.5, 0.5 and
    // -0.5, clamped to 1, 1, 0.5 and 0.
    expect(runs).toEqual([
      { text: "a", color: high },
      { text: "b", color: high },
      { text: "c", color: mid(0.5) },
      { text: "d", color: base },
    ]);
  });

  test("gap text is sung once the syllable before it ended; text after the last once everything ended", () => {
    const line = [syllable("ab", 0, 100), syllable("cd", 200, 300)];
    // Eight characters give six colours, because the three graphemes of " - " merge into one run.
    const at = (position: number) => tvWordByWordTextSpans(high, base, position, line, "ab - cd!").map((r) => r.color);
    expect(at(50)).toEqual([high, base, base, base, base, base]);
    expect(at(150)).toEqual([high, high, high, base, base, base]);
    expect(at(300)).toEqual([high, high, high, high, high, high]);
  });

  test("a grapheme cluster lights up as one character", () => {
    const family = "👨‍👩‍👧";
    const runs = tvWordByWordTextSpans(high, base, 500, [syllable(`${family}a`, 0, 1000)], `${family}a`);
    expect(runs.map((r) => r.text)).toEqual([family, "a"]);
    // The emoji is several UTF-16 units but one grapheme, so 0.5 times 2 graphemes fills it and
    // leaves "a" at 0.
    expect(runs.map((r) => r.color)).toEqual([high, base]);
  });

  test("without ranges the whole line is in the base colour", () => {
    expect(tvWordByWordTextSpans(high, base, 500, [syllable("zz", 0, 10)], "abc")).toEqual([
      { text: "abc", color: base },
    ]);
  });

  test("each channel is interpolated", () => {
    // Half of alpha 0xff is 127.5, which rounds to 0x80. The result stays a positive number
    // because channels are joined by multiplying, not by a signed shift.
    expect(lerpArgb(0x00000000, 0xff804020, 0.5)).toBe(0x80402010);
  });
});
