// The hero's title: its size and letter spacing by its length, and whether the hero lays out compact.

export interface TvHeroTitleStyle {
  /** Multiplied by the layout scale. */
  readonly size: number;
  readonly letterSpacing: number;
}

/** Characters as the viewer sees them (code points), not UTF-16 units. */
function lengthOf(title: string): number {
  return [...title].length;
}

export function heroTitleStyle(title: string): TvHeroTitleStyle {
  const length = lengthOf(title);
  if (length <= 16) return { size: 36, letterSpacing: -0.5 };
  if (length <= 28) return { size: 28, letterSpacing: -0.3 };
  if (length <= 42) return { size: 22, letterSpacing: -0.2 };
  return { size: 18, letterSpacing: -0.1 };
}

/** A long title takes the hero's room: the spaces around it shrink. */
export function heroIsCompact(title: string): boolean {
  return lengthOf(title) > 20;
}

/** The hero's column: 0.72 of the room it has, between 630 and 960 (times the layout scale). */
export function heroColumnWidth(available: number, scale: number): number {
  return Math.min(960 * scale, Math.max(630 * scale, available * 0.72));
}
