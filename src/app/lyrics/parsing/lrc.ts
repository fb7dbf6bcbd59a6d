// LRC and plain text: a row with minute:second stamps is sung once per stamp; a row without any
// is plain text, or, right after a timed row, that row's translation, sung at its times. A row
// may also hold a text and its translation side by side.
import { TvLyricLine } from "../lyrics-model";
import {
  _inlineBilingualLines,
  bilingualFlags,
  pairFlags,
  SCRIPT_KANA,
  SCRIPT_NARROW_SPACE,
  SCRIPT_SPACE,
  scriptFlags,
} from "./bilingual-pairing";
import { type RowScan, UNKNOWN_FLAGS, withoutMetadata, withoutRanges } from "./row-scan";

// Only a row holding a narrow space or kana can hold an inline pair.
const INLINE_PAIR_MARK = /[\u2009\u200A\u202F\u3040-\u30FF\u31F0-\u31FF]/g;

/**
 * The LRC rows of one document, with the translation anchor: the first text of the last plain
 * timed row and where its lines are, waiting for an untimed translation on the next row.
 */
export class LrcRows {
  // Where the anchor's lines start among the lines made (-1: no anchor), how many times it has
  // and how many lines each time made (two for an inline pair).
  private _anchorFirst = -1;
  private _anchorSlot = 0;
  private _anchorCount = 0;
  private _anchorStride = 1;
  // Where the next inline-pair mark at or after a row start is (-1: none), and from where it was
  // looked for: rows advance, so the whole document is searched at most once.
  private _markFrom = Number.POSITIVE_INFINITY;
  private _markAt = -1;

  constructor(private readonly _scan: RowScan) {}

  /** A row of another dialect: only the row right after a plain timed row can be its translation. */
  clearAnchor(): void {
    this._anchorFirst = -1;
  }

  /** Reads text[rowStart, rowEnd), the scanned row, as LRC or plain text. */
  read(rowStart: number, rowEnd: number, hasSquare: boolean, hasAngle: boolean): void {
    const scan = this._scan;
    const { text, squares, sink } = scan;
    let lineText = withoutRanges(text, scan.lineStart, scan.lineEnd, squares);
    if (hasAngle) lineText = scan.withoutAngleStamps(lineText);
    if (hasSquare) lineText = withoutMetadata(lineText);
    lineText = lineText.trim();
    // Blank stamps and metadata keep a pending translation anchor alive.
    if (lineText === "") return;

    const stampCount = squares.count;
    if (stampCount > 0) {
      let pieces: string[] | undefined;
      let lineFlags = UNKNOWN_FLAGS;
      if (this._mayHoldInlinePair(rowStart, rowEnd)) {
        lineFlags = scriptFlags(lineText);
        const mayPair =
          (lineFlags & SCRIPT_NARROW_SPACE) !== 0 ||
          (lineFlags & (SCRIPT_KANA | SCRIPT_SPACE)) === (SCRIPT_KANA | SCRIPT_SPACE);
        if (mayPair) pieces = _inlineBilingualLines(lineText, lineFlags);
      }
      this._anchorFirst = sink.lines.length;
      this._anchorCount = stampCount;
      if (pieces === undefined || pieces.length === 1) {
        const slot = sink.newSlot(lineFlags);
        for (let s = 0; s < stampCount; s++) sink.add(new TvLyricLine(lineText, squares.times[s]), slot);
        this._anchorSlot = slot;
        this._anchorStride = 1;
      } else {
        const firstSlot = sink.newSlot();
        for (let p = 1; p < pieces.length; p++) sink.newSlot();
        for (let s = 0; s < stampCount; s++) {
          const time = squares.times[s];
          for (let p = 0; p < pieces.length; p++) sink.add(new TvLyricLine(pieces[p]!, time), firstSlot + p);
        }
        this._anchorSlot = firstSlot;
        this._anchorStride = pieces.length;
      }
      return;
    }

    const anchorFirst = this._anchorFirst;
    this._anchorFirst = -1;
    if (anchorFirst < 0) {
      sink.add(new TvLyricLine(lineText), sink.newSlot());
      return;
    }
    const slot = sink.newSlot(pairFlags(lineText));
    let anchorFlags = sink.flags[this._anchorSlot]!;
    if (anchorFlags === UNKNOWN_FLAGS) {
      anchorFlags = pairFlags(sink.lines[anchorFirst]!.text);
      sink.flags[this._anchorSlot] = anchorFlags;
    }
    if (!bilingualFlags(anchorFlags, sink.flags[slot]!)) {
      sink.add(new TvLyricLine(lineText), slot);
      return;
    }
    for (let k = 0; k < this._anchorCount; k++) {
      sink.add(new TvLyricLine(lineText, sink.lines[anchorFirst + k * this._anchorStride]!.time), slot);
    }
  }

  private _mayHoldInlinePair(from: number, to: number): boolean {
    if (!(this._markFrom <= from && (this._markAt === -1 || this._markAt >= from))) {
      this._markFrom = from;
      INLINE_PAIR_MARK.lastIndex = from;
      this._markAt = INLINE_PAIR_MARK.exec(this._scan.text)?.index ?? -1;
    }
    return this._markAt !== -1 && this._markAt < to;
  }
}
