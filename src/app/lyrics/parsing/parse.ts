// Turns the raw text of a lyrics document into timed lines, syllables and display cues. The
// dialects (plain, LRC, enhanced LRC, square-bracket word timing, YRC) may be mixed row by row:
// each row is tried as YRC, then as square-bracket word timing, then as enhanced LRC, and is
// otherwise LRC or plain text. Then the lines are sorted, guessed syllable ends repaired, and the
// lines grouped into cues.
//
// Every step is linear in the input: cheap character checks skip the readers that cannot match
// a row, the lines made from one row share its syllables and its text's script flags, and
// nothing is copied per line that the row has once.

import { type TvLyricsFormat, TvParsedLyrics } from "../lyrics-model";
import { detectStableBilingualDelayOf, pairFlags } from "./bilingual-pairing";
import { cuesOf } from "./cues";
import { readEnhancedLrc } from "./enhanced-lrc";
import { readLddc } from "./lddc";
import { sortLines } from "./line-order";
import { LrcRows } from "./lrc";
import { rowScan, UNKNOWN_FLAGS } from "./row-scan";
import { _resolveSyllableEnds } from "./syllable-ends";
import { _offsetFrom } from "./timestamps";
import { readYrc } from "./yrc";

/** Every U+0000 and U+FEFF goes before anything is read. */
function withoutControlMarks(content: string): string {
  let text = content;
  if (text.includes("\u0000")) text = text.replaceAll("\u0000", "");
  if (text.includes("\uFEFF")) text = text.replaceAll("\uFEFF", "");
  return text;
}

/**
 * The next position of a marker at or after a row start, remembered while the rows advance:
 * finding every row's markers then costs one pass over the document per marker.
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

export function parse(content: string): TvParsedLyrics {
  const text = withoutControlMarks(content);
  const scan = rowScan;
  scan.begin(text, _offsetFrom(text));
  const lrc = new LrcRows(scan);
  let sawYrc = false;
  let sawLddc = false;
  let sawEnhanced = false;
  const squareMarks = new MarkerIndex(text, "[");
  const angleMarks = new MarkerIndex(text, "<");
  const parenthesisMarks = new MarkerIndex(text, "(");
  const commaMarks = new MarkerIndex(text, ",");

  // Rows split on "\r?\n", read in place.
  for (let from = 0; from <= text.length; ) {
    let newline = text.indexOf("\n", from);
    if (newline < 0) newline = text.length;
    let to = newline;
    if (to > from && text.charCodeAt(to - 1) === 0x0d) to--;
    const rowStart = from;
    from = newline + 1;
    if (to === rowStart) continue;
    scan.measure(rowStart, to);
    if (scan.lineStart === scan.lineEnd) continue;
    const hasSquare = squareMarks.within(rowStart, to);
    const hasAngle = angleMarks.within(rowStart, to);

    // YRC needs a comma inside "(…)" or "<…>", the square-bracket dialect two square stamps,
    // enhanced LRC an angle stamp: plain rows skip all three.
    if (commaMarks.within(rowStart, to) && (hasAngle || parenthesisMarks.within(rowStart, to))) {
      if (readYrc(scan, hasSquare)) {
        lrc.clearAnchor();
        sawYrc = true;
        continue;
      }
    }
    if (hasSquare) scan.scanSquares();
    else scan.squares.clear();
    if (scan.squares.count >= 2 && readLddc(scan)) {
      lrc.clearAnchor();
      sawLddc = true;
      continue;
    }
    if (hasAngle && readEnhancedLrc(scan)) {
      lrc.clearAnchor();
      sawEnhanced = true;
      continue;
    }
    lrc.read(rowStart, to, hasSquare, hasAngle);
  }

  scan.packer.finish();
  const { lines, slots, flags } = scan.sink;
  scan.sink.reset();
  sortLines(lines, slots);
  if (scan.packer.sawInferred) _resolveSyllableEnds(lines);
  const flagsAt = (index: number): number => {
    const slot = slots[index]!;
    let known = flags[slot]!;
    if (known === UNKNOWN_FLAGS) {
      known = pairFlags(lines[index]!.text);
      flags[slot] = known;
    }
    return known;
  };
  const delay = detectStableBilingualDelayOf(lines, flagsAt);
  const cues = cuesOf(lines, delay, flagsAt);

  let format: TvLyricsFormat = "plain";
  if (sawYrc) format = "yrc";
  else if (sawLddc) format = "lddc";
  else if (sawEnhanced) format = "enhancedLrc";
  else if (lines.some((line) => line.time !== undefined)) format = "lrc";
  return new TvParsedLyrics(lines, cues, format);
}
