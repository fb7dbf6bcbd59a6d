/*
 * Pins two size calculations to worked numbers: the canvas that uiScaleCanvasOf derives from the
 * user's scale and the screen, and the factor that TvLayout.scaleOf gives for a screen height.
 * Both are called directly with plain numbers, so the cases share no state.
 */
import { describe, expect, test } from "vitest";
import { TvLayout } from "./tv-layout";
import { uiScaleCanvasOf } from "./ui-scale";

describe("uiScaleCanvasOf", () => {
  test("scale 1.75 on a 1080p screen at pixel ratio 1 is the screen itself", () => {
    expect(uiScaleCanvasOf({ scale: 1.75, devicePixelRatio: 1, width: 1920, height: 1080 })).toBeNull();
  });

  test.each([
    ["a 1080-line screen at scale 1.0", { scale: 1, devicePixelRatio: 1, width: 1920, height: 1080 }, 1890, 1],
    ["a 2160-line screen at scale 1.0", { scale: 1, devicePixelRatio: 2, width: 1920, height: 1080 }, 2160, 1],
    ["a 720-line screen at scale 1.0", { scale: 1, devicePixelRatio: 1, width: 1280, height: 720 }, 1260, 1],
  ])("%s lays out on a canvas about %d high", (_name, input, expectedHeight, tolerance) => {
    const canvas = uiScaleCanvasOf(input)!;
    // For the 2160-line case the factor is (1 / 1.75) * (2160 / 1234) / 2, about 0.5001, which
    // gives a height near 2159.5, hence a tolerance instead of equality.
    expect(Math.abs(canvas.height - expectedHeight)).toBeLessThan(tolerance);
    expect(canvas.width / canvas.height).toBeCloseTo(input.width / input.height, 9);
  });

  test("a 4K screen (pixel ratio 2) at scale 1.0 shows a canvas 2160 physical lines high", () => {
    const canvas = uiScaleCanvasOf({ scale: 1, devicePixelRatio: 2, width: 1920, height: 1080 })!;
    // The height is divided by the factor and the pixel ratio multiplied by it, so the factor
    // cancels out and the product stays 1080 * 2.
    expect(canvas.height * canvas.devicePixelRatio).toBeCloseTo(2160, 6);
  });

  // NaN is caught because the guards negate "> 0", which is false for NaN. Zero width passes the
  // first guard and is stopped by the check on the canvas size.
  test.each([
    ["zero scale", { scale: 0, devicePixelRatio: 1, width: 1920, height: 1080 }],
    ["negative pixel ratio", { scale: 1, devicePixelRatio: -1, width: 1920, height: 1080 }],
    ["zero height", { scale: 1, devicePixelRatio: 1, width: 1920, height: 0 }],
    ["zero width", { scale: 1, devicePixelRatio: 1, width: 0, height: 1080 }],
    ["not a number", { scale: Number.NaN, devicePixelRatio: 1, width: 1920, height: 1080 }],
  ])("%s leaves the child unchanged", (_name, input) => {
    expect(uiScaleCanvasOf(input)).toBeNull();
  });
});

describe("TvLayout.scaleOf", () => {
  // Expected values are height / 1080 held between 0.72 and 1: 720 would give 0.667 and is raised,
  // 2160 would give 2 and is lowered.
  test.each([
    [720, 0.72],
    [540, 0.72],
    [900, 900 / 1080],
    [1080, 1],
    [2160, 1],
  ])("height %d → %d", (height, expected) => {
    expect(TvLayout.scaleOf({ width: 1920, height })).toBeCloseTo(expected, 9);
  });
});
