// Key press → focus moved and painted on the home shell, in Chromium with the CPU throttled 4× (a TV
// chip's pace): a library of 10,000 tracks loaded and listed, the track changing every 1.2 s so the
// cinematic background keeps cross-fading, the mini player showing the position. Measured: walking the
// library list, walking the tab bar (each step switches the tab's content), and as the anchor a key the
// shell consumes without moving anything (up on the bar), on the same page with the same animations. The
// list and the bar are walked twice: with quick presses, and with single presses after a pause, which the
// shell answers in full (the ring fades in, the row's artwork loads, the tab's screen is built). The list
// is walked once more on a page whose track plays on without a change, which shows what the track
// changes cost the walk: a viewer meets one every few minutes, the walks above one every 1.2 s.
// The floor is an empty page with the same probe and presses, measured in the same run; every walk
// and the floor are measured three times (BENCH_RUNS), the figures are the median and spread of the
// runs, and a walk meets the bar when its p95 is within one frame of the floor's.
// Run: npx tsx bench/home-keypress.bench.ts
import type { Browser, Page } from "playwright-core";
import { buildHomeShellSite } from "../tests/e2e/home-shell-page";
import {
  CPU_SLOWDOWN,
  type KeySample,
  keyFrameProbe,
  keySamples,
  launchBrowser,
  openThrottledPage,
  type Pace,
  RUNS,
  reportWalks,
  startEmptyPage,
  type WalkSamples,
  waitBeforeNextPress,
} from "./browser-bench";

const WARM_UP_PRESSES = 20;
const MEASURED_PRESSES = 240;
// Single presses come after the keys have settled; fewer of them, as each takes a third of a second.
const PAUSED_WARM_UP = 5;
const PAUSED_PRESSES = 100;
const TRACKS = 10_000;
// A track change every 1.2 s keeps a 600 ms cross-fade of the background running half of the time.
const CYCLE_MS = 1_200;

type Sample = KeySample;

const PROBE = keyFrameProbe();

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");

async function openShell(browser: Browser, url: string, cycleMs = CYCLE_MS): Promise<Page> {
  const page = await openThrottledPage(browser, PROBE);
  await page.goto(`${url}?theme=dark&tracks=${TRACKS}&play=1&cycle=${cycleMs}`);
  await page.waitForFunction(() => window.homeShell?.ready === true, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1_000);
  return page;
}

async function measure(page: Page, keys: readonly string[], pace: Pace = "quick"): Promise<Sample[]> {
  const before = await page.evaluate(() => (window as unknown as { __keySamples: Sample[] }).__keySamples.length);
  for (let index = 0; index < keys.length; index += 1) {
    await page.keyboard.press(keys[index]!);
    await page.waitForFunction(
      (count) => (window as unknown as { __keySamples: Sample[] }).__keySamples.length >= count,
      before + index + 1,
    );
    await page.waitForTimeout(waitBeforeNextPress(pace));
  }
  return (await keySamples(page)).slice(before + (pace === "paused" ? PAUSED_WARM_UP : WARM_UP_PRESSES));
}

/** Focus to the library tab's first row. */
async function enterLibraryList(page: Page): Promise<void> {
  while ((await focused(page)) !== "tv-nav-1") {
    await page.keyboard.press((await focused(page)) === "tv-nav-0" ? "ArrowRight" : "ArrowLeft");
    await page.waitForTimeout(60);
  }
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(300);
}

/** One run: every walk of the shell, and the floor, an empty page with the same probe and presses. */
async function measureRun(
  browser: Browser,
  siteUrl: string,
  steadyUrl: string,
  emptyUrl: string,
): Promise<WalkSamples> {
  const total = WARM_UP_PRESSES + MEASURED_PRESSES;
  const emptyPage = await openThrottledPage(browser, PROBE);
  await emptyPage.goto(emptyUrl);
  await emptyPage.waitForFunction(() => document.readyState === "complete");
  const empty = await measure(
    emptyPage,
    Array.from({ length: total }, () => "ArrowDown"),
  );
  await emptyPage.close();

  const page = await openShell(browser, siteUrl);
  // The anchor: up on the bar is consumed and moves nothing.
  const anchor = await measure(
    page,
    Array.from({ length: total }, () => "ArrowUp"),
  );
  // Along the bar and back, each step showing another tab.
  const bar: string[] = [];
  while (bar.length < total)
    for (const key of ["ArrowRight", "ArrowLeft"]) for (let i = 0; i < 10; i += 1) bar.push(key);
  const tabs = await measure(page, bar.slice(0, total));
  const pausedTabs = await measure(page, bar.slice(0, PAUSED_WARM_UP + PAUSED_PRESSES), "paused");
  // Into the library tab and down its rows.
  await enterLibraryList(page);
  const list = await measure(
    page,
    Array.from({ length: total }, () => "ArrowDown"),
  );
  const pausedList = await measure(
    page,
    Array.from({ length: PAUSED_WARM_UP + PAUSED_PRESSES }, () => "ArrowDown"),
    "paused",
  );
  console.log(`(the list walk ended on ${await focused(page)})`);
  await page.close();
  const steadyPage = await openShell(browser, steadyUrl, 0);
  await enterLibraryList(steadyPage);
  const steadyList = await measure(
    steadyPage,
    Array.from({ length: total }, () => "ArrowDown"),
  );
  await steadyPage.close();
  return {
    "library list, down": list,
    "tab bar, left/right (tab switches)": tabs,
    "up on the bar (anchor, no move)": anchor,
    "list, single presses after a pause": pausedList,
    "tab bar, after a pause": pausedTabs,
    "list, no track change": steadyList,
    "empty page (floor)": empty,
  };
}

async function main(): Promise<void> {
  const site = await buildHomeShellSite();
  try {
    // Ten minutes of stream: the first track is still playing when the walk ends.
    const steadySite = await buildHomeShellSite({ streamSeconds: 600 });
    try {
      const empty = await startEmptyPage();
      try {
        const browser = await launchBrowser();
        try {
          const runs: WalkSamples[] = [];
          for (let run = 0; run < RUNS; run++)
            runs.push(await measureRun(browser, site.url, steadySite.url, empty.url));
          console.log(
            `home-keypress (CPU ${CPU_SLOWDOWN}× slower, ${TRACKS.toLocaleString("en")} tracks, background cross-fading every ${CYCLE_MS} ms, ${MEASURED_PRESSES} presses a walk, ${PAUSED_PRESSES} after a pause, key → focus moved → frame rendered)`,
          );
          for (const line of reportWalks("home-keypress", runs, "empty page (floor)")) console.log(line);
        } finally {
          await browser.close();
        }
      } finally {
        await empty.close();
      }
    } finally {
      await steadySite.close();
    }
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
