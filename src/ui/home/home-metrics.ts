// Where the home shell lays out a tab's content (home.css): what a screen needs to size itself before
// it has been measured.

/** The content's inset on each side. */
export const HOME_CONTENT_SIDE_INSET = 52;

/** The width a tab's screen has on a screen `screenWidth` wide. */
export function homeContentWidth(screenWidth: number): number {
  return Math.max(320, screenWidth - 2 * HOME_CONTENT_SIDE_INSET);
}
