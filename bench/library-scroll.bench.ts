// The library tab of a 100,000-track library (the reference server's scale mode), in Chromium with the
// CPU throttled 4× (a TV chip's pace), through the real host: key → focus moved → frame rendered, the
// page's own work on each key, main-thread tasks of 50 ms or more, the JS heap, and the most track rows
// that existed in the DOM at once.
// - the list: down held from the top while the list loads its pages as the focus nears the end; a
//   quick walk of single presses; once every one of the 100,000 tracks is loaded, up held back to the
//   first track and down held to the last (the crossing: its time, and the rows a second at each step of
//   the hold's acceleration; CROSSING=0 holds down 600 presses instead, for a list without acceleration);
// - the grid, entered on the track the list had focused: a held key, and a quick walk (GRID=0 leaves it out).
// The anchor, in the same page and run: a key the shell consumes without moving anything (up on the bar).
// Run: npx tsx bench/library-scroll.bench.ts
import type { Page } from "playwright-core";
import { startReferenceServer } from "../reference-server/server";
import { startHost } from "../tests/e2e/harness";
import {
  CPU_SLOWDOWN,
  FRAME_MS,
  type KeySample,
  keyFrameProbe,
  keySamples,
  launchBrowser,
  percentile,
  signInOnHostPage,
  startStaticPage,
  waitBeforeNextPress,
} from "./browser-bench";
import { LIST_FLOOR_PAGE } from "./list-floor-page";

const TRACKS = 100_000;
const WARM_UP_PRESSES = 20;
const HELD_PRESSES = 600;
const WALK_PRESSES = 200;
// Ten seconds of a held key: long enough to cross the grid's 16,667 rows of six at full speed.
const GRID_HELD_PRESSES = 200;
const ANCHOR_PRESSES = 200;
// A remote's key repeat: about 20 presses a second while the key is held.
const REPEAT_MS = 50;
const MAX_ROWS = 300;
const HEAP_LIMIT_MB = 150;
const CROSSING_LIMIT_S = 15;
const CROSSING = process.env.CROSSING !== "0";
const GRID = process.env.GRID !== "0";

type Sample = KeySample & { rows: number; row: number; start: number };

// The shared probe, with the track rows that exist and the focused track when the frame showing the key is out.
// And every main-thread task of 50 ms or more (the browser's long tasks), to find those of each phase.
const PROBE = keyFrameProbe({
  setup: `
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  `,
  fields: `rows: document.querySelectorAll("[data-track-index]").length,
    row: Number(document.activeElement?.closest("[data-track-index]")?.getAttribute("data-track-index") ?? -1),`,
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");
const sampleCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keySamples: Sample[] }).__keySamples.length);

/** Presses one key after another as a held key's repeats, or as a quick walk of single presses. */
async function run(page: Page, key: string, presses: number, held: boolean, warmUp = WARM_UP_PRESSES) {
  const before = await sampleCount(page);
  for (let index = 0; index < presses; index += 1) {
    // A held key: key-downs with the repeat flag, one key-up at the end.
    if (held) await page.keyboard.down(key);
    else await page.keyboard.press(key);
    await page.waitForTimeout(held ? REPEAT_MS : waitBeforeNextPress("quick"));
  }
  if (held) await page.keyboard.up(key);
  // A page that falls behind answers its keys late; each is still counted.
  await page.waitForFunction(
    (count) => (window as unknown as { __keySamples: Sample[] }).__keySamples.length >= count,
    before + presses,
    { timeout: 180_000 },
  );
  return (await keySamples<{ rows: number; row: number; start: number }>(page)).slice(
    before + warmUp,
    before + presses,
  );
}

/** `key` held until the focus reaches track `target` (or `limitS` runs out); the samples of the hold. */
async function crossing(page: Page, key: string, target: number, limitS: number) {
  const before = await sampleCount(page);
  const start = Date.now();
  let row = -1;
  while (row !== target && Date.now() - start < limitS * 1000) {
    await page.keyboard.down(key);
    await page.waitForTimeout(REPEAT_MS);
    row = await page.evaluate(() =>
      Number(document.activeElement?.closest("[data-track-index]")?.getAttribute("data-track-index") ?? -1),
    );
  }
  await page.keyboard.up(key);
  const samples = (await keySamples<{ rows: number; row: number; start: number }>(page)).slice(before);
  return { samples, row };
}

/** The long tasks since `from` (a count of them taken before), the longest first. */
async function longTasksSince(page: Page, from: number): Promise<number[]> {
  const all = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  return all.slice(from).sort((a, b) => b - a);
}
const longTaskCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

async function main(): Promise<void> {
  const server = await startReferenceServer({ port: 0, tracks: TRACKS });
  const host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { page: "bench" });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(PROBE);
    await signInOnHostPage(page, host.pageUrl, server);
    const cdp = await page.context().newCDPSession(page);
    const throttle = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await throttle(CPU_SLOWDOWN);

    const longTasksAtStart = await longTaskCount(page);
    const anchor = await run(page, "ArrowUp", ANCHOR_PRESSES, false);
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => window.ondavellBench!.controller.tracks.length > 0, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(500);
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(500);
    if ((await focused(page)) !== "tv-content-1") throw new Error(`the walk starts on ${await focused(page)}`);

    const fromTop = await run(page, "ArrowDown", HELD_PRESSES, true);
    const loadedDuringWalk = await page.evaluate(() => window.ondavellBench!.controller.tracks.length);
    const firstWalkEnd = await focused(page);
    const heapTop = await heapMb(page);
    // Back up a little way, so the walk has rows on both sides.
    const walk = await run(page, "ArrowUp", WALK_PRESSES, false);

    const longTasksFromTop = await longTasksSince(page, longTasksAtStart);
    // Every page of the library, as a viewer who has walked all the way down would have it.
    await throttle(1);
    await page.evaluate(async () => {
      const c = window.ondavellBench!.controller;
      while (c.tracks.length < c.totalTracks) {
        const before = c.tracks.length;
        await c.loadMoreTracks();
        if (c.tracks.length === before) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await page.waitForTimeout(1_000);
    await throttle(CPU_SLOWDOWN);
    const heapAll = await heapMb(page);
    const longTasksBeforeAll = await longTaskCount(page);
    const loaded = await page.evaluate(() => window.ondavellBench!.controller.tracks.length);

    let throughAll: Sample[];
    let cross: { samples: Sample[]; row: number; seconds: number } | undefined;
    if (CROSSING) {
      // Up held back to the first track (the hold rests there), then down held to the last one.
      await crossing(page, "ArrowUp", 0, 4 * CROSSING_LIMIT_S);
      if ((await focused(page)) !== "tv-content-1") throw new Error(`the crossing starts on ${await focused(page)}`);
      const startedAt = Date.now();
      const result = await crossing(page, "ArrowDown", TRACKS - 1, 4 * CROSSING_LIMIT_S);
      cross = { samples: result.samples, row: result.row, seconds: (Date.now() - startedAt) / 1000 };
      throughAll = result.samples.slice(WARM_UP_PRESSES);
    } else {
      throughAll = await run(page, "ArrowDown", HELD_PRESSES, true);
    }
    const last = await focused(page);

    // The grid, over every track: entered by the bar after the switch, on the track the list had focused.
    let gridHeld: Sample[] = [];
    let gridWalk: Sample[] = [];
    if (GRID) {
      await page.evaluate(() => window.ondavellBench!.controller.setLibraryViewMode("grid"));
      await page.waitForTimeout(500);
      await page.keyboard.press("Escape");
      await page.waitForTimeout(500);
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(800);
      gridHeld = await run(page, CROSSING ? "ArrowUp" : "ArrowDown", GRID_HELD_PRESSES, true);
      gridWalk = await run(page, CROSSING ? "ArrowDown" : "ArrowUp", WALK_PRESSES, false);
    }
    const gridEnd = await focused(page);
    const longTasksAll = await longTasksSince(page, longTasksBeforeAll);
    await page.close();

    // The floor of a list's key, in the same browser and run: a bare pool of rows (list-floor-page.ts).
    const floorSite = await startStaticPage(LIST_FLOOR_PAGE);
    let floorWalk: Sample[];
    let floorHeld: Sample[];
    try {
      const floorPage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await floorPage.addInitScript(PROBE);
      await floorPage.goto(floorSite.url);
      const floorCdp = await floorPage.context().newCDPSession(floorPage);
      await floorCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await floorPage.waitForTimeout(500);
      floorHeld = await run(floorPage, "ArrowDown", WALK_PRESSES, true);
      floorWalk = await run(floorPage, "ArrowUp", WALK_PRESSES, false);
      await floorPage.close();
    } finally {
      await floorSite.close();
    }

    let of: "latency" | "work" = "latency";
    const latencies = (samples: Sample[]) => samples.map((sample) => sample[of]);
    const p95 = (samples: Sample[]) => percentile(latencies(samples), 95);
    const row = (name: string, samples: Sample[]) =>
      `${name.padEnd(44)} p50 ${percentile(latencies(samples), 50).toFixed(1).padStart(6)} ms   p95 ${p95(samples)
        .toFixed(1)
        .padStart(6)} ms   max ${Math.max(...latencies(samples))
        .toFixed(1)
        .padStart(6)} ms   not moved ${samples.filter((sample) => !sample.moved).length}   rows max ${Math.max(
        ...samples.map((sample) => sample.rows),
      )}`;
    const walks: [string, Sample[]][] = [
      [`list: down held from the top (${loadedDuringWalk} loaded)`, fromTop],
      ["list: quick walk of single presses", walk],
      [`list: down held, all ${loaded.toLocaleString("en")} loaded${CROSSING ? " (the crossing)" : ""}`, throughAll],
      ...(GRID
        ? ([
            [`grid: ${CROSSING ? "up" : "down"} held, all loaded`, gridHeld],
            ["grid: quick walk of single presses", gridWalk],
          ] as [string, Sample[]][])
        : []),
      ["up on the bar (anchor, no move)", anchor],
      ["floor: bare row pool, down held", floorHeld],
      ["floor: bare row pool, quick walk", floorWalk],
    ];
    console.log(
      `library-scroll (CPU ${CPU_SLOWDOWN}× slower, ${TRACKS.toLocaleString("en")} tracks on the server, held keys at one repeat per ${REPEAT_MS} ms, ${HELD_PRESSES - WARM_UP_PRESSES} measured presses per hold, ${WALK_PRESSES - WARM_UP_PRESSES} per walk)`,
    );
    for (const [name, samples] of walks) console.log(row(name, samples));
    of = "work";
    console.log("the same without the wait for the display's next frame (the page's own work on the key):");
    for (const [name, samples] of walks) console.log(row(name, samples));
    const measured = walks.slice(0, -3);
    const workOk = measured.map(([, samples]) => (p95(samples) <= FRAME_MS ? "yes" : "no")).join(" / ");
    of = "latency";
    const withinFrame = measured.map(([, samples]) => (p95(samples) <= p95(anchor) + FRAME_MS ? "yes" : "no"));
    const maxRows = Math.max(...measured.flatMap(([, samples]) => samples.map((sample) => sample.rows)));
    const tasks = (durations: number[]) =>
      durations.length === 0
        ? "none"
        : `${durations.length}, longest ${durations
            .slice(0, 5)
            .map((ms) => ms.toFixed(0))
            .join(", ")} ms`;
    console.log(
      `main-thread tasks of 50 ms or more: opening the tab and walking while pages load ${tasks(longTasksFromTop)}; with every track loaded (list and grid) ${tasks(longTasksAll)}`,
    );
    console.log(
      `heap after the first walk ${heapTop.toFixed(1)} MB, with every track loaded ${heapAll.toFixed(1)} MB; the walks ended on ${firstWalkEnd}, ${last} and ${gridEnd}`,
    );
    console.log(
      `the floor (a bare pool of rows, same probe and run): p95 down held ${p95(floorHeld).toFixed(1)} ms, quick walk ${p95(floorWalk).toFixed(1)} ms (anchor ${p95(anchor).toFixed(1)} ms)`,
    );
    if (cross !== undefined) {
      // Rows a second in each half second of the hold: the steps of the acceleration.
      const first = cross.samples[0]?.start ?? 0;
      const steps: string[] = [];
      let previousRow = 0;
      for (let half = 0; ; half += 1) {
        const inHalf = cross.samples.filter((sample) => Math.floor((sample.start - first) / 500) === half);
        if (inHalf.length === 0) break;
        const reached = Math.max(previousRow, ...inHalf.map((sample) => sample.row));
        steps.push(`${(half / 2).toFixed(1)} s: ${((reached - previousRow) * 2).toLocaleString("en")}`);
        previousRow = reached;
      }
      console.log(
        `crossing ${TRACKS.toLocaleString("en")} loaded tracks with down held: reached row ${cross.row.toLocaleString("en")} in ${cross.seconds.toFixed(1)} s (limit ${CROSSING_LIMIT_S} s): ${cross.row >= TRACKS - 1 && cross.seconds < CROSSING_LIMIT_S ? "yes" : "no"}`,
      );
      console.log(`rows a second, by half second of the hold: ${steps.join(", ")}`);
    }
    console.log(
      `ratio p95 key to paint / anchor: ${measured.map(([, samples]) => (p95(samples) / p95(anchor)).toFixed(2)).join(" / ")} (list held from the top, list walk, list held all loaded${GRID ? ", grid held, grid walk" : ""})   ` +
        `within one frame of the anchor (${p95(anchor).toFixed(1)} + ${FRAME_MS.toFixed(1)} ms): ${withinFrame.join(" / ")}   ` +
        `own work p95 within a frame: ${workOk}   ` +
        `heap under ${HEAP_LIMIT_MB} MB: ${heapAll < HEAP_LIMIT_MB ? "yes" : "no"}   rows in the DOM at most ${maxRows} (limit ${MAX_ROWS}): ${maxRows <= MAX_ROWS ? "yes" : "no"}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
