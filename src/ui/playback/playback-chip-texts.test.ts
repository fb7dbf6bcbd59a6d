/*
 * Pins down the chip texts as the viewer reads them, first the two number formatters alone, then
 * whole rows built from a playback info and a string set. Rows are compared with toEqual, so a
 * chip that is missing, extra or out of order fails the case. Most rows use the Chinese strings;
 * one test repeats the idea in English.
 */
import { describe, expect, test } from "vitest";
import { lookupAppLocalizations } from "../l10n/app-localizations";
import {
  formatBufferedDuration,
  formatSampleRate,
  playbackChipTexts,
  type TvPlaybackInfo,
} from "./playback-chip-texts";

const zh = lookupAppLocalizations("zh_CN");
const en = lookupAppLocalizations("en");
/**
 * With no buffer and no speaker, only the format and route chips remain, so a case that spreads
 * this shows just what it adds.
 */
const direct: TvPlaybackInfo = { isTranscoding: false, bufferedMs: 0, speakerOutput: false };

describe("chip values", () => {
  test.each([
    [44_100, "44.1 kHz"],
    [48_000, "48 kHz"],
    [96_000, "96 kHz"],
    [88_200, "88.2 kHz"],
  ])("a sample rate of %i Hz reads %s", (hz, text) => {
    expect(formatSampleRate(hz)).toBe(text);
  });

  // Part seconds are dropped, so 65,999 ms still reads 1:05. Negative input is clamped to zero,
  // and 400,000,000 ms, which is 400,000 s, is cut to the 359,999 s cap.
  test.each([
    [3_725_000, "1:02:05"],
    [65_000, "1:05"],
    [65_999, "1:05"],
    [5_000, "0:05"],
    [-4_000, "0:00"],
    [400_000_000, "99:59:59"],
  ])("a buffer of %i ms reads %s", (ms, text) => {
    expect(formatBufferedDuration(ms)).toBe(text);
  });
});

describe("chip rows", () => {
  // A blank format or speaker name is trimmed and counts as absent, and 912.4 kbps is rounded to
  // 912.
  test.each([
    [
      "a FLAC track on a direct stream with a buffer",
      {
        format: "flac",
        sampleRateHz: 44_100,
        bitrateKbps: 912.4,
        isTranscoding: false,
        bufferedMs: 65_000,
        speakerOutput: false,
      },
      ["FLAC", "44.1 kHz", "912 kbps", "缓存 1:05", "直接播放"],
    ],
    [
      "a transcoded stream (no sample rate reported)",
      { format: "mp3", bitrateKbps: 320, isTranscoding: true, bufferedMs: 0, speakerOutput: false },
      ["MP3", "320 kbps", "转码"],
    ],
    ["nothing known", { ...direct, format: "  " }, ["未知格式", "直接播放"]],
    [
      "speaker output with a name",
      { ...direct, speakerOutput: true, speakerName: "客厅" },
      ["未知格式", "直接播放", "小爱音箱: 客厅"],
    ],
    [
      "speaker output without a name",
      { ...direct, speakerOutput: true, speakerName: "" },
      ["未知格式", "直接播放", "小爱音箱输出"],
    ],
    [
      "a zero sample rate and bitrate",
      { ...direct, format: "wav", sampleRateHz: 0, bitrateKbps: 0 },
      ["WAV", "直接播放"],
    ],
  ])("%s", (_name, info: TvPlaybackInfo, chips) => {
    expect(playbackChipTexts(info, zh)).toEqual(chips);
  });

  test("English words with the English string set", () => {
    expect(playbackChipTexts({ ...direct, bufferedMs: 5_000, speakerOutput: true }, en)).toEqual([
      "UNKNOWN",
      "Cache 0:05",
      "DIRECT PLAY",
      "XiaoAi Output",
    ]);
    expect(playbackChipTexts({ ...direct, isTranscoding: true }, en)).toEqual(["UNKNOWN", "TRANSCODING"]);
  });
});
