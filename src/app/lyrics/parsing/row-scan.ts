// What the dialect readers share while one document is parsed: the document, its offset, the row
// being read, the stamps found on it, the syllables packed so far and the lines made so far.
// Parsing is synchronous, so one scan serves every parse; its lists are reused and allocate
// nothing per stamp.
import { PackedRow, PackedSyllables, TvLyricLine } from "../lyrics-model";
import { isWhiteSpace, StampList, scanTimestamps, YrcWordList } from "./stamp-scanner";
import { _metadataPattern } from "./timestamps";

// A syllable that no later mark closes is given this length.
export const INFERRED_SYLLABLE_MS = 400;

// Script flags are worked out only where a rule asks for them.
export const UNKNOWN_FLAGS = -1;

/**
 * Collects the syllables of one parse into one growing array; `finish` hands the exact-size copy
 * to the document's PackedSyllables, which the lines made meanwhile already refer to.
 */
export class SyllablePacker {
  private _data = new Float64Array(1024 * PackedSyllables.FIELDS);
  count = 0;
  store = new PackedSyllables("");
  /** A guessed end was packed (it may have been closed since): the repair pass has work. */
  sawInferred = false;
  // Only the last syllable of a row can have a guessed end: the one after the row's last stamp.
  private _lastInferred = -1;

  begin(source: string): void {
    this.store = new PackedSyllables(source);
    this.count = 0;
    this.sawInferred = false;
    this._lastInferred = -1;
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
    if (inferred) {
      this.sawInferred = true;
      this._lastInferred = this.count;
    }
    this.count++;
  }

  /** A trailing stamp closes the last syllable: its end is known after all. */
  closeLast(end: number): void {
    const last = this.count - 1;
    const at = last * PackedSyllables.FIELDS;
    this._data[at + 1] = end;
    this._data[at + 4] = 0;
    if (this._lastInferred === last) this._lastInferred = -1;
  }

  /** Whether a syllable packed from `first` on still has a guessed end. */
  inferredFrom(first: number): boolean {
    return this._lastInferred >= first;
  }

  finish(): void {
    this.store.data = this._data.slice(0, this.count * PackedSyllables.FIELDS);
  }
}

/**
 * The lines made so far, each with the slot of its text's script flags: the lines made from one
 * text (one per line time) share a slot, so a text, which may be as long as its row, is
 * classified once however many times it is sung.
 */
export class LineSink {
  lines: TvLyricLine[] = [];
  slots = new Int32Array(1024);
  /** Per slot: the script flags of its text, or UNKNOWN_FLAGS until a rule asks. */
  flags: number[] = [];

  reset(): void {
    this.lines = [];
    this.flags = [];
  }

  /** A slot for the text of the lines about to be added; `flags` when they are known already. */
  newSlot(flags: number = UNKNOWN_FLAGS): number {
    this.flags.push(flags);
    return this.flags.length - 1;
  }

  add(line: TvLyricLine, slot: number): void {
    const index = this.lines.length;
    if (index === this.slots.length) {
      const grown = new Int32Array(index * 2);
      grown.set(this.slots);
      this.slots = grown;
    }
    this.slots[index] = slot;
    this.lines.push(line);
  }
}

export class RowScan {
  text = "";
  offset = 0;
  /** The row being read, text[lineStart, lineEnd), without its surrounding white space. */
  lineStart = 0;
  lineEnd = 0;
  readonly squares = new StampList();
  readonly angles = new StampList();
  readonly yrcWords = new YrcWordList();
  readonly prefixSquares = new StampList();
  readonly yrcLineStamps: number[] = [];
  private readonly _extraAngles = new StampList();
  readonly packer = new SyllablePacker();
  readonly sink = new LineSink();

  begin(text: string, offset: number): void {
    this.text = text;
    this.offset = offset;
    this.packer.begin(text);
    this.sink.reset();
  }

  /** Takes text[from, to) as the row, trimmed. */
  measure(from: number, to: number): void {
    const text = this.text;
    let start = from;
    let end = to;
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    this.lineStart = start;
    this.lineEnd = end;
  }

  scanSquares(): void {
    scanTimestamps(this.text, this.lineStart, this.lineEnd, "[", this.offset, this.squares);
  }

  /** `text` without the angle stamps it holds (removing square stamps can make new ones). */
  withoutAngleStamps(text: string): string {
    if (!text.includes("<")) return text;
    scanTimestamps(text, 0, text.length, "<", this.offset, this._extraAngles);
    return withoutRanges(text, 0, text.length, this._extraAngles);
  }

  /**
   * Packs the syllables between consecutive stamps from stamp `first` on: a word runs from its
   * stamp to the next one, the last word gets a guessed 400 ms, and a trailing stamp with no word
   * after it closes the last word instead. Returns how many were packed.
   */
  packSyllablesBetween(stamps: StampList, first: number): number {
    const text = this.text;
    const packer = this.packer;
    const before = packer.count;
    const count = stamps.count;
    for (let k = first; k < count; k++) {
      const time = stamps.times[k]!;
      const last = k === count - 1;
      let start = stamps.ends[k]!;
      let end = last ? this.lineEnd : stamps.starts[k + 1]!;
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

  /**
   * One line per time of `times` (or one untimed line when `timeCount` is 0), all sharing the
   * syllables packed from `first` (none when `count` is 0), written for the time at `anchor`.
   */
  addLines(lineText: string, times: StampList, timeCount: number, first: number, count: number, anchor: number): void {
    const sink = this.sink;
    const slot = sink.newSlot();
    const row =
      count === 0
        ? undefined
        : new PackedRow(
            this.packer.store,
            first,
            count,
            timeCount === 0 ? undefined : times.times[anchor],
            this.packer.inferredFrom(first),
          );
    if (timeCount === 0) {
      sink.add(row === undefined ? new TvLyricLine(lineText) : TvLyricLine.packed(lineText, undefined, row), slot);
      return;
    }
    for (let i = 0; i < timeCount; i++) {
      const time = times.times[i]!;
      sink.add(row === undefined ? new TvLyricLine(lineText, time) : TvLyricLine.packed(lineText, time, row), slot);
    }
  }
}

/** text[from, to) without the ranges of `a` and `b` (each sorted, the two never overlapping). */
export function withoutRanges(text: string, from: number, to: number, a: StampList, b?: StampList): string {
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

export function withoutMetadata(text: string): string {
  // The tag can only stand at the start, behind white space.
  let i = 0;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b /* [ */) return text;
  return text.replace(_metadataPattern, "");
}

/** Whether text[from, to) holds anything but white space. */
export function hasText(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWhiteSpace(text.charCodeAt(i))) return true;
  return false;
}

/** The scan every parse uses. */
export const rowScan = new RowScan();

/**
 * Runs one dialect reader on a line of its own, as `parse` runs it on a row of a document, and
 * hands back the lines it made (none: the line is not in that dialect).
 */
export function readOwnLine(
  line: string,
  offset: number,
  read: (scan: RowScan, hasSquare: boolean, hasAngle: boolean) => boolean,
): TvLyricLine[] | undefined {
  const scan = rowScan;
  scan.begin(line, offset);
  scan.measure(0, line.length);
  const taken = read(scan, line.includes("["), line.includes("<"));
  scan.packer.finish();
  const lines = scan.sink.lines;
  scan.sink.reset();
  return taken ? lines : undefined;
}
