// The memory side of the track-reader bench, run as a bundled program in a fresh Node process of
// its own (node --expose-gc track-reader-memory.mjs FILE JOB): without a TypeScript loader, which
// would hold about 80 MB of the process before the measurement begins. The text is read from a
// file and held, as an HTTP answer is; then one job runs once, from a collected heap.
import { readFileSync } from "node:fs";
import { TrackList } from "../src/core/tracks/track-list";

export interface MemorySample {
  /** The process's peak resident memory. */
  readonly peakKb: number;
  /** Peak over the resident memory of the process with its code loaded, before the text arrives. */
  readonly operationKb: number;
  /** Resident memory after the job (and a collection) over that just before it, with the text held. */
  readonly addedKb: number;
}

function measure(file: string, job: string): MemorySample {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  gc();
  const idleKb = process.memoryUsage().rss / 1024;
  const text = readFileSync(file, "utf8");
  gc();
  const beforeKb = process.memoryUsage().rss / 1024;
  const value: unknown = job === "parse" ? JSON.parse(text) : TrackList.fromJson(JSON.parse(text));
  const peakKb = process.resourceUsage().maxRSS;
  gc();
  const afterKb = process.memoryUsage().rss / 1024;
  if (value === undefined || text.length === 0) throw new Error("nothing read");
  return { peakKb, operationKb: peakKb - idleKb, addedKb: afterKb - beforeKb };
}

const [file, job] = process.argv.slice(2);
if (file !== undefined && job !== undefined) process.stdout.write(`${JSON.stringify(measure(file, job))}\n`);
