// What a settings button shows and what its press chooses next: the cycles of the UI scale, the
// transcoding format and bitrate, the lyrics font size, the names of the lyrics colours, and the
// server address as the account section shows it. Pure rules over the controller's values.
import {
  PLAYBACK_TRANSCODING_FORMATS,
  type PlaybackStrategy,
  type PlaybackTranscodingFormat,
  type PlaybackTranscodingSettings,
  type StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import type { TvLyricsColorPreset } from "./lyrics-color-presets";

// 50 % to 200 % of the designed size (1.75 shows as 100 %), in quarter steps.
export const UI_SCALE_STEPS = [0.875, 1.3125, 1.75, 2.1875, 2.625, 3.0625, 3.5] as const;
const UI_SCALE_DESIGNED = 1.75;
// A stored scale need not be one of the steps exactly (a launch option, an older value).
const UI_SCALE_STEP_TOLERANCE = 0.01;

/** "界面缩放：" shows this: the scale as a share of the designed size, a whole percentage. */
export function uiScalePercent(scale: number): number {
  return Math.round((scale / UI_SCALE_DESIGNED) * 100);
}

/** The step after the one `scale` stands on, wrapping from the largest to the smallest; off the steps, the smallest. */
export function nextUiScale(scale: number): number {
  const index = UI_SCALE_STEPS.findIndex((step) => Math.abs(step - scale) <= UI_SCALE_STEP_TOLERANCE);
  if (index < 0) return UI_SCALE_STEPS[0];
  return UI_SCALE_STEPS[(index + 1) % UI_SCALE_STEPS.length]!;
}

/** mp3 → aac → opus → wav → mp3. */
export function nextTranscodingFormat(format: PlaybackTranscodingFormat): PlaybackTranscodingFormat {
  const index = PLAYBACK_TRANSCODING_FORMATS.indexOf(format);
  if (index < 0) return "mp3";
  return PLAYBACK_TRANSCODING_FORMATS[(index + 1) % PLAYBACK_TRANSCODING_FORMATS.length]!;
}

export const TRANSCODING_BITRATES = ["128k", "192k", "256k", "320k"] as const;

/** "128k" → "192k" → "256k" → "320k" → "128k"; a text outside the cycle goes to "128k". */
export function nextTranscodingBitrate(bitrate: string): string {
  const index = (TRANSCODING_BITRATES as readonly string[]).indexOf(bitrate);
  if (index < 0) return TRANSCODING_BITRATES[0];
  return TRANSCODING_BITRATES[(index + 1) % TRANSCODING_BITRATES.length]!;
}

/** The format and bitrate buttons matter only where something is transcoded. */
export function showsTranscodingChoices(settings: PlaybackTranscodingSettings): boolean {
  return settings.enabled || settings.lanStrategy === "transcode" || settings.wanStrategy === "transcode";
}

export function otherPlaybackStrategy(strategy: PlaybackStrategy): PlaybackStrategy {
  return strategy === "direct" ? "transcode" : "direct";
}

export function otherStrmStrategy(strategy: StrmPlaybackStrategy): StrmPlaybackStrategy {
  return strategy === "redirect" ? "proxy" : "redirect";
}

// The lyrics grow by 2 a press up to 44 at least; the press after that starts again at the smallest.
const LYRICS_FONT_STEP = 2;
const LYRICS_FONT_LARGEST = 44;
const LYRICS_FONT_SMALLEST = 22;

/** 42 → 44 → 22 → 24. */
export function nextLyricsFontSize(fontSize: number): number {
  return fontSize >= LYRICS_FONT_LARGEST ? LYRICS_FONT_SMALLEST : fontSize + LYRICS_FONT_STEP;
}

/** The first preset of exactly this colour, else "#" and its eight ARGB digits. */
export function colorPresetName(color: number, presets: readonly TvLyricsColorPreset[]): string {
  const preset = presets.find((candidate) => candidate.value === color);
  if (preset !== undefined) return preset.name;
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** The index of the preset the dialog focuses first: the current colour's, else the first. */
export function initialPresetIndex(current: number, presets: readonly TvLyricsColorPreset[]): number {
  return Math.max(
    0,
    presets.findIndex((preset) => preset.value === current),
  );
}

/**
 * The server address as the screen shows it: without its user-info, so a password written into the
 * address ("http://user:password@nas") never appears on the television.
 */
export function serverAddressForDisplay(serverUrl: string): string {
  return serverUrl.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, "$1");
}

/** The host of a stored sign-in's server, for its button; the whole address when it cannot be read. */
export function serverHostOf(serverBaseUrl: string): string {
  try {
    return new URL(serverBaseUrl).hostname;
  } catch {
    return serverAddressForDisplay(serverBaseUrl);
  }
}
