// Frames while a word-timed line fills on the player page, in Chromium with the CPU throttled 4× (a
// TV chip's pace), read from a performance trace of the real app on the real host and reference
// server. Per frame (the span between two main-thread frame starts): the main thread's busy time,
// and whether it laid out. Measured in both render modes while the demo's word-timed track plays;
// the anchor is the same page and playback with word-by-word drawing switched off, where only the
// position reports make frames (progress bar, chips, the active cue).
// Run after `npm run build`: npx tsx bench/lyrics-fill.bench.ts
import type { Browser, Page } from "playwright-core";
import type { ReferenceServer } from "../reference-server/server";
import type { RunningHost } from "../tests/e2e/harness";
import { withRunningApp } from "./browser-bench";

const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const MEASURE_MS = 6_000;
const WORD_TIMED_TITLE = "黄昏信笺";
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

interface FrameFigures {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly layouts: number;
  readonly framesWithLayout: number;
  readonly paints: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** The renderer's main thread is the one that ran the page's frames. */
function figuresOf(trace: { traceEvents: TraceEvent[] }): FrameFigures {
  const events = trace.traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const starts = new Map<string, number[]>();
  for (const event of events) {
    if (event.name !== "BeginMainThreadFrame") continue;
    const key = `${event.pid}:${event.tid}`;
    if (!mains.has(key)) continue;
    starts.set(key, [...(starts.get(key) ?? []), event.ts]);
  }
  // The page's main thread is the one with the most frames.
  const [thread, frameStarts] = [...starts.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? ["", []];
  const onThread = events.filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === "X");
  const tasks = onThread.filter((event) => event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask");
  const layouts = onThread.filter((event) => event.name === "Layout");
  const paints = onThread.filter((event) => event.name === "Paint" || event.name === "PrePaint");
  // A frame's time: the main-thread task that ran it (animation callbacks, style, layout, paint,
  // commit), from its start to its end.
  const busy: number[] = [];
  let framesWithLayout = 0;
  for (const start of frameStarts) {
    const task = tasks.find((t) => t.ts <= start && start <= t.ts + (t.dur ?? 0));
    if (task === undefined) continue;
    busy.push((task.dur ?? 0) / 1000);
    const end = task.ts + (task.dur ?? 0);
    if (layouts.some((layout) => layout.ts >= task.ts && layout.ts <= end)) framesWithLayout++;
  }
  return {
    frames: busy.length,
    p50: percentile(busy, 50),
    p95: percentile(busy, 95),
    max: Math.max(...busy),
    layouts: layouts.length,
    framesWithLayout,
    paints: paints.length,
  };
}

async function trace(browser: Browser, page: Page): Promise<FrameFigures> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.waitForTimeout(MEASURE_MS);
  const buffer = await browser.stopTracing();
  return figuresOf(JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] });
}

async function openPlayer(page: Page, server: ReferenceServer, host: RunningHost): Promise<void> {
  await page.goto(host.pageUrl);
  await page.waitForFunction(() => window.ondavellBench?.controller.isInitializing === false);
  await page.evaluate(
    ([url, user, password]) => window.ondavellBench!.controller.login(url!, user!, password!),
    [server.url, server.user, server.password],
  );
  await page.waitForSelector('[data-focus="tv-nav-0"]', { timeout: 15_000 });
  await page.evaluate(async (title) => {
    const c = window.ondavellBench!.controller;
    await c.setPlaybackMode("repeatOne");
    for (let attempt = 0; attempt < 100 && c.tracks.length === 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await c.playTracks([c.tracks.find((t) => t.title === title)!], 0);
  }, WORD_TIMED_TITLE);
  await page.waitForSelector('[data-focus="tv-mini-player"]');
  await page.evaluate(() => (document.querySelector('[data-focus="tv-mini-player"]') as HTMLElement).focus());
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-route="tv-player"] [data-lyrics-state="timed"]', { timeout: 10_000 });
}

async function setRenderMode(page: Page, mode: "colorFade" | "leftToRightFill"): Promise<void> {
  await page.evaluate((renderMode) => {
    const c = window.ondavellBench!.controller;
    return c.setLyricsPreferences(c.lyricsPreferences.copyWith({ renderMode }));
  }, mode);
}

function row(name: string, figures: FrameFigures): string {
  return (
    `${name.padEnd(30)} frames ${String(figures.frames).padStart(4)}   busy p50 ${figures.p50.toFixed(2).padStart(6)} ms   ` +
    `p95 ${figures.p95.toFixed(2).padStart(6)} ms   max ${figures.max.toFixed(2).padStart(6)} ms   ` +
    `layouts ${String(figures.layouts).padStart(3)} (in ${figures.framesWithLayout} frames)   paints ${figures.paints}`
  );
}

async function main(): Promise<void> {
  await withRunningApp({ port: 0 }, async ({ server, host, browser }) => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await openPlayer(page, server, host);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The deck hides after 4 s; measuring with it hidden leaves the lyrics as the only motion.
    await page.waitForTimeout(4_500);

    await setRenderMode(page, "colorFade");
    const fade = await trace(browser, page);
    await setRenderMode(page, "leftToRightFill");
    await page.waitForTimeout(500);
    const fill = await trace(browser, page);
    await page.evaluate(() => {
      const c = window.ondavellBench!.controller;
      return c.setLyricsPreferences(c.lyricsPreferences.copyWith({ wordByWordEnabled: false }));
    });
    await page.waitForTimeout(500);
    const paused = await trace(browser, page);

    console.log(
      `lyrics-fill (CPU ${CPU_SLOWDOWN}× slower, word-timed track "${WORD_TIMED_TITLE}" repeating, ${MEASURE_MS} ms traced each, deck hidden)`,
    );
    console.log(row("colorFade, playing", fade));
    console.log(row("leftToRightFill, playing", fill));
    console.log(row("no word fill (anchor)", paused));
    const cues = (MEASURE_MS / 8_000) * 3;
    console.log(
      `about ${cues.toFixed(1)} active-cue changes per trace (each lays out the new line once); ` +
        `p95 within one frame (${FRAME_MS.toFixed(1)} ms): colorFade ${fade.p95 <= FRAME_MS ? "yes" : "no"}, leftToRightFill ${fill.p95 <= FRAME_MS ? "yes" : "no"}`,
    );
    console.log(
      `ratio p95 colorFade / anchor: ${(fade.p95 / paused.p95).toFixed(2)}   ratio p95 leftToRightFill / anchor: ${(fill.p95 / paused.p95).toFixed(2)}   ` +
        `ratio frames with layout / frames: colorFade ${(fade.framesWithLayout / fade.frames).toFixed(3)}, leftToRightFill ${(fill.framesWithLayout / fill.frames).toFixed(3)}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
