// The inputs of the lyrics benchmarks, generated from a fixed seed: timed lines of about 40
// characters of mixed Chinese and English, written out in each dialect, and bilingual pairs.

import { lrcStamp } from "../src/app/lyrics/parsing/lyrics-shapes.test-support";

// A fixed seed keeps the inputs the same in every run.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // result stays in [0, 1) and Math.floor(next() * n) stays below n.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const HAN = "我们的爱像星光一样在夜空里闪烁不停风吹过城市街道留下温柔回忆时间慢慢走远心中依然想念你的笑容";
const WORDS = [
  "love",
  "night",
  "city",
  "dream",
  "shine",
  "forever",
  "heart",
  "light",
  "baby",
  "tonight",
  "stay",
  "with",
];

interface Word {
  readonly text: string;
  readonly ms: number;
}

interface Line {
  readonly start: number;
  readonly stamps: readonly number[];
  readonly words: readonly Word[];
}

/** About 40 characters per line: a run of Han letters and a few English words, timed word by word. */
export function lyricLines(count: number, seed: number): Line[] {
  // Every draw advances one shared state, so adding or reordering a next() call changes all the
  // text and times after it.
  const next = random(seed);
  const lines: Line[] = [];
  let time = 1_000;
  for (let i = 0; i < count; i++) {
    const words: Word[] = [];
    let cursor = time;
    const hanCount = 10 + Math.floor(next() * 6);
    const offset = Math.floor(next() * (HAN.length - hanCount));
    for (const letter of HAN.slice(offset, offset + hanCount)) {
      words.push({ text: letter, ms: cursor });
      cursor += 180 + Math.floor(next() * 120);
    }
    let english = 0;
    // The last word may overshoot: 23 characters plus " forever" gives 31, so the English part is
    // 24 to 31 long.
    while (english < 24) {
      const word = WORDS[Math.floor(next() * WORDS.length)]!;
      // The space travels with the word, so the writers can join words with nothing between them.
      words.push({ text: ` ${word}`, ms: cursor });
      cursor += 250 + Math.floor(next() * 200);
      english += word.length + 1;
    }
    const stamps = [time];
    const repeats = Math.floor(next() * 3);
    // Up to two repeats, about 10 and 20 minutes on, far past the next line's start, so in a long
    // song the stamps are out of order in the text.
    for (let r = 1; r <= repeats; r++) stamps.push(time + r * 600_000 + Math.floor(next() * 1_000));
    lines.push({ start: time, stamps, words });
    time = cursor + 400;
  }
  return lines;
}

const HEADER = "[ti:星光 Starlight]\n[ar:OndaVell Band]\n[al:Demo]\n[by:bench]\n";

export function plainLrc(lines: readonly Line[]): string {
  return (
    HEADER +
    lines
      .map((line) => line.stamps.map((ms) => lrcStamp(ms)).join("") + line.words.map((w) => w.text).join(""))
      .join("\n")
  );
}

export function enhancedLrc(lines: readonly Line[]): string {
  return (
    HEADER +
    lines
      .map((line) => {
        const last = line.words[line.words.length - 1]!;
        const words = line.words.map((w) => `${lrcStamp(w.ms, "<", ">")}${w.text}`).join("");
        // Word stamps are absolute and fit one pass only, so the repeats in stamps are left out
        // here.
        return `${lrcStamp(line.start)}${words}${lrcStamp(last.ms + 300, "<", ">")}`;
      })
      .join("\n")
  );
}

export function yrc(lines: readonly Line[]): string {
  return lines
    .map((line) => {
      const last = line.words[line.words.length - 1]!;
      const words = line.words.map((w, i) => {
        // A word lasts until the next one starts: at 1000 with the next at 1200 it gives
        // (1000,200,0). The last has no successor and gets 300 ms, the same end the line's own
        // duration uses.
        const end = line.words[i + 1]?.ms ?? last.ms + 300;
        return `(${w.ms},${end - w.ms},0)${w.text}`;
      });
      return `[${line.start},${last.ms + 300 - line.start}]${words.join("")}`;
    })
    .join("\n");
}

/** Source and translation: half share the stamp, half follow 300 ms later. */
export function bilingualLrc(count: number): string {
  const next = random(7);
  const rows: string[] = [HEADER.trimEnd()];
  let time = 1_000;
  for (let i = 0; i < count; i++) {
    const offset = Math.floor(next() * (HAN.length - 14));
    // The offset is at most HAN.length - 15, so even 15 letters fit.
    const chinese = HAN.slice(offset, offset + 12 + Math.floor(next() * 4));
    const english: string[] = [];
    while (english.join(" ").length < 26) english.push(WORDS[Math.floor(next() * WORDS.length)]!);
    rows.push(`${lrcStamp(time)}${chinese}`);
    rows.push(`${lrcStamp(i % 2 === 0 ? time : time + 300)}${english.join(" ")}`);
    // At least 2,500 ms apart, so a translation 300 ms late still comes before the next pair.
    time += 2_500 + Math.floor(next() * 2_000);
  }
  return rows.join("\n");
}
