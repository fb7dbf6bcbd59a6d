// What the key-press benchmarks share: Debian's Chromium, a page with the CPU throttled to a TV chip's
// pace and a probe installed before the page's own code, and the percentiles they report.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { type ReferenceServer, type ReferenceServerOptions, startReferenceServer } from "../reference-server/server";
import { KEY_SETTLE_MS } from "../src/ui/focus/key-settle";
import { launchBrowser, type RunningHost, startHost } from "../tests/e2e/harness";
import { spreadOf } from "./bench-stats";

export { launchBrowser };

export interface RunningApp {
  readonly server: ReferenceServer;
  readonly host: RunningHost;
  readonly browser: Browser;
}

/**
 * The reference server, the built host on it and Debian's Chromium, for `run`; each is closed
 * however the bench ends, the ones started before a failing start included.
 */
export async function withRunningApp<T>(
  serverOptions: ReferenceServerOptions,
  run: (app: RunningApp) => Promise<T>,
): Promise<T> {
  const server = await startReferenceServer(serverOptions);
  try {
    const host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { page: "bench" });
    try {
      const browser = await launchBrowser();
      try {
        return await run({ server, host, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await host.stop();
    }
  } finally {
    await server.close();
  }
}

/** Signs the page's controller in to `server` once it has initialised, and waits for the home shell's bar to hold focus. */
export async function signInOnPage(page: Page, server: SignInTarget): Promise<void> {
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
}

/** Along the home shell's bar to tab `tab`. */
export async function toTab(page: Page, tab: number): Promise<void> {
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");
  for (let step = 0; step < 14; step += 1) {
    const at = Number(/^tv-nav-(\d+)$/.exec(await focused())?.[1] ?? Number.NaN);
    if (at === tab) return;
    await page.keyboard.press(at < tab ? "ArrowRight" : "ArrowLeft");
    await page.waitForTimeout(300);
  }
  throw new Error(`the bar did not reach tab ${tab}; focus is on ${await focused()}`);
}

/** What a sign-in from the page needs of the server. */
export type SignInTarget = Pick<ReferenceServer, "url" | "user" | "password">;

/** Opens the host's page, signs in to `server` from it and waits for the home shell's first tab to take focus. */
export async function signInOnHostPage(page: Page, pageUrl: string, server: SignInTarget): Promise<void> {
  await page.goto(pageUrl);
  await signInOnPage(page, server);
}

// A TV chip runs the page about four times slower than a development machine.
export const CPU_SLOWDOWN = 4;
export const FRAME_MS = 1000 / 60;

/** A 1920×1080 page, the probe installed before any script of the page runs, the CPU throttled. */
export async function openThrottledPage(browser: Browser, probe: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(probe);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * How presses follow each other: a quick walk's come 20–50 ms after the last one's frame, while its scroll
 * still runs; a single press comes after the keys have settled, and the page answers it in full.
 */
export type Pace = "quick" | "paused";

/** The wait before the next press, in ms: random, so presses land at any point of the frame, as a viewer's do. */
export function waitBeforeNextPress(pace: Pace): number {
  return pace === "quick" ? 20 + Math.random() * 30 : KEY_SETTLE_MS + 50 + Math.random() * 100;
}

/** A snake walk over a grid: along a row, one down, back along the next row. */
export function snakeKeys(columns: number, presses: number): string[] {
  const keys: string[] = [];
  let direction = "ArrowRight";
  while (keys.length < presses) {
    for (let step = 0; step < columns - 1 && keys.length < presses; step += 1) keys.push(direction);
    keys.push("ArrowDown");
    direction = direction === "ArrowRight" ? "ArrowLeft" : "ArrowRight";
  }
  return keys.slice(0, presses);
}

/** The page's JS heap after garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Twice: the first collection's finalisers leave garbage of their own.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Every page of the library loaded, as a viewer who has walked all the way down the list would have it. */
export async function loadEveryPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const c = window.ondavellBench!.controller;
    while (c.tracks.length < c.totalTracks) {
      const before = c.tracks.length;
      await c.loadMoreTracks();
      if (c.tracks.length === before) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export interface KeyFrameProbeOptions {
  /** Script run once before the listener is installed (observers, helpers of the bench's own). */
  readonly setup?: string;
  /** Further members of each sample, as object-literal text; `start`, `before` and `event` are in scope. */
  readonly fields?: string;
  /** Script run after each sample was recorded. */
  readonly afterSample?: string;
}

/**
 * A page script recording, for every key-down, `{ latency, moved, …fields }` in `window.__keySamples`.
 * Installed before the page's own code, its capture listener sees the key first. The frame after the
 * handlers ran is the one that shows the new focus: a task posted from its animation callback runs once
 * that frame has been rendered and handed to the compositor, so `latency` runs from the key-down's time
 * stamp (when the browser took the key) to then. It adds no frames of its own. Tasks are posted at
 * user-blocking priority: at normal priority Chromium holds them back while frames follow each other
 * without a break (a held key), and reports a whole walk as one late burst.
 *
 * `latency` includes the wait for the display's next frame, up to a whole frame, that no page can
 * shorten: an empty page's figure is the floor. `keySamples` (below) adds each sample's `work`, without it.
 */
export function keyFrameProbe(options: KeyFrameProbeOptions = {}): string {
  return `
  window.__keySamples = [];
  const __post = (run) =>
    globalThis.scheduler?.postTask ? scheduler.postTask(run, { priority: "user-blocking" }) : setTimeout(run, 0);
  // Chromium's own timing of each key-down: when its handlers ended. Reported only for key-downs of 16 ms
  // and more, once their frame has been presented.
  window.__keyTimings = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "keydown") window.__keyTimings.push(entry);
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  window.__keyWork = () => window.__keySamples.map((sample) => {
    const timing = window.__keyTimings.find((entry) => Math.abs(entry.startTime - sample.start) < 1);
    if (timing === undefined) return sample.latency;
    const idle = Math.max(0, sample.frameAt - timing.processingEnd);
    return sample.latency - idle;
  });
  ${options.setup ?? ""}
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const before = document.activeElement;
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      __post(() => {
        window.__keySamples.push({
          start,
          frameAt,
          latency: performance.now() - start,
          moved: document.activeElement !== before,
          ${options.fields ?? ""}
        });
        ${options.afterSample ?? ""}
      });
    });
  }, true);
`;
}

/** What the probe records for a key-down, with its `work` from `keySamples`. */
export interface KeySample {
  /** Key-down's time stamp to the end of the frame that shows its result. */
  latency: number;
  /** The latency without the wait between the end of the key's handlers and the start of that frame. */
  work: number;
  moved: boolean;
}

/**
 * Every sample so far, each with its `work`: the latency without the wait between the end of the key's
 * handlers and the start of the frame that shows their result, that is the page's own work on the key
 * (its handlers, that frame's callbacks and rendering). Event Timing reports a key-down only once its
 * frame has been presented, so this waits a moment first.
 */
export async function keySamples<Extra extends object = object>(page: Page): Promise<(KeySample & Extra)[]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const probe = window as unknown as { __keySamples: object[]; __keyWork(): number[] };
    const work = probe.__keyWork();
    return probe.__keySamples.map((sample, index) => ({ ...sample, work: work[index]! }));
  }) as Promise<(KeySample & Extra)[]>;
}

/**
 * A page with nothing on it, on 127.0.0.1: the floor of the key-press benches. A bench measures it
 * with its own probe and presses, in the same run as its walks, so the floor includes whatever the
 * machine costs every page that moment.
 */
export async function startEmptyPage(): Promise<{ readonly url: string; close(): Promise<void> }> {
  return startStaticPage(
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>floor</title><body></body></html>',
  );
}

/** Serves `page` on 127.0.0.1 (a floor page of a bench's own). */
export async function startStaticPage(page: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** How many times a key-press bench measures all its walks, and the floor with them. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);

/** One run of a key-press bench: the samples of each walk, the floor among them. */
export type WalkSamples = Readonly<Record<string, readonly KeySample[]>>;

/**
 * Prints, per walk, the p50 and p95 of the latency and the p95 of the page's own work, as the
 * median (min–max) over the runs, and whether each walk meets the bar: its p95 within one frame
 * (16.7 ms) of the floor's p95 measured in the same runs. Returns the bench's ratio lines.
 */
export function reportWalks(bench: string, runs: readonly WalkSamples[], floor: string): string[] {
  const over = (walk: string, statistic: (samples: readonly KeySample[]) => number) =>
    spreadOf(runs.map((run) => statistic(run[walk]!)));
  const p95 = (of: "latency" | "work") => (samples: readonly KeySample[]) =>
    percentile(
      samples.map((sample) => sample[of]),
      95,
    );
  const p50 = (samples: readonly KeySample[]) =>
    percentile(
      samples.map((sample) => sample.latency),
      50,
    );
  const walks = Object.keys(runs[0]!);
  console.log(
    `${"".padEnd(36)} ${"p50".padEnd(20)} ${"p95".padEnd(20)} ${"p95 of the page's own work".padEnd(26)} not moved   (median (min–max) of ${runs.length} runs)`,
  );
  for (const walk of walks) {
    const notMoved = Math.max(...runs.map((run) => run[walk]!.filter((sample) => !sample.moved).length));
    console.log(
      `${walk.padEnd(36)} ${over(walk, p50).text.padEnd(20)} ${over(walk, p95("latency")).text.padEnd(20)} ${over(
        walk,
        p95("work"),
      ).text.padEnd(26)} ${notMoved}`,
    );
  }
  const floorP95 = over(floor, p95("latency")).median;
  const lines: string[] = [];
  for (const walk of walks) {
    if (walk === floor) continue;
    const walkP95 = over(walk, p95("latency")).median;
    const workP95 = over(walk, p95("work")).median;
    lines.push(
      `ratio ${bench} ${walk} p95/floor=${(walkP95 / floorP95).toFixed(2)} (p95 ${walkP95.toFixed(1)} ms, floor ${floorP95.toFixed(1)} ms: ` +
        `${(walkP95 - floorP95).toFixed(1)} ms over, within one frame: ${walkP95 - floorP95 <= FRAME_MS ? "yes" : "no"}; ` +
        `the page's own work p95 ${workP95.toFixed(1)} ms)`,
    );
  }
  return lines;
}
