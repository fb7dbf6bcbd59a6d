/*
 * Checks how raw stored values become playback, display and transcoding preferences, calling the
 * pure rules directly with no store behind them. Most tables pair one stored value with its
 * expected reading, and missing, mistyped or unknown input must end in that preference's default.
 * The bitrate parser is tested here too, because readTranscodingSettings keeps a stored bitrate
 * only when that parser accepts it.
 */
import { describe, expect, test } from "vitest";
import { _parseBitrateKbps } from "../../core/player/transcoding-settings";
import {
  clampUiScale,
  readLibraryGridColumns,
  readLibraryViewMode,
  readPlaybackMode,
  readThemePreference,
  readTranscodingSettings,
  readUiScale,
} from "./preference-rules";

describe("stored playback mode", () => {
  // Text is trimmed but matched case-sensitively, so "Shuffle" falls to the default. Both
  // repeatOne spellings are accepted without a rewrite, unlike "repeat_all".
  test.each([
    [undefined, "repeatAll", false],
    ["", "repeatAll", false],
    [" sequential ", "repeatAll", true],
    ["repeat_all", "repeatAll", true],
    ["repeatAll", "repeatAll", false],
    ["repeatOne", "repeatOne", false],
    ["repeat_one", "repeatOne", false],
    ["shuffle", "shuffle", false],
    ["Shuffle", "repeatAll", false],
    [3, "repeatAll", false],
  ])("%j reads as %s (rewritten: %s)", (stored, mode, rewrite) => {
    expect(readPlaybackMode(stored)).toEqual({ mode, rewrite });
  });
});

describe("stored display choices", () => {
  // 8 is a readable integer but not an offered count, so it gives six; true is turned away before
  // readInt is called.
  test.each([
    [5, "five"],
    [7, "seven"],
    ["7", "seven"],
    [8, "six"],
    ["seven", "six"],
    [true, "six"],
    [undefined, "six"],
  ])("grid columns %j → %s", (stored, columns) => {
    expect(readLibraryGridColumns(stored)).toBe(columns);
  });

  // The number 4 is no text, so the legacy value still decides.
  test.each([
    [undefined, "grid", "grid"],
    ["list", "grid", "list"],
    [4, "grid", "grid"],
    [undefined, "GRID", "list"],
    [undefined, undefined, "list"],
  ])("view mode %j with legacy %j → %s", (stored, legacy, mode) => {
    expect(readLibraryViewMode(stored, legacy)).toBe(mode);
  });

  test.each([
    ["dark", "dark"],
    ["Dark", "system"],
    [1, "system"],
  ])("theme %j → %s", (stored, theme) => {
    expect(readThemePreference(stored)).toBe(theme);
  });

  test.each([
    [2, 2],
    [9, 9],
    [" 1.25 ", 1.25],
    ["big", 1.75],
    [true, 1.75],
    [undefined, 1.75],
  ])("ui scale %j → %s, not clamped on reading", (stored, scale) => {
    expect(readUiScale(stored)).toBe(scale);
  });

  // 5 is cut to UI_SCALE_MAX and 0.1 raised to UI_SCALE_MIN.
  test.each([
    [5, 3.5],
    [0.1, 0.5],
    [1.75, 1.75],
  ])("the setter clamps %s to %s", (scale, clamped) => {
    expect(clampUiScale(scale)).toBe(clamped);
  });
});

describe("stored transcoding settings", () => {
  test("defaults for nothing stored, and mistyped values count as absent", () => {
    const none = {
      format: undefined,
      bitrate: undefined,
      lanStrategy: undefined,
      wanStrategy: undefined,
      strmStrategy: undefined,
      enabled: undefined,
    };
    expect(readTranscodingSettings(none)).toMatchObject({
      enabled: false,
      format: "mp3",
      bitrate: "192k",
      lanStrategy: "direct",
      wanStrategy: "direct",
      strmStrategy: "redirect",
    });
    // The text "true" is not converted: only a real boolean can switch transcoding on.
    expect(readTranscodingSettings({ ...none, enabled: "true", format: 1 })).toMatchObject({
      enabled: false,
      format: "mp3",
    });
  });

  test("stored members are kept; an unparsable bitrate falls back", () => {
    const settings = readTranscodingSettings({
      format: "opus",
      bitrate: "fast",
      lanStrategy: "transcode",
      wanStrategy: "Transcode",
      strmStrategy: "proxy",
      enabled: true,
    });
    expect(settings).toMatchObject({
      enabled: true,
      format: "opus",
      bitrate: "192k",
      lanStrategy: "transcode",
      wanStrategy: "direct",
      strmStrategy: "proxy",
    });
    // Parsing only validates, so the stored text comes back with its spaces intact.
    expect(readTranscodingSettings({ ...settings, bitrate: " 96.5k " }).bitrate).toBe(" 96.5k ");
  });

  // The k is required in either case, so a bare "192" is rejected.
  test.each([
    ["192k", 192],
    [" 96.5k ", 96.5],
    ["192 K", 192],
    ["192", undefined],
    ["192kbps", undefined],
    ["k", undefined],
  ])("bitrate %j parses to %s kbps", (text, kbps) => {
    expect(_parseBitrateKbps(text)).toBe(kbps);
  });
});
