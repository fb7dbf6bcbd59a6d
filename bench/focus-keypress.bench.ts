// Key press → focus moved and painted, in Chromium with the CPU throttled 4× (a TV chip's pace), on a screen
// of 1,000 focusable controls and, as the floor, on an empty page: presses of a quick walk, and single
// presses after a pause, which the page answers in full (the ring fades in). Every walk and the floor are
// measured three times (BENCH_RUNS), the figures are the median and spread of the runs, and a walk meets
// the bar when its p95 is within one frame of the floor's. Also the gzip size of the app page's initial
// JavaScript (SKIP_SIZE=1 leaves that out). Run: npx tsx bench/focus-keypress.bench.ts
import type { Browser } from "playwright-core";
import { buildFocusGridSite } from "../tests/e2e/focus-grid-page";
import { spreadOf } from "./bench-stats";
import {
  CPU_SLOWDOWN,
  type KeySample,
  keyFrameProbe,
  keySamples,
  launchBrowser,
  openThrottledPage,
  type Pace,
  percentile,
  RUNS,
  reportWalks,
  snakeKeys,
  startEmptyPage,
  waitBeforeNextPress,
} from "./browser-bench";
import {
  INITIAL_JAVASCRIPT_BUDGET_BYTES,
  type InitialJavaScript,
  measureInitialJavaScript,
} from "./initial-javascript";

const WARM_UP_PRESSES = 20;
const MEASURED_PRESSES = 240;
// Single presses come after the keys have settled; fewer of them, as each takes a third of a second.
const PAUSED_PRESSES = 120;

interface Sample extends KeySample {
  /** The same interval as the browser's Event Timing gives it (to the frame's presentation, in 8-ms steps; 0: under 16). */
  presented: number;
  moved: boolean;
}

// The Event Timing entry of the same key-down, from Chromium itself, runs on to the frame's presentation
// and serves as a cross-check. Nothing polls the page while a key is measured: the bench is told of each
// sample through a promise.
const PROBE = keyFrameProbe({
  setup: `
    window.__keyWaiters = [];
    // Chromium reports only entries of 16 ms and more; a key-down without one was presented sooner.
    window.__presentedOf = (start) =>
      window.__keyTimings.find((entry) => Math.abs(entry.startTime - start) < 1)?.duration ?? 0;
    window.__sampleCount = (count) =>
      window.__keySamples.length >= count ? Promise.resolve() : new Promise((done) => {
        const check = () => (window.__keySamples.length >= count ? done() : window.__keyWaiters.push(check));
        window.__keyWaiters.push(check);
      });
  `,
  afterSample: "for (const waiter of window.__keyWaiters.splice(0)) waiter();",
});

interface ProbeWindow {
  __keySamples: { start: number; latency: number; moved: boolean }[];
  __sampleCount(count: number): Promise<void>;
  __presentedOf(start: number): number;
}

async function measure(
  browser: Browser,
  url: string,
  columns: number,
  expectFocus: boolean,
  pace: Pace = "quick",
): Promise<Sample[]> {
  const page = await openThrottledPage(browser, PROBE);
  await page.goto(url);
  if (expectFocus) await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") !== null);
  else await page.waitForFunction(() => document.readyState === "complete");
  await page.waitForTimeout(500);

  const keys = snakeKeys(columns, WARM_UP_PRESSES + (pace === "quick" ? MEASURED_PRESSES : PAUSED_PRESSES));
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    // A remote's key comes up a good while after it went down: the key-up is not part of the frame that
    // answers the key-down, so it is sent only once that frame is out.
    await page.keyboard.down(key);
    await page.evaluate((count) => (window as unknown as ProbeWindow).__sampleCount(count), index + 1);
    await page.keyboard.up(key);
    await page.waitForTimeout(waitBeforeNextPress(pace));
  }
  const recorded = await keySamples<{ start: number }>(page);
  const presented = await page.evaluate(
    (starts) => starts.map((start) => (window as unknown as ProbeWindow).__presentedOf(start)),
    recorded.map((sample) => sample.start),
  );
  const samples: Sample[] = recorded.map((sample, index) => ({ ...sample, presented: presented[index]! }));
  await page.close();
  return samples.slice(WARM_UP_PRESSES);
}

async function initialJavaScriptGzip(): Promise<InitialJavaScript | string> {
  try {
    return await measureInitialJavaScript();
  } catch (error) {
    return `unavailable (${error instanceof Error ? error.message.split("\n")[0] : String(error)})`;
  }
}

async function main(): Promise<void> {
  const site = await buildFocusGridSite();
  try {
    const empty = await startEmptyPage();
    try {
      const browser = await launchBrowser();
      try {
        // Seven per row, as the library grid shows them at most.
        const columns = 7;
        const grid = `${site.url}?theme=dark&count=1000&cols=${columns}`;
        const runs: Record<string, Sample[]>[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push({
            "1,000 focusables": await measure(browser, grid, columns, true),
            "empty page (floor)": await measure(browser, empty.url, columns, false),
            "1,000, after a pause": await measure(browser, grid, columns, true, "paused"),
          });
        }
        console.log(
          `focus-keypress (CPU ${CPU_SLOWDOWN}× slower, ${MEASURED_PRESSES} presses a walk, ${PAUSED_PRESSES} after a pause, key-down → focus moved → frame rendered)`,
        );
        const ratios = reportWalks("focus-keypress", runs, "empty page (floor)");
        const stepped = (value: number) => (value < 16 ? "<16" : value.toFixed(0));
        const presented = (walk: string, p: number) =>
          spreadOf(
            runs.map((run) =>
              percentile(
                run[walk]!.map((sample) => sample.presented),
                p,
              ),
            ),
            0,
          );
        console.log(
          "cross-check, Chromium's Event Timing (key-down → frame presented, 8-ms steps, under 16 shown as <16):",
        );
        for (const walk of ["1,000 focusables", "empty page (floor)"]) {
          const [p50, p95] = [presented(walk, 50), presented(walk, 95)];
          console.log(
            `${walk.padEnd(36)} p50 ${stepped(p50.median)} (${stepped(p50.min)}–${stepped(p50.max)})   p95 ${stepped(p95.median)} (${stepped(p95.min)}–${stepped(p95.max)})`,
          );
        }
        for (const line of ratios) console.log(line);
      } finally {
        await browser.close();
      }
    } finally {
      await empty.close();
    }
  } finally {
    await site.close();
  }
  const size = process.env.SKIP_SIZE ? "skipped" : await initialJavaScriptGzip();
  if (typeof size === "string") console.log(`initial JavaScript of the app page: ${size}`);
  else
    console.log(
      `initial JavaScript of the app page: ${(size.bytes / 1024).toFixed(1)} KB gzip, budget ${INITIAL_JAVASCRIPT_BUDGET_BYTES / 1024} KB (${size.files.join(", ")})`,
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
