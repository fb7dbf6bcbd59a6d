// Holding the down key on the library tab of a 100,000-track library (the reference server's scale
// mode), in Chromium with the CPU throttled 4× (a TV chip's pace), through the real host: key → focus
// moved → frame rendered, the page's JS heap, and the most track rows that existed in the DOM at once.
// Two walks: from the top while the list loads its pages as the focus nears the end, and through the
// list again after every one of the 100,000 tracks has been loaded. Beside them, in the same run: a
// key the shell consumes without moving anything (up on the tab bar), and the floor, an empty page
// with the same probe and held key. Every walk and the floor are measured three times (BENCH_RUNS),
// each time on a freshly signed-in page; the figures are the median and spread of the runs, and a
// walk meets the bar when its p95 is within one frame of the floor's.
// Run: npx tsx bench/library-scroll.bench.ts
import type { Page } from "playwright-core";
import { spreadOf } from "./bench-stats";
import {
  CPU_SLOWDOWN,
  type KeySample,
  keyFrameProbe,
  keySamples,
  openThrottledPage,
  RUNS,
  type RunningApp,
  reportWalks,
  signInOnPage,
  startEmptyPage,
  type WalkSamples,
  withRunningApp,
} from "./browser-bench";

const TRACKS = 100_000;
const WARM_UP_PRESSES = 20;
const HELD_PRESSES = 600;
const ANCHOR_PRESSES = 200;
// A remote's key repeat: about 20 presses a second while the key is held.
const REPEAT_MS = 50;
const MAX_ROWS = 300;
const HEAP_LIMIT_MB = 150;

type Sample = KeySample & { rows: number };

// The shared probe, with the track rows that exist when the frame showing the key is out.
const PROBE = keyFrameProbe({ fields: 'rows: document.querySelectorAll("[data-track-index]").length,' });

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");
const sampleCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keySamples: Sample[] }).__keySamples.length);

/** Presses one key after another at the pace of a repeat, or as a held key's repeats. */
async function run(page: Page, key: string, presses: number, held: boolean): Promise<Sample[]> {
  const before = await sampleCount(page);
  for (let index = 0; index < presses; index += 1) {
    // A held key: key-downs with the repeat flag, one key-up at the end.
    if (held) await page.keyboard.down(key);
    else await page.keyboard.press(key);
    await page.waitForTimeout(REPEAT_MS);
  }
  if (held) await page.keyboard.up(key);
  await page.waitForFunction(
    (count) => (window as unknown as { __keySamples: Sample[] }).__keySamples.length >= count,
    before + presses,
  );
  return (await keySamples<{ rows: number }>(page)).slice(before + WARM_UP_PRESSES, before + presses);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

interface Run {
  readonly walks: WalkSamples;
  readonly heapTop: number;
  readonly heapAll: number;
  readonly maxRows: number;
  readonly ends: string;
}

/** One run: the floor on an empty page, then a fresh app page signed in, its anchor and both walks. */
async function measureRun({ server, host, browser }: RunningApp, emptyUrl: string): Promise<Run> {
  const emptyPage = await openThrottledPage(browser, PROBE);
  await emptyPage.goto(emptyUrl);
  await emptyPage.waitForFunction(() => document.readyState === "complete");
  const floor = await run(emptyPage, "ArrowDown", HELD_PRESSES, true);
  await emptyPage.close();

  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(PROBE);
  await page.goto(host.pageUrl);
  await signInOnPage(page, server);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  const anchor = await run(page, "ArrowUp", ANCHOR_PRESSES, false);
  await page.keyboard.press("ArrowRight");
  await page.waitForFunction(() => window.ondavellDebug!.controller.tracks.length > 0, undefined, {
    timeout: 60_000,
  });
  await page.waitForTimeout(500);
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(500);
  if ((await focused(page)) !== "tv-content-1") throw new Error(`the walk starts on ${await focused(page)}`);

  const fromTop = await run(page, "ArrowDown", HELD_PRESSES, true);
  const firstWalkEnd = await focused(page);
  const heapTop = await heapMb(page);

  // Every page of the library, as a viewer who has walked all the way down would have it.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(async () => {
    const c = window.ondavellDebug!.controller;
    while (c.tracks.length < c.totalTracks) {
      const before = c.tracks.length;
      await c.loadMoreTracks();
      if (c.tracks.length === before) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  await page.waitForTimeout(1_000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const throughAll = await run(page, "ArrowDown", HELD_PRESSES, true);
  const heapAll = await heapMb(page);
  const last = await focused(page);
  await page.close();
  return {
    walks: {
      "down held from the top": fromTop,
      "down held, every track loaded": throughAll,
      "up on the bar (anchor, no move)": anchor,
      "empty page (floor)": floor,
    },
    heapTop,
    heapAll,
    maxRows: Math.max(...[...fromTop, ...throughAll].map((sample) => sample.rows)),
    ends: `${firstWalkEnd} and ${last}`,
  };
}

async function main(): Promise<void> {
  const empty = await startEmptyPage();
  try {
    // A host of its own for every run: the page address carries a launch code the host accepts once.
    const runs: Run[] = [];
    for (let index = 0; index < RUNS; index++) {
      runs.push(await withRunningApp({ port: 0, tracks: TRACKS }, (app) => measureRun(app, empty.url)));
    }
    console.log(
      `library-scroll (CPU ${CPU_SLOWDOWN}× slower, ${TRACKS.toLocaleString("en")} tracks on the server, down held at one repeat per ${REPEAT_MS} ms, ${HELD_PRESSES - WARM_UP_PRESSES} measured presses per walk)`,
    );
    const ratios = reportWalks(
      "library-scroll",
      runs.map((run) => run.walks),
      "empty page (floor)",
    );
    const heapTop = spreadOf(runs.map((run) => run.heapTop));
    const heapAll = spreadOf(runs.map((run) => run.heapAll));
    const maxRows = Math.max(...runs.map((run) => run.maxRows));
    console.log(
      `heap after the first walk ${heapTop.text} MB, with every track loaded ${heapAll.text} MB (under ${HEAP_LIMIT_MB} MB: ` +
        `${heapAll.max < HEAP_LIMIT_MB ? "yes" : "no"}); rows in the DOM at most ${maxRows} (limit ${MAX_ROWS}: ` +
        `${maxRows <= MAX_ROWS ? "yes" : "no"}); the walks ended on ${runs.map((run) => run.ends).join("; ")}`,
    );
    for (const line of ratios) console.log(line);
  } finally {
    await empty.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
