/*
 * Checks how a line with only a start time is spread into weighted, timed syllables. Syllable
 * estimates and tokenizing come first, since their weights decide the shares of time that the
 * later cases expect. The whole-line cases then cover the span rules, the inputs that give nothing
 * or pass through, and the cache, which is static and so shared between tests.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { TvLyricLine, TvLyricSyllable } from "./lyrics-model";
import {
  _estimateLatinSyllables,
  _tokenizeUnits,
  SYNTHESIZER_CACHE_LIMIT,
  TvWordTimingSynthesizer,
} from "./word-timing-synthesizer";

const spans = (line: TvLyricLine, end: number) =>
  TvWordTimingSynthesizer.synthesize(line, end)?.map((s) => [s.text, s.start, s.end]);

// Clearing drops the entries but not the remembered document, so a test of document changes needs
// an object of its own.
beforeEach(() => TvWordTimingSynthesizer.clearCache());

describe("weights", () => {
  test.each([
    ["table", 2],
    ["the", 1],
    ["rhythm", 1],
    ["Love", 1],
    ["strengths", 1],
    ["aeiouaeiou", 1],
    ["banana", 3],
  ])("%s weighs %i", (word, weight) => {
    // A run of vowels, y included, counts once: "Love" has two runs and loses its final e, while
    // "table" keeps both because it ends in "le".
    expect(_estimateLatinSyllables(word)).toBe(weight);
  });

  test.each<[string, [string, number][]]>([
    [
      "你好",
      [
        ["你", 1],
        ["好", 1],
      ],
    ],
    [
      "Love me",
      [
        ["Love", 1],
        [" me", 1],
      ],
    ],
    ["1234", [["1234", 2.8]]],
    ["12345678901", [["12345678901", 5]]],
    ["7", [["7", 0.7]]],
    ["!", [["!", 0.35]]],
    [
      "あア한",
      [
        ["あ", 1],
        ["ア", 1],
        ["한", 1],
      ],
    ],
    ["hi  ", [["hi  ", 1]]],
    ["  ", []],
  ])("%j tokenizes into %j", (text, units) => {
    // White space joins the unit after it, or the last unit when nothing follows; alone it yields
    // no unit. Eleven digits would weigh 7.7 but stop at 5.
    expect(_tokenizeUnits(text).map((u) => [u.text, Number(u.weight.toFixed(2))])).toEqual(units);
  });
});

describe("synthesize", () => {
  test.each<[string, string, number, number, [string, number, number][] | undefined]>([
    [
      "two Han letters over a second",
      "你好",
      10_000,
      11_000,
      [
        ["你", 10_000, 10_500],
        ["好", 10_500, 11_000],
      ],
    ],
    [
      "two words over two seconds",
      "Love me",
      0,
      2_000,
      [
        ["Love", 0, 1_000],
        [" me", 1_000, 2_000],
      ],
    ],
    ["a long gap is cut to 800 ms a weight", "一二三四五六七八九十百千", 0, 40_000, undefined],
    [
      "no end: 400 ms a weight",
      "你好",
      5_000,
      5_000,
      [
        ["你", 5_000, 5_400],
        ["好", 5_400, 5_800],
      ],
    ],
    [
      "punctuation is short",
      "a!",
      0,
      1_350,
      [
        ["a", 0, 1_000],
        ["!", 1_000, 1_350],
      ],
    ],
  ])("%s", (_name, text, start, end, expected) => {
    const result = spans(new TvLyricLine(text, start), end);
    // An undefined expectation marks the long-gap row, not an undefined result: 40,000 ms exceeds
    // 15,000, so twelve units of weight 1 get 12 × 800 = 9,600 ms.
    if (expected !== undefined) expect(result).toEqual(expected);
    else {
      expect(result).toHaveLength(12);
      expect(result![1]).toEqual(["二", 800, 1_600]);
      expect(result![11]![2]).toBe(9_600);
    }
  });

  test("every syllable is simulated and lasts at least a millisecond", () => {
    // Each share is 3 × 1 / 6 = 0.5, rounded to 1. The last unit would end at 3, before its start
    // at 5, so it ends at 6 instead.
    const result = TvWordTimingSynthesizer.synthesize(new TvLyricLine("a b c d e f", 0), 3)!;
    expect(result.every((s) => s.isSimulated && !s.endWasInferred && s.end > s.start)).toBe(true);
    // Six units cannot fit three milliseconds: each still gets one, so the last runs past the span.
    expect(result.map((s) => s.end)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test.each([
    ["no time", new TvLyricLine("x")],
    ["blank text", new TvLyricLine("   ", 0)],
  ])("%s gives nothing", (_name, line) => {
    expect(TvWordTimingSynthesizer.synthesize(line, 1_000)).toBeUndefined();
  });

  test("a line with syllables keeps them", () => {
    const syllables = [new TvLyricSyllable("x", 0, 5, false, false)];
    expect(TvWordTimingSynthesizer.synthesize(new TvLyricLine("x", 0, syllables), 1_000)).toBe(syllables);
  });

  test("repeats hit the cache, which stays bounded and empties with a new document", () => {
    const line = new TvLyricLine("你好", 0);
    expect(TvWordTimingSynthesizer.synthesize(line, 1_000)).toBe(TvWordTimingSynthesizer.synthesize(line, 1_000));
    for (let i = 0; i < SYNTHESIZER_CACHE_LIMIT + 50; i++)
      TvWordTimingSynthesizer.synthesize(new TvLyricLine(`line ${i}`, i), i + 1_000);
    // The oldest entry goes before a new one is added, so the size stops exactly at the limit.
    expect(TvWordTimingSynthesizer.cacheSize).toBe(SYNTHESIZER_CACHE_LIMIT);
    const document = {};
    TvWordTimingSynthesizer.noteShownDocument(document);
    expect(TvWordTimingSynthesizer.cacheSize).toBe(0);
    TvWordTimingSynthesizer.synthesize(line, 1_000);
    // Reporting the same object again returns early, so the entry just added survives.
    TvWordTimingSynthesizer.noteShownDocument(document);
    expect(TvWordTimingSynthesizer.cacheSize).toBe(1);
  });
});
