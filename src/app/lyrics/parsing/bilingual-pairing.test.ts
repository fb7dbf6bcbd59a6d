/*
 * Exercises the recognition of translations, first within one line and then across neighbouring
 * timed lines. Tables fix the borderline cases of each rule, and a property test compares the
 * narrow-space scan with the regular expression it stands in for. The delay cases build sorted
 * line lists with `pairs` and sit just inside or outside each threshold, so changing a limit
 * breaks a named row.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { TvLyricLine } from "../lyrics-model";
import {
  _detectStableBilingualDelay,
  _endsWithJapaneseKana,
  _inlineBilingualLines,
  _inlineBilingualSeparator,
  _isBilingualPair,
  _japaneseChineseInlineBilingualLines,
} from "./bilingual-pairing";

describe("inline pairs", () => {
  // A narrow space splits only when it leaves exactly two non-empty pieces. At an ordinary space
  // the left half must end in kana and the right half needs four Han letters: 你好世 has three, 愛 is
  // not kana, and kana or a surrogate on the right rules the split out.
  test.each<[string, string[]]>([
    ["Hello\u2009你好", ["Hello", "你好"]],
    ["Hello \u202F 你好", ["Hello", "你好"]],
    ["a\u2009b\u2009c", ["a\u2009b\u2009c"]],
    ["\u2009Hello", ["\u2009Hello"]],
    ["今日は 你好世界朋友", ["今日は", "你好世界朋友"]],
    ["今日は 你好", ["今日は 你好"]],
    ["今日は 你好世界朋友です", ["今日は 你好世界朋友です"]],
    ["今日は、 你好世界朋友！", ["今日は、", "你好世界朋友！"]],
    ["さよなら 你好世界朋友 再见", ["さよなら", "你好世界朋友 再见"]],
    ["君と 夢を 你好世", ["君と 夢を 你好世"]],
    ["君と 夢をみる 你好世界朋友", ["君と 夢をみる", "你好世界朋友"]],
    ["愛 你好世界朋友", ["愛 你好世界朋友"]],
    ["こんにちは Hello你好世界朋友", ["こんにちは", "Hello你好世界朋友"]],
    ["こんにちは 你好世界朋友\u{20000}", ["こんにちは 你好世界朋友\u{20000}"]],
  ])("%j splits into %j", (text, pieces) => {
    expect(_inlineBilingualLines(text)).toEqual(pieces);
  });

  // The Han count carries over between tries: two from 朋友, then four more from 你好世界, make six at
  // the first space.
  test("the last space is tried first, then the earlier ones", () => {
    // Right of the last space only two Han letters: the split moves to the first space.
    expect(_japaneseChineseInlineBilingualLines("あいう 你好世界 朋友")).toEqual(["あいう", "你好世界 朋友"]);
  });

  // Trailing punctuation and spaces are skipped, so "です。！ " is decided by す; a text with nothing
  // else left has no deciding character and is false.
  test.each([
    ["ですね", true],
    ["です。！ ", true],
    ["漢字", false],
    ["abc", false],
    ["!!! ", false],
    ["", false],
  ])("_endsWithJapaneseKana(%j) is %s", (text, expected) => {
    expect(_endsWithJapaneseKana(text)).toBe(expected);
  });

  test("splitting at narrow spaces gives the pieces of the separator pattern", () => {
    // No kana is among the pieces, so the ordinary-space split cannot succeed, and a text without
    // exactly two reference pieces must come back as one entry.
    const piece = fc.constantFrom("a", "你", " ", "\t", "\u2009", "\u200A", "\u202F", "\u3000", "\u00a0");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        const text = pieces.join("");
        const reference = text
          .split(_inlineBilingualSeparator)
          .map((p) => p.trim())
          .filter((p) => p !== "");
        const expected = reference.length === 2 ? reference : undefined;
        const actual = _inlineBilingualLines(text);
        if (expected !== undefined) expect(actual).toEqual(expected);
        else expect(actual.length === 1 || _japaneseChineseInlineBilingualLines(text) !== undefined).toBe(true);
      }),
      { numRuns: 3_000 },
    );
  });
});

test.each([
  ["你好", "hello", true],
  ["hello", "你好", true],
  ["你好", "世界", false],
  ["hello", "world", false],
  ["你好 hi", "世界", true],
  ["123", "hello", false],
])("_isBilingualPair(%j, %j) is %s", (a, b, expected) => {
  expect(_isBilingualPair(a, b)).toBe(expected);
});

/** Pairs of a Chinese line and its English translation `delays[i]` ms later, `spacing` ms apart. */
function pairs(delays: readonly number[], spacing: number, extra: TvLyricLine[] = []): TvLyricLine[] {
  const lines: TvLyricLine[] = [];
  delays.forEach((delay, i) => {
    lines.push(new TvLyricLine(`第${i}行`, i * spacing), new TvLyricLine(`line ${i}`, i * spacing + delay));
  });
  // Detection compares direct neighbours only, so the lines must be in time order.
  return [...lines, ...extra].sort((a, b) => a.time! - b.time!);
}

describe("_detectStableBilingualDelay", () => {
  const six = [250, 300, 350, 280, 320, 300];
  // The span runs between source lines: six pairs 5,000 ms apart cover 25,000 ms, but 3,800 ms
  // apart only 19,000, under the required 20,000. A cluster needs six delays and at least half of
  // the candidates, so 6 of 12 passes and 6 of 13 fails.
  test.each<[string, TvLyricLine[], number | undefined]>([
    ["six candidates over 25 s give their median", pairs(six, 5_000), 300],
    ["the same six over 19 s give nothing", pairs(six, 3_800), undefined],
    ["five candidates give nothing", pairs(six.slice(0, 5), 6_000), undefined],
    ["700 ms counts", pairs([700, 700, 700, 700, 700, 700], 5_000), 700],
    ["701 ms does not", pairs([701, 701, 701, 701, 701, 701], 5_000), undefined],
    ["four of seven clustering give nothing", pairs([100, 100, 100, 100, 600, 650, 500], 5_000), undefined],
    [
      "six of twelve clustering over more than 20 s give the delay",
      pairs([300, 300, 300, 300, 300, 300, 500, 500, 500, 600, 600, 600], 5_000),
      300,
    ],
    [
      "six of thirteen give nothing",
      pairs([300, 300, 300, 300, 300, 300, 500, 500, 500, 600, 600, 600, 620], 5_000),
      undefined,
    ],
    ["lines at the same time are never candidates", pairs([0, 0, 0, 0, 0, 0, 0], 5_000), undefined],
    ["an even cluster gives the upper median", pairs([200, 210, 220, 230, 240, 250], 5_000), 230],
  ])("%s", (_name, lines, expected) => {
    expect(_detectStableBilingualDelay(lines)).toBe(expected);
  });

  // One non-integer delay is enough to leave the per-millisecond counting. Sorted, index 3 of the
  // six is 300.5.
  test("fractional times take the sorting path with the same answer", () => {
    const lines = pairs([250.5, 300.5, 350.5, 280.5, 320.5, 300.5], 5_000);
    expect(_detectStableBilingualDelay(lines)).toBe(300.5);
  });
});
