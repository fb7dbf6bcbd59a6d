/*
 * Pins the track texts and title sizes at the edges of their ranges, together with the blur
 * scaling. The size table carries the function under test as a column, so one test body covers
 * both the tile and the card thresholds. The fallback texts are compared as literal strings, so
 * they depend on the language that `AppLocalizations.of()` returns without arguments.
 */
import { describe, expect, test } from "vitest";
import { Track } from "../../core/tracks/track";
import { AppLocalizations } from "../l10n/app-localizations";
import { mediaCardTitleSize, trackNumberText, trackSubtitle, trackTileTitleSize } from "./track-texts";
import { _tvBlurSigmaFor } from "./tv-blur";

const strings = AppLocalizations.of();

describe("track texts", () => {
  test.each([
    [0, "01"],
    [9, "10"],
    [120, "121"],
  ])("index %i reads %s", (index, text) => {
    expect(trackNumberText(index)).toBe(text);
  });

  test.each([
    ["tile", 25, 18, trackTileTitleSize],
    ["tile", 26, 16, trackTileTitleSize],
    ["tile", 40, 16, trackTileTitleSize],
    ["tile", 41, 14.5, trackTileTitleSize],
    ["card", 16, 17, mediaCardTitleSize],
    ["card", 28, 15, mediaCardTitleSize],
    ["card", 29, 13.5, mediaCardTitleSize],
  ])("a %s title of %i characters is %f", (_kind, length, size, sizeOf) => {
    expect(sizeOf("x".repeat(length))).toBe(size);
  });

  test("lengths count characters, not UTF-16 units", () => {
    // 25 characters of which some lie outside the basic plane: still the large size.
    expect(trackTileTitleSize("𝄞".repeat(25))).toBe(18);
    // Each of these is a single UTF-16 unit, so 26 passes the limit of 25 by either way of
    // counting.
    expect(trackTileTitleSize("歌".repeat(26))).toBe(16);
  });

  test("a track without artist and album shows both fallbacks", () => {
    expect(trackSubtitle(new Track({ id: "1", title: "t" }), strings)).toBe("未知歌手  /  未知专辑");
    // An album of blanks is trimmed to nothing and counts as missing.
    expect(trackSubtitle(new Track({ id: "1", title: "t", artist: "A", album: " " }), strings)).toBe("A  /  未知专辑");
  });
});

describe("_tvBlurSigmaFor", () => {
  // 30 × 320 / 1920 = 5. A width of zero or below returns the sigma unchanged instead of dividing
  // by it.
  test.each([
    [30, 1920, 5],
    [48, 1280, 12],
    [30, 0, 30],
    [30, -5, 30],
  ])("sigma %f on a %f-wide screen is %f", (sigma, width, expected) => {
    expect(_tvBlurSigmaFor({ width }, sigma)).toBeCloseTo(expected, 10);
  });
});
