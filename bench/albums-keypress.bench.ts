// The albums tab of a 100,000-track library (the reference server's scale mode: 10,000 albums), in
// Chromium with the CPU throttled 4× (a TV chip's pace), through the real host, every page of the
// library loaded first:
// - opening the tab: the time until its first covers are drawn and the longest main-thread task
//   meanwhile (the grouping runs in slices between frames);
// - walking the grid (along a row, one down, back along the next): key press → focus moved → frame
//   rendered, against the same probe on an empty page in the same run; the most album cards in the DOM
//   and the page's JS heap;
// - one grouping pass over the same number of tracks on a page of its own, at the same pace.
// Run: npx tsx bench/albums-keypress.bench.ts (ALBUMS_TRACE=<file> keeps the trace of the tab's opening,
// ALBUMS_PROFILE=<file> a CPU profile of the walk)
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { startReferenceServer } from "../reference-server/server";
import { buildFixturePage, serveFolder } from "../tests/e2e/fixture-page";
import { buildFocusGridSite } from "../tests/e2e/focus-grid-page";
import { startHost } from "../tests/e2e/harness";
import {
  CPU_SLOWDOWN,
  FRAME_MS,
  heapMb,
  type KeySample,
  keyFrameProbe,
  keySamples,
  launchBrowser,
  loadEveryPage,
  openThrottledPage,
  percentile,
  signInOnPage,
  snakeKeys,
  waitBeforeNextPress,
} from "./browser-bench";

const TRACKS = 100_000;
/**
 * Each walk sends 20 + 240 = 260 keys, and `walk` drops the first 20 samples, so the reported
 * figures rest on 240 presses.
 */
const WARM_UP_PRESSES = 20;
const MEASURED_PRESSES = 240;
/**
 * This limit and the heap limit below only choose the "yes" or "no" in the report; going over one
 * does not make the run fail.
 */
const MAX_CARDS = 300;
const HEAP_LIMIT_MB = 150;
const LONG_TASK_AIM_MS = 50;

type Sample = KeySample & { cards: number };

/**
 * The field text is spliced into the object literal the probe pushes once the frame is out. It
 * stands after `latency` there, so the time the card query takes is not counted in that sample's
 * latency.
 */
const PROBE = keyFrameProbe({ fields: 'cards: document.querySelectorAll("[data-item-index]").length,' });

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");

/**
 * Presses the keys one at a time and returns one sample per key, the warm-up left out. The page
 * must carry `PROBE`, and samples of earlier key-downs must already have been recorded, because
 * `before` is the baseline for both the waiting and the final slice.
 */
async function walk(page: Page, keys: readonly string[]): Promise<Sample[]> {
  const before = await page.evaluate(() => (window as unknown as { __keySamples: Sample[] }).__keySamples.length);
  for (let index = 0; index < keys.length; index += 1) {
    await page.keyboard.press(keys[index]!);
    // Holds the next press back until this one's sample exists, so two presses never share a
    // frame. With 5 earlier samples, the first key waits for a count of 6.
    await page.waitForFunction(
      (count) => (window as unknown as { __keySamples: Sample[] }).__keySamples.length >= count,
      before + index + 1,
    );
    await page.waitForTimeout(waitBeforeNextPress("quick"));
  }
  // `keySamples` returns everything since the page loaded, the keys that opened the tab included.
  // With `before` at 5, the slice starts at index 25.
  return (await keySamples<{ cards: number }>(page)).slice(before + WARM_UP_PRESSES);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /**
   * `ts` and `dur` are in microseconds; `mainThreadTasks` divides by 1000 to report milliseconds.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The tasks of the page's main thread in a trace between the user-timing marks `from` and `to`: the
 * longest, and how many lasted 50 ms or more.
 */
function mainThreadTasks(trace: Buffer, from: string, to: string): { longest: number; overAim: number; tasks: number } {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread ids are only unique together with their process, so the filter below compares both
  // `pid` and `tid` with this metadata event.
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  // The last mark of a name counts: the key listener sets "albums-asked" on every key-down, and
  // clearing a mark in the page does not take it out of the trace. After four presses the fourth
  // one's mark is the start.
  const markAt = (name: string) => events.findLast((event) => event.name === name)?.ts;
  const start = markAt(from);
  const end = markAt(to);
  if (main === undefined || start === undefined || end === undefined) throw new Error("the trace lacks its marks");
  // Tasks that merely overlap the window count, at their full length. One that begins 10 ms before
  // the start mark and runs 60 ms ends 50 ms inside, and enters as 60 ms.
  const durations = events
    .filter(
      (event) =>
        event.name === "RunTask" &&
        event.ph === "X" &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ts + (event.dur ?? 0) >= start &&
        event.ts <= end,
    )
    .map((event) => (event.dur ?? 0) / 1000);
  return {
    longest: Math.max(0, ...durations),
    overAim: durations.filter((ms) => ms >= LONG_TASK_AIM_MS).length,
    tasks: durations.length,
  };
}

/** The albums tab opened from the bar: covers drawn after how long, and the longest task until then. */
async function openAlbums(browser: Browser, page: Page) {
  // The listener and the observer have to be in place before the first ArrowRight, or the marks
  // that the timing and the trace window depend on would be missing.
  await page.evaluate(() => {
    window.addEventListener(
      "keydown",
      () => {
        performance.clearMarks("albums-asked");
        performance.mark("albums-asked");
      },
      true,
    );
    // Looks again after every batch of inserted or removed nodes, and disconnects at the first
    // album card so that the mark is set once.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-view="albums"] [data-item-index]') === null) return;
      performance.mark("albums-shown");
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The user-timing category carries the marks into the trace; without it `mainThreadTasks` finds
  // no window and throws.
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
  });
  // Focus starts on `tv-nav-0` after the sign-in. Each step waits for its tab to take focus, so
  // the fourth press is the one that reaches the albums and leaves the last "albums-asked" mark.
  for (const tab of [1, 2, 3, 4]) {
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute("data-focus") === label,
      `tv-nav-${tab}`,
    );
  }
  await page.waitForFunction(() => performance.getEntriesByName("albums-shown").length > 0, undefined, {
    timeout: 60_000,
  });
  // The frame that shows the covers, and what follows at once (the artwork of the first covers).
  await page.waitForTimeout(1_000);
  // Closes the window for the task figures, which therefore take in the second after the first
  // card as well, while `shownAfter` ends at "albums-shown".
  await page.evaluate(() => performance.mark("albums-settled"));
  const trace = await browser.stopTracing();
  if (process.env.ALBUMS_TRACE) writeFileSync(process.env.ALBUMS_TRACE, trace);
  const shownAfter = await page.evaluate(
    () =>
      performance.getEntriesByName("albums-shown").at(-1)!.startTime -
      performance.getEntriesByName("albums-asked").at(-1)!.startTime,
  );
  return { shownAfter, ...mainThreadTasks(trace, "albums-asked", "albums-settled") };
}

/**
 * Needs no key probe, hence the empty script: the fixture page times itself and the bench waits
 * for `window.trackGrouping` to appear. The server is closed before the folder it serves is
 * disposed of.
 */
async function groupingPass(browser: Browser): Promise<{ albumMs: number[]; artistMs: number[]; albums: number }> {
  const built = await buildFixturePage("track-grouping.html");
  const served = await serveFolder(built.dir);
  try {
    const page = await openThrottledPage(browser, "");
    await page.goto(`${served.url}/track-grouping.html?tracks=${TRACKS}&runs=9`);
    await page.waitForFunction(() => window.trackGrouping !== undefined, undefined, { timeout: 120_000 });
    const result = await page.evaluate(() => window.trackGrouping!);
    await page.close();
    return { albumMs: [...result.albumMs], artistMs: [...result.artistMs], albums: result.albums };
  } finally {
    await served.close();
    built.dispose();
  }
}

async function main(): Promise<void> {
  const server = await startReferenceServer({ port: 0, tracks: TRACKS });
  const host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { page: "bench" });
  const floorSite = await buildFocusGridSite();
  const browser = await launchBrowser();
  try {
    // Opened without `openThrottledPage` on purpose: sign-in and loading 100,000 tracks run at
    // full speed, and the throttling starts only before the tab is opened. The probe still has to
    // be added before `goto`, as init scripts apply to later navigations.
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(PROBE);
    await page.goto(host.pageUrl);
    await signInOnPage(page, server);
    await loadEveryPage(page);
    await page.waitForTimeout(2_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const opening = await openAlbums(browser, page);
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-content-4");
    await page.waitForTimeout(500);
    // Read from the page so that the snake turns at the real row ends. With 7 columns a row takes
    // 6 sideways presses and one down, so 260 presses cover 37 rows and one press more.
    const columns = Number(await page.getAttribute('[data-view="albums"]', "data-columns"));
    const profiler = process.env.ALBUMS_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (profiler) await profiler.send("Profiler.enable").then(() => profiler.send("Profiler.start"));
    // The profiler is started just before this call and stopped just after it, so the profile
    // holds the walk and not the opening of the tab.
    const albums = await walk(page, snakeKeys(columns, WARM_UP_PRESSES + MEASURED_PRESSES));
    if (profiler) {
      const { profile } = (await profiler.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(process.env.ALBUMS_PROFILE!, JSON.stringify(profile));
      await profiler.detach();
    }
    // Focus, heap and track count all come from the live page, so they are read before it closes.
    const endedOn = await focused(page);
    const heap = await heapMb(page);
    const loaded = await page.evaluate(() => window.ondavellBench!.controller.tracks.length);
    await page.close();

    const floorPage = await openThrottledPage(browser, PROBE);
    // Same column count and number of presses as the albums walk, so both walks send an identical
    // key sequence and differ only in the page that answers.
    await floorPage.goto(`${floorSite.url}?theme=dark&count=0&cols=${columns}`);
    await floorPage.waitForFunction(() => document.readyState === "complete");
    await floorPage.waitForTimeout(500);
    const floor = await walk(floorPage, snakeKeys(columns, WARM_UP_PRESSES + MEASURED_PRESSES));
    await floorPage.close();

    // Runs once the other two pages are closed, so they do not compete with it for the processor.
    const pass = await groupingPass(browser);

    const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
    const values = (samples: Sample[], of: "latency" | "work") => samples.map((sample) => sample[of]);
    const row = (name: string, samples: Sample[], of: "latency" | "work") =>
      `${name.padEnd(28)} p50 ${ms(percentile(values(samples, of), 50))}   p95 ${ms(percentile(values(samples, of), 95))}   max ${ms(
        Math.max(...values(samples, of)),
      )}   not moved ${samples.filter((sample) => !sample.moved).length}`;
    const p95 = (samples: Sample[], of: "latency" | "work" = "latency") => percentile(values(samples, of), 95);
    // Nearest rank: for the nine runs asked for, ceil(0.5 × 9) − 1 = 4, the fifth smallest value.
    const median = (list: number[]) => percentile(list, 50);
    const maxCards = Math.max(...albums.map((sample) => sample.cards));
    console.log(
      `albums-keypress (CPU ${CPU_SLOWDOWN}× slower, ${loaded.toLocaleString("en")} tracks loaded, ${columns} per row, ${MEASURED_PRESSES} presses each, key-down → focus moved → frame rendered)`,
    );
    console.log(row("albums grid", albums, "latency"));
    console.log(row("empty page (floor)", floor, "latency"));
    console.log("the same without the wait for the display's next frame (the page's own work on the key):");
    console.log(row("albums grid", albums, "work"));
    console.log(row("empty page", floor, "work"));
    console.log(
      `opening the tab: covers drawn ${opening.shownAfter.toFixed(0)} ms after the key; longest main-thread task ${opening.longest.toFixed(1)} ms, ${opening.overAim} of ${opening.tasks} tasks ${LONG_TASK_AIM_MS} ms or more`,
    );
    console.log(
      `one grouping pass over ${TRACKS.toLocaleString("en")} tracks (${pass.albums.toLocaleString("en")} albums), median of ${pass.albumMs.length}: albums ${ms(median(pass.albumMs))}, artists ${ms(median(pass.artistMs))} (fastest ${ms(Math.min(...pass.albumMs))}, ${ms(Math.min(...pass.artistMs))})`,
    );
    console.log(
      `heap ${heap.toFixed(1)} MB (limit ${HEAP_LIMIT_MB}: ${heap < HEAP_LIMIT_MB ? "yes" : "no"})   album cards in the DOM at most ${maxCards} (limit ${MAX_CARDS}: ${maxCards <= MAX_CARDS ? "yes" : "no"})   the walk ended on ${endedOn}`,
    );
    // The frame check uses the difference, not the ratio: a p95 of 40 ms against a floor of 25 ms
    // is 15 ms over and passes at 16.7 ms, though the ratio is 1.60.
    console.log(
      `ratio p95 albums / floor: ${(p95(albums) / p95(floor)).toFixed(2)}   p95 within one frame of the floor (${FRAME_MS.toFixed(1)} ms): ${p95(albums) - p95(floor) <= FRAME_MS ? "yes" : "no"} (${(p95(albums) - p95(floor)).toFixed(1)} ms)   own work p95 within one frame: ${p95(albums, "work") <= FRAME_MS ? "yes" : "no"}   no task over ${LONG_TASK_AIM_MS} ms while the tab opens: ${opening.overAim === 0 ? "yes" : "no"}`,
    );
  } finally {
    // Closed from the outside in: the browser first, then the host, and last the server that the
    // host was started on.
    await browser.close();
    await floorSite.close();
    await host.stop();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output drain before the process
  // ends.
  process.exitCode = 1;
});
