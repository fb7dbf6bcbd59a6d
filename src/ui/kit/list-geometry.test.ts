/*
 * Checks the arithmetic behind long lists in three steps: where rows lie, which element draws each
 * row, and where a key takes focus. Nothing is rendered; layouts, slot maps and stops are plain
 * values, so each expected number can be worked out by hand. The slot test feeds each result into
 * the next call, because an assignment depends on the one before it.
 */
import { describe, expect, test } from "vitest";
import {
  assignSlots,
  centredOffset,
  firstStop,
  pitchLayout,
  rowsInView,
  rowsPerPage,
  sizedLayout,
  stopInDirection,
  type TvListStops,
} from "./list-geometry";

describe("list layouts", () => {
  test("a pitch layout with a tail finds the row under every offset, and the viewport's rows", () => {
    // 100 rows of 80 fill 8,000 pixels; the tail adds row 100, which is 84 high.
    const layout = pitchLayout(100, 80, [84]);
    expect(layout.totalSize).toBe(8_084);
    // Each boundary is tried from both sides: 79 is still row 0 and 80 is row 1. An offset past
    // the end, 9,000, is clamped to the tail row.
    expect([0, 79, 80, 7_999, 8_000, 9_000].map((offset) => layout.rowAt(offset))).toEqual([0, 0, 1, 99, 100, 100]);
    // The last visible pixel is 40 + 800 - 1 = 839, inside row 10. Rows cut off at either edge
    // count, so eleven are drawn.
    expect(rowsInView(layout, 40, 800)).toEqual([0, 10]);
    // The last row centred stops at the end of the list; the first at its top.
    expect(centredOffset(layout, 100, 800)).toBe(8_084 - 800);
    // Centring row 0 would need an offset of 40 - 400 = -360, which is raised to 0.
    expect(centredOffset(layout, 0, 800)).toBe(0);
    expect(centredOffset(layout, 50, 800)).toBe(50 * 80 + 40 - 400);
    expect(rowsPerPage(800, 80)).toBe(10);
  });

  test("a sized layout finds rows by binary search", () => {
    // The rows start at 0, 40, 240, 440 and 480.
    const layout = sizedLayout([40, 200, 200, 40, 200]);
    expect([0, 39, 40, 439, 440, 480, 10_000].map((offset) => layout.rowAt(offset))).toEqual([0, 0, 1, 2, 3, 4, 4]);
    expect(layout.startOf(4)).toBe(480);
  });
});

describe("slots", () => {
  test("rows kept keep their element; rows coming into view take the elements of rows that left", () => {
    const first = assignSlots(new Map(), [0, 1, 2, 3]);
    expect([...first.values()]).toEqual([0, 1, 2, 3]);
    const moved = assignSlots(first, [2, 3, 4, 5]);
    expect(moved.get(2)).toBe(2);
    expect(moved.get(3)).toBe(3);
    // Sets are compared because it matters only that slots 0 and 1, freed by the rows that left,
    // are reused, not which new row gets which.
    expect(new Set([moved.get(4), moved.get(5)])).toEqual(new Set([0, 1]));
    // A jump far down the list draws into the same four elements.
    const jumped = assignSlots(moved, [5_000, 5_001, 5_002, 5_003]);
    expect(new Set(jumped.values())).toEqual(new Set([0, 1, 2, 3]));
  });
});

describe("stops", () => {
  // Tail rows continue the item numbering, so this list's single tail control is stop 30.
  const list: TvListStops = { itemCount: 30, columns: 1, tail: [{ stop: true }] };
  const grid: TvListStops = { itemCount: 28, columns: 6, tail: [] };
  const loading: TvListStops = { itemCount: 30, columns: 1, tail: [{ stop: false }] };
  // Items 0 and 5 are headings here.
  const headed: TvListStops = { itemCount: 10, columns: 1, tail: [], isStop: (item) => item % 5 !== 0 };
  // Columns: name, list, starting stop, direction, rows moved, expected stop. In the grid, down
  // from 22 (row 3, column 4) aims at 28; the last item is 27, so focus lands there. Down by 10
  // from 25 is capped at 29, although the tail has a stop at 30.
  test.each([
    ["list down", list, 3, "down", 1, 4],
    ["list up", list, 7, "up", 1, 6],
    ["list down from the last loaded row, no tail", { ...list, tail: [] }, 29, "down", 1, undefined],
    ["list down by 10 from near the end: the last item first", list, 25, "down", 10, 29],
    ["list down from the last item: the tail's 回到顶部", list, 29, "down", 1, 30],
    ["list up from the tail", list, 30, "up", 1, 29],
    ["list down from the tail", list, 30, "down", 1, undefined],
    ["list up from the first row leaves the list", list, 0, "up", 1, undefined],
    ["list up by a page from row 3: the first row", list, 3, "up", 10, 0],
    ["list sideways leaves the list", list, 7, "left", 1, undefined],
    ["grid down", grid, 7, "down", 1, 13],
    ["grid up from the first row leaves the grid", grid, 4, "up", 1, undefined],
    ["grid right", grid, 8, "right", 1, 9],
    ["grid down over a short last row: its last card", grid, 22, "down", 1, 27],
    ["grid right from the last column", grid, 11, "right", 1, undefined],
    ["grid right from the last card", grid, 27, "right", 1, undefined],
    ["grid left from the first column", grid, 12, "left", 1, undefined],
    ["grid up two rows", grid, 20, "up", 2, 8],
    ["down from the last item over a progress row: nowhere yet", loading, 29, "down", 1, undefined],
    ["a heading is passed over", headed, 4, "down", 1, 6],
    ["up onto a heading goes on to the item above it", headed, 6, "up", 1, 4],
  ] as const)("%s", (_name, stops, from, direction, rows, to) => {
    expect(stopInDirection(stops, from, direction, rows)).toBe(to);
  });

  test("the first stop passes over headings and falls back to the tail", () => {
    expect(firstStop(headed)).toBe(1);
    // With no items the tail ids start at 0; the first tail row holds no control, so the answer is
    // 1.
    expect(firstStop({ itemCount: 0, columns: 1, tail: [{ stop: false }, { stop: true }] })).toBe(1);
    expect(firstStop({ itemCount: 0, columns: 1, tail: [] })).toBeUndefined();
  });
});
