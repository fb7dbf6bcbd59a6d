// Spreads the time span of a line that carries only a start time over its characters and words
// by weight, so the word-by-word renderer can treat it like a word-timed line. Only the active
// line is synthesised, many times a second; the cache makes the repeats free.
import { type TvLyricLine, TvLyricSyllable } from "./lyrics-model";

export interface _SynthesizerUnit {
  /** The unit's characters with the white space in front of it. */
  readonly text: string;
  readonly weight: number;
}

const UNIT_PATTERN =
  /[\u3400-\u9fff\uf900-\ufaff\u3040-\u309f\u30a0-\u30ff\uac00-\ud7af]|[A-Za-z]+|\d+|\s+|[^\sA-Za-z\d]/g;
const SINGLE_CHARACTER_PATTERN = /^[\u3400-\u9fff\uf900-\ufaff\u3040-\u309f\u30a0-\u30ff\uac00-\ud7af]$/;
const WORD_PATTERN = /^[A-Za-z]+$/;
const NUMBER_PATTERN = /^\d+$/;
const VOWEL_RUN_PATTERN = /[aeiouy]+/g;

// One sung character or syllable takes about this long when a line runs on far too long …
const MS_PER_WEIGHT_WHEN_CUT = 800;
// … and this long when the line has no end at all.
const MS_PER_WEIGHT_WITHOUT_END = 400;
// A span longer than this is an instrumental gap, not singing.
const MAX_NATURAL_SPAN_MS = 15_000;
const MIN_CUT_SPAN_MS = 1_000;
const PUNCTUATION_WEIGHT = 0.35;
const DIGIT_WEIGHT = 0.7;
const MAX_NUMBER_WEIGHT = 5.0;
// The active line changes a few times a minute; this holds hours of distinct lines while
// bounding what a television left playing for days keeps.
export const SYNTHESIZER_CACHE_LIMIT = 500;

function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function _estimateLatinSyllables(word: string): number {
  const lower = word.toLowerCase();
  let count = lower.match(VOWEL_RUN_PATTERN)?.length ?? 0;
  if (count === 0) return 1;
  // A silent final "e" ("love"), but not the sounded one of "table".
  if (lower.endsWith("e") && !lower.endsWith("le") && count > 1) count--;
  return Math.min(Math.max(count, 1), 8);
}

function unitWeight(token: string): number {
  if (SINGLE_CHARACTER_PATTERN.test(token)) return 1.0;
  if (WORD_PATTERN.test(token)) return _estimateLatinSyllables(token);
  if (NUMBER_PATTERN.test(token))
    return Math.min(Math.max(DIGIT_WEIGHT * token.length, DIGIT_WEIGHT), MAX_NUMBER_WEIGHT);
  return PUNCTUATION_WEIGHT;
}

export function _tokenizeUnits(text: string): _SynthesizerUnit[] {
  const units: { text: string; weight: number }[] = [];
  let pending = "";
  for (const match of text.matchAll(UNIT_PATTERN)) {
    const token = match[0];
    if (token.trim() === "") {
      pending += token;
      continue;
    }
    units.push({ text: pending + token, weight: unitWeight(token) });
    pending = "";
  }
  const last = units[units.length - 1];
  if (pending !== "" && last !== undefined) last.text += pending;
  return units;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide synthesizer and cache, known by this name.
export class TvWordTimingSynthesizer {
  private static readonly _cache = new Map<string, readonly TvLyricSyllable[]>();
  private static _shownDocument: object | undefined;

  /**
   * Syllables for `line` spread up to `endReference` (the start of the next cue, or the line's
   * start + 4 s), or nothing when the line has no time or no text.
   */
  static synthesize(line: TvLyricLine, endReference: number): readonly TvLyricSyllable[] | undefined {
    const start = line.time;
    if (start === undefined) return undefined;
    if (line.syllables !== undefined && line.syllables.length > 0) return line.syllables;
    const text = line.text;
    if (text.trim() === "") return undefined;
    const cache = TvWordTimingSynthesizer._cache;
    const key = `${start}\u0000${endReference}\u0000${text}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;

    const units = _tokenizeUnits(text);
    if (units.length === 0) return undefined;
    let totalWeight = 0;
    for (const unit of units) totalWeight += unit.weight;
    if (totalWeight <= 0) return undefined;

    let span: number;
    if (endReference > start) {
      span = endReference - start;
      if (span > MAX_NATURAL_SPAN_MS) {
        span = Math.min(span, Math.max(roundHalfAwayFromZero(totalWeight * MS_PER_WEIGHT_WHEN_CUT), MIN_CUT_SPAN_MS));
      }
    } else {
      span = roundHalfAwayFromZero(totalWeight * MS_PER_WEIGHT_WITHOUT_END);
    }
    span = Math.round(span);

    const syllables: TvLyricSyllable[] = [];
    let cursor = start;
    for (let i = 0; i < units.length; i++) {
      const unit = units[i]!;
      const share = roundHalfAwayFromZero((span * unit.weight) / totalWeight);
      const unitEnd = i === units.length - 1 ? start + span : cursor + Math.max(share, 1);
      syllables.push(new TvLyricSyllable(unit.text, cursor, unitEnd > cursor ? unitEnd : cursor + 1, false, true));
      cursor = unitEnd;
    }
    const result: readonly TvLyricSyllable[] = Object.freeze(syllables);
    if (cache.size >= SYNTHESIZER_CACHE_LIMIT) {
      // Map keeps insertion order: the first key is the oldest line.
      const oldest = cache.keys().next();
      if (oldest.done !== true) cache.delete(oldest.value);
    }
    cache.set(key, result);
    return result;
  }

  static clearCache(): void {
    TvWordTimingSynthesizer._cache.clear();
  }

  /**
   * The lyrics panel reports the document it shows; a different document empties the cache, so
   * only the lines of the current song are kept.
   */
  static noteShownDocument(document: object | undefined): void {
    if (document === TvWordTimingSynthesizer._shownDocument) return;
    TvWordTimingSynthesizer._shownDocument = document;
    TvWordTimingSynthesizer.clearCache();
  }

  static get cacheSize(): number {
    return TvWordTimingSynthesizer._cache.size;
  }
}
