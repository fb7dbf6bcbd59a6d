// What a virtualised list draws: the rows its viewport shows, plus the rows around the ones it must
// keep (the focused row, the row to restore), so a key never moves to a row that is not there.
import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";

/** The virtualiser's range, plus every row within `reach` of one of `pinned` (negative entries are none). */
export function rangeWithPinned(range: Range, pinned: readonly number[], reach: number): number[] {
  const indices = new Set(defaultRangeExtractor(range));
  for (const centre of pinned) {
    if (centre < 0) continue;
    const last = Math.min(range.count - 1, centre + reach);
    for (let index = Math.max(0, centre - reach); index <= last; index += 1) indices.add(index);
  }
  return [...indices].sort((a, b) => a - b);
}
