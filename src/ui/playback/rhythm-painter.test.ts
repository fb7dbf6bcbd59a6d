/*
 * Checks the blob geometry at two phases whose sines and cosines are easy to work out by hand,
 * then the empty result for unusable sizes and the repaint decision. Each case builds its own
 * painter and reads plain numbers back, so no DOM is needed.
 */
import { describe, expect, test } from "vitest";
import { _RhythmPainter } from "./rhythm-painter";

describe("_RhythmPainter", () => {
  // Here the sine is 0 and the cosine 1: the first centre is 1000 × 0.32 across and 500 × 0.48
  // down, and the second radius is 190 × 1.04 = 197.6.
  test("at phase 0 the blobs stand where the phase puts them", () => {
    const [first, second] = new _RhythmPainter(0, 0xff8b7cff, 0xffffb16d, false).paint({ width: 1000, height: 500 });
    expect(first).toMatchObject({ centerX: 320, centerY: 240, color: 0xff8b7cff, centerOpacity: 0.32, midStop: 0.55 });
    expect(first!.radius).toBeCloseTo(210, 10);
    expect(second).toMatchObject({ centerX: 750, centerY: 290, color: 0xffffb16d, centerOpacity: 0.26, midStop: 0.5 });
    expect(second!.radius).toBeCloseTo(197.6, 10);
  });

  // Now the sine is 1 and the cosine only nearly 0 in floating point, hence toBeCloseTo.
  test("a quarter phase moves them, and the light flag softens them", () => {
    const [first, second] = new _RhythmPainter(0.25, 1, 2, true).paint({ width: 100, height: 100 });
    expect(first!.centerX).toBeCloseTo(40, 10);
    expect(first!.centerY).toBeCloseTo(42, 10);
    expect(first!.radius).toBeCloseTo(42, 10);
    expect(second!.centerY).toBeCloseTo(65, 10);
    expect([first!.centerOpacity, first!.midOpacity, second!.centerOpacity, second!.midOpacity]).toEqual([
      0.2, 0.08, 0.16, 0.06,
    ]);
  });

  test.each([
    [0, 100],
    [100, 0],
    [-1, 100],
  ])("a size of %i × %i paints nothing", (width, height) => {
    expect(new _RhythmPainter(0, 1, 2, false).paint({ width, height })).toEqual([]);
  });

  // Each row differs from the previous painter in at most one field, so every comparison is proved
  // separately.
  test.each([
    ["the same fields", new _RhythmPainter(0, 1, 2, false), false],
    ["another phase", new _RhythmPainter(0.5, 1, 2, false), true],
    ["another primary colour", new _RhythmPainter(0, 3, 2, false), true],
    ["another secondary colour", new _RhythmPainter(0, 1, 3, false), true],
    ["the other theme", new _RhythmPainter(0, 1, 2, true), true],
  ])("repaints for %s: %s", (_name, next, repaint) => {
    expect(next.shouldRepaint(new _RhythmPainter(0, 1, 2, false))).toBe(repaint);
  });
});
