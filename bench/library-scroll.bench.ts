// Holding the down key on the library tab of a 100,000-track library (the reference server's scale
// mode), in Chromium with the CPU throttled 4× (a TV chip's pace), through the real host: key → focus
// moved → frame rendered, the page's JS heap, and the most track rows that existed in the DOM at once.
// Two walks: from the top while the list loads its pages as the focus nears the end, and through the
// list again after every one of the 100,000 tracks has been loaded. The anchor, in the same
// page and run: a key the shell consumes without moving anything (up on the tab bar).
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

async function main(): Promise<void> {
  const server = await startReferenceServer({ port: 0, tracks: TRACKS });
  const host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { page: "bench" });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(PROBE);
    await page.goto(host.pageUrl);
    await page.waitForFunction(() => window.ondavellBench?.controller.isInitializing === false, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(
      ([url, user, password]) => window.ondavellBench!.controller.login(url!, user!, password!),
      [server.url, server.user, server.password],
    );
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", undefined, {
      timeout: 60_000,
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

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

    // Every page of the library, as a viewer who has walked all the way down would have it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.evaluate(async () => {
      const c = window.ondavellBench!.controller;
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
    const loaded = await page.evaluate(() => window.ondavellBench!.controller.tracks.length);
    await page.close();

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
    const maxRows = Math.max(...[...fromTop, ...throughAll].map((sample) => sample.rows));
    console.log(
      `library-scroll (CPU ${CPU_SLOWDOWN}× slower, ${TRACKS.toLocaleString("en")} tracks on the server, down held at one repeat per ${REPEAT_MS} ms, ${HELD_PRESSES - WARM_UP_PRESSES} measured presses per walk)`,
    );
    console.log(row(`down held from the top (${loadedDuringWalk} loaded)`, fromTop));
    console.log(row(`down held, all ${loaded.toLocaleString("en")} loaded`, throughAll));
    console.log(row("up on the bar (anchor, no move)", anchor));
    of = "work";
    console.log("the same without the wait for the display's next frame (the page's own work on the key):");
    console.log(row(`down held from the top (${loadedDuringWalk} loaded)`, fromTop));
    console.log(row(`down held, all ${loaded.toLocaleString("en")} loaded`, throughAll));
    console.log(row("up on the bar (anchor, no move)", anchor));
    const workFigures = `${p95(fromTop) <= FRAME_MS ? "yes" : "no"} / ${p95(throughAll) <= FRAME_MS ? "yes" : "no"}`;
    of = "latency";
    console.log(
      `heap after the first walk ${heapTop.toFixed(1)} MB, with every track loaded ${heapAll.toFixed(1)} MB; the walks ended on ${firstWalkEnd} and ${last}`,
    );
    console.log(
      `ratio p95 held down / anchor: ${(p95(fromTop) / p95(anchor)).toFixed(2)} (from the top), ${(p95(throughAll) / p95(anchor)).toFixed(2)} (all loaded)   ` +
        `p95 within one frame (${FRAME_MS.toFixed(1)} ms): ${p95(fromTop) <= FRAME_MS ? "yes" : "no"} / ${p95(throughAll) <= FRAME_MS ? "yes" : "no"}, ` +
        `without the wait for the frame: ${workFigures}   ` +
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
