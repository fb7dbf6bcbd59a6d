// A fixed corpus of lyrics documents and a plain form of what the parser makes of them, to hold
// every later parser to the outputs recorded from an earlier one: the shapes of
// lyrics-shapes.test-support.ts at a small size, and seeded random mixtures of the pieces every
// dialect is made of (stamps of all kinds, tags, scripts, separators, brackets left open).
import type { TvParsedLyrics } from "../lyrics-model";
import { LYRICS_SHAPES, lrcStamp } from "./lyrics-shapes.test-support";

/** The parse in plain values: every field of every line, syllable and cue. */
export interface PlainParse {
  readonly format: string;
  /** [text, time or null, syllables: [text, start, end, inferred 0/1, simulated 0/1][] or null] */
  readonly lines: [string, number | null, [string, number, number, number, number][] | null][];
  /** [start or null, indexes of its lines in `lines`] */
  readonly cues: [number | null, number[]][];
}

export function plainParse(parsed: TvParsedLyrics): PlainParse {
  const indexOf = new Map(parsed.lines.map((line, index) => [line, index]));
  return {
    format: parsed.format,
    lines: parsed.lines.map((line) => [
      line.text,
      line.time ?? null,
      line.syllables?.map((s) => [s.text, s.start, s.end, s.endWasInferred ? 1 : 0, s.isSimulated ? 1 : 0]) ?? null,
    ]),
    cues: parsed.cues.map((cue) => [cue.start ?? null, cue.lines.map((line) => indexOf.get(line) ?? -1)]),
  };
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const TEXTS = ["你好", "世界朋友你好", "hello", "Love me", "今日は", "ア", "la", " ", "  ", "x", "爱", "ok"];
const MARKS = [
  "\n",
  "\n",
  "\n",
  "\r\n",
  "\u2009",
  "\u200A",
  "\u202F",
  "\u3000",
  "\uFEFF",
  "\u0000",
  "\t",
  "[",
  "]",
  "<",
  ">",
  "(",
  ")",
  ",",
  "0",
  "[ti:x]",
  "[ar:",
  "[offset:+500]",
  "[offset:-3000]",
];

/** One random document of up to `pieces` pieces. */
function mixture(next: () => number, pieces: number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const ms = () => Math.floor(next() * 40) * 250;
  let text = "";
  const count = 1 + Math.floor(next() * pieces);
  for (let i = 0; i < count; i++) {
    const roll = next();
    if (roll < 0.2) text += lrcStamp(ms());
    else if (roll < 0.3) text += lrcStamp(ms(), "<", ">");
    else if (roll < 0.37) text += `(${ms()},${Math.floor(next() * 600)},0)`;
    else if (roll < 0.42) text += `[${ms()},${Math.floor(next() * 3000)}]`;
    else if (roll < 0.45) text += `<${ms()},${Math.floor(next() * 600)}>`;
    else if (roll < 0.48)
      text += `[${Math.floor(next() * 100)}:${Math.floor(next() * 100)}:${Math.floor(next() * 100000)}]`;
    else if (roll < 0.75) text += pick(TEXTS);
    else text += pick(MARKS);
  }
  return text;
}

export interface CorpusDocument {
  readonly name: string;
  readonly content: string;
}

/** Documents small enough to keep their whole parse in a fixture. */
export function smallShapeDocuments(): CorpusDocument[] {
  return Object.entries(LYRICS_SHAPES).map(([name, shape]) => ({ name: `${name} @ 300`, content: shape(300) }));
}

/** Documents whose parses the fixture keeps as digests. */
export function digestDocuments(): CorpusDocument[] {
  const documents: CorpusDocument[] = [];
  for (const [name, shape] of Object.entries(LYRICS_SHAPES)) {
    documents.push({ name: `${name} @ 3000`, content: shape(3_000) });
  }
  const next = random(20_240_611);
  for (let i = 0; i < 600; i++) documents.push({ name: `mixture ${i}`, content: mixture(next, i < 300 ? 20 : 80) });
  return documents;
}
