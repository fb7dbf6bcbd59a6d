// The chaos session as a test. In `npm test` it runs for 45 s (ONDAVELL_CHAOS_SECONDS sets another
// length; `npm run chaos` runs it for ten minutes and asks for at least 1,000 faulted requests, going
// on for up to twenty more minutes until it has them).
// ONDAVELL_CHAOS_SEED repeats a run; by default every run draws its seed and prints it.
import { describe, expect, test } from "vitest";
import { chaosSummary, runChaosSession } from "./chaos-session";

const SECONDS = Number(process.env.ONDAVELL_CHAOS_SECONDS ?? 45);
const SEED = process.env.ONDAVELL_CHAOS_SEED
  ? Number(process.env.ONDAVELL_CHAOS_SEED)
  : Math.floor(Math.random() * 2 ** 31);
// Half the requests: enough that every screen meets every kind of fault within a minute, and that
// the long run faults a thousand requests; few enough that a viewer still gets somewhere between them.
const FAULT_RATE = Number(process.env.ONDAVELL_CHAOS_FAULT_RATE ?? 0.5);
// The long run must fault at least 1,000 requests; a short one, a few a second's worth.
const LEAST_FAULTED = SECONDS >= 300 ? 1_000 : Math.round(SECONDS / 4);
// A local answer shows within this at the 95th percentile: six frames of a 60 Hz screen.
const LOCAL_ANSWER_P95_MS = 100;

describe("a chaos session driven with keys while the server misbehaves", () => {
  test(
    "no error escapes, every key is answered, and after the faults the state is consistent and nothing is lost",
    async () => {
      const report = await runChaosSession({
        seed: SEED,
        durationMs: SECONDS * 1_000,
        faultRate: FAULT_RATE,
        leastFaulted: LEAST_FAULTED,
      });
      for (const line of chaosSummary(report)) console.log(line);
      expect(report.pageErrors).toEqual([]);
      expect(report.hostErrors).toEqual([]);
      expect(report.hostAlive).toBe(true);
      expect(report.keys.unanswered).toEqual([]);
      expect(report.inconsistencies).toEqual([]);
      expect(report.faulted).toBeGreaterThanOrEqual(LEAST_FAULTED);
      expect(report.keys.localFrameMs.p95).toBeLessThanOrEqual(LOCAL_ANSWER_P95_MS);
    },
    3 * SECONDS * 1_000 + 240_000,
  );
});
