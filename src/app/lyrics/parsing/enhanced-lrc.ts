// Enhanced LRC: word stamps in angle brackets after the line's square stamps, for example
// [00:12.00]<00:12.00>Hel<00:12.40>lo. The words run from one word stamp to the next; a trailing
// stamp ends the last word. Each square stamp before the first word sings the line once more,
// its words moved along.
import type { TvLyricLine } from "../lyrics-model";
import { type RowScan, readOwnLine, withoutMetadata, withoutRanges } from "./row-scan";
import { scanTimestamps } from "./stamp-scanner";

/** Reads the row as enhanced LRC, its square stamps already in `scan.squares`. */
export function readEnhancedLrc(scan: RowScan): boolean {
  const { text, squares, angles } = scan;
  scanTimestamps(text, scan.lineStart, scan.lineEnd, "<", scan.offset, angles);
  if (angles.count === 0) return false;
  const firstWord = angles.starts[0]!;

  let timesBeforeWords = 0;
  while (timesBeforeWords < squares.count && squares.ends[timesBeforeWords]! <= firstWord) timesBeforeWords++;

  // Removing square stamps can join the pieces of a new word stamp only where a square stamp
  // stands among the words; otherwise the word stamps found are the ones to remove.
  let lineText: string;
  if (timesBeforeWords === squares.count) {
    lineText = withoutRanges(text, scan.lineStart, scan.lineEnd, squares, angles);
  } else {
    lineText = scan.withoutAngleStamps(withoutRanges(text, scan.lineStart, scan.lineEnd, squares));
  }
  lineText = withoutMetadata(lineText).trim();
  if (lineText === "") return false;

  const first = scan.packer.count;
  const count = scan.packSyllablesBetween(angles, 0);
  scan.addLines(lineText, squares, timesBeforeWords, first, count, 0);
  return true;
}

export function _angleEnhancedLrcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return readOwnLine(line, offset, (scan, hasSquare, hasAngle) => {
    if (hasSquare) scan.scanSquares();
    else scan.squares.clear();
    return hasAngle && readEnhancedLrc(scan);
  });
}
