// Cover art drawn from the album's name: the same album always gets the same picture, and
// different albums are easy to tell apart on screen.
import { createHash } from "node:crypto";
import type { TrackRecord } from "./catalog";
import { encodePng } from "./png";

const PNG_SIZE = 256;

/** What a picture is drawn from: an album, a book, a video, a folder. */
export type ArtworkSubject = Pick<TrackRecord, "title" | "artist" | "album">;

interface Palette {
  readonly from: readonly [number, number, number];
  readonly to: readonly [number, number, number];
  readonly rings: number;
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1. Hue 120, saturation 0.65, lightness
 * 0.45 gives chroma 0.585, x 0 and m 0.1575, hence [40, 189, 40].
 */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // The remainder lets callers pass a hue past 360, as hue + shift can: 498 becomes 138.
  const h = (hue % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function paletteOf(track: ArtworkSubject): Palette {
  // The NUL keeps artist and album apart, so "ab" with "c" and "a" with "bc" hash differently. The
  // title takes no part, so tracks sharing artist and album share colours.
  const digest = createHash("sha256").update(`${track.artist}\u0000${track.album}`, "utf8").digest();
  const hue = (digest.readUInt16BE(0) % 360) + 0;
  // Between 40 and 139 degrees, so the two gradient ends always differ clearly in hue.
  const shift = 40 + (digest[2]! % 100);
  return {
    from: hslToRgb(hue, 0.65, 0.45),
    to: hslToRgb(hue + shift, 0.7, 0.25),
    rings: 3 + (digest[3]! % 5),
  };
}

function hex([r, g, b]: readonly [number, number, number]): string {
  // Padding keeps two digits per channel: 5 becomes "05". Channels must be whole numbers from 0 to
  // 255, which hslToRgb's rounding provides.
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, "0")).join("")}`;
}

function escapeXml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again; "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (character) => `&#${character.codePointAt(0)};`);
}

export function artworkSvg(track: ArtworkSubject): Buffer {
  const palette = paletteOf(track);
  // Array.from splits by code point, so a character outside the basic plane isn't cut in half. A
  // blank album falls back to the title, and an empty title to the note sign.
  const initial = escapeXml(Array.from(track.album.trim() || track.title)[0] ?? "♪");
  // With at most 7 rings the last has radius 390 and opacity 0.04, so the fading stays above zero.
  const rings = Array.from(
    { length: palette.rings },
    (_, index) =>
      `<circle cx="380" cy="380" r="${60 + index * 55}" fill="none" stroke="#ffffff" stroke-opacity="${(0.22 - index * 0.03).toFixed(2)}" stroke-width="14"/>`,
  ).join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(palette.from)}"/>` +
    `<stop offset="1" stop-color="${hex(palette.to)}"/></linearGradient></defs>` +
    `<rect width="512" height="512" fill="url(#g)"/>${rings}` +
    `<text x="56" y="200" font-family="'Noto Sans CJK SC', sans-serif" font-size="150" font-weight="700" fill="#ffffff" fill-opacity="0.92">${initial}</text>` +
    `<text x="56" y="460" font-family="'Noto Sans CJK SC', sans-serif" font-size="34" fill="#ffffff" fill-opacity="0.8">${escapeXml(track.album)}</text>` +
    `</svg>`;
  return Buffer.from(svg, "utf8");
}

export function artworkPng(track: ArtworkSubject): Buffer {
  const palette = paletteOf(track);
  const pixels = new Uint8Array(PNG_SIZE * PNG_SIZE * 3);
  for (let y = 0; y < PNG_SIZE; y += 1) {
    for (let x = 0; x < PNG_SIZE; x += 1) {
      // Runs from 0 at the top left to 1 at the bottom right, where (255 + 255) / 510 = 1.
      const mix = (x + y) / (2 * (PNG_SIZE - 1));
      const distance = Math.hypot(x - PNG_SIZE * 0.7, y - PNG_SIZE * 0.7);
      // Each 26-pixel band starts with a 6-pixel bright stripe: distance 30 is band 1, offset 4,
      // so it is lightened by 40.
      const ring = Math.floor(distance / 26) < palette.rings && Math.floor(distance) % 26 < 6 ? 40 : 0;
      for (let channel = 0; channel < 3; channel += 1) {
        const value = palette.from[channel]! * (1 - mix) + palette.to[channel]! * mix + ring;
        // Three bytes per pixel, row by row. A Uint8Array wraps rather than clamps, so the cap
        // stops an overbright channel from turning dark.
        pixels[(y * PNG_SIZE + x) * 3 + channel] = Math.min(255, Math.round(value));
      }
    }
  }
  return encodePng(PNG_SIZE, PNG_SIZE, pixels);
}
