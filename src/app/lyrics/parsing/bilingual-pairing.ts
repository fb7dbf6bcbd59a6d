// Recognises the three shapes in which a translation travels with its source line: both on one
// line (narrow space, or kana + space + Chinese), an untimed line right after the timed one, and
// a timed line a short constant delay after its source.

import type { TvLyricLine } from "../lyrics-model";
import { isWhiteSpace } from "./stamp-scanner";

// Kept as the reference definitions; the scans below give the same answers in one pass.
export const _cjkPattern = /[\u3400-\u9fff\uf900-\ufaff]/;
export const _latinPattern = /[A-Za-z]/;
export const _inlineBilingualSeparator = /\s*[\u2009\u200A\u202F]\s*/;
export const _ordinarySpacePattern = / +/;

export const SCRIPT_CJK = 1;
export const SCRIPT_LATIN = 2;
export const SCRIPT_KANA = 4;
export const SCRIPT_NARROW_SPACE = 8;
export const SCRIPT_SPACE = 16;

// The flags of each ASCII character: one table load instead of a chain of comparisons, since
// every line of a document is classified.
const ASCII_FLAGS = new Uint8Array(128);
ASCII_FLAGS[0x20] = SCRIPT_SPACE;
for (let c = 0x41; c <= 0x5a; c++) {
  ASCII_FLAGS[c] = SCRIPT_LATIN;
  ASCII_FLAGS[c + 0x20] = SCRIPT_LATIN;
}

/** Which scripts and separators a text holds, as a bit set of the SCRIPT_ flags. */
export function scriptFlags(text: string): number {
  let flags = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) flags |= ASCII_FLAGS[c]!;
    else if (c >= 0x3400) {
      if (c <= 0x9fff || (c >= 0xf900 && c <= 0xfaff)) flags |= SCRIPT_CJK;
    } else if (c >= 0x3040) {
      if (c <= 0x30ff || c >= 0x31f0) flags |= SCRIPT_KANA;
    } else if (c === 0x2009 || c === 0x200a || c === 0x202f) {
      flags |= SCRIPT_NARROW_SPACE;
    }
  }
  return flags;
}

/**
 * The CJK and Latin flags of `scriptFlags` alone, which is all the pairing of two texts asks
 * about: the walk stops as soon as both are found.
 */
export function pairFlags(text: string): number {
  const both = SCRIPT_CJK | SCRIPT_LATIN;
  let flags = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      const lower = c | 0x20;
      if (lower >= 0x61 && lower <= 0x7a) {
        flags |= SCRIPT_LATIN;
        if (flags === both) break;
      }
    } else if (c >= 0x3400 && (c <= 0x9fff || (c >= 0xf900 && c <= 0xfaff))) {
      flags |= SCRIPT_CJK;
      if (flags === both) break;
    }
  }
  return flags;
}

/** One text in a CJK script and the other in Latin letters (either way round). */
export function bilingualFlags(a: number, b: number): boolean {
  return ((a & SCRIPT_CJK) !== 0 && (b & SCRIPT_LATIN) !== 0) || ((a & SCRIPT_LATIN) !== 0 && (b & SCRIPT_CJK) !== 0);
}

export function _isBilingualPair(a: string, b: string): boolean {
  return bilingualFlags(scriptFlags(a), scriptFlags(b));
}

function isKana(c: number): boolean {
  return (c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff);
}

function isHan(c: number): boolean {
  return (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);
}

/** Passed over when looking for the last real character of a line. */
function isIgnorableAtEnd(c: number): boolean {
  if (c < 0x80) {
    return (
      c === 0x09 ||
      c === 0x0a ||
      c === 0x0d ||
      c === 0x20 ||
      (c >= 0x21 && c <= 0x2f) ||
      (c >= 0x3a && c <= 0x40) ||
      (c >= 0x5b && c <= 0x60) ||
      (c >= 0x7b && c <= 0x7e)
    );
  }
  return (
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

/** What may stand beside the Han letters of a Chinese translation half. */
function isAllowedBesideHan(c: number): boolean {
  return (
    c === 0x09 ||
    c === 0x0a ||
    c === 0x0d ||
    (c >= 0x20 && c <= 0x7e) ||
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff65)
  );
}

function isNarrowSpace(c: number): boolean {
  return c === 0x2009 || c === 0x200a || c === 0x202f;
}

// Surrogates are never ignorable, so a supplementary character decides like any other non-kana:
// the walk can look at code units without decoding pairs.
function lastDecidingUnit(text: string, from: number, to: number): number {
  let i = to - 1;
  while (i >= from && isIgnorableAtEnd(text.charCodeAt(i))) i--;
  return i;
}

export function _endsWithJapaneseKana(text: string): boolean {
  const i = lastDecidingUnit(text, 0, text.length);
  return i >= 0 && isKana(text.charCodeAt(i));
}

/**
 * Japanese with a Chinese translation after an ordinary space: the left half ends in kana, the
 * right half holds at least four Han letters and nothing but punctuation, ASCII and spaces
 * beside them. Runs are tried from the last to the first. Each run's right half contains the
 * right half of every later run and the left-end walks never overlap, so the whole search is
 * one pass over the text.
 */
export function _japaneseChineseInlineBilingualLines(text: string): [string, string] | undefined {
  let textStart = 0;
  while (textStart < text.length && isWhiteSpace(text.charCodeAt(textStart))) textStart++;
  let textEnd = text.length;
  while (textEnd > textStart && isWhiteSpace(text.charCodeAt(textEnd - 1))) textEnd--;

  let scannedFrom = textEnd; // the right-hand units [scannedFrom, textEnd) are already counted
  let hanCount = 0;
  let walkedFrom = -1; // the last left-end walk started below this position …
  let walkedTo = -1; // … and found its deciding unit here

  let runEnd = text.lastIndexOf(" ");
  while (runEnd >= 0) {
    let runStart = runEnd;
    while (runStart > 0 && text.charCodeAt(runStart - 1) === 0x20) runStart--;
    const nextRunEnd = runStart > 0 ? text.lastIndexOf(" ", runStart - 1) : -1;

    let rightStart = runEnd + 1;
    while (rightStart < textEnd && isWhiteSpace(text.charCodeAt(rightStart))) rightStart++;
    let leftEnd = runStart;
    while (leftEnd > textStart && isWhiteSpace(text.charCodeAt(leftEnd - 1))) leftEnd--;

    if (rightStart < textEnd && leftEnd > textStart) {
      while (scannedFrom > rightStart) {
        scannedFrom--;
        const c = text.charCodeAt(scannedFrom);
        if (isHan(c)) hanCount++;
        // Every earlier run's right half contains this unit too.
        else if (!isAllowedBesideHan(c)) return undefined;
      }
      let deciding: number;
      if (leftEnd > walkedTo && walkedFrom >= leftEnd) deciding = walkedTo;
      else {
        deciding = lastDecidingUnit(text, textStart, leftEnd);
        walkedFrom = leftEnd;
        walkedTo = deciding;
      }
      if (deciding >= textStart && isKana(text.charCodeAt(deciding)) && hanCount >= 4) {
        return [text.slice(textStart, leftEnd), text.slice(rightStart, textEnd)];
      }
    }
    runEnd = nextRunEnd;
  }
  return undefined;
}

function splitOnNarrowSpaces(text: string): string[] {
  const pieces: string[] = [];
  let pieceStart = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i === text.length || isNarrowSpace(text.charCodeAt(i))) {
      const piece = text.slice(pieceStart, i).trim();
      if (piece !== "") pieces.push(piece);
      pieceStart = i + 1;
    }
  }
  return pieces;
}

/**
 * One or two texts: a line holding a source text and its translation is split in two. Splitting
 * at each narrow space and trimming gives the pieces of a split on `_inlineBilingualSeparator`
 * (the separator only ever swallows white space), without the regular expression's quadratic
 * backtracking on long runs of white space.
 */
export function _inlineBilingualLines(text: string, flags: number = scriptFlags(text)): string[] {
  if ((flags & SCRIPT_NARROW_SPACE) !== 0) {
    const pieces = splitOnNarrowSpaces(text);
    if (pieces.length === 2) return pieces;
  }
  // The left half must end in kana, so a text without any kana never splits at a space.
  if ((flags & SCRIPT_KANA) !== 0 && (flags & SCRIPT_SPACE) !== 0) {
    const halves = _japaneseChineseInlineBilingualLines(text);
    if (halves !== undefined) return halves;
  }
  return [text];
}

// The translation of a line arrives at most this long after it …
const MAX_BILINGUAL_DELAY_MS = 700;
// … and the delays of one file agree within this window.
const DELAY_CLUSTER_WINDOW_MS = 80;
// Fewer pairs than this are not a pattern.
const MIN_DELAY_CLUSTER = 6;
// The pattern must cover at least this much of the song.
const MIN_DELAY_SPAN_MS = 20_000;

/**
 * The constant delay after which translations follow their source lines, or nothing. `flagsAt`
 * gives the script flags of the sorted `lines` by index; they are asked for only for neighbours
 * close enough in time to be a pair.
 */
export function detectStableBilingualDelayOf(
  lines: readonly TvLyricLine[],
  flagsAt: (index: number) => number,
): number | undefined {
  const delays: number[] = [];
  const stamps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const previous = lines[i - 1]!.time;
    const current = lines[i]!.time;
    if (previous === undefined || current === undefined) continue;
    const delay = current - previous;
    if (delay < 1 || delay > MAX_BILINGUAL_DELAY_MS) continue;
    if (!bilingualFlags(flagsAt(i - 1), flagsAt(i))) continue;
    delays.push(delay);
    stamps.push(previous);
  }
  const count = delays.length;
  if (count < MIN_DELAY_CLUSTER) return undefined;

  // The size of each candidate's cluster from a window over the counted (or sorted) delays, not
  // by comparing every pair.
  const window = DelayWindow.of(delays);
  let bestIndex = 0;
  let bestSize = 0;
  for (let i = 0; i < count; i++) {
    const size = window.sizeAround(delays[i]!);
    if (size > bestSize) {
      bestSize = size;
      bestIndex = i;
    }
  }
  if (bestSize < MIN_DELAY_CLUSTER || bestSize * 2 < count) return undefined;

  const center = delays[bestIndex]!;
  let firstStamp = Number.POSITIVE_INFINITY;
  let lastStamp = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    if (Math.abs(delays[i]! - center) > DELAY_CLUSTER_WINDOW_MS) continue;
    const stamp = stamps[i]!;
    if (stamp < firstStamp) firstStamp = stamp;
    if (stamp > lastStamp) lastStamp = stamp;
  }
  if (lastStamp - firstStamp < MIN_DELAY_SPAN_MS) return undefined;
  // The median of the cluster, the upper one for an even size.
  return window.nthAround(center, Math.floor(bestSize / 2));
}

export function _detectStableBilingualDelay(lines: readonly TvLyricLine[]): number | undefined {
  return detectStableBilingualDelayOf(lines, (index) => scriptFlags(lines[index]!.text));
}

/**
 * The delays, counted per millisecond when they are whole milliseconds from 1 to 700 (as the
 * parser's are), sorted otherwise: how many lie within the cluster window of a delay, and which
 * is the nth smallest of those, each without comparing the delays pairwise.
 */
abstract class DelayWindow {
  static of(delays: readonly number[]): DelayWindow {
    return delays.every(Number.isInteger) ? new CountedDelays(delays) : new SortedDelays(delays);
  }

  abstract sizeAround(delay: number): number;

  /** The nth smallest (from 0) of the delays within the window around `delay`. */
  abstract nthAround(delay: number, n: number): number | undefined;
}

class CountedDelays extends DelayWindow {
  // below[ms] is how many delays are below ms.
  private readonly _below = new Int32Array(MAX_BILINGUAL_DELAY_MS + 2);

  constructor(delays: readonly number[]) {
    super();
    const below = this._below;
    for (const delay of delays) below[delay + 1]!++;
    for (let ms = 1; ms < below.length; ms++) below[ms]! += below[ms - 1]!;
  }

  private _at(ms: number): number {
    return this._below[Math.min(Math.max(ms, 0), MAX_BILINGUAL_DELAY_MS + 1)]!;
  }

  sizeAround(delay: number): number {
    return this._at(delay + DELAY_CLUSTER_WINDOW_MS + 1) - this._at(delay - DELAY_CLUSTER_WINDOW_MS);
  }

  nthAround(delay: number, n: number): number | undefined {
    const low = Math.max(delay - DELAY_CLUSTER_WINDOW_MS, 0);
    const high = Math.min(delay + DELAY_CLUSTER_WINDOW_MS, MAX_BILINGUAL_DELAY_MS);
    const before = this._at(low);
    for (let ms = low; ms <= high; ms++) if (this._at(ms + 1) - before > n) return ms;
    return undefined;
  }
}

class SortedDelays extends DelayWindow {
  private readonly _sorted: Float64Array;

  constructor(delays: readonly number[]) {
    super();
    this._sorted = new Float64Array(delays).sort();
  }

  sizeAround(delay: number): number {
    return (
      upperBound(this._sorted, delay + DELAY_CLUSTER_WINDOW_MS) -
      lowerBound(this._sorted, delay - DELAY_CLUSTER_WINDOW_MS)
    );
  }

  nthAround(delay: number, n: number): number | undefined {
    return this._sorted[lowerBound(this._sorted, delay - DELAY_CLUSTER_WINDOW_MS) + n];
  }
}

function lowerBound(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function upperBound(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}
