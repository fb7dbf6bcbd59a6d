import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";

export interface TvRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TvTraversalCandidate<T> {
  readonly item: T;
  readonly rect: TvRect;
}

// Out-of-band candidates are ranked by main-axis gap plus this many times the cross-axis gap: leaving the
// row or column is the surprise, so sideways distance costs more than distance in the pressed direction.
const CROSS_AXIS_WEIGHT = 2;
// Sub-pixel layout (scaled canvases) leaves neighbours overlapping by a fraction of a pixel.
const EDGE_TOLERANCE = 0.5;

const centerX = (rect: TvRect) => (rect.left + rect.right) / 2;
const centerY = (rect: TvRect) => (rect.top + rect.bottom) / 2;
const isVertical = (direction: TvTraversalDirection) => direction === "up" || direction === "down";

/** Whether `rect` lies beyond `from` in the direction: its centre is past the edge `from` leaves by. */
function liesInDirection(from: TvRect, rect: TvRect, direction: TvTraversalDirection): boolean {
  switch (direction) {
    case "up":
      return centerY(rect) <= from.top + EDGE_TOLERANCE;
    case "down":
      return centerY(rect) >= from.bottom - EDGE_TOLERANCE;
    case "left":
      return centerX(rect) <= from.left + EDGE_TOLERANCE;
    case "right":
      return centerX(rect) >= from.right - EDGE_TOLERANCE;
  }
}

/** Gap along the pressed direction between the leaving edge of `from` and the near edge of `rect`. */
function mainGap(from: TvRect, rect: TvRect, direction: TvTraversalDirection): number {
  switch (direction) {
    case "up":
      return Math.max(0, from.top - rect.bottom);
    case "down":
      return Math.max(0, rect.top - from.bottom);
    case "left":
      return Math.max(0, from.left - rect.right);
    case "right":
      return Math.max(0, rect.left - from.right);
  }
}

/** Gap across the direction; zero when the two overlap in the band of `from`. */
function crossGap(from: TvRect, rect: TvRect, direction: TvTraversalDirection): number {
  if (isVertical(direction)) return Math.max(0, rect.left - from.right, from.left - rect.right);
  return Math.max(0, rect.top - from.bottom, from.top - rect.bottom);
}

function crossCenterDistance(from: TvRect, rect: TvRect, direction: TvTraversalDirection): number {
  return isVertical(direction) ? Math.abs(centerX(rect) - centerX(from)) : Math.abs(centerY(rect) - centerY(from));
}

/**
 * The candidate focus moves to from `from`. Candidates in the band of `from` (overlapping it across the
 * direction) win over all others, nearest first, then the one whose centre is best aligned; without one
 * in the band, the nearest by weighted distance. Null when nothing lies in that direction.
 */
export function findInDirection<T>(
  from: TvRect,
  candidates: Iterable<TvTraversalCandidate<T>>,
  direction: TvTraversalDirection,
): T | null {
  let bestInBand: TvTraversalCandidate<T> | null = null;
  let bestInBandGap = Number.POSITIVE_INFINITY;
  let bestInBandAlign = Number.POSITIVE_INFINITY;
  let bestOther: TvTraversalCandidate<T> | null = null;
  let bestOtherScore = Number.POSITIVE_INFINITY;
  let bestOtherAlign = Number.POSITIVE_INFINITY;

  for (const candidate of candidates) {
    const rect = candidate.rect;
    if (!liesInDirection(from, rect, direction)) continue;
    const gap = mainGap(from, rect, direction);
    const cross = crossGap(from, rect, direction);
    const align = crossCenterDistance(from, rect, direction);
    if (cross === 0) {
      if (gap < bestInBandGap || (gap === bestInBandGap && align < bestInBandAlign)) {
        bestInBand = candidate;
        bestInBandGap = gap;
        bestInBandAlign = align;
      }
      continue;
    }
    const score = gap + CROSS_AXIS_WEIGHT * cross;
    if (score < bestOtherScore || (score === bestOtherScore && align < bestOtherAlign)) {
      bestOther = candidate;
      bestOtherScore = score;
      bestOtherAlign = align;
    }
  }
  return (bestInBand ?? bestOther)?.item ?? null;
}

/**
 * Where focus enters a scope that holds none, coming from the direction: pressing down or right starts
 * at the top-left, up or left at the bottom-right.
 */
export function firstInDirection<T>(
  candidates: Iterable<TvTraversalCandidate<T>>,
  direction: TvTraversalDirection,
): T | null {
  let best: TvTraversalCandidate<T> | null = null;
  for (const candidate of candidates) {
    if (best === null) {
      best = candidate;
      continue;
    }
    const a = candidate.rect;
    const b = best.rect;
    const better =
      direction === "down" || direction === "right"
        ? a.top < b.top || (a.top === b.top && a.left < b.left)
        : a.bottom > b.bottom || (a.bottom === b.bottom && a.right > b.right);
    if (better) best = candidate;
  }
  return best?.item ?? null;
}
