// The viewer's edits of a 100,000-id queue (play next, add to queue, remove, move) as the page on a
// television pays for them: the library of the reference server's scale mode plays from its first
// row, and Chromium runs at 4× CPU throttle through the real host. The edits are measured twice:
// in the player's queue panel, whose rows an edit shifts are drawn again, and on the library under
// the mini player, where tracks are lined up. For each it takes the renderer's main-thread time
// (Chromium's own sum of its tasks) from the call until the edit's upload was sent and two frames
// were drawn, less the same span with no edit at all (the anchor, measured in the same rounds), and
// sets it against a frame's budget; the edit's synchronous part, what a key handler waits on, and a
// spread copy of the queue's ids (the least an edit of a frozen queue costs) are shown beside it.
// Run: npm run bench -- queue-edit-throttled
import type { CDPSession, Page } from "playwright-core";
import { openQueuePanel } from "../tests/e2e/harness";
import { median } from "./bench-stats";
import {
  CPU_SLOWDOWN,
  FRAME_MS,
  openThrottledPage,
  percentile,
  signInOnHostPage,
  withRunningApp,
} from "./browser-bench";

const TRACKS = 100_000;
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 40);
const ANCHOR = "anchor: no edit";
const COPY = "a copy of the queue's ids";
const EDITS = [
  ANCHOR,
  COPY,
  "play next, one track",
  "play next, a 20-track album",
  "add to queue, one track",
  "remove an entry near the start",
  "move the last entry to the front",
] as const;
type Edit = (typeof EDITS)[number];

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");

async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  const deadline = Date.now() + 20_000;
  while ((await focused(page)) !== expected) {
    if (Date.now() > deadline) throw new Error(`after ${key} focus is on ${await focused(page)}, not ${expected}`);
    await page.waitForTimeout(50);
  }
}

/** The renderer main thread's time in tasks so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

/** One edit in the page; resolves with its synchronous part in ms once it was uploaded and two frames drawn. */
function runEdit(page: Page, edit: Edit, round: number): Promise<number> {
  return page.evaluate(
    async ([edit, round]) => {
      const c = window.ondavellBench!.controller;
      const library = c.tracks;
      // No named helper here: the bench's loader would wrap it in a function the page does not have.
      const at = round * 37;
      const started = performance.now();
      let done: Promise<void> = Promise.resolve();
      switch (edit) {
        case "a copy of the queue's ids":
          // A spread: the quickest copy of the frozen queue.
          (window as unknown as { __sink: unknown }).__sink = [...c.queueIds];
          break;
        case "play next, one track":
          done = c.playNext([library[(at + 1) % library.length]!]);
          break;
        case "play next, a 20-track album":
          done = c.playNext(
            Array.from({ length: 20 }, (_, index) => library[(at + 100 + index * 7) % library.length]!),
          );
          break;
        case "add to queue, one track":
          done = c.addToQueue([library[(at + 2) % library.length]!]);
          break;
        case "remove an entry near the start":
          done = c.removeFromQueue(10);
          break;
        case "move the last entry to the front":
          done = c.moveInQueue(c.queueIds.length - 1, 0);
          break;
      }
      const sync = performance.now() - started;
      await done;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await new Promise((resolve) => setTimeout(resolve, 30));
      return sync;
    },
    [edit, round] as const,
  );
}

/** Every edit `ROUNDS` times, each round in its own order; prints the figures of `where` and returns its ratio lines. */
async function measure(page: Page, cdp: CDPSession, where: string): Promise<string[]> {
  const mainThread = new Map<Edit, number[]>(EDITS.map((edit) => [edit, []]));
  const syncPart = new Map<Edit, number[]>(EDITS.map((edit) => [edit, []]));
  await page.waitForTimeout(2_000);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
  for (let round = 0; round < ROUNDS; round += 1) {
    // What the machine does meanwhile falls on every edit alike.
    const order = [...EDITS].sort(() => Math.random() - 0.5);
    for (const edit of order) {
      const before = await taskMs(cdp);
      const sync = await runEdit(page, edit, round);
      const after = await taskMs(cdp);
      mainThread.get(edit)!.push(after - before);
      syncPart.get(edit)!.push(sync);
    }
  }
  const longTasks = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
  const count = await page.evaluate(() => window.ondavellBench!.controller.queueIds.length);

  const anchor = median(mainThread.get(ANCHOR)!);
  console.log(
    `${where} (${count.toLocaleString("en")} ids in the queue, CPU ×${CPU_SLOWDOWN}, ${ROUNDS} rounds): ` +
      `anchor (the same span with no edit) ${anchor.toFixed(2)} ms of main-thread time; tasks over 50 ms: ${longTasks.length}` +
      (longTasks.length > 0 ? ` (${longTasks.map((ms) => ms.toFixed(0)).join(", ")} ms)` : ""),
  );
  console.log(`${"".padEnd(36)} ${"main thread over the anchor p50 / p95".padEnd(40)} synchronous part p50 / p95`);
  const lines: string[] = [];
  for (const edit of EDITS) {
    if (edit === ANCHOR) continue;
    const over = mainThread.get(edit)!.map((ms) => ms - anchor);
    const p50 = median(over);
    const p95 = percentile(over, 95);
    const sync = syncPart.get(edit)!;
    console.log(
      `${edit.padEnd(36)} ${`${p50.toFixed(2)} / ${p95.toFixed(2)} ms`.padEnd(40)} ${median(sync).toFixed(2)} / ${percentile(sync, 95).toFixed(2)} ms`,
    );
    if (edit === COPY) continue;
    lines.push(
      `ratio queue-edit-throttled ${where.replaceAll(" ", "-")} ${edit.replaceAll(" ", "-").replaceAll(",", "")} p95/frame=${(p95 / FRAME_MS).toFixed(2)} ` +
        `(main thread p95 ${p95.toFixed(2)} ms over the anchor's ${anchor.toFixed(2)} ms, within a frame: ${p95 <= FRAME_MS ? "yes" : "no"}; ` +
        `p50 ${p50.toFixed(2)} ms, of which the edit's synchronous part p50 ${median(sync).toFixed(2)} ms)`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  await withRunningApp({ port: 0, tracks: TRACKS }, async ({ server, host, browser }) => {
    const page = await openThrottledPage(
      browser,
      `window.__longTasks = [];
       new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); })
         .observe({ type: "longtask", buffered: true });`,
    );
    await signInOnHostPage(page, host.pageUrl, server);
    // The library plays from its first row; paused, so no position tick falls into a measurement.
    await press(page, "ArrowRight", "tv-nav-1");
    await page.waitForTimeout(1_000);
    await press(page, "ArrowDown", "tv-content-1");
    await press(page, "Enter", "tv-control-play-pause");
    await page.waitForFunction((count) => window.ondavellBench!.controller.queueIds.length === count, TRACKS, {
      timeout: 120_000,
    });
    await page.waitForFunction(() => window.ondavellBench!.controller.isPlaying, undefined, { timeout: 30_000 });
    await press(page, "Enter", "tv-control-play-pause");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");

    // Where the viewer removes and moves: the player's queue panel, its rows shown.
    await openQueuePanel((key, label) => press(page, key, label));
    const lines = await measure(page, cdp, "in the queue panel");
    // Where the viewer lines tracks up: the library, under the home shell's mini player.
    await press(page, "Escape", "tv-control-queue-btn");
    for (let step = 0; step < 3 && (await page.locator('[data-route="tv-player"]').count()) > 0; step += 1) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
    }
    await press(page, "ArrowDown", "library-track-1");
    lines.push(...(await measure(page, cdp, "on the library")));
    for (const line of lines) console.log(line);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
