// The chaos session as a test. In `npm test` it runs for 45 s (ONDAVELL_CHAOS_SECONDS sets another
// length; `npm run chaos` runs it for ten minutes and asks for at least 1,000 faulted requests, going
// on for at most five more minutes until it has them). ONDAVELL_CHAOS_SEED repeats a run; every run
// prints its seed.
import { describe, expect, test } from "vitest";
import { chaosSummary, runChaosSession } from "./chaos-session";

const SECONDS = Number(process.env.ONDAVELL_CHAOS_SECONDS ?? 45);
// The short run inside npm test keeps one seed, so that a red run is the change's doing; the long
// run draws a new one each time, to find what no seed found yet.
const SEED = process.env.ONDAVELL_CHAOS_SEED
  ? Number(process.env.ONDAVELL_CHAOS_SEED)
  : SECONDS >= 300
    ? Math.floor(Math.random() * 2 ** 31)
    : 21;
// Half the requests in the short run: enough that every screen meets every kind of fault within a
// minute, few enough that a viewer still gets somewhere between them. The long run faults three in
// four: a viewer's keys ask the server about twice a second, and its ten minutes must fault a thousand.
const FAULT_RATE = Number(process.env.ONDAVELL_CHAOS_FAULT_RATE ?? (SECONDS >= 300 ? 0.75 : 0.5));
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
      // Every key the page answers itself (play/pause, a seek and back in the folders included), in
      // every run. A key whose answer waits for the server (a track that opens, a page that loads) may
      // wait out a hung request inside the short run; the long run holds those to an answer within 25 s too.
      expect(report.keys.unansweredLocal).toEqual([]);
      if (SECONDS >= 300) expect(report.keys.unanswered).toEqual([]);
      expect(report.inconsistencies).toEqual([]);
      expect(report.faulted).toBeGreaterThanOrEqual(LEAST_FAULTED);
      expect(report.keys.localFrameMs.p95).toBeLessThanOrEqual(LOCAL_ANSWER_P95_MS);
    },
    2 * SECONDS * 1_000 + 240_000,
  );
});
