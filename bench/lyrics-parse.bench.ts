// Lyrics parsing against the npm lyrics parsers, in one process: a 2,000-line LRC with one to
// three stamps per line and about 40 characters of mixed Chinese and English, the same words as
// enhanced LRC with word stamps and as YRC, and 1,000 bilingual pairs. Ours applies every rule
// (dialect detection per line, metadata, translation anchor, sorting, syllable-end repair, the
// bilingual delay detector, cues); the peers only split their own dialect. Each parser runs as
// it ships: ours bundled by Vite as the page gets it, the peers from their packages' bundles. The
// parsers take turns in rounds, each a batch of parses long enough to time: a busy machine slows
// the parsers of one round alike, so each round gives a ratio, and the median of those is
// reported with their spread.
//
// Then every adversarial shape at a megabyte (median of runs after warm-up, against the 100 ms
// budget) and at two (how the time grows when the input doubles: about 2 when linear).
// Run: node --expose-gc --import tsx bench/lyrics-parse.bench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseLrc, parseLrcA2, parseYrc } from "@applemusic-like-lyrics/lyric";
import { parse as clrcParse, parseEnhanced as clrcParseEnhanced } from "clrc";
import { Lrc } from "lrc-kit";
import type { TvParsedLyrics } from "../src/app/lyrics/lyrics-model";
import { LYRICS_SHAPES } from "../src/app/lyrics/parsing/lyrics-shapes.test-support";
import { median, spreadOf } from "./bench-stats";
import { bundleForNode } from "./bundle-for-node";
import { bilingualLrc, enhancedLrc, lyricLines, plainLrc, yrc } from "./lyrics-inputs";

// Ours as the page gets it: the parser bundled by Vite.
const bundleDirectory = mkdtempSync(join(tmpdir(), "ondavell-lyrics-parse-"));
const { parse } = (await import(
  pathToFileURL(
    await bundleForNode(
      fileURLToPath(new URL("../src/app/lyrics/parsing/parse.ts", import.meta.url)),
      bundleDirectory,
      "parse.mjs",
    ),
  ).href
)) as { parse: (content: string) => TvParsedLyrics };
rmSync(bundleDirectory, { recursive: true, force: true });

const LINES = 2_000;
const PAIRS = 1_000;
const ROUNDS = 21;
const WARM_UP_ROUNDS = 3;
// Each parser's turn in a round runs for at least this long.
const BATCH_MS = 40;
const ADVERSARIAL_BYTES = 1_000_000;
const ADVERSARIAL_RUNS = 7;
const ADVERSARIAL_LIMIT_MS = 100;

interface Input {
  readonly name: string;
  readonly text: string;
  readonly format: string;
  readonly peers: Readonly<Record<string, (text: string) => unknown>>;
}

const words = lyricLines(LINES, 42);
const inputs: Input[] = [
  {
    name: "plain-lrc",
    text: plainLrc(words),
    format: "lrc",
    peers: { clrc: clrcParse, "lrc-kit": (t) => Lrc.parse(t), amll: parseLrc },
  },
  {
    name: "enhanced-lrc",
    text: enhancedLrc(words),
    format: "enhancedLrc",
    peers: { clrc: clrcParseEnhanced, "lrc-kit": (t) => Lrc.parse(t, { enhanced: true }), amll: parseLrcA2 },
  },
  { name: "yrc", text: yrc(words), format: "yrc", peers: { amll: parseYrc } },
  {
    name: "bilingual-lrc",
    text: bilingualLrc(PAIRS),
    format: "lrc",
    peers: { clrc: clrcParse, "lrc-kit": (t) => Lrc.parse(t), amll: parseLrc },
  },
];

// Every input means what it says: the parser sees the dialect, the word timing and the pairs.
for (const input of inputs) {
  const parsed = parse(input.text);
  if (parsed.format !== input.format) throw new Error(`${input.name}: parsed as ${parsed.format}`);
  if (input.name === "bilingual-lrc" && parsed.cues.length !== PAIRS) {
    throw new Error(`bilingual-lrc: ${parsed.cues.length} cues instead of ${PAIRS}`);
  }
  const timed = parsed.lines.some((line) => line.syllables !== undefined);
  if (timed !== (input.format === "enhancedLrc" || input.format === "yrc")) {
    throw new Error(`${input.name}: word timing ${timed ? "found" : "missing"}`);
  }
}

let sink = 0;
const keep = (value: unknown): void => {
  sink += value === undefined ? 0 : 1;
};
/**
 * Milliseconds per parse over one batch. No collection is forced before it: a forced one leaves
 * the young generation at its smallest, which a parser that keeps what it makes (ours keeps every
 * line and cue) pays for three times over in the batch after, as no page ever does.
 */
function batch(parser: (text: string) => unknown, text: string): number {
  let runs = 0;
  const started = performance.now();
  let elapsed = 0;
  do {
    keep(parser(text));
    runs++;
    elapsed = performance.now() - started;
  } while (elapsed < BATCH_MS);
  return elapsed / runs;
}

const results: string[] = [];
for (const input of inputs) {
  const parsers: [string, (text: string) => unknown][] = [["ours", parse], ...Object.entries(input.peers)];
  const times = new Map<string, number[]>(parsers.map(([name]) => [name, []]));
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    // The order turns every round, so no parser always runs first.
    for (let step = 0; step < parsers.length; step++) {
      const [name, parser] = parsers[(round + WARM_UP_ROUNDS + step) % parsers.length]!;
      const ms = batch(parser, input.text);
      if (round >= 0) times.get(name)!.push(ms);
    }
  }
  const ours = times.get("ours")!;
  const peers = Object.keys(input.peers).map((name) => ({ name, ms: median(times.get(name)!) }));
  peers.sort((a, b) => a.ms - b.ms);
  const fastest = peers[0]!;
  const peerTimes = times.get(fastest.name)!;
  const ratios = spreadOf(
    ours.map((ms, round) => ms / peerTimes[round]!),
    2,
  );
  console.log(
    `${input.name} (${(input.text.length / 1024).toFixed(0)} KiB), ms per parse, median (min–max) of ${ROUNDS} rounds: ` +
      `ours ${spreadOf(ours, 3).text}; ${peers.map((peer) => `${peer.name} ${peer.ms.toFixed(3)}`).join(", ")}`,
  );
  results.push(`ratio lyrics-parse ${input.name} ours/${fastest.name}=${ratios.text}`);
}

// The adversarial shapes: a megabyte and two of each.
const timeOf = (text: string, runs: number): number[] => {
  for (let run = 0; run < 2; run++) keep(parse(text));
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    keep(parse(text));
    times.push(performance.now() - started);
  }
  return times;
};
console.log(
  `adversarial shapes, ms per parse, median (min–max) of ${ADVERSARIAL_RUNS} runs (budget ${ADVERSARIAL_LIMIT_MS} ms a megabyte):`,
);
let worstBudget = { ratio: 0, shape: "" };
let worstGrowth = { ratio: 0, shape: "" };
for (const [shape, make] of Object.entries(LYRICS_SHAPES)) {
  const one = spreadOf(timeOf(make(ADVERSARIAL_BYTES), ADVERSARIAL_RUNS));
  const two = spreadOf(timeOf(make(2 * ADVERSARIAL_BYTES), ADVERSARIAL_RUNS));
  const budget = one.median / ADVERSARIAL_LIMIT_MS;
  const growth = two.median / one.median;
  console.log(
    `  ${shape.padEnd(36)} 1 MB ${one.text.padEnd(20)} 2 MB ${two.text.padEnd(22)} ` +
      `${budget <= 1 ? "within" : "OVER"} the budget, 2 MB/1 MB ${growth.toFixed(2)}`,
  );
  if (budget > worstBudget.ratio) worstBudget = { ratio: budget, shape };
  if (growth > worstGrowth.ratio) worstGrowth = { ratio: growth, shape };
}
results.push(
  `ratio lyrics-parse adversarial-1MB/limit-${ADVERSARIAL_LIMIT_MS}ms=${worstBudget.ratio.toFixed(2)} (slowest shape: ${worstBudget.shape})`,
);
results.push(
  `ratio lyrics-parse adversarial-2MB/1MB=${worstGrowth.ratio.toFixed(2)} (fastest-growing shape: ${worstGrowth.shape})`,
);

for (const line of results) console.log(line);
if (sink === 0) console.log("(nothing parsed)");
