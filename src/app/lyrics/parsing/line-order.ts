// The order of the parsed lines: timed lines by time, untimed ones after them, and lines of equal
// time (and the untimed ones among themselves) in the order they were made. A stable radix sort
// on the times keeps that linear.
import type { TvLyricLine } from "../lyrics-model";

// Times below this sort by radix on 32-bit keys; later times, which no song reaches, fall back to
// a comparison sort.
const MAX_RADIX_TIME = 2 ** 31 - 1;
// Digits of at most 12 bits: two passes cover a song of over an hour (2^24 ms).
const MAX_DIGIT_BITS = 12;
const radixCounts = new Int32Array(1 << MAX_DIGIT_BITS);

/**
 * A stable radix sort of the indexes 0 … count−1 by `keys`, which fit in `bits` bits: linear,
 * ties keep their order, and as few passes as the largest key needs.
 */
function radixOrder(keys: Uint32Array, count: number, bits: number): Int32Array {
  let order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let spare = new Int32Array(count);
  const passes = Math.max(1, Math.ceil(bits / MAX_DIGIT_BITS));
  const digitBits = Math.ceil(bits / passes);
  const buckets = 1 << digitBits;
  const mask = buckets - 1;
  for (let shift = 0; shift < bits; shift += digitBits) {
    radixCounts.fill(0, 0, buckets);
    for (let i = 0; i < count; i++) radixCounts[(keys[i]! >>> shift) & mask]!++;
    // A digit every key shares orders nothing.
    if (radixCounts[(keys[0]! >>> shift) & mask] === count) continue;
    let position = 0;
    for (let digit = 0; digit < buckets; digit++) {
      const size = radixCounts[digit]!;
      radixCounts[digit] = position;
      position += size;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i]!;
      spare[radixCounts[(keys[index]! >>> shift) & mask]!++] = index;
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

// Lines in this few ascending runs (a row sung at many times, then its translation) are merged;
// more runs are sorted by radix.
const MAX_MERGED_RUNS = 8;

/** The stable merge of the ascending runs of `keys` that start at `runStarts`. */
function mergedOrder(keys: Float64Array, runStarts: number[], count: number): Int32Array {
  let order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let spare = new Int32Array(count);
  let bounds = [...runStarts, count];
  while (bounds.length > 2) {
    const merged = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const start = bounds[r]!;
      const middle = bounds[r + 1]!;
      const end = r + 2 < bounds.length ? bounds[r + 2]! : middle;
      let a = start;
      let b = middle;
      let out = start;
      // Ties take the earlier run's line: the order they were made in.
      while (a < middle && b < end) spare[out++] = keys[order[b]!]! < keys[order[a]!]! ? order[b++]! : order[a++]!;
      while (a < middle) spare[out++] = order[a++]!;
      while (b < end) spare[out++] = order[b++]!;
      merged.push(end);
    }
    const swap = order;
    order = spare;
    spare = swap;
    bounds = merged;
  }
  return order;
}

/**
 * The order of `lines`: the indexes 0 … count−1 of the lines in sorted order, or nothing when
 * they are in order already.
 */
export function lineOrder(lines: readonly TvLyricLine[]): ArrayLike<number> | undefined {
  const count = lines.length;
  // Where each ascending run starts, counted up to one more than are merged.
  const runStarts = [0];
  let previous = Number.NEGATIVE_INFINITY;
  let latestTime = 0;
  for (let i = 0; i < count; i++) {
    const time = lines[i]!.time;
    const key = time === undefined ? Number.POSITIVE_INFINITY : time;
    if (key < previous && runStarts.length <= MAX_MERGED_RUNS) runStarts.push(i);
    previous = key;
    if (time !== undefined && time > latestTime) latestTime = time;
  }
  if (runStarts.length === 1) return undefined;
  if (runStarts.length <= MAX_MERGED_RUNS) {
    const keys = new Float64Array(count);
    for (let i = 0; i < count; i++) keys[i] = lines[i]!.time ?? Number.POSITIVE_INFINITY;
    return mergedOrder(keys, runStarts, count);
  }
  if (latestTime >= MAX_RADIX_TIME) return comparisonOrder(lines);
  // Untimed lines take the key after the latest time.
  const untimed = latestTime + 1;
  const keys = new Uint32Array(count);
  for (let i = 0; i < count; i++) keys[i] = lines[i]!.time ?? untimed;
  return radixOrder(keys, count, 32 - Math.clz32(untimed));
}

/** Puts `lines` in order, and `slots` alongside them. */
export function sortLines(lines: TvLyricLine[], slots: Int32Array): void {
  const order = lineOrder(lines);
  if (order === undefined) return;
  const count = lines.length;
  const oldLines = lines.slice();
  const oldSlots = slots.slice(0, count);
  for (let i = 0; i < count; i++) {
    const from = order[i]!;
    lines[i] = oldLines[from]!;
    slots[i] = oldSlots[from]!;
  }
}
