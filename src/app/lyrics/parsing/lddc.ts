// Words between square stamps, for example [00:12.00]Hel[00:12.40]lo[00:12.90]: each word runs
// from its stamp to the next. Stamps repeated before the first word are the line's times, the
// last of them the one the words are written for.
import type { TvLyricLine } from "../lyrics-model";
import { hasText, type RowScan, readOwnLine, withoutRanges } from "./row-scan";

/** Reads the row in the square-bracket word-timed dialect, its square stamps already in `scan.squares`. */
export function readLddc(scan: RowScan): boolean {
  const { text, squares } = scan;
  // At least two stamps, and nothing but white space before the first.
  if (squares.count < 2 || squares.starts[0] !== scan.lineStart) return false;

  // The first stamp with a word after it (classic repeated-stamp LRC, with no word between its
  // stamps, has none and is no word timing).
  let first = -1;
  for (let i = 0; i < squares.count - 1; i++) {
    if (hasText(text, squares.ends[i]!, squares.starts[i + 1]!)) {
      first = i;
      break;
    }
  }
  if (first < 0) return false;
  const lineText = withoutRanges(text, scan.lineStart, scan.lineEnd, squares).trim();
  if (lineText === "") return false;

  const packedFirst = scan.packer.count;
  const count = scan.packSyllablesBetween(squares, first);
  scan.addLines(lineText, squares, first + 1, packedFirst, count, first);
  return true;
}

export function _lddcLinesFrom(line: string, offset: number): TvLyricLine[] | undefined {
  return readOwnLine(line, offset, (scan, hasSquare) => {
    if (!hasSquare) return false;
    scan.scanSquares();
    return readLddc(scan);
  });
}
