// How each playback and display preference is read back. A missing, unknown or mistyped value
// gives the key's default, so a damaged preference never stops start-up. These are pure rules
// over the stored value; preferences.ts does the reading and writing.
import { readDouble, readInt } from "../../core/json/readers";
import {
  _parseBitrateKbps,
  DEFAULT_TRANSCODING_BITRATE,
  PlaybackStrategy,
  PlaybackTranscodingFormat,
  PlaybackTranscodingSettings,
  StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import {
  isMemberOf,
  TV_THEME_PREFERENCES,
  type TvLibraryGridColumns,
  type TvLibraryViewMode,
  type TvPlaybackMode,
  type TvThemePreference,
} from "./tv-enums";

export const TvPreferenceKeys = {
  themePreference: "tv.theme.preference",
  playbackMode: "tv.playback.mode",
  libraryGridColumns: "tv.library.grid.columns",
  libraryViewMode: "tv.library.view.mode",
  legacyLibraryViewMode: "tv.library.view_mode",
  transcodingFormat: "playback.transcoding.format.v1",
  transcodingBitrate: "playback.transcoding.bitrate.v1",
  lanStrategy: "playback.strategy.lan.v1",
  wanStrategy: "playback.strategy.wan.v1",
  strmStrategy: "playback.strategy.strm.v1",
  transcodingEnabled: "playback.transcoding.enabled.v1",
  showPlaybackInfoChips: "tv.playback.show_info_chips",
  uiScale: "tv.display.ui_scale",
  legacyOriginalOutputMode: "tv.display.original_output_mode",
} as const;

/** A stored preference as the store holds it: absent, or one of the four stored types. */
export type StoredPreference = string | number | boolean | undefined;

export function readThemePreference(stored: StoredPreference): TvThemePreference {
  return isMemberOf(TV_THEME_PREFERENCES, stored) ? stored : "system";
}

export interface PlaybackModeReading {
  readonly mode: TvPlaybackMode;
  /** The store holds a legacy text that is to be replaced by the mode's name. */
  readonly rewrite: boolean;
}

/**
 * "sequential" reads as repeatAll and is rewritten: earlier versions stored "sequential" for what
 * behaves as repeat-all, so a sequential choice made now also comes back as repeatAll.
 */
export function readPlaybackMode(stored: StoredPreference): PlaybackModeReading {
  const text = typeof stored === "string" ? stored.trim() : "";
  switch (text) {
    case "sequential":
    case "repeat_all":
      return { mode: "repeatAll", rewrite: true };
    case "repeatOne":
    case "repeat_one":
      return { mode: "repeatOne", rewrite: false };
    case "shuffle":
      return { mode: "shuffle", rewrite: false };
    default:
      return { mode: "repeatAll", rewrite: false };
  }
}

export function readLibraryGridColumns(stored: StoredPreference): TvLibraryGridColumns {
  const count = typeof stored === "number" || typeof stored === "string" ? readInt(stored) : undefined;
  if (count === 5) return "five";
  if (count === 7) return "seven";
  return "six";
}

/** The new key wins whenever it holds a text; only otherwise is the older key consulted. */
export function readLibraryViewMode(stored: StoredPreference, legacy: StoredPreference): TvLibraryViewMode {
  const text = typeof stored === "string" ? stored : typeof legacy === "string" ? legacy : undefined;
  return text === "grid" ? "grid" : "list";
}

export interface StoredTranscodingPreferences {
  readonly format: StoredPreference;
  readonly bitrate: StoredPreference;
  readonly lanStrategy: StoredPreference;
  readonly wanStrategy: StoredPreference;
  readonly strmStrategy: StoredPreference;
  readonly enabled: StoredPreference;
}

export function readTranscodingSettings(stored: StoredTranscodingPreferences): PlaybackTranscodingSettings {
  const bitrate =
    typeof stored.bitrate === "string" && _parseBitrateKbps(stored.bitrate) !== undefined
      ? stored.bitrate
      : DEFAULT_TRANSCODING_BITRATE;
  return new PlaybackTranscodingSettings({
    enabled: typeof stored.enabled === "boolean" ? stored.enabled : false,
    format: PlaybackTranscodingFormat.fromString(textOf(stored.format), "mp3"),
    bitrate,
    lanStrategy: PlaybackStrategy.fromString(textOf(stored.lanStrategy), "direct"),
    wanStrategy: PlaybackStrategy.fromString(textOf(stored.wanStrategy), "direct"),
    strmStrategy: StrmPlaybackStrategy.fromString(textOf(stored.strmStrategy), "redirect"),
  });
}

export function readShowPlaybackInfoChips(stored: StoredPreference): boolean {
  return typeof stored === "boolean" ? stored : true;
}

// The designed density: at 1080 lines the interface lays out on the screen itself, one canvas
// pixel per screen pixel. At 1.0 a full-HD canvas was 3,360 pixels wide and its texts 57 % of
// their designed size, too small to read from the sofa.
export const UI_SCALE_DEFAULT = 1.75;

/** Not clamped on reading: the setter clamps what the viewer chooses. */
export function readUiScale(stored: StoredPreference): number {
  if (typeof stored === "number" || typeof stored === "string") return readDouble(stored) ?? UI_SCALE_DEFAULT;
  return UI_SCALE_DEFAULT;
}

export const UI_SCALE_MIN = 0.5;
export const UI_SCALE_MAX = 3.5;

export function clampUiScale(scale: number): number {
  if (Number.isNaN(scale)) return UI_SCALE_DEFAULT;
  return Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, scale));
}

function textOf(stored: StoredPreference): string | undefined {
  return typeof stored === "string" ? stored : undefined;
}
