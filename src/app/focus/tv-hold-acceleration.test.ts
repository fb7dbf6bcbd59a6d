/*
 * Checks the speed curve of a held direction key and the rules that decide whether a press
 * continues a hold. The curve is tested at single points and by crossing(), which replays a hold
 * from row 0 to the last row. Times are plain numbers passed in, so no test waits.
 */
import { describe, expect, test } from "vitest";
import { HOLD_STEADY_MS, holdStep, holdStepCap, REMOTE_REPEAT_GAP_MS, TvDirectionHold } from "./tv-hold-acceleration";

// A remote repeats a held key about 20 times a second.
const REPEAT_MS = 50;

/** Repeats until the row `target` is reached; the time it took and the rows moved in each second. */
function crossing(rows: number): { ms: number; perSecond: number[] } {
  const cap = holdStepCap(rows);
  let row = 0;
  let ms = 0;
  const perSecond: number[] = [];
  while (row < rows - 1) {
    const step = holdStep(ms, cap);
    // The row is clamped to the end of the list, but the tally below adds the full step, so the
    // last second can count more rows than were left.
    row = Math.min(rows - 1, row + step);
    const second = Math.floor(ms / 1000);
    perSecond[second] = (perSecond[second] ?? 0) + step;
    ms += REPEAT_MS;
  }
  return { ms, perSecond };
}

describe("held keys accelerate", () => {
  // At 1,500 ms the formula gives 1 + 500 / 500 = 2 doublings, hence 4 rows. At 60,000 ms the cap
  // of 1,000 decides, and NaN fails the comparison with the steady time, so it moves one row.
  test.each([
    // held ms, rows per repeat on a 100,000-row list
    [0, 1],
    [HOLD_STEADY_MS - 1, 1],
    [HOLD_STEADY_MS, 2],
    [HOLD_STEADY_MS + 499, 2],
    [HOLD_STEADY_MS + 500, 4],
    [HOLD_STEADY_MS + 1_000, 8],
    [60_000, 1_000],
    [Number.NaN, 1],
  ])("held %d ms: %d rows a repeat", (held, rows) => {
    expect(holdStep(held, holdStepCap(100_000))).toBe(rows);
  });

  // For 30 rows a hundredth rounds up to 1, which the smallest cap lifts to 4.
  test.each([
    [30, 4],
    [1_000, 10],
    [100_000, 1_000],
  ])("a list of %d rows lets a repeat move at most %d", (rows, cap) => {
    expect(holdStepCap(rows)).toBe(cap);
    expect(holdStep(3_600_000, holdStepCap(rows))).toBe(cap);
  });

  test("a held key crosses 100,000 rows in under 15 s, and 10 s take it past row 20,000", () => {
    const { ms, perSecond } = crossing(100_000);
    expect(ms).toBeLessThan(15_000);
    // Repeats at 0, 50 and so on to 950 ms move one row each. The doubling then brings the hold to
    // row 10,240 by 5.5 s, from where each repeat moves the full 1,000.
    expect(perSecond[0]).toBe(20);
    const inTenSeconds = perSecond.slice(0, 10).reduce((sum, rows) => sum + rows, 0);
    expect(inTenSeconds).toBeGreaterThan(20_000);
  });
});

describe("TvDirectionHold", () => {
  test("keyboard: repeats of the same key continue the hold, a fresh press or another key starts over", () => {
    const hold = new TvDirectionHold();
    expect(hold.keyDown("down", 1_000, false).heldMs).toBe(0);
    expect(hold.keyDown("down", 1_600, true)).toMatchObject({ repeat: true, heldMs: 600 });
    // Flagged as a repeat, but the key that was down is "down", so the hold of "up" starts here.
    expect(hold.keyDown("up", 1_650, true).heldMs).toBe(0);
    hold.keyUp("up");
    const last = hold.keyDown("up", 1_700, true);
    expect(last.heldMs).toBe(0);
    // A keyboard hold lasts until its key-up, however much time passes; the remote's gap plays no
    // part in it.
    expect(hold.isHeld(last, 1_700)).toBe(true);
    hold.keyUp("up");
    expect(hold.isHeld(last, 1_700)).toBe(false);
  });

  test("remote: presses of one direction that follow closely are one hold; a gap or a blur ends it", () => {
    const hold = new TvDirectionHold();
    const first = hold.remotePress("down", 0);
    expect(first).toMatchObject({ repeat: false, heldMs: 0, source: "remote" });
    expect(hold.remotePress("down", 400)).toMatchObject({ repeat: true, heldMs: 400 });
    const third = hold.remotePress("down", 800);
    expect(third.heldMs).toBe(800);
    // The gap is counted from the last press and includes its bound: 550 ms after the press at 800
    // is still held, 551 ms is not.
    expect(hold.isHeld(third, 800 + REMOTE_REPEAT_GAP_MS)).toBe(true);
    expect(hold.isHeld(third, 801 + REMOTE_REPEAT_GAP_MS)).toBe(false);
    expect(hold.remotePress("down", 801 + REMOTE_REPEAT_GAP_MS).repeat).toBe(false);
    expect(hold.remotePress("left", 900 + REMOTE_REPEAT_GAP_MS).repeat).toBe(false);
    hold.releaseAll();
    expect(hold.last).toBeUndefined();
    // Only 50 ms after the previous "left", so without releaseAll() this press would have
    // continued that hold.
    expect(hold.remotePress("left", 950 + REMOTE_REPEAT_GAP_MS).repeat).toBe(false);
  });
});
