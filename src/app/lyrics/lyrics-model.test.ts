/*
 * Checks which cue is active at a position, what small parsed documents report about themselves,
 * and when a line counts as word-timed. The active-cue lookup is tried first on cues built by
 * hand, then on random ones against a reference walk, because the model uses a binary search for
 * ordered starts and a walk for the rest. Those documents pass an empty list of lines, since the
 * lookup reads only the cues.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { TvLyricCue, TvLyricLine, TvLyricSyllable, TvParsedLyrics } from "./lyrics-model";
import { parse } from "./parsing/parse";

const plain = (text: string, time?: number) => new TvLyricLine(text, time);
/**
 * One syllable that is not simulated gives the line real word timing; the lookup never reads its
 * 100 ms length.
 */
const timed = (text: string, time: number) =>
  new TvLyricLine(text, time, [new TvLyricSyllable(text, time, time + 100, false, false)]);
const cue = (line: TvLyricLine) => new TvLyricCue([line], line.time);

describe("activeCueIndexAt", () => {
  // Index 0 has no start and so is never the answer; indexes 2 and 3 share a start to bring the
  // tie rule into play.
  const lyrics = new TvParsedLyrics(
    [],
    [
      cue(plain("untimed")),
      cue(plain("a", 1_000)),
      cue(plain("b", 2_000)),
      cue(timed("b-words", 2_000)),
      cue(plain("c", 3_000)),
    ],
    "lrc",
  );
  // Position 0 precedes every timed cue and still gives 1. At 2,000 the last start not after the
  // position belongs to index 3, and its run settles on 3 because cue 2 has no word timing.
  test.each([
    [0, 1],
    [1_000, 1],
    [1_999, 1],
    [2_000, 3],
    [2_500, 3],
    [3_000, 4],
    [99_000, 4],
  ])("at %i ms the cue %i is active", (position, index) => {
    expect(lyrics.activeCueIndexAt(position)).toBe(index);
  });

  test("the first of two equal starts stays when both or neither have word timing", () => {
    const same = new TvParsedLyrics([], [cue(timed("x", 1_000)), cue(timed("y", 1_000))], "lrc");
    expect(same.activeCueIndexAt(1_500)).toBe(0);
  });

  test("without timed cues nothing is active", () => {
    expect(new TvParsedLyrics([], [cue(plain("x"))], "plain").activeCueIndexAt(0)).toBeUndefined();
  });

  // The rule as stated, walking every cue.
  const walk = (cues: readonly TvLyricCue[], position: number): number | undefined => {
    let candidate: number | undefined;
    for (let index = 0; index < cues.length; index++) {
      const start = cues[index]!.start;
      if (start === undefined) continue;
      // Set before the position is compared, so a first timed cue still ahead of the position is
      // returned instead of undefined.
      candidate ??= index;
      if (start > position) return candidate;
      const held = cues[candidate]!;
      if (held.start !== start || (!held.hasRealWordTiming && cues[index]!.hasRealWordTiming)) candidate = index;
    }
    return candidate;
  };

  test("answers as the walk does, for cues in the parser's order and in any other", () => {
    // Starts fall on nine slots 500 ms apart, so cues often share one and form the runs of equal
    // starts that the search resolves in advance.
    const timedCue = fc
      .tuple(fc.option(fc.integer({ min: 0, max: 8 }), { nil: undefined }), fc.boolean())
      .map(([slot, words]) =>
        slot === undefined ? cue(plain("u")) : cue(words ? timed("w", slot * 500) : plain("p", slot * 500)),
      );
    // Untimed cues go last; two of them subtract to NaN, which the sort treats as equal.
    const sortedCues = fc
      .array(timedCue, { maxLength: 12 })
      .map((cues) =>
        [...cues].sort((a, b) => (a.start ?? Number.POSITIVE_INFINITY) - (b.start ?? Number.POSITIVE_INFINITY)),
      );
    fc.assert(
      fc.property(
        fc.oneof(sortedCues, fc.array(timedCue, { maxLength: 12 })),
        fc.integer({ min: -1, max: 9 }),
        (cues, step) => {
          const lyrics = new TvParsedLyrics([], cues, "lrc");
          // A millisecond either side of a slot tells "at" from "before"; steps -1 and 9 lie
          // outside the slots 0 to 8.
          for (const position of [step * 500 - 1, step * 500, step * 500 + 1]) {
            expect(lyrics.activeCueIndexAt(position)).toBe(walk(cues, position));
          }
        },
      ),
      { numRuns: 2_000 },
    );
  });
});

test("diagnostics, display text and timestamps", () => {
  const parsed = parse("[00:01.00]<00:01.00>你好<00:01.50>\nHello\n[00:03.00]next\nloose\nmore");
  expect(parsed.diagnostics.toString()).toBe("format=enhancedLrc lines=5 cues=5 main=5 sub=0 real=1 sim=0");
  const paired = parse("[00:01.00]你好\nHello\n[00:02.00]再见");
  // Three lines make two cues: the untimed "Hello" becomes the sub line of the line above it,
  // hence sub=1.
  expect(paired.diagnostics.toString()).toBe("format=lrc lines=3 cues=2 main=2 sub=1 real=0 sim=0");
  expect(paired.displayText).toBe("你好\nHello\n再见");
  expect(paired.hasTimestamps).toBe(true);
  expect(parse("just text").hasTimestamps).toBe(false);
});

test("a line counts as word-timed only with a real syllable", () => {
  expect(new TvLyricLine("x", 0, []).hasRealWordTiming).toBe(false);
  // The last argument marks the syllable as simulated, so having syllables is not enough.
  expect(new TvLyricLine("x", 0, [new TvLyricSyllable("x", 0, 1, false, true)]).hasRealWordTiming).toBe(false);
  expect(timed("x", 0).hasRealWordTiming).toBe(true);
});
