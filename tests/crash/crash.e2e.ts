// Crash runs as a test. In `npm test` six kills (ONDAVELL_CRASH_KILLS sets another number; `npm run
// crash` makes fifty). ONDAVELL_CRASH_SEED repeats a run; by default every run draws its seed and
// prints it.
import { describe, expect, test } from "vitest";
import { crashSummary, runCrashes } from "./crash-run";

const KILLS = Number(process.env.ONDAVELL_CRASH_KILLS ?? 6);
const SEED = process.env.ONDAVELL_CRASH_SEED
  ? Number(process.env.ONDAVELL_CRASH_SEED)
  : Math.floor(Math.random() * 2 ** 31);

describe("kill -9 of the host and of mpv at random moments", () => {
  test(
    "preferences stay readable, no mpv or temporary file is left, and the next start is where the last one stopped",
    async () => {
      const report = await runCrashes({ seed: SEED, kills: KILLS });
      for (const line of crashSummary(report)) console.log(line);
      expect(report.failures).toEqual([]);
      expect(report.unreadable).toEqual([]);
      expect(report.survived).toBe(KILLS);
      expect(report.preferenceReads).toBeGreaterThan(0);
    },
    KILLS * 45_000 + 60_000,
  );
});
