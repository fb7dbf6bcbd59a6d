import { describe, expect, test } from "vitest";
import { PlaybackTranscodingSettings } from "../../core/player/transcoding-settings";
import { BASE_COLOR_PRESETS, INACTIVE_LINE_COLOR_PRESETS, WORD_COLOR_PRESETS } from "./lyrics-color-presets";
import {
  colorPresetName,
  initialPresetIndex,
  nextLyricsFontSize,
  nextTranscodingBitrate,
  nextTranscodingFormat,
  nextUiScale,
  serverAddressForDisplay,
  serverHostOf,
  showsTranscodingChoices,
  uiScalePercent,
} from "./settings-rules";

describe("the cycles of the buttons", () => {
  test.each<[number, number, number]>([
    // shown, then the scale a press sets
    [0.875, 50, 1.3125],
    [1.75, 100, 2.1875],
    [3.0625, 175, 3.5],
    [3.5, 200, 0.875],
    [1.0, 57, 0.875],
    // Near a step counts as on it; further off counts as off the steps.
    [1.745, 100, 2.1875],
    [1.7, 97, 0.875],
  ])("UI scale %d shows %d %% and goes to %d", (scale, percent, next) => {
    expect(uiScalePercent(scale)).toBe(percent);
    expect(nextUiScale(scale)).toBe(next);
  });

  test("the font size: 42 → 44 → 22 → 24, and a size past the largest starts again", () => {
    const seen = [42];
    for (let step = 0; step < 3; step++) seen.push(nextLyricsFontSize(seen.at(-1)!));
    expect(seen).toEqual([42, 44, 22, 24]);
    expect(nextLyricsFontSize(50)).toBe(22);
    expect(nextLyricsFontSize(27.6)).toBe(29.6);
  });

  test.each([
    ["128k", "192k"],
    ["192k", "256k"],
    ["320k", "128k"],
    ["fast", "128k"],
    ["192 K", "128k"],
  ])("bitrate %s → %s", (bitrate, next) => {
    expect(nextTranscodingBitrate(bitrate)).toBe(next);
  });

  test("formats go mp3 → aac → opus → wav → mp3, and anything else to mp3", () => {
    expect(["mp3", "aac", "opus", "wav"].map((format) => nextTranscodingFormat(format as "mp3"))).toEqual([
      "aac",
      "opus",
      "wav",
      "mp3",
    ]);
    expect(nextTranscodingFormat("flac" as "mp3")).toBe("mp3");
  });

  test.each<[string, Partial<ConstructorParameters<typeof PlaybackTranscodingSettings>[0]>, boolean]>([
    ["both direct", {}, false],
    ["the WAN transcodes", { wanStrategy: "transcode" }, true],
    ["the LAN transcodes", { lanStrategy: "transcode" }, true],
    ["transcoding switched on", { enabled: true }, true],
  ])("format and bitrate buttons when %s: %s", (_case, fields, shown) => {
    expect(showsTranscodingChoices(new PlaybackTranscodingSettings(fields))).toBe(shown);
  });
});

describe("colour names", () => {
  test.each<[string, number, readonly { name: string; value: number }[], string]>([
    ["a preset by its name", 0xff38bdf8, WORD_COLOR_PRESETS, "天空蓝"],
    ["the default word colour, no preset", 0xff4fc3f7, WORD_COLOR_PRESETS, "#FF4FC3F7"],
    ["the default base colour, no preset", 0xffb0b3bc, BASE_COLOR_PRESETS, "#FFB0B3BC"],
    ["the default inactive colour", 0x88a1a5ae, INACTIVE_LINE_COLOR_PRESETS, "柔灰"],
    ["a colour with leading zero digits", 0x0000ff, BASE_COLOR_PRESETS, "#000000FF"],
  ])("%s", (_case, color, presets, name) => {
    expect(colorPresetName(color, presets)).toBe(name);
  });

  test("the dialog starts on the current colour's preset, else on the first", () => {
    expect(initialPresetIndex(0x7794a3b8, INACTIVE_LINE_COLOR_PRESETS)).toBe(1);
    expect(initialPresetIndex(0x12345678, INACTIVE_LINE_COLOR_PRESETS)).toBe(0);
  });
});

describe("the server address as shown", () => {
  test.each([
    ["http://user:password@nas.local:4533/music", "http://nas.local:4533/music"],
    ["https://:secret@host", "https://host"],
    ["http://me@nas", "http://nas"],
    ["http://nas.local:4533/a@b", "http://nas.local:4533/a@b"],
    ["http://nas.local/?next=x@y", "http://nas.local/?next=x@y"],
    ["http://nas.local", "http://nas.local"],
  ])("%s shows as %s", (url, shown) => {
    expect(serverAddressForDisplay(url)).toBe(shown);
  });

  test("a stored sign-in's button names its server's host, never its user-info", () => {
    expect(serverHostOf("http://bob:pw@nas.local:4533/music")).toBe("nas.local");
    expect(serverHostOf("not an address")).toBe("not an address");
  });
});
