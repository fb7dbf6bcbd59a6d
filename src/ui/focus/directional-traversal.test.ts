import { describe, expect, test } from "vitest";
import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { findInDirection, firstInDirection, type TvRect, type TvTraversalCandidate } from "./directional-traversal";

const box = (left: number, top: number, width = 100, height = 60): TvRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A 3 × 3 grid of 100 × 60 tiles, 20 apart: "r0c0" … "r2c2".
const grid: TvTraversalCandidate<string>[] = [];
for (let row = 0; row < 3; row += 1) {
  for (let column = 0; column < 3; column += 1) {
    grid.push({ item: `r${row}c${column}`, rect: box(column * 120, row * 80) });
  }
}
const rectOf = (name: string) => grid.find((candidate) => candidate.item === name)!.rect;
const others = (name: string) => grid.filter((candidate) => candidate.item !== name);

describe("findInDirection on a grid", () => {
  test.each([
    ["r1c1", "up", "r0c1"],
    ["r1c1", "down", "r2c1"],
    ["r1c1", "left", "r1c0"],
    ["r1c1", "right", "r1c2"],
    ["r0c0", "up", null],
    ["r0c0", "left", null],
    ["r2c2", "down", null],
    ["r2c2", "right", null],
    ["r0c2", "down", "r1c2"],
  ] as const)("from %s %s → %s", (from, direction, expected) => {
    expect(findInDirection(rectOf(from), others(from), direction as TvTraversalDirection)).toBe(expected);
  });
});

describe("findInDirection ranking", () => {
  test("a candidate in the band wins over a nearer one beside it", () => {
    const from = box(0, 0);
    const candidates = [
      { item: "diagonal-near", rect: box(130, 70) },
      { item: "straight-far", rect: box(0, 400) },
    ];
    expect(findInDirection(from, candidates, "down")).toBe("straight-far");
  });

  test("outside the band the sideways distance costs more than the distance ahead", () => {
    // A short last row: down from the right-most tile of a full row goes to the nearest tile of the next.
    const from = box(240, 0);
    const candidates = [
      { item: "far-left", rect: box(0, 80) },
      { item: "middle", rect: box(120, 80) },
      { item: "much-lower-right", rect: box(360, 400) },
    ];
    expect(findInDirection(from, candidates, "down")).toBe("middle");
  });

  // Just past the edge and far off to the side (ahead 10, aside 100) against further ahead and nearly in
  // line (ahead 150, aside 10): by plain distance the first is nearer, by what a viewer expects the second.
  // Only a sideways weight well above 1 picks it (the scores differ, so alignment never decides).
  const transpose = (rect: TvRect): TvRect => ({
    left: rect.top,
    top: rect.left,
    right: rect.bottom,
    bottom: rect.right,
  });
  test.each([
    ["down", (rect: TvRect) => rect],
    ["right", transpose],
  ] as const)(
    "outside the band pressing %s passes a control far aside for one further on but almost in line",
    (direction, orient) => {
      const candidates = [
        { item: "just-past-far-aside", rect: orient(box(200, 70)) },
        { item: "further-nearly-in-line", rect: orient(box(110, 210)) },
      ];
      expect(findInDirection(orient(box(0, 0)), candidates, direction)).toBe("further-nearly-in-line");
    },
  );

  test("among overlapping candidates in the band the better aligned one wins", () => {
    const from = box(100, 0, 100, 40);
    const candidates = [
      { item: "shifted", rect: box(160, 60) },
      { item: "aligned", rect: box(100, 60) },
    ];
    expect(findInDirection(from, candidates, "down")).toBe("aligned");
  });

  test("a wide row below a narrow tile is found from any column", () => {
    expect(findInDirection(box(500, 0), [{ item: "bar", rect: box(0, 100, 1920, 80) }], "down")).toBe("bar");
  });
});

describe("firstInDirection", () => {
  test.each([
    ["down", "r0c0"],
    ["right", "r0c0"],
    ["up", "r2c2"],
    ["left", "r2c2"],
  ] as const)("entering %s starts at %s", (direction, expected) => {
    expect(firstInDirection(grid, direction)).toBe(expected);
  });

  test("no candidates gives null", () => {
    expect(firstInDirection([], "down")).toBeNull();
  });
});
