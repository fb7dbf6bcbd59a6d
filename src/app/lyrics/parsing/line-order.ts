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

// Lines that fall into this few ascending sequences (rows sung at a few times each: the first
// times rise through the song, the second times too, and so on) are merged; more are sorted by radix.
const MAX_PILES = 8;
const pileTails = new Float64Array(MAX_PILES);

/**
 * The stable order of `keys` when they split, taken in turn, into at most MAX_PILES ascending
 * piles (each key joins the first pile it does not lower); nothing when they do not.
 */
function pileOrder(keys: Float64Array, count: number): Int32Array | undefined {
  const pileOf = new Uint8Array(count);
  const sizes = new Int32Array(MAX_PILES + 1);
  let piles = 0;
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    let pile = 0;
    while (pile < piles && pileTails[pile]! > key) pile++;
    if (pile === piles) {
      if (piles === MAX_PILES) return undefined;
      piles++;
    }
    pileTails[pile] = key;
    pileOf[i] = pile;
    sizes[pile + 1]!++;
  }
  // Each pile's indexes, in the order they were made, one pile after another.
  for (let pile = 1; pile <= piles; pile++) sizes[pile]! += sizes[pile - 1]!;
  const starts = sizes.slice(0, piles + 1);
  const grouped = new Int32Array(count);
  for (let i = 0; i < count; i++) grouped[sizes[pileOf[i]!]!++] = i;
  // Merged: the smallest head, ties to the line made first.
  const heads = starts.slice(0, piles);
  const order = new Int32Array(count);
  for (let out = 0; out < count; out++) {
    let best = -1;
    let bestKey = 0;
    let bestIndex = 0;
    for (let pile = 0; pile < piles; pile++) {
      const head = heads[pile]!;
      if (head === starts[pile + 1]) continue;
      const index = grouped[head]!;
      const key = keys[index]!;
      if (best < 0 || key < bestKey || (key === bestKey && index < bestIndex)) {
        best = pile;
        bestKey = key;
        bestIndex = index;
      }
    }
    order[out] = bestIndex;
    heads[best]!++;
  }
  return order;
}

/**
 * The order of `lines`: the indexes 0 … count−1 of the lines in sorted order, or nothing when
 * they are in order already.
 */
export function lineOrder(lines: readonly TvLyricLine[]): ArrayLike<number> | undefined {
  const count = lines.length;
  let sorted = true;
  let previous = Number.NEGATIVE_INFINITY;
  let latestTime = 0;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const time = lines[i]!.time;
    const key = time === undefined ? Number.POSITIVE_INFINITY : time;
    keys[i] = key;
    if (key < previous) sorted = false;
    previous = key;
    if (time !== undefined && time > latestTime) latestTime = time;
  }
  if (sorted) return undefined;
  const merged = pileOrder(keys, count);
  if (merged !== undefined) return merged;
  if (latestTime >= MAX_RADIX_TIME) return comparisonOrder(lines);
  // Untimed lines take the key after the latest time.
  const untimed = latestTime + 1;
  const radixKeys = new Uint32Array(count);
  for (let i = 0; i < count; i++) radixKeys[i] = lines[i]!.time ?? untimed;
  return radixOrder(radixKeys, count, 32 - Math.clz32(untimed));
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
