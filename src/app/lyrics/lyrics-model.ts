// The records the whole lyrics subsystem shares: lines, timed syllables, display cues and the
// parse result with its active-cue lookup. All times are whole milliseconds.

export type TvLyricsFormat = "plain" | "lrc" | "enhancedLrc" | "lddc" | "yrc";

function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function hashText(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = combineHash(hash, text.charCodeAt(i));
  return hash;
}

export function hashValues(values: readonly (number | boolean | string)[]): number {
  let hash = 17;
  for (const value of values) {
    if (typeof value === "string") hash = combineHash(hash, hashText(value));
    else if (typeof value === "boolean") hash = combineHash(hash, value ? 1231 : 1237);
    // Integers hash by value; reals by their integer and fraction parts.
    else hash = combineHash(combineHash(hash, value | 0), Math.round((value % 1) * 1e6));
  }
  return hash;
}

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

  unpack(first: number, count: number, shift: number): TvLyricSyllable[] {
    const data = this.data;
    const syllables = new Array<TvLyricSyllable>(count);
    for (let i = 0; i < count; i++) {
      const at = (first + i) * PackedSyllables.FIELDS;
      syllables[i] = new TvLyricSyllable(
        this.source.slice(data[at + 2]!, data[at + 3]!),
        data[at]! + shift,
        data[at + 1]! + shift,
        data[at + 4] === 1,
        false,
      );
    }
    return syllables;
  }
}

export class TvLyricLine {
  private _syllables: readonly TvLyricSyllable[] | undefined;
  private _packed: PackedSyllables | undefined;
  private _packedFirst = 0;
  private _packedCount = 0;
  private _packedShift = 0;

  constructor(
    readonly text: string,
    /** When the line starts; absent for untimed text. */
    readonly time?: number,
    /** Absent when the line carries no word timing. */
    syllables?: readonly TvLyricSyllable[],
  ) {
    this._syllables = syllables;
  }

  /** A line whose syllables (never simulated, at least one) are read from `packed` when asked for. */
  static packed(
    text: string,
    time: number | undefined,
    packed: PackedSyllables,
    first: number,
    count: number,
    shift: number,
  ): TvLyricLine {
    const line = new TvLyricLine(text, time);
    line._packed = packed;
    line._packedFirst = first;
    line._packedCount = count;
    line._packedShift = shift;
    return line;
  }

  get syllables(): readonly TvLyricSyllable[] | undefined {
    const packed = this._packed;
    if (packed !== undefined) {
      this._syllables = packed.unpack(this._packedFirst, this._packedCount, this._packedShift);
      this._packed = undefined;
    }
    return this._syllables;
  }

  get hasRealWordTiming(): boolean {
    if (this._packed !== undefined) return true;
    const syllables = this._syllables;
    if (syllables === undefined) return false;
    for (const syllable of syllables) if (!syllable.isSimulated) return true;
    return false;
  }

  get hasSimulatedSyllable(): boolean {
    if (this._packed !== undefined) return false;
    return this._syllables?.some((syllable) => syllable.isSimulated) ?? false;
  }

  /** Whether any syllable's end was guessed, without unpacking. */
  get hasInferredEnd(): boolean {
    const packed = this._packed;
    if (packed !== undefined) {
      const data = packed.data;
      for (let i = 0; i < this._packedCount; i++) {
        if (data[(this._packedFirst + i) * PackedSyllables.FIELDS + 4] === 1) return true;
      }
      return false;
    }
    const syllables = this._syllables;
    if (syllables === undefined) return false;
    for (const syllable of syllables) if (syllable.endWasInferred) return true;
    return false;
  }
}

export class TvLyricCue {
  constructor(
    /** One or two lines; the first is the main line, a second one the sub line. */
    readonly lines: readonly TvLyricLine[],
    /** The time of the first line. */
    readonly start?: number,
  ) {}

  get hasRealWordTiming(): boolean {
    for (const line of this.lines) if (line.hasRealWordTiming) return true;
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
  constructor(
    readonly lines: readonly TvLyricLine[],
    readonly cues: readonly TvLyricCue[],
    readonly format: TvLyricsFormat,
  ) {}

  get displayText(): string {
    return this.lines.map((line) => line.text).join("\n");
  }

  get hasTimestamps(): boolean {
    return this.lines.some((line) => line.time !== undefined);
  }

  /**
   * The cue to highlight at `position`. Before the first timed cue the first timed cue is
   * returned (the panel shows what comes next); of two cues with the same start the one with
   * real word timing wins, so a translation pair highlights the sung line.
   */
  activeCueIndexAt(position: number): number | undefined {
    const cues = this.cues;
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

  get diagnostics(): TvLyricsDiagnostics {
    let real = 0;
    let simulated = 0;
    for (const line of this.lines) {
      if (line.hasRealWordTiming) real++;
      if (line.hasSimulatedSyllable) simulated++;
    }
    let sub = 0;
    for (const cue of this.cues) if (cue.lines.length >= 2) sub += cue.lines.length - 1;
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
