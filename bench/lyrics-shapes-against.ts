// The adversarial lyrics shapes parsed by this tree's parser and by the parser of another commit, in
// one run: each shape at 10 KB, 100 KB and a megabyte, each parse in a Node process of its own
// (bundled by Vite as the page gets it) with a heap cap and a time limit, so a parser that grows
// quadratically ends in "over the limit" or "out of memory" instead of taking the machine with it.
// Times are the median (min–max) of the runs after one warm-up parse. Not one of `npm run bench`:
// it compares against history.
// Run: npx tsx bench/lyrics-shapes-against.ts [git ref, default main]
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { LYRICS_SHAPES } from "../src/app/lyrics/parsing/lyrics-shapes.test-support";
import { spreadOf } from "./bench-stats";
import { bundleForNode } from "./bundle-for-node";

const ref = process.argv[2] ?? "main";
const SIZES = [10_000, 100_000, 1_000_000];
const RUNS = 5;
const LIMIT_MS = 30_000;
const HEAP_MB = 2_048;
// A parse slower than this is timed once: its runs would only add minutes.
const SLOW_MS = 2_000;
// Where a parser has lived in this tree's history.
const PARSER_PATHS = ["src/app/lyrics/parsing/parse.ts", "src/app/lyrics/lyrics-parser.ts"];

const root = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "ondavell-lyrics-shapes-"));

function parserIn(tree: string): string {
  const path = PARSER_PATHS.map((candidate) => join(tree, candidate)).find((candidate) => existsSync(candidate));
  if (path === undefined) throw new Error(`no lyrics parser in ${tree}`);
  return path;
}

/** A child that makes one shape and parses it: warm-up, then runs, printing the times as JSON. */
async function bundleChild(parser: string, name: string): Promise<string> {
  const entry = join(work, `${name}-entry.ts`);
  const shapes = join(root, "src/app/lyrics/parsing/lyrics-shapes.test-support.ts");
  writeFileSync(
    entry,
    `import { parse } from ${JSON.stringify(parser)};
import { LYRICS_SHAPES } from ${JSON.stringify(shapes)};
const [shape, bytes, runs, slow] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5])];
const text = LYRICS_SHAPES[shape](bytes);
let started = performance.now();
let kept = parse(text).lines.length;
const first = performance.now() - started;
const times = [];
if (first > slow) times.push(first);
else for (let run = 0; run < runs; run++) {
  started = performance.now();
  kept += parse(text).lines.length;
  times.push(performance.now() - started);
}
process.stdout.write(JSON.stringify({ times, kept }));
`,
  );
  return bundleForNode(entry, work, `${name}.mjs`);
}

interface Outcome {
  readonly text: string;
  readonly median: number | undefined;
}

function runChild(child: string, shape: string, bytes: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    const process_ = spawn(
      process.execPath,
      [`--max-old-space-size=${HEAP_MB}`, child, shape, String(bytes), String(RUNS), String(SLOW_MS)],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    process_.stdout.on("data", (chunk) => {
      out += chunk;
    });
    process_.stderr.on("data", (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => process_.kill("SIGKILL"), LIMIT_MS);
    process_.on("close", (code, signal) => {
      clearTimeout(timer);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      if (signal === "SIGKILL") {
        resolve({ text: `over ${LIMIT_MS / 1000} s`, median: undefined });
      } else if (code !== 0) {
        const oom = /heap out of memory|Allocation failed/i.test(err);
        resolve({
          text: oom ? `out of memory (${HEAP_MB} MB) after ${seconds} s` : `failed (${code})`,
          median: undefined,
        });
      } else {
        const { times } = JSON.parse(out) as { times: number[] };
        const spread = spreadOf(times, times.length === 1 ? 0 : 1);
        resolve({ text: times.length === 1 ? `${spread.text} (once)` : spread.text, median: spread.median });
      }
    });
  });
}

try {
  const baseTree = join(work, "base");
  execFileSync("mkdir", ["-p", baseTree]);
  execFileSync("sh", ["-c", `git -C "${root}" archive "${ref}" src | tar -x -C "${baseTree}"`]);
  const ours = await bundleChild(parserIn(root), "ours");
  const base = await bundleChild(parserIn(baseTree), "base");
  const commit = execFileSync("git", ["-C", root, "rev-parse", "--short", ref], { encoding: "utf8" }).trim();
  const head = execFileSync("git", ["-C", root, "rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();
  console.log(
    `adversarial lyrics shapes, ms per parse, median (min–max) of ${RUNS} runs after a warm-up; ` +
      `${ref} (${commit}) → this tree (${head}); each parse in its own process, ${HEAP_MB} MB heap, ${LIMIT_MS / 1000} s limit`,
  );
  let worst = { ratio: 0, shape: "" };
  for (const shape of Object.keys(LYRICS_SHAPES)) {
    for (const bytes of SIZES) {
      // Taken in turns, so a busy moment of the machine does not fall on one of them only.
      const before = await runChild(base, shape, bytes);
      const after = await runChild(ours, shape, bytes);
      const size = bytes >= 1_000_000 ? `${bytes / 1_000_000} MB` : `${bytes / 1_000} KB`;
      const factor =
        before.median !== undefined && after.median !== undefined && after.median > 0
          ? `  before/after ${(before.median / after.median).toFixed(1)}`
          : "";
      console.log(`  ${shape.padEnd(36)} ${size.padStart(6)}  ${before.text.padEnd(34)} → ${after.text}${factor}`);
      if (bytes === 1_000_000 && after.median !== undefined && after.median / 100 > worst.ratio) {
        worst = { ratio: after.median / 100, shape };
      }
    }
  }
  console.log(
    `ratio lyrics-shapes 1MB/limit-100ms (this tree)=${worst.ratio.toFixed(2)} (slowest shape: ${worst.shape})`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
