// Turns the raw text of a lyrics document into timed lines, syllables and display cues. The
// dialects (plain, LRC, enhanced LRC, square-bracket word timing, YRC) may be mixed line by line.
//
// The patterns below define the dialects. The stamp patterns are applied by the scanners of
// stamp-scanner.ts, which find the same matches in one pass without allocating per match (the
// tests hold them to the patterns); cheap character checks skip what cannot match a line. Every
// step is linear in the input.

import {
  _inlineBilingualLines,
  bilingualFlags,
  detectStableBilingualDelayOf,
  SCRIPT_KANA,
  SCRIPT_NARROW_SPACE,
  SCRIPT_SPACE,
  scriptFlags,
} from "./bilingual-pairing";
import { PackedSyllables, TvLyricCue, TvLyricLine, type TvLyricsFormat, TvParsedLyrics } from "./lyrics-model";
import { isWhiteSpace, StampList, scanTimestamps, scanYrcLineStamps, scanYrcWords, YrcWordList } from "./stamp-scanner";

export const _timestampPattern = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?\]/g;
export const _syllableTimestampPattern = /<(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?>/g;
export const _metadataPattern = /^\s*\[(?:al|ar|by|offset|re|ti|tool|ve):[^\]]*\]\s*/i;
/**
 * The offset tag on a line of its own (white space before it allowed). Reference definition
 * only: `\s` also matches line breaks, so on a document of blank lines every line start would
 * rescan all the blank lines after it. `_offsetFrom` finds the same tag in one pass.
 */
export const _offsetPattern = /^\s*\[offset:([+-]?\d+)\]/im;
export const _yrcLineTimestampPattern = /\[(\d+)(?:\s*,\s*(\d+))?\]/g;
export const _yrcSyllablePattern = /[(<]\s*(\d+)\s*,\s*(\d+)(?:\s*,\s*\d+)*\s*[)>]([^()<>]*)/g;

// The offset tag anywhere; `_offsetFrom` then checks what precedes it on its line.
const offsetTagPattern = /\[offset:([+-]?\d+)\]/gi;

// A syllable that no later mark closes is given this length.
const INFERRED_SYLLABLE_MS = 400;
// A translation line may drift this far from the file's usual delay and still pair.
const BILINGUAL_DELAY_TOLERANCE_MS = 80;

function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/**
 * The offset in milliseconds of the first offset tag that only white space separates from a
 * line start (what `_offsetPattern` finds). The white-space runs before distinct tags do not
 * overlap, so every character is looked at a bounded number of times.
 */
export function _offsetFrom(content: string): number {
  if (content.length < 10) return 0;
  offsetTagPattern.lastIndex = 0;
  for (let match = offsetTagPattern.exec(content); match !== null; match = offsetTagPattern.exec(content)) {
    let i = match.index - 1;
    while (i >= 0 && isWhiteSpace(content.charCodeAt(i)) && !isLineTerminator(content.charCodeAt(i))) i--;
    if (i >= 0 && !isLineTerminator(content.charCodeAt(i))) continue;
    const value = Number(match[1]);
    return Number.isSafeInteger(value) ? value : 0;
  }
  return 0;
}

/** A match of `_timestampPattern` or `_syllableTimestampPattern` in milliseconds, never negative. */
export function _timestampFrom(match: RegExpExecArray, offset: number): number {
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  const fractionDigits = match[3];
  let fraction = 0;
  if (fractionDigits !== undefined) {
    // Only milliseconds count: a fourth digit is below the resolution of a lyric.
    const used = fractionDigits.length > 3 ? fractionDigits.slice(0, 3) : fractionDigits;
    fraction = Number(used) * (used.length === 1 ? 100 : used.length === 2 ? 10 : 1);
  }
  const time = minutes * 60_000 + seconds * 1_000 + fraction + offset;
  return Math.max(time, 0);
}

// Scratch lists of the line being parsed (parsing is synchronous, so one set serves).
const squares = new StampList();
const angles = new StampList();
const extraAngles = new StampList();
const prefixSquares = new StampList();
const yrcWords = new YrcWordList();
const yrcLineStamps: number[] = [];

/**
 * Collects the syllables of one parse into one growing array; `finish` hands the exact-size copy
 * to the document's PackedSyllables, which the lines made meanwhile already refer to.
 */
class SyllablePacker {
  private _data = new Float64Array(1024 * PackedSyllables.FIELDS);
  count = 0;
  store = new PackedSyllables("");
  /** A guessed end was packed (it may have been closed since): the repair pass has work. */
  sawInferred = false;

  begin(source: string): void {
    this.store = new PackedSyllables(source);
    this.count = 0;
    this.sawInferred = false;
  }

  push(start: number, end: number, textStart: number, textEnd: number, inferred: boolean): void {
    let at = this.count * PackedSyllables.FIELDS;
    if (at === this._data.length) {
      const grown = new Float64Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    const data = this._data;
    data[at++] = start;
    data[at++] = end;
    data[at++] = textStart;
    data[at++] = textEnd;
    data[at] = inferred ? 1 : 0;
    if (inferred) this.sawInferred = true;
    this.count++;
  }

  /** A trailing stamp closes the last syllable: its end is known after all. */
  closeLast(end: number): void {
    const at = (this.count - 1) * PackedSyllables.FIELDS;
    this._data[at + 1] = end;
    this._data[at + 4] = 0;
  }

  finish(): void {
    this.store.data = this._data.slice(0, this.count * PackedSyllables.FIELDS);
  }
}

const packer = new SyllablePacker();

/** text[from, to) without the ranges of `a` and `b` (each sorted, the two never overlapping). */
function withoutRanges(text: string, from: number, to: number, a: StampList, b?: StampList): string {
  const aCount = a.count;
  const bCount = b === undefined ? 0 : b.count;
  if (aCount + bCount === 0) return text.slice(from, to);
  let result = "";
  let cursor = from;
  let i = 0;
  let j = 0;
  while (i < aCount || j < bCount) {
    let start: number;
    let end: number;
    if (j >= bCount || (i < aCount && a.starts[i]! < b!.starts[j]!)) {
      start = a.starts[i]!;
      end = a.ends[i]!;
      i++;
    } else {
      start = b!.starts[j]!;
      end = b!.ends[j]!;
      j++;
    }
    if (start > cursor) result += text.slice(cursor, start);
    cursor = end;
  }
  return cursor < to ? result + text.slice(cursor, to) : result;
}

function withoutAngleStamps(text: string, offset: number): string {
  if (!text.includes("<")) return text;
  scanTimestamps(text, 0, text.length, "<", offset, extraAngles);
  return withoutRanges(text, 0, text.length, extraAngles);
}

function withoutMetadata(text: string): string {
  // The tag can only stand at the start, behind white space.
  let i = 0;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b /* [ */) return text;
  return text.replace(_metadataPattern, "");
}

/**
 * Packs the syllables between consecutive stamps from stamp `first` on: a word runs from its
 * stamp to the next one, the last word gets a guessed 400 ms, and a trailing stamp with no word
 * after it closes the last word instead. Returns how many were packed.
 */
function packSyllablesBetween(text: string, stamps: StampList, first: number, to: number): number {
  const before = packer.count;
  const count = stamps.count;
  for (let k = first; k < count; k++) {
    const time = stamps.times[k]!;
    const last = k === count - 1;
    let start = stamps.ends[k]!;
    let end = last ? to : stamps.starts[k + 1]!;
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    if (start < end) {
      if (last) packer.push(time, time + INFERRED_SYLLABLE_MS, start, end, true);
      else packer.push(time, stamps.times[k + 1]!, start, end, false);
    } else if (last && packer.count > before) {
      packer.closeLast(time);
    }
  }
  return packer.count - before;
}

/** Whether text[from, to) holds anything but white space. */
function hasText(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWhiteSpace(text.charCodeAt(i))) return true;
  return false;
}

/** The line being parsed, text[lineStart, lineEnd), without its surrounding white space. */
let lineStart = 0;
let lineEnd = 0;
function measureLine(text: string, from: number, to: number): void {
  let start = from;
  let end = to;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  lineStart = start;
  lineEnd = end;
}

// Every scan below that searches for a marker with indexOf runs only on a line known to hold that
// marker: the search past the line then ends at the next one, so each gap between markers is
// crossed a bounded number of times.

/** Enhanced LRC, with the line's square stamps already in `squares`. */
function enhancedLines(text: string, offset: number): TvLyricLine[] | undefined {
  scanTimestamps(text, lineStart, lineEnd, "<", offset, angles);
  if (angles.count === 0) return undefined;
  const firstWord = angles.starts[0]!;

  const lineTimes: (number | undefined)[] = [];
  let squaresBeforeWords = 0;
  for (let i = 0; i < squares.count && squares.ends[i]! <= firstWord; i++) {
    lineTimes.push(squares.times[i]);
    squaresBeforeWords++;
  }
  if (lineTimes.length === 0) lineTimes.push(undefined);

  // Removing square stamps can join the pieces of a new word stamp only where a square stamp
  // stands among the words; otherwise the word stamps found are the ones to remove.
  let lineText: string;
  if (squaresBeforeWords === squares.count) {
    lineText = withoutRanges(text, lineStart, lineEnd, squares, angles);
  } else {
    lineText = withoutAngleStamps(withoutRanges(text, lineStart, lineEnd, squares), offset);
  }
  lineText = withoutMetadata(lineText).trim();
  if (lineText === "") return undefined;

  const first = packer.count;
  const count = packSyllablesBetween(text, angles, 0, lineEnd);
  const firstTime = lineTimes[0];
  const lines: TvLyricLine[] = [];
  for (const time of lineTimes) {
    if (count === 0) lines.push(new TvLyricLine(lineText, time));
    else {
      const shift = time === undefined || firstTime === undefined ? 0 : time - firstTime;
      lines.push(TvLyricLine.packed(lineText, time, packer.store, first, count, shift));
    }
  }
  return lines;
}

/** The square-bracket word-timed dialect, with the line's square stamps already in `squares`. */
function lddcLines(text: string): TvLyricLine[] | undefined {
  // At least two stamps, and nothing but white space before the first.
  if (squares.count < 2 || squares.starts[0] !== lineStart) return undefined;

  // Stamps repeated before the words are the line's times (classic repeated-stamp LRC, with no
  // word between its stamps, never gets here).
  let first = -1;
  for (let i = 0; i < squares.count - 1; i++) {
    if (hasText(text, squares.ends[i]!, squares.starts[i + 1]!)) {
      first = i;
      break;
    }
  }
  if (first < 0) return undefined;
  const lineText = withoutRanges(text, lineStart, lineEnd, squares).trim();
  if (lineText === "") return undefined;

  const packedFirst = packer.count;
  const count = packSyllablesBetween(text, squares, first, lineEnd);
  const lastTime = squares.times[first]!;
  const lines: TvLyricLine[] = [];
  for (let i = 0; i <= first; i++) {
    const time = squares.times[i]!;
    lines.push(TvLyricLine.packed(lineText, time, packer.store, packedFirst, count, time - lastTime));
  }
  return lines;
}

function nonNegative(value: number): number {
  return Math.max(value, 0);
}

function yrcLines(text: string, offset: number, mayHaveSquare: boolean): TvLyricLine[] | undefined {
  scanYrcWords(text, lineStart, lineEnd, yrcWords);
  const count = yrcWords.count;
  if (count === 0) return undefined;

  // The prefix before the first word, trimmed, holds the line's stamps.
  let prefixStart = lineStart;
  let prefixEnd = yrcWords.matchStarts[0]!;
  while (prefixStart < prefixEnd && isWhiteSpace(text.charCodeAt(prefixStart))) prefixStart++;
  while (prefixEnd > prefixStart && isWhiteSpace(text.charCodeAt(prefixEnd - 1))) prefixEnd--;
  const lineTimes: number[] = [];
  if (mayHaveSquare && prefixEnd > prefixStart) {
    scanTimestamps(text, prefixStart, prefixEnd, "[", offset, prefixSquares);
    if (prefixSquares.count > 0) {
      for (let i = 0; i < prefixSquares.count; i++) lineTimes.push(prefixSquares.times[i]!);
    } else {
      scanYrcLineStamps(text, prefixStart, prefixEnd, yrcLineStamps);
      for (const stamp of yrcLineStamps) lineTimes.push(nonNegative(stamp + offset));
    }
  }

  const firstWordStart = yrcWords.starts[0]!;
  const start = lineTimes.length > 0 ? lineTimes[0]! - offset : firstWordStart;
  // Word times below the line start are relative to it.
  const relativeTo = start >= 1 && firstWordStart < start ? start : 0;
  if (lineTimes.length === 0) lineTimes.push(nonNegative(firstWordStart + offset));

  const packedFirst = packer.count;
  let lineText = "";
  for (let i = 0; i < count; i++) {
    const textStart = yrcWords.textStarts[i]!;
    const textEnd = yrcWords.textEnds[i]!;
    if (textEnd === textStart) continue;
    const wordStart = nonNegative(offset + yrcWords.starts[i]! + relativeTo);
    const duration = yrcWords.durations[i]!;
    packer.push(wordStart, wordStart + Math.max(duration, 1), textStart, textEnd, false);
    lineText += text.slice(textStart, textEnd);
  }
  const packedCount = packer.count - packedFirst;
  if (packedCount === 0 || lineText === "") return undefined;

  const firstTime = lineTimes[0]!;
  const lines: TvLyricLine[] = [];
  for (const time of lineTimes) {
    lines.push(TvLyricLine.packed(lineText, time, packer.store, packedFirst, packedCount, time - firstTime));
  }
  return lines;
}

/** Runs one dialect reader on a line of its own, as `parse` runs it on a line of a document. */
function onOwnLine(line: string, read: (text: string) => TvLyricLine[] | undefined): TvLyricLine[] | undefined {
  packer.begin(line);
  measureLine(line, 0, line.length);
  const lines = read(line);
  packer.finish();
  return lines;
}

export function _angleEnhancedLrcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return onOwnLine(line, (text) => {
    if (text.includes("[")) scanTimestamps(text, lineStart, lineEnd, "[", offset, squares);
    else squares.clear();
    return text.includes("<") ? enhancedLines(text, offset) : undefined;
  });
}

export function _lddcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return onOwnLine(line, (text) => {
    if (!text.includes("[")) return undefined;
    scanTimestamps(text, lineStart, lineEnd, "[", offset, squares);
    return lddcLines(text);
  });
}

export function _yrcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return onOwnLine(line, (text) => yrcLines(text, offset, text.includes("[")));
}

/**
 * On the sorted lines (the array order is the insertion tie-break): a guessed syllable end becomes
 * the time of the next strictly later line. Walking backwards keeps that time at hand, so the pass
 * is linear however many lines share a time.
 */
export function _resolveSyllableEnds(entries: TvLyricLine[]): void {
  let nextLaterTime: number | undefined;
  let currentGroupTime: number | undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    const line = entries[i]!;
    const time = line.time;
    if (time === undefined) continue;
    if (time !== currentGroupTime) {
      nextLaterTime = currentGroupTime;
      currentGroupTime = time;
    }
    if (nextLaterTime === undefined || !line.hasInferredEnd) continue;
    const end = nextLaterTime;
    const resolved = line.syllables!.map((syllable) =>
      syllable.endWasInferred ? syllable.copyWith({ end, endWasInferred: false, isSimulated: false }) : syllable,
    );
    entries[i] = new TvLyricLine(line.text, time, resolved);
  }
}

export function _canJoinCue(groups: readonly TvLyricLine[][], line: TvLyricLine, delay: number | undefined): boolean {
  const group = groups[groups.length - 1];
  if (group === undefined) return false;
  return canJoin(group, line, delay, () => bilingualFlags(scriptFlags(group[0]!.text), scriptFlags(line.text)));
}

/** `_canJoinCue` on the last group; the pair test is asked only when the time difference matters. */
function canJoin(
  group: readonly TvLyricLine[],
  line: TvLyricLine,
  delay: number | undefined,
  isPair: () => boolean,
): boolean {
  const time = line.time;
  if (time === undefined) return false;
  const head = group[0]!;
  // A cue never holds more than two lines.
  if (head.time === undefined || group.length >= 2) return false;
  const diff = Math.abs(time - head.time);
  if (diff === 0) return true;
  if (delay === undefined) return false;
  return Math.abs(diff - delay) <= BILINGUAL_DELAY_TOLERANCE_MS && isPair();
}

// Times below this sort by radix on 32-bit keys (untimed lines take the key 2^31, after every
// timed one); later times, which no song reaches, fall back to a comparison sort.
const MAX_RADIX_TIME = 2 ** 31;
const RADIX_BITS = 11;
const RADIX_BUCKETS = 1 << RADIX_BITS;
const radixCounts = new Int32Array(RADIX_BUCKETS);

/** A stable radix sort of the indexes 0 … count−1 by `keys`: linear, and ties keep their order. */
function radixOrder(keys: Uint32Array, count: number): Int32Array {
  let order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let spare = new Int32Array(count);
  for (let shift = 0; shift < 32; shift += RADIX_BITS) {
    radixCounts.fill(0);
    for (let i = 0; i < count; i++) radixCounts[(keys[i]! >>> shift) & (RADIX_BUCKETS - 1)]!++;
    // A digit every key shares orders nothing.
    if (radixCounts[(keys[0]! >>> shift) & (RADIX_BUCKETS - 1)] === count) continue;
    let position = 0;
    for (let digit = 0; digit < RADIX_BUCKETS; digit++) {
      const size = radixCounts[digit]!;
      radixCounts[digit] = position;
      position += size;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i]!;
      spare[radixCounts[(keys[index]! >>> shift) & (RADIX_BUCKETS - 1)]!++] = index;
    }
    const swap = order;
    order = spare;
    spare = swap;
  }
  return order;
}

/**
 * Timed lines by time, untimed ones after them, ties in insertion order; `flags` is permuted
 * alongside.
 */
function sortEntries(lines: TvLyricLine[], flags: number[]): void {
  const count = lines.length;
  let sorted = true;
  let radix = true;
  let latest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const time = lines[i]!.time;
    const key = time === undefined ? Number.POSITIVE_INFINITY : time;
    if (key < latest) sorted = false;
    else latest = key;
    if (time !== undefined && time >= MAX_RADIX_TIME) radix = false;
  }
  if (sorted) return;

  let order: ArrayLike<number>;
  if (radix) {
    const keys = new Uint32Array(count);
    for (let i = 0; i < count; i++) keys[i] = lines[i]!.time ?? MAX_RADIX_TIME;
    order = radixOrder(keys, count);
  } else {
    const indexes = Array.from({ length: count }, (_, i) => i);
    indexes.sort((a, b) => {
      const ta = lines[a]!.time;
      const tb = lines[b]!.time;
      if (ta !== tb) {
        if (ta === undefined) return 1;
        if (tb === undefined) return -1;
        return ta < tb ? -1 : 1;
      }
      return a - b;
    });
    order = indexes;
  }
  const oldLines = lines.slice();
  const oldFlags = flags.slice();
  for (let i = 0; i < count; i++) {
    const from = order[i]!;
    lines[i] = oldLines[from]!;
    flags[i] = oldFlags[from]!;
  }
}

function cueOf(group: TvLyricLine[]): TvLyricCue {
  // Lines with real word timing lead; the order is otherwise kept.
  if (group.length > 1 && !group[0]!.hasRealWordTiming && group.some((line) => line.hasRealWordTiming)) {
    const ordered = [...group.filter((line) => line.hasRealWordTiming), ...group.filter((l) => !l.hasRealWordTiming)];
    return new TvLyricCue(ordered, ordered[0]!.time);
  }
  return new TvLyricCue(group, group[0]!.time);
}

function removeControlMarks(content: string): string {
  let text = content;
  if (text.includes("\u0000")) text = text.replaceAll("\u0000", "");
  if (text.includes("\uFEFF")) text = text.replaceAll("\uFEFF", "");
  return text;
}

/**
 * The next position of a marker at or after a line start, remembered while the lines advance:
 * finding every line's markers then costs one pass over the document per marker.
 */
class MarkerIndex {
  private _searchedFrom = Number.POSITIVE_INFINITY;
  private _at = -1;

  constructor(
    private readonly _text: string,
    private readonly _marker: string,
  ) {}

  /** Whether text[from, to) holds the marker; `from` never decreases between calls. */
  within(from: number, to: number): boolean {
    if (!(this._searchedFrom <= from && (this._at === -1 || this._at >= from))) {
      this._searchedFrom = from;
      this._at = this._text.indexOf(this._marker, from);
    }
    return this._at !== -1 && this._at < to;
  }
}

// Script flags are worked out only where a rule asks for them.
const UNKNOWN_FLAGS = -1;

// A document without any of these has no inline pair to split (narrow spaces, kana) and no
// control mark to remove: one search spares every line the checks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: U+0000 is one of the marks every document is cleaned of.
const INLINE_PAIR_OR_CONTROL = /[\u0000\uFEFF\u2009\u200A\u202F\u3040-\u30FF\u31F0-\u31FF]/;

export function parse(content: string): TvParsedLyrics {
  const special = INLINE_PAIR_OR_CONTROL.test(content);
  const text = special ? removeControlMarks(content) : content;
  const offset = _offsetFrom(text);
  const lines: TvLyricLine[] = [];
  const flags: number[] = [];
  let sawYrc = false;
  let sawLddc = false;
  let sawEnhanced = false;
  // The translation anchor: the first piece of the last plain timed row, and where its lines are.
  let anchorText: string | undefined;
  let anchorFlags = UNKNOWN_FLAGS;
  let anchorFirst = 0;
  let anchorCount = 0;
  let anchorStride = 1;
  const squareMarks = new MarkerIndex(text, "[");
  const angleMarks = new MarkerIndex(text, "<");
  const parenthesisMarks = new MarkerIndex(text, "(");
  const commaMarks = new MarkerIndex(text, ",");
  packer.begin(text);

  const addAll = (produced: readonly TvLyricLine[]): void => {
    for (const line of produced) {
      lines.push(line);
      flags.push(UNKNOWN_FLAGS);
    }
    anchorText = undefined;
  };

  // Lines split on "\r?\n", read in place.
  for (let from = 0; from <= text.length; ) {
    let newline = text.indexOf("\n", from);
    if (newline < 0) newline = text.length;
    let to = newline;
    if (to > from && text.charCodeAt(to - 1) === 0x0d) to--;
    const rowStart = from;
    from = newline + 1;
    if (to === rowStart) continue;
    measureLine(text, rowStart, to);
    if (lineStart === lineEnd) continue;
    const hasSquare = squareMarks.within(rowStart, to);
    const hasAngle = angleMarks.within(rowStart, to);

    // YRC needs a comma inside "(…)" or "<…>", the square-bracket dialect two square stamps,
    // enhanced LRC an angle stamp: plain lines skip all three.
    if (commaMarks.within(rowStart, to) && (hasAngle || parenthesisMarks.within(rowStart, to))) {
      const produced = yrcLines(text, offset, hasSquare);
      if (produced !== undefined) {
        addAll(produced);
        sawYrc = true;
        continue;
      }
    }
    if (hasSquare) scanTimestamps(text, lineStart, lineEnd, "[", offset, squares);
    else squares.clear();
    if (squares.count >= 2) {
      const produced = lddcLines(text);
      if (produced !== undefined) {
        addAll(produced);
        sawLddc = true;
        continue;
      }
    }
    if (hasAngle) {
      const produced = enhancedLines(text, offset);
      if (produced !== undefined) {
        addAll(produced);
        sawEnhanced = true;
        continue;
      }
    }

    // LRC or plain text.
    let lineText = withoutRanges(text, lineStart, lineEnd, squares);
    if (hasAngle) lineText = withoutAngleStamps(lineText, offset);
    if (hasSquare) lineText = withoutMetadata(lineText);
    lineText = lineText.trim();
    // Blank stamps and metadata keep a pending translation anchor alive.
    if (lineText === "") continue;

    if (squares.count > 0) {
      let pieces: string[] | undefined;
      let lineFlags = UNKNOWN_FLAGS;
      if (special) {
        lineFlags = scriptFlags(lineText);
        const mayPair =
          (lineFlags & SCRIPT_NARROW_SPACE) !== 0 ||
          (lineFlags & (SCRIPT_KANA | SCRIPT_SPACE)) === (SCRIPT_KANA | SCRIPT_SPACE);
        if (mayPair) pieces = _inlineBilingualLines(lineText, lineFlags);
      }
      anchorFirst = lines.length;
      anchorCount = squares.count;
      if (pieces === undefined || pieces.length === 1) {
        for (let s = 0; s < squares.count; s++) {
          lines.push(new TvLyricLine(lineText, squares.times[s]));
          flags.push(lineFlags);
        }
        anchorText = lineText;
        anchorFlags = lineFlags;
        anchorStride = 1;
      } else {
        for (let s = 0; s < squares.count; s++) {
          for (const piece of pieces) {
            lines.push(new TvLyricLine(piece, squares.times[s]));
            flags.push(UNKNOWN_FLAGS);
          }
        }
        anchorText = pieces[0];
        anchorFlags = UNKNOWN_FLAGS;
        anchorStride = pieces.length;
      }
    } else {
      // Only the first untimed line after a timed one can be its translation.
      if (anchorText !== undefined) {
        if (anchorFlags === UNKNOWN_FLAGS) anchorFlags = scriptFlags(anchorText);
        const lineFlags = scriptFlags(lineText);
        if (bilingualFlags(anchorFlags, lineFlags)) {
          for (let k = 0; k < anchorCount; k++) {
            lines.push(new TvLyricLine(lineText, lines[anchorFirst + k * anchorStride]!.time));
            flags.push(lineFlags);
          }
        } else {
          lines.push(new TvLyricLine(lineText));
          flags.push(lineFlags);
        }
      } else {
        lines.push(new TvLyricLine(lineText));
        flags.push(UNKNOWN_FLAGS);
      }
      anchorText = undefined;
    }
  }

  packer.finish();
  sortEntries(lines, flags);
  if (packer.sawInferred) _resolveSyllableEnds(lines);
  const flagsAt = (index: number): number => {
    let known = flags[index]!;
    if (known === UNKNOWN_FLAGS) {
      known = scriptFlags(lines[index]!.text);
      flags[index] = known;
    }
    return known;
  };
  const delay = detectStableBilingualDelayOf(lines, flagsAt);

  const cues: TvLyricCue[] = [];
  let group: TvLyricLine[] | undefined;
  let head = 0;
  let current = 0;
  const isPair = (): boolean => bilingualFlags(flagsAt(head), flagsAt(current));
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    current = i;
    if (group !== undefined && canJoin(group, line, delay, isPair)) {
      group.push(line);
      continue;
    }
    if (group !== undefined) cues.push(cueOf(group));
    group = [line];
    head = i;
  }
  if (group !== undefined) cues.push(cueOf(group));

  let format: TvLyricsFormat = "plain";
  if (sawYrc) format = "yrc";
  else if (sawLddc) format = "lddc";
  else if (sawEnhanced) format = "enhancedLrc";
  else if (lines.some((line) => line.time !== undefined)) format = "lrc";
  return new TvParsedLyrics(lines, cues, format);
}
