// The records the whole lyrics subsystem shares: lines, timed syllables, display cues and the
// parse result with its active-cue lookup. All times are whole milliseconds.

import { hashValues } from "./value-hash";

export type TvLyricsFormat = "plain" | "lrc" | "enhancedLrc" | "lddc" | "yrc";

export interface TvLyricSyllableChanges {
  /** Always given: a copy exists to move the end. */
  readonly end: number;
  readonly start?: number;
  readonly endWasInferred?: boolean;
  readonly isSimulated?: boolean;
}

export class TvLyricSyllable {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
    /** The end was guessed as start + 400 ms because no later mark followed the syllable. */
    readonly endWasInferred: boolean,
    /** Made by the word timing synthesizer, not read from the lyrics. */
    readonly isSimulated: boolean,
  ) {}

  copyWith(changes: TvLyricSyllableChanges): TvLyricSyllable {
    return new TvLyricSyllable(
      this.text,
      changes.start ?? this.start,
      changes.end,
      changes.endWasInferred ?? this.endWasInferred,
      changes.isSimulated ?? this.isSimulated,
    );
  }

  /** The same syllable moved by `delta` milliseconds on both ends. */
  shifted(delta: number): TvLyricSyllable {
    if (delta === 0) return this;
    return new TvLyricSyllable(this.text, this.start + delta, this.end + delta, this.endWasInferred, this.isSimulated);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TvLyricSyllable &&
      other.text === this.text &&
      other.start === this.start &&
      other.end === this.end &&
      other.endWasInferred === this.endWasInferred &&
      other.isSimulated === this.isSimulated
    );
  }

  get hashCode(): number {
    return hashValues([this.text, this.start, this.end, this.endWasInferred, this.isSimulated]);
  }
}

/**
 * The syllables of a parsed document, packed as numbers in one array until a line's syllables are
 * read: a document holds tens of thousands of them and the panel reads those of one line at a
 * time. Per syllable: start, end, the start and end of its text in `source`, and 1 when the end
 * was inferred. `data` is filled in when the parse of the document ends.
 */
export class PackedSyllables {
  static readonly FIELDS = 5;
  data: Float64Array = new Float64Array(0);

  constructor(readonly source: string) {}

  /**
   * The syllables of `row` moved by `shift`; a guessed end becomes `resolvedEnd` (and is no
   * longer a guess) when one is given.
   */
  unpack(row: PackedRow, shift: number, resolvedEnd: number | undefined): TvLyricSyllable[] {
    const data = this.data;
    const syllables = new Array<TvLyricSyllable>(row.count);
    for (let i = 0; i < row.count; i++) {
      const at = (row.first + i) * PackedSyllables.FIELDS;
      const inferred = data[at + 4] === 1;
      const resolved = inferred && resolvedEnd !== undefined;
      syllables[i] = new TvLyricSyllable(
        this.source.slice(data[at + 2]!, data[at + 3]!),
        data[at]! + shift,
        resolved ? resolvedEnd : data[at + 1]! + shift,
        inferred && !resolved,
        false,
      );
    }
    return syllables;
  }
}

/**
 * The words of one row of a document, sung once per line time: every line made from the row
 * refers to them and moves them by its time less `anchorTime`, the time they were written for.
 */
export class PackedRow {
  private _text: string | undefined;

  constructor(
    readonly store: PackedSyllables,
    readonly first: number,
    /** At least one. */
    readonly count: number,
    readonly anchorTime: number | undefined,
    /** Whether one of the words has a guessed end. */
    readonly inferred: boolean,
  ) {}

  /**
   * The words' texts one after the other, as a line of a dialect whose text is exactly its words
   * (YRC) reads; made when first asked for, once the document's parse has ended.
   */
  get text(): string {
    if (this._text === undefined) {
      const { data, source } = this.store;
      let text = "";
      for (let i = 0; i < this.count; i++) {
        const at = (this.first + i) * PackedSyllables.FIELDS;
        text += source.slice(data[at + 2]!, data[at + 3]!);
      }
      this._text = text;
    }
    return this._text;
  }
}

export class TvLyricLine {
  // The text, absent while it is still to be read from the packed row's words.
  private _text: string | undefined;
  // The syllables, or the packed row they are read from when first asked for.
  private _words: readonly TvLyricSyllable[] | PackedRow | undefined;
  /** The end that replaces the packed row's guessed end for this line. */
  private _resolvedEnd: number | undefined = undefined;

  constructor(
    text: string,
    /** When the line starts; absent for untimed text. */
    readonly time?: number,
    /** Absent when the line carries no word timing. */
    syllables?: readonly TvLyricSyllable[],
  ) {
    this._text = text;
    this._words = syllables;
  }

  /**
   * A line whose syllables (never simulated, at least one) are read from `row` when asked for;
   * without a `text` its text is the row's words, made when first read.
   */
  static packed(text: string | undefined, time: number | undefined, row: PackedRow): TvLyricLine {
    const line = new TvLyricLine("", time);
    line._text = text;
    line._words = row;
    return line;
  }

  get text(): string {
    if (this._text === undefined) {
      // Only a packed line is made without a text; once unpacked, its words are its syllables.
      const words = this._words!;
      this._text = words instanceof PackedRow ? words.text : words.map((syllable) => syllable.text).join("");
    }
    return this._text;
  }

  get syllables(): readonly TvLyricSyllable[] | undefined {
    const words = this._words;
    if (words instanceof PackedRow) {
      const shift = this.time === undefined || words.anchorTime === undefined ? 0 : this.time - words.anchorTime;
      const syllables = words.store.unpack(words, shift, this._resolvedEnd);
      this._words = syllables;
      return syllables;
    }
    return words;
  }

  get hasRealWordTiming(): boolean {
    const words = this._words;
    if (words === undefined) return false;
    if (words instanceof PackedRow) return true;
    for (const syllable of words) if (!syllable.isSimulated) return true;
    return false;
  }

  get hasSimulatedSyllable(): boolean {
    const words = this._words;
    if (words === undefined || words instanceof PackedRow) return false;
    return words.some((syllable) => syllable.isSimulated);
  }

  /** Whether any syllable's end was guessed, without unpacking. */
  get hasInferredEnd(): boolean {
    const words = this._words;
    if (words === undefined) return false;
    if (words instanceof PackedRow) return words.inferred && this._resolvedEnd === undefined;
    for (const syllable of words) if (syllable.endWasInferred) return true;
    return false;
  }

  /**
   * The same line with every guessed syllable end replaced by `end`, no longer a guess. Packed
   * syllables stay packed: lines that share a row's syllables are resolved without copying them.
   */
  withResolvedEnds(end: number): TvLyricLine {
    const words = this._words;
    if (words instanceof PackedRow) {
      const line = TvLyricLine.packed(this._text, this.time, words);
      line._resolvedEnd = end;
      return line;
    }
    const resolved = words?.map((syllable) =>
      syllable.endWasInferred ? syllable.copyWith({ end, endWasInferred: false, isSimulated: false }) : syllable,
    );
    return new TvLyricLine(this.text, this.time, resolved);
  }
}

export class TvLyricCue {
  // The lines given, or absent while they are the main line and the sub line alone: a parse makes
  // a cue for every line or pair, and the list of each is made only when a reader asks for it.
  private _lines: readonly TvLyricLine[] | undefined;
  private _main: TvLyricLine | undefined;
  private _sub: TvLyricLine | undefined;

  constructor(
    /** One or two lines; the first is the main line, a second one the sub line. */
    lines: readonly TvLyricLine[],
    /** The time of the first line. */
    readonly start?: number,
  ) {
    this._lines = lines;
  }

  /** The cue of a main line and, when it has one, its sub line. */
  static of(main: TvLyricLine, sub: TvLyricLine | undefined, start: number | undefined): TvLyricCue {
    const cue = new TvLyricCue([], start);
    cue._lines = undefined;
    cue._main = main;
    cue._sub = sub;
    return cue;
  }

  get lines(): readonly TvLyricLine[] {
    if (this._lines === undefined) this._lines = this._sub === undefined ? [this._main!] : [this._main!, this._sub];
    return this._lines;
  }

  get lineCount(): number {
    if (this._lines !== undefined) return this._lines.length;
    return this._sub === undefined ? 1 : 2;
  }

  get hasRealWordTiming(): boolean {
    if (this._lines === undefined) return this._main!.hasRealWordTiming || this._sub?.hasRealWordTiming === true;
    for (const line of this._lines) if (line.hasRealWordTiming) return true;
    return false;
  }
}

export class TvLyricsDiagnostics {
  constructor(
    readonly format: TvLyricsFormat,
    readonly lineCount: number,
    readonly realSyllableLineCount: number,
    readonly simulatedLineCount: number,
    readonly cueCount: number,
    readonly mainLineCount: number,
    readonly subLineCount: number,
  ) {}

  toString(): string {
    return (
      `format=${this.format} lines=${this.lineCount} cues=${this.cueCount} main=${this.mainLineCount}` +
      ` sub=${this.subLineCount} real=${this.realSyllableLineCount} sim=${this.simulatedLineCount}`
    );
  }
}

export class TvParsedLyrics {
  private _displayText: string | undefined;
  private _hasTimestamps: boolean | undefined;
  private _cueSearch: CueSearch | null | undefined;

  constructor(
    readonly lines: readonly TvLyricLine[],
    readonly cues: readonly TvLyricCue[],
    readonly format: TvLyricsFormat,
  ) {}

  // The panel asks for these on every change of the controller: each is worked out once.
  get displayText(): string {
    this._displayText ??= this.lines.map((line) => line.text).join("\n");
    return this._displayText;
  }

  get hasTimestamps(): boolean {
    this._hasTimestamps ??= this.lines.some((line) => line.time !== undefined);
    return this._hasTimestamps;
  }

  /**
   * The cue to highlight at `position`. Before the first timed cue the first timed cue is
   * returned (the panel shows what comes next); of two cues with the same start the one with
   * real word timing wins, so a translation pair highlights the sung line.
   */
  activeCueIndexAt(position: number): number | undefined {
    if (this._cueSearch === undefined) this._cueSearch = CueSearch.of(this.cues);
    if (this._cueSearch === null || Number.isNaN(position)) return activeCueByWalk(this.cues, position);
    return this._cueSearch.at(position);
  }

  get diagnostics(): TvLyricsDiagnostics {
    let real = 0;
    let simulated = 0;
    for (const line of this.lines) {
      if (line.hasRealWordTiming) real++;
      if (line.hasSimulatedSyllable) simulated++;
    }
    let sub = 0;
    for (const cue of this.cues) if (cue.lineCount >= 2) sub += cue.lineCount - 1;
    return new TvLyricsDiagnostics(
      this.format,
      this.lines.length,
      real,
      simulated,
      this.cues.length,
      this.cues.length,
      sub,
    );
  }
}

/** The active cue by walking every cue: the rule as it is stated, for cues in any order. */
function activeCueByWalk(cues: readonly TvLyricCue[], position: number): number | undefined {
  let candidate: number | undefined;
  for (let index = 0; index < cues.length; index++) {
    const start = cues[index]!.start;
    if (start === undefined) continue;
    if (candidate === undefined) candidate = index;
    if (start > position) return candidate;
    const candidateCue = cues[candidate]!;
    if (candidateCue.start === start) {
      if (!candidateCue.hasRealWordTiming && cues[index]!.hasRealWordTiming) candidate = index;
    } else {
      candidate = index;
    }
  }
  return candidate;
}

/**
 * The walk's answers found by a binary search, for timed cues whose starts never decrease (as the
 * parser makes them): the position tick asks on every report, and a document may hold tens of
 * thousands of cues. Per run of equal starts, the cue the walk settles on is found in advance.
 */
class CueSearch {
  private constructor(
    /** The starts of the timed cues, in order. */
    private readonly _starts: Float64Array,
    /** For each timed cue, the index of the cue its run of equal starts settles on. */
    private readonly _winners: Int32Array,
    /** The first timed cue, the answer for any position before it. */
    private readonly _first: number,
  ) {}

  /** Null when the timed cues' starts ever decrease: the walk then answers. */
  static of(cues: readonly TvLyricCue[]): CueSearch | null {
    const indexes: number[] = [];
    let previous = Number.NEGATIVE_INFINITY;
    for (let index = 0; index < cues.length; index++) {
      const start = cues[index]!.start;
      if (start === undefined) continue;
      if (start < previous || Number.isNaN(start)) return null;
      previous = start;
      indexes.push(index);
    }
    const count = indexes.length;
    const starts = new Float64Array(count);
    const winners = new Int32Array(count);
    let runStart = 0;
    for (let i = 0; i <= count; i++) {
      const start = i < count ? cues[indexes[i]!]!.start! : Number.NaN;
      if (i > 0 && start === starts[i - 1]) {
        starts[i] = start;
        continue;
      }
      // The run [runStart, i) ends: its first cue, or the first with real word timing when the
      // first has none.
      if (i > runStart) {
        let winner = indexes[runStart]!;
        if (!cues[winner]!.hasRealWordTiming) {
          for (let k = runStart + 1; k < i; k++) {
            if (cues[indexes[k]!]!.hasRealWordTiming) {
              winner = indexes[k]!;
              break;
            }
          }
        }
        winners.fill(winner, runStart, i);
      }
      runStart = i;
      if (i < count) starts[i] = start;
    }
    return new CueSearch(starts, winners, indexes[0] ?? -1);
  }

  at(position: number): number | undefined {
    const starts = this._starts;
    if (starts.length === 0) return undefined;
    // The last timed cue starting at or before the position; before the first, the first.
    if (!(position >= starts[0]!)) return this._first;
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle]! <= position) low = middle + 1;
      else high = middle;
    }
    return this._winners[low - 1];
  }
}
