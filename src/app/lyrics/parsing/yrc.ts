// YRC: millisecond word stamps "(start,duration,…)" or "<start,duration,…>" before each word,
// after a line stamp "[start,duration]" or minute:second stamps, for example
// [12000,3500](12000,400,0)Hel(12400,500,0)lo. Word times are absolute, or relative to the line
// when they start before it.
import { PackedRow, TvLyricLine } from "../lyrics-model";
import { type RowScan, readOwnLine } from "./row-scan";
import { isWhiteSpace, scanTimestamps, scanYrcLineStamps, scanYrcWords } from "./stamp-scanner";

function nonNegative(value: number): number {
  return Math.max(value, 0);
}

// The line times of the row being read.
const lineTimes: number[] = [];

/** Reads the row as YRC; `mayHaveSquare` is false when the row holds no "[". */
export function readYrc(scan: RowScan, mayHaveSquare: boolean): boolean {
  const { text, offset, yrcWords: words } = scan;
  scanYrcWords(text, scan.lineStart, scan.lineEnd, words);
  const count = words.count;
  if (count === 0) return false;

  // The prefix before the first word, trimmed, holds the line's stamps.
  let prefixStart = scan.lineStart;
  let prefixEnd = words.matchStarts[0]!;
  while (prefixStart < prefixEnd && isWhiteSpace(text.charCodeAt(prefixStart))) prefixStart++;
  while (prefixEnd > prefixStart && isWhiteSpace(text.charCodeAt(prefixEnd - 1))) prefixEnd--;
  lineTimes.length = 0;
  if (mayHaveSquare && prefixEnd > prefixStart) {
    const squares = scan.prefixSquares;
    scanTimestamps(text, prefixStart, prefixEnd, "[", offset, squares);
    if (squares.count > 0) {
      for (let i = 0; i < squares.count; i++) lineTimes.push(squares.times[i]!);
    } else {
      const stamps = scan.yrcLineStamps;
      scanYrcLineStamps(text, prefixStart, prefixEnd, stamps);
      for (let i = 0; i < stamps.length; i++) lineTimes.push(nonNegative(stamps[i]! + offset));
    }
  }

  const firstWordStart = words.starts[0]!;
  const start = lineTimes.length > 0 ? lineTimes[0]! - offset : firstWordStart;
  // Word times below the line start are relative to it.
  const relativeTo = start >= 1 && firstWordStart < start ? start : 0;
  if (lineTimes.length === 0) lineTimes.push(nonNegative(firstWordStart + offset));

  // Words with no text are dropped; the others' texts, as they stand, make the line: the row's
  // text is its words' texts, read from them when first asked for (most never are).
  const packer = scan.packer;
  const packedFirst = packer.count;
  const { starts, durations, textStarts, textEnds } = words;
  for (let i = 0; i < count; i++) {
    const textStart = textStarts[i]!;
    const textEnd = textEnds[i]!;
    if (textEnd === textStart) continue;
    const wordStart = nonNegative(offset + starts[i]! + relativeTo);
    const duration = durations[i]!;
    packer.push(wordStart, wordStart + Math.max(duration, 1), textStart, textEnd, false);
  }
  const packedCount = packer.count - packedFirst;
  if (packedCount === 0) return false;

  const row = new PackedRow(packer.store, packedFirst, packedCount, lineTimes[0], false);
  const sink = scan.sink;
  const slot = sink.newSlot();
  for (let i = 0; i < lineTimes.length; i++) sink.add(TvLyricLine.packed(undefined, lineTimes[i], row), slot);
  return true;
}

export function _yrcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return readOwnLine(line, offset, (scan, hasSquare) => readYrc(scan, hasSquare));
}
