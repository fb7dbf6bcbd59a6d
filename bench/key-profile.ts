// Where a key press's time goes, at a TV chip's pace (Chromium, CPU throttled 4×), through the real
// host: a walk of quick presses on one screen, recorded as a CPU profile (the page's functions, self
// and inclusive) and as a trace (the browser's own work: style, layout, paint, event dispatch), each
// summed over the walk and divided by its presses.
// Run: npx tsx bench/key-profile.ts <library|grid|grid-down|loading|albums|settings> [out-prefix]
// An unminified page gives the functions their names: build it with
// `npx vite build --mode bench --minify false --outDir <dir>` and pass ONDAVELL_PAGE_DIR=<dir>.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { startReferenceServer } from "../reference-server/server";
import { startHost } from "../tests/e2e/harness";
import {
  CPU_SLOWDOWN,
  launchBrowser,
  loadEveryPage,
  openThrottledPage,
  signInOnHostPage,
  snakeKeys,
  toTab,
  waitBeforeNextPress,
} from "./browser-bench";

/**
 * The loading walk doubles this number, so the summaries divide by the length of the key list and
 * not by this constant.
 */
const PRESSES = 120;
const screen = process.argv[2] ?? "library";
const out = process.argv[3];

/**
 * Nodes form a call tree linked downwards by child ids. One function has a separate node for each
 * call path that reached it.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  readonly children?: readonly number[];
}
/**
 * Each entry of samples is the id of the node that was running, and timeDeltas holds the
 * microseconds between consecutive samples.
 */
interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}
/**
 * Times are in microseconds. Complete events (ph "X") carry dur, while the thread_name metadata
 * event carries the thread's name in args.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");

/** Each function's self and inclusive time over the profile, the longest first. */
function summariseProfile(profile: CpuProfile, presses: number, top = 35): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // The profile only links parents to children; this reverse map lets the loop below climb from a
  // sampled node to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const time = new Map<number, number>();
  profile.samples.forEach((id, index) => {
    // A delta is the time since the previous sample, so a sample is charged the delta after it,
    // and the last one gets 0. Samples 5, 5, 7 with deltas 100, 200, 210 give node 5 its 200 + 210
    // = 410 µs and node 7 nothing.
    time.set(id, (time.get(id) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  });
  const name = (node: ProfileNode) => {
    const frame = node.callFrame;
    // This label is the key that merges a function's nodes from different call paths. Profile line
    // numbers count from zero, hence the + 1.
    return `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of time) {
    const node = byId.get(id)!;
    // Idle time stays out of the busy total and both lists, so the pauses between presses don't
    // inflate the figures.
    if (node.callFrame.functionName === "(idle)") continue;
    busy += us;
    self.set(name(node), (self.get(name(node)) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      // A recursive function appears several times on one path but counts once per sampled node:
      // with a → b → a and 200 µs in the inner a, a gets 200 inclusive, not 400.
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + us);
    }
  }
  const list = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]) => `${(us / 1000 / presses).toFixed(2).padStart(7)} ms/key  ${key}`)
      .join("\n");
  return `busy ${(busy / 1000 / presses).toFixed(2)} ms/key\n-- self\n${list(self)}\n-- inclusive\n${list(inclusive)}`;
}

/** The main thread's time by trace event, each event's own time without its children's. */
function summariseTrace(trace: Buffer, presses: number): string {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (main === undefined) return "no main thread in the trace";
  const complete = events
    .filter((event) => event.ph === "X" && event.pid === main.pid && event.tid === main.tid && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  // Pops the events that ended by the given time and books their duration less their direct
  // children's. An event ending exactly when the next starts is its sibling, so it is closed too.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      own.set(done.event.name, (own.get(done.event.name) ?? 0) + done.event.dur! - done.children);
    }
  };
  for (const event of complete) {
    close(event.ts);
    const top = stack[stack.length - 1];
    // Only the direct parent is charged, since this duration already includes any grandchildren. A
    // 100 µs task holding a 30 µs layout keeps 70.
    if (top !== undefined) top.children += event.dur!;
    stack.push({ event, end: event.ts + event.dur!, children: 0 });
  }
  // No later event closes those still open at the end, so this flushes them into the totals.
  close(Number.POSITIVE_INFINITY);
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([event, us]) => `${(us / 1000 / presses).toFixed(2).padStart(7)} ms/key  ${event}`)
    .join("\n");
}

async function main(): Promise<void> {
  const server = await startReferenceServer(screen === "settings" ? { port: 0 } : { port: 0, tracks: 100_000 });
  const pageDir = process.env.ONDAVELL_PAGE_DIR;
  const host = await startHost(
    ["--server", server.url, "--audio-device", "null"],
    pageDir ? { ONDAVELL_PAGE_DIR: pageDir } : {},
    { page: "bench" },
  );
  const browser = await launchBrowser();
  try {
    const page = await openThrottledPage(browser, "");
    const cdp = await page.context().newCDPSession(page);
    // Sign-in and page loading run at full speed; the slowdown is set again just before the
    // recording.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await signInOnHostPage(page, host.pageUrl, server);
    let keys: string[];
    if (screen === "settings") {
      await toTab(page, 10);
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(800);
      const walk = [...Array(7).fill("ArrowDown"), ...Array(7).fill("ArrowUp")];
      // The walk has 14 keys, so nine copies make 126, cut to 120.
      keys = Array.from({ length: Math.ceil(PRESSES / walk.length) }, () => walk)
        .flat()
        .slice(0, PRESSES);
    } else if (screen === "albums") {
      await loadEveryPage(page);
      await toTab(page, 4);
      await page.waitForSelector('[data-view="albums"] [data-item-index]', { timeout: 60_000 });
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(800);
      // The column count comes from the rendered grid, so the walk's turns match the layout shown.
      const columns = Number(await page.getAttribute('[data-view="albums"]', "data-columns"));
      keys = snakeKeys(columns, PRESSES);
    } else if (screen === "loading") {
      // Down held from the top of the library while its pages load.
      await toTab(page, 1);
      // Waits for the first tracks only, so that later pages can still be arriving during the
      // walk.
      await page.waitForFunction(() => window.ondavellBench!.controller.tracks.length > 0, undefined, {
        timeout: 60_000,
      });
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(800);
      keys = Array(PRESSES * 2).fill("ArrowDown");
    } else {
      // Any other screen name also ends up here and walks the library list.
      await toTab(page, 1);
      await loadEveryPage(page);
      if (screen === "grid" || screen === "grid-down") {
        await page.evaluate(() => window.ondavellBench!.controller.setLibraryViewMode("grid"));
        await page.waitForTimeout(500);
      }
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(800);
      keys = screen === "grid" ? snakeKeys(6, PRESSES) : Array(PRESSES).fill("ArrowDown");
      if (screen === "grid-down") keys = Array(PRESSES).fill("ArrowDown");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1_000);
    console.log(`${screen}: walking from ${await focused(page)}`);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds and has to be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
    await cdp.send("Profiler.start");
    for (const key of keys) {
      if (screen === "loading") {
        // Repeated downs without an up act as a held key's auto-repeat; the single release follows
        // the loop.
        await page.keyboard.down(key);
        await page.waitForTimeout(50);
      } else {
        await page.keyboard.press(key);
        await page.waitForTimeout(waitBeforeNextPress("quick") + 30);
      }
    }
    if (screen === "loading") await page.keyboard.up(keys[0]!);
    // Leaves time for the last press's work to finish inside the recording.
    await page.waitForTimeout(500);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
    const trace = await browser.stopTracing();
    console.log(`${screen}: walked to ${await focused(page)}`);
    // Without a prefix only the summaries are printed; the raw files can be opened in Chromium's
    // developer tools.
    if (out !== undefined) {
      writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
      writeFileSync(`${out}.trace.json`, trace);
    }
    console.log(summariseProfile(profile, keys.length));
    console.log("-- the main thread's own time by trace event");
    console.log(summariseTrace(trace, keys.length));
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
