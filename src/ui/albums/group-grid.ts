// What the albums and artists grids share: their gaps, and their cells' proportions.

export const GROUP_ROW_GAP = 24;
export const GROUP_COLUMN_GAP = 20;

/** A cell `width` wide whose width / height is `aspect`. */
export function groupCellHeight(width: number, aspect: number): number {
  return width / aspect;
}
