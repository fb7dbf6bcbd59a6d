import fc from "fast-check";
import { expect, test } from "vitest";
import { TvLyricLine } from "../lyrics-model";
import { lineOrder } from "./line-order";

// The order the parser's lines must take: by time, untimed ones last, ties in the order made.
function referenceOrder(times: readonly (number | undefined)[]): number[] {
  const key = (time: number | undefined) => time ?? Number.POSITIVE_INFINITY;
  return times.map((_, index) => index).sort((a, b) => key(times[a]) - key(times[b]) || a - b);
}

// Ascending runs of times one after another (an untimed line may end a run), as rows sung at
// several times and their translations make them.
const runs = (values: fc.Arbitrary<number>, minRuns: number, maxRuns: number) =>
  fc
    .array(fc.tuple(fc.array(values, { minLength: 1, maxLength: 30 }), fc.boolean()), {
      minLength: minRuns,
      maxLength: maxRuns,
    })
    .map((chunks) =>
      chunks.flatMap(([chunk, untimed]) => {
        const run: (number | undefined)[] = [...chunk].sort((a, b) => a - b);
        if (untimed) run.push(undefined);
        return run;
      }),
    );

test.each([
  ["a few ascending runs", runs(fc.nat(200), 1, 4)],
  ["many ascending runs", runs(fc.nat(20_000), 12, 40)],
  ["times no song reaches", runs(fc.constantFrom(0, 5, 2 ** 31, 2 ** 40), 12, 20)],
])("%s: the order of a stable sort", (_name, times) => {
  fc.assert(
    fc.property(times, (values) => {
      const lines = values.map((time) => new TvLyricLine("x", time));
      const order = lineOrder(lines);
      const actual = order === undefined ? values.map((_, index) => index) : Array.from(order);
      expect(actual).toEqual(referenceOrder(values));
    }),
    { numRuns: 400 },
  );
});
