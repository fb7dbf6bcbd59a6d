// The controller's enumerations. Members are stored by name, and their order is meaningful: the
// playback-mode cycle and index-based pickers walk them in this order.

export const TV_PLAYBACK_MODES = ["sequential", "repeatAll", "repeatOne", "shuffle"] as const;
export type TvPlaybackMode = (typeof TV_PLAYBACK_MODES)[number];

export const TV_PLAYBACK_KINDS = ["none", "music", "audiobook"] as const;
export type TvPlaybackKind = (typeof TV_PLAYBACK_KINDS)[number];

export const TV_THEME_PREFERENCES = ["system", "light", "dark"] as const;
export type TvThemePreference = (typeof TV_THEME_PREFERENCES)[number];

export const TV_LIBRARY_VIEW_MODES = ["list", "grid"] as const;
export type TvLibraryViewMode = (typeof TV_LIBRARY_VIEW_MODES)[number];

export const TV_LIBRARY_GRID_COLUMNS = ["five", "six", "seven"] as const;
export type TvLibraryGridColumns = (typeof TV_LIBRARY_GRID_COLUMNS)[number];

const GRID_COLUMN_COUNTS: Readonly<Record<TvLibraryGridColumns, number>> = { five: 5, six: 6, seven: 7 };

export const TvLibraryGridColumns = {
  count(columns: TvLibraryGridColumns): number {
    return GRID_COLUMN_COUNTS[columns];
  },
  label(columns: TvLibraryGridColumns): string {
    return `${GRID_COLUMN_COUNTS[columns]} 首/排`;
  },
} as const;

export const TvPlaybackMode = {
  /** The mode after `mode` in the cycle sequential → repeatAll → repeatOne → shuffle → sequential. */
  next(mode: TvPlaybackMode): TvPlaybackMode {
    const index = TV_PLAYBACK_MODES.indexOf(mode);
    return TV_PLAYBACK_MODES[(index + 1) % TV_PLAYBACK_MODES.length]!;
  },
} as const;

export function isMemberOf<T extends string>(members: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (members as readonly string[]).includes(value);
}
