// Lyrics parsing against the npm lyrics parsers, in one process: a 2,000-line LRC with one to
// three stamps per line and about 40 characters of mixed Chinese and English, the same words as
// enhanced LRC with word stamps and as YRC, and 1,000 bilingual pairs. Ours applies every rule
// (dialect detection per line, metadata, translation anchor, sorting, syllable-end repair, the
// bilingual delay detector, cues); the peers only split their own dialect. Then the adversarial
// megabyte: runs of "[", "<", digits, commas and blank lines, with the time it takes after warm-up
// and how it grows when the input doubles.
// Run: npx tsx bench/lyrics-parse.bench.ts
import { parseLrc, parseLrcA2, parseYrc } from "@applemusic-like-lyrics/lyric";
import { parse as clrcParse, parseEnhanced as clrcParseEnhanced } from "clrc";
import { Lrc } from "lrc-kit";
import { Bench } from "tinybench";
import { parse } from "../src/app/lyrics/parsing/parse";
import { adversarial, bilingualLrc, enhancedLrc, lyricLines, plainLrc, yrc } from "./lyrics-inputs";

const LINES = 2_000;
const PAIRS = 1_000;
const ADVERSARIAL_BYTES = 1_000_000;
const ADVERSARIAL_LIMIT_MS = 100;

interface Input {
  readonly name: string;
  readonly text: string;
  readonly peers: Readonly<Record<string, (text: string) => unknown>>;
}

const words = lyricLines(LINES, 42);
const inputs: Input[] = [
  {
    name: "plain-lrc",
    text: plainLrc(words),
    peers: { clrc: clrcParse, "lrc-kit": (t) => Lrc.parse(t), amll: parseLrc },
  },
  {
    name: "enhanced-lrc",
    text: enhancedLrc(words),
    peers: { clrc: clrcParseEnhanced, "lrc-kit": (t) => Lrc.parse(t, { enhanced: true }), amll: parseLrcA2 },
  },
  { name: "yrc", text: yrc(words), peers: { amll: parseYrc } },
  {
    name: "bilingual-lrc",
    text: bilingualLrc(PAIRS),
    peers: { clrc: clrcParse, "lrc-kit": (t) => Lrc.parse(t), amll: parseLrc },
  },
];

// Every input means what it says: the parser sees the dialect and the pairs.
const expectedFormats: Record<string, string> = {
  "plain-lrc": "lrc",
  "enhanced-lrc": "enhancedLrc",
  yrc: "yrc",
  "bilingual-lrc": "lrc",
};
for (const input of inputs) {
  const parsed = parse(input.text);
  if (parsed.format !== expectedFormats[input.name]) throw new Error(`${input.name}: parsed as ${parsed.format}`);
  if (input.name === "bilingual-lrc" && parsed.cues.length !== PAIRS) {
    throw new Error(`bilingual-lrc: ${parsed.cues.length} cues instead of ${PAIRS}`);
  }
  if (
    input.name !== "bilingual-lrc" &&
    !parsed.lines.some((line) => line.syllables !== undefined) &&
    input.name !== "plain-lrc"
  ) {
    throw new Error(`${input.name}: no word timing`);
  }
}

let sink = 0;
const keep = (value: unknown): void => {
  sink += value === undefined ? 0 : 1;
};

const results: string[] = [];
for (const input of inputs) {
  const bench = new Bench({ time: 1_500, warmupTime: 500 });
  bench.add("ours", () => keep(parse(input.text)));
  for (const [name, peer] of Object.entries(input.peers)) bench.add(name, () => keep(peer(input.text)));
  await bench.run();
  const mean = (name: string): number => {
    const result = bench.getTask(name)?.result;
    if (result === undefined || !("latency" in result)) throw new Error(`${input.name}/${name}: no result`);
    return result.latency.mean;
  };
  const ours = mean("ours");
  const peers = Object.keys(input.peers).map((name) => ({ name, ms: mean(name) }));
  peers.sort((a, b) => a.ms - b.ms);
  const fastest = peers[0]!;
  console.log(
    `${input.name} (${(input.text.length / 1024).toFixed(0)} KiB): ours ${ours.toFixed(3)} ms; ` +
      peers.map((peer) => `${peer.name} ${peer.ms.toFixed(3)} ms`).join(", "),
  );
  results.push(`ratio lyrics-parse ${input.name} ours/${fastest.name}=${(ours / fastest.ms).toFixed(2)}`);
}

// The adversarial megabyte: best of ten after warm-up, and the growth from one to two megabytes.
const best = (text: string, runs: number): number => {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    keep(parse(text));
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};
const megabyte = adversarial(ADVERSARIAL_BYTES);
const twoMegabytes = adversarial(2 * ADVERSARIAL_BYTES);
best(megabyte, 3);
const oneMs = best(megabyte, 10);
const twoMs = best(twoMegabytes, 10);
console.log(
  `adversarial 1 MB: ${oneMs.toFixed(1)} ms (limit ${ADVERSARIAL_LIMIT_MS} ms); 2 MB: ${twoMs.toFixed(1)} ms`,
);
results.push(
  `ratio lyrics-parse adversarial-1MB/limit-${ADVERSARIAL_LIMIT_MS}ms=${(oneMs / ADVERSARIAL_LIMIT_MS).toFixed(2)}`,
);
results.push(`ratio lyrics-parse adversarial-2MB/1MB=${(twoMs / oneMs).toFixed(2)}`);

for (const line of results) console.log(line);
if (sink === 0) console.log("(nothing parsed)");
