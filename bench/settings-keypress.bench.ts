// Key press → focus moved and painted on the settings tab, in Chromium with the CPU throttled 4× (a TV
// chip's pace), through the real host against the reference server: opening the tab from the bar (the
// first opening loads the page's code; the others build it again), and walking its sections down to the
// about section and back up, with quick presses and with single presses after a pause. The anchor, in the
// same page and run: a key the shell consumes without moving anything (up on the bar).
// Run: npx tsx bench/settings-keypress.bench.ts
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
  openThrottledPage,
  type Pace,
  percentile,
  signInOnHostPage,
  toTab,
  waitBeforeNextPress,
} from "./browser-bench";

const WARM_UP_PRESSES = 10;
const ANCHOR_PRESSES = 200;
const WALKS = 6;
const OPENINGS = 40;

const PROBE = keyFrameProbe();

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");
const sampleCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keySamples: KeySample[] }).__keySamples.length);

/** Presses the keys one after another at `pace`; the samples of every press, in order. */
async function press(page: Page, keys: readonly string[], pace: Pace): Promise<KeySample[]> {
  const before = await sampleCount(page);
  for (let index = 0; index < keys.length; index += 1) {
    await page.keyboard.press(keys[index]!);
    await page.waitForFunction(
      (count) => (window as unknown as { __keySamples: KeySample[] }).__keySamples.length >= count,
      before + index + 1,
    );
    await page.waitForTimeout(waitBeforeNextPress(pace));
  }
  return (await keySamples(page)).slice(before);
}

async function main(): Promise<void> {
  const server = await startReferenceServer({ port: 0 });
  const host = await startHost(
    ["--server", server.url, "--audio-device", "null", "--release-endpoint", server.releaseEndpointUrl],
    {},
    { page: "bench" },
  );
  const browser = await launchBrowser();
  try {
    const page = await openThrottledPage(browser, PROBE);
    await signInOnHostPage(page, host.pageUrl, server);
    await page.waitForTimeout(1_000);

    const anchor = (await press(page, Array(ANCHOR_PRESSES).fill("ArrowUp"), "quick")).slice(WARM_UP_PRESSES);

    // Opening: right from the report's tab onto the settings tab, then back; only the openings count.
    await toTab(page, 9);
    await page.waitForTimeout(1_000);
    const [firstOpening] = await press(page, ["ArrowRight"], "paused");
    const openings: KeySample[] = [];
    for (let index = 0; index < OPENINGS; index += 1) {
      await press(page, ["ArrowLeft"], "paused");
      openings.push(...(await press(page, ["ArrowRight"], "paused")));
    }
    if ((await focused(page)) !== "tv-nav-10") throw new Error(`the openings ended on ${await focused(page)}`);

    // The walk: down into the page and through its sections to the last row, then back up.
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(500);
    const top = await focused(page);
    let steps = 0;
    for (let last = top; steps < 80; steps += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(250);
      const now = await focused(page);
      if (now === last) break;
      last = now;
    }
    const bottom = await focused(page);
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.press("ArrowUp");
      await page.waitForTimeout(250);
    }
    if ((await focused(page)) !== top) throw new Error(`up from ${bottom} ended on ${await focused(page)}, not ${top}`);
    const walk = [...Array(steps).fill("ArrowDown"), ...Array(steps).fill("ArrowUp")];
    const quick: KeySample[] = [];
    for (let index = 0; index < WALKS; index += 1) quick.push(...(await press(page, walk, "quick")));
    const paused = await press(page, [...walk, ...walk], "paused");

    const of = (samples: KeySample[], field: "latency" | "work") => samples.map((sample) => sample[field]);
    const p95 = (samples: KeySample[], field: "latency" | "work" = "latency") => percentile(of(samples, field), 95);
    const row = (name: string, samples: KeySample[], field: "latency" | "work") =>
      `${name.padEnd(40)} p50 ${percentile(of(samples, field), 50).toFixed(1).padStart(6)} ms   p95 ${p95(
        samples,
        field,
      )
        .toFixed(1)
        .padStart(6)} ms   max ${Math.max(...of(samples, field))
        .toFixed(1)
        .padStart(
          6,
        )} ms   n ${String(samples.length).padStart(3)}   not moved ${samples.filter((sample) => !sample.moved).length}`;
    console.log(
      `settings-keypress (CPU ${CPU_SLOWDOWN}× slower; the walk is ${steps} presses down from ${top} to ${bottom} and back)`,
    );
    for (const field of ["latency", "work"] as const) {
      if (field === "work")
        console.log("the same without the wait for the display's next frame (the page's own work on the key):");
      console.log(row("first opening (loads the page's code)", [firstOpening!], field));
      console.log(row("opening from the bar", openings, field));
      console.log(row("walking the page, quick presses", quick, field));
      console.log(row("walking the page, single presses", paused, field));
      console.log(row("up on the bar (anchor, no move)", anchor, field));
    }
    const within = (samples: KeySample[]) => (p95(samples) <= p95(anchor) + FRAME_MS ? "yes" : "no");
    console.log(
      `ratio p95 settings / anchor: opening ${(p95(openings) / p95(anchor)).toFixed(2)}, walk quick ${(p95(quick) / p95(anchor)).toFixed(2)}, walk single ${(p95(paused) / p95(anchor)).toFixed(2)}   ` +
        `within one frame (${FRAME_MS.toFixed(1)} ms) of the anchor: ${within(openings)} / ${within(quick)} / ${within(paused)}`,
    );
    await page.close();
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
