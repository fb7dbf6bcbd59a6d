// The figures every benchmark reports the same way: a median with the spread of the runs around it.

/** The median: the middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** "median (min–max)" with the given number of decimals. */
  readonly text: string;
}

export function spreadOf(values: readonly number[], decimals = 1): Spread {
  const middle = median(values);
  const min = Math.min(...values);
  const max = Math.max(...values);
  return {
    median: middle,
    min,
    max,
    text: `${middle.toFixed(decimals)} (${min.toFixed(decimals)}–${max.toFixed(decimals)})`,
  };
}
