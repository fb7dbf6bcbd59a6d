// The order of the parsed lines: timed lines by time, untimed ones after them, and lines of equal
// time (and the untimed ones among themselves) in the order they were made. A stable radix sort
// on the times keeps that linear.
import type { TvLyricLine } from "../lyrics-model";

// Times below this sort by radix on 32-bit keys (untimed lines take the key 2^31, after every
// timed one); later times, which no song reaches, fall back to a comparison sort.
const MAX_RADIX_TIME = 2 ** 31;
const RADIX_BITS = 11;
const RADIX_BUCKETS = 1 << RADIX_BITS;
const radixCounts = new Int32Array(RADIX_BUCKETS);

/** A stable radix sort of the indexes 0 … count−1 by `keys`: linear, and ties keep their order. */
function radixOrder(keys: Uint32Array, count: number): Int32Array {
  let order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let spare = new Int32Array(count);
  for (let shift = 0; shift < 32; shift += RADIX_BITS) {
    radixCounts.fill(0);
    for (let i = 0; i < count; i++) radixCounts[(keys[i]! >>> shift) & (RADIX_BUCKETS - 1)]!++;
    // A digit every key shares orders nothing.
    if (radixCounts[(keys[0]! >>> shift) & (RADIX_BUCKETS - 1)] === count) continue;
    let position = 0;
    for (let digit = 0; digit < RADIX_BUCKETS; digit++) {
      const size = radixCounts[digit]!;
      radixCounts[digit] = position;
      position += size;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i]!;
      spare[radixCounts[(keys[index]! >>> shift) & (RADIX_BUCKETS - 1)]!++] = index;
    }
    const swap = order;
    order = spare;
    spare = swap;
  }
  return order;
}

function comparisonOrder(lines: readonly TvLyricLine[]): number[] {
  const indexes = Array.from({ length: lines.length }, (_, i) => i);
  indexes.sort((a, b) => {
    const ta = lines[a]!.time;
    const tb = lines[b]!.time;
    if (ta !== tb) {
      if (ta === undefined) return 1;
      if (tb === undefined) return -1;
      return ta < tb ? -1 : 1;
    }
    return a - b;
  });
  return indexes;
}

/** Puts `lines` in order; `slots` is permuted alongside. */
export function sortLines(lines: TvLyricLine[], slots: number[]): void {
  const count = lines.length;
  let sorted = true;
  let radix = true;
  let latest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const time = lines[i]!.time;
    const key = time === undefined ? Number.POSITIVE_INFINITY : time;
    if (key < latest) sorted = false;
    else latest = key;
    if (time !== undefined && time >= MAX_RADIX_TIME) radix = false;
  }
  if (sorted) return;

  let order: ArrayLike<number>;
  if (radix) {
    const keys = new Uint32Array(count);
    for (let i = 0; i < count; i++) keys[i] = lines[i]!.time ?? MAX_RADIX_TIME;
    order = radixOrder(keys, count);
  } else {
    order = comparisonOrder(lines);
  }
  const oldLines = lines.slice();
  const oldSlots = slots.slice();
  for (let i = 0; i < count; i++) {
    const from = order[i]!;
    lines[i] = oldLines[from]!;
    slots[i] = oldSlots[from]!;
  }
}
