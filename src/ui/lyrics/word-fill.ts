// Where each timed syllable sits in the line's display text, and how far the song has got through
// it: the pure half of the karaoke highlight, shared by both render modes.
import type { TvLyricSyllable } from "../../app/lyrics/lyrics-model";

export interface TvLyricSyllableRange {
  /** UTF-16 index into the display text. */
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  readonly syllable: TvLyricSyllable;
}

export interface TvWordFillState {
  /** Everything before this index is fully sung. */
  readonly completedEnd: number;
  readonly activeStart: number;
  readonly activeEnd: number;
  /** 0 … 1 through the syllable being sung. */
  readonly activeProgress: number;
}

export const EMPTY_WORD_FILL_STATE: TvWordFillState = Object.freeze({
  completedEnd: 0,
  activeStart: 0,
  activeEnd: 0,
  activeProgress: 0,
});

const MATCH_REPLACEMENTS: Readonly<Record<string, string>> = {
  "\u2019": "'",
  "\u2018": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\uff0c": ",",
  "\u3002": ".",
  "\uff01": "!",
  "\uff1f": "?",
  "\uff1a": ":",
};
const MATCH_REPLACEMENT_PATTERN = /[\u2019\u2018\u201c\u201d\uff0c\u3002\uff01\uff1f\uff1a]/g;

/** Lower-cased, with curly quotes and full-width punctuation made plain; one unit for one, so indices hold. */
export function _normalizeForMatch(text: string): string {
  return text.toLowerCase().replace(MATCH_REPLACEMENT_PATTERN, (mark) => MATCH_REPLACEMENTS[mark] ?? mark);
}

/**
 * Each syllable's place in `text`, searched forward from where the previous one ended: exactly,
 * then trimmed, then ignoring case, then ignoring case and punctuation forms. A syllable that is not
 * found gets no range and leaves the search where it was.
 */
export function tvLyricSyllableRanges(syllables: readonly TvLyricSyllable[], text: string): TvLyricSyllableRange[] {
  const ranges: TvLyricSyllableRange[] = [];
  let lowerText: string | undefined;
  let normalizedText: string | undefined;
  let cursor = 0;
  for (const syllable of syllables) {
    if (cursor >= text.length) break;
    const candidate = syllable.text;
    if (candidate === "") continue;
    let index = text.indexOf(candidate, cursor);
    let length = candidate.length;
    if (index < 0) {
      const trimmed = candidate.trim();
      if (trimmed !== "") {
        length = trimmed.length;
        index = text.indexOf(trimmed, cursor);
        if (index < 0) {
          lowerText ??= text.toLowerCase();
          index = lowerText.indexOf(trimmed.toLowerCase(), cursor);
        }
        if (index < 0) {
          normalizedText ??= _normalizeForMatch(text);
          index = normalizedText.indexOf(_normalizeForMatch(trimmed), cursor);
        }
      }
    }
    if (index < 0) continue;
    ranges.push({ start: index, end: index + length, syllable });
    cursor = index + length;
  }
  return ranges;
}

export function tvSyllableProgress(syllable: TvLyricSyllable, position: number): number {
  if (syllable.start >= syllable.end || position <= syllable.start) return 0;
  if (position >= syllable.end) return 1;
  return (position - syllable.start) / (syllable.end - syllable.start);
}

/** The fill state for already located ranges. */
export function tvWordFillStateOfRanges(
  position: number,
  ranges: readonly TvLyricSyllableRange[],
  textLength: number,
): TvWordFillState {
  if (textLength === 0 || ranges.length === 0) return EMPTY_WORD_FILL_STATE;
  for (const range of ranges) {
    if (position < range.syllable.end) {
      return {
        completedEnd: range.start,
        activeStart: range.start,
        activeEnd: range.end,
        activeProgress: tvSyllableProgress(range.syllable, position),
      };
    }
  }
  return { completedEnd: textLength, activeStart: textLength, activeEnd: textLength, activeProgress: 1 };
}

export function tvWordFillState(
  position: number,
  syllables: readonly TvLyricSyllable[],
  text: string,
): TvWordFillState {
  if (text === "" || syllables.length === 0) return EMPTY_WORD_FILL_STATE;
  return tvWordFillStateOfRanges(position, tvLyricSyllableRanges(syllables, text), text.length);
}

/**
 * One piece of the colour-fade line: a grapheme of a syllable, or a gap between syllables (split
 * into graphemes too, so every piece stays on one line when the text wraps).
 */
export interface TvFadePiece {
  readonly start: number;
  readonly end: number;
  /** The range this piece belongs to, or -1 for gap text. */
  readonly rangeIndex: number;
  /** Place among its syllable's graphemes; 0 for gap text. */
  readonly grapheme: number;
  /** Graphemes of its syllable; 0 for gap text. */
  readonly graphemeCount: number;
  /** For gap text: the index of the range that follows it, or `ranges.length` after the last. */
  readonly nextRange: number;
}

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function graphemeBounds(text: string, start: number, end: number): number[] {
  const bounds: number[] = [];
  for (const segment of graphemeSegmenter.segment(text.slice(start, end))) bounds.push(start + segment.index);
  bounds.push(end);
  return bounds;
}

/**
 * The pieces of a colour-fade line. They depend on the text and the ranges only, so the line is
 * built once and each tick only changes how far each piece has lit up.
 */
export function tvFadePieces(text: string, ranges: readonly TvLyricSyllableRange[]): TvFadePiece[] {
  const pieces: TvFadePiece[] = [];
  const pushGap = (start: number, end: number, nextRange: number) => {
    const bounds = graphemeBounds(text, start, end);
    for (let i = 0; i + 1 < bounds.length; i++) {
      pieces.push({ start: bounds[i]!, end: bounds[i + 1]!, rangeIndex: -1, grapheme: 0, graphemeCount: 0, nextRange });
    }
  };
  let cursor = 0;
  ranges.forEach((range, index) => {
    if (range.start > cursor) pushGap(cursor, range.start, index);
    // The characters are those shown, so a syllable matched ignoring case or a trailing space
    // lights up the text of the line as it stands.
    const bounds = graphemeBounds(text, range.start, range.end);
    const count = bounds.length - 1;
    for (let j = 0; j < count; j++) {
      pieces.push({
        start: bounds[j]!,
        end: bounds[j + 1]!,
        rangeIndex: index,
        grapheme: j,
        graphemeCount: count,
        nextRange: index + 1,
      });
    }
    cursor = Math.max(cursor, range.end);
  });
  if (cursor < text.length) pushGap(cursor, text.length, ranges.length);
  return pieces;
}

/** How far a piece has turned from the base colour to the highlight, 0 … 1. */
export function tvFadePieceAmount(
  piece: TvFadePiece,
  ranges: readonly TvLyricSyllableRange[],
  syllables: readonly TvLyricSyllable[],
  position: number,
): number {
  if (piece.rangeIndex >= 0) {
    const p = tvSyllableProgress(ranges[piece.rangeIndex]!.syllable, position);
    return Math.min(Math.max(p * piece.graphemeCount - piece.grapheme, 0), 1);
  }
  const next = piece.nextRange;
  if (next >= ranges.length) {
    const last = syllables[syllables.length - 1];
    return last !== undefined && position >= last.end ? 1 : 0;
  }
  const previous = next >= 1 ? ranges[next - 1] : undefined;
  const sung =
    (previous !== undefined && position >= previous.syllable.end) || position >= ranges[next]!.syllable.start;
  return sung ? 1 : 0;
}

/** Each channel (alpha, red, green, blue) of two ARGB colours interpolated linearly. */
export function lerpArgb(from: number, to: number, amount: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    result = result * 256 + Math.round(a + (b - a) * amount);
  }
  return result;
}

export interface TvColoredRun {
  readonly text: string;
  /** ARGB. */
  readonly color: number;
}

/** The colour-fade line as coloured runs: one per gap, one per grapheme of each syllable. */
export function tvWordByWordTextSpans(
  highlightColor: number,
  baseColor: number,
  position: number,
  syllables: readonly TvLyricSyllable[],
  text: string,
): TvColoredRun[] {
  const ranges = tvLyricSyllableRanges(syllables, text);
  if (ranges.length === 0) return [{ text, color: baseColor }];
  const runs: { text: string; color: number }[] = [];
  let previous: TvFadePiece | undefined;
  for (const piece of tvFadePieces(text, ranges)) {
    const pieceText = text.slice(piece.start, piece.end);
    const sameGap = previous !== undefined && previous.rangeIndex < 0 && piece.rangeIndex < 0;
    const last = runs[runs.length - 1];
    if (sameGap && last !== undefined && previous!.nextRange === piece.nextRange) last.text += pieceText;
    else {
      const amount = tvFadePieceAmount(piece, ranges, syllables, position);
      runs.push({ text: pieceText, color: lerpArgb(baseColor, highlightColor, amount) });
    }
    previous = piece;
  }
  return runs;
}
