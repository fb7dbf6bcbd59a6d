// One OK on a row of the library list of a 100,000-track library (the reference server's scale
// mode), every page of it loaded first as a viewer who has walked the list would have it, in
// Chromium through the real host: the requests the play sends until the page goes quiet, and the
// page's JS heap after a full collection, against the same page just before the press (the anchor).
// Run: npx tsx bench/library-play.bench.ts
import type { Page } from "playwright-core";
import { startReferenceServer } from "../reference-server/server";
import { startHost } from "../tests/e2e/harness";
import { heapMb, launchBrowser, loadEveryPage, signInOnPage } from "./browser-bench";

const TRACKS = 100_000;
// The page counts as quiet once the server has heard nothing from it for this long.
const QUIET_MS = 3_000;
const SETTLE_LIMIT_MS = 180_000;

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? "");

async function press(page: Page, key: string, expected: RegExp): Promise<void> {
  await page.keyboard.press(key);
  const deadline = Date.now() + 10_000;
  while (!expected.test(await focused(page))) {
    if (Date.now() > deadline) throw new Error(`after ${key} focus is on ${await focused(page)}, not ${expected}`);
    await page.waitForTimeout(50);
  }
}

interface PlayFigures {
  readonly loaded: number;
  readonly requests: number;
  readonly byRoute: string;
  readonly busyMs: number;
  readonly heapBefore: number;
  readonly heapAfter: number;
  readonly queueIds: number;
  readonly queue: number;
}

/** One play on a fresh server, host and page, so nothing of an earlier play is restored. */
async function playOnce(everyPage: boolean): Promise<PlayFigures> {
  const server = await startReferenceServer({ port: 0, tracks: TRACKS });
  const host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { page: "bench" });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host.pageUrl);
    await signInOnPage(page, server);
    if (everyPage) await loadEveryPage(page);
    await press(page, "ArrowRight", /^tv-nav-1$/);
    await page.waitForTimeout(1_000);
    await press(page, "ArrowDown", /^tv-content-1$/);
    await press(page, "ArrowDown", /track/);
    await page.waitForTimeout(1_000);
    const loaded = await page.evaluate(() => window.ondavellBench!.controller.tracks.length);
    const heapBefore = await heapMb(page);

    server.requests.clear();
    const pressedAt = performance.now();
    await press(page, "Enter", /^tv-control-play-pause$/);
    let lastCount = -1;
    let quietSince = performance.now();
    let lastRequestAt = pressedAt;
    while (performance.now() - quietSince < QUIET_MS) {
      if (performance.now() - pressedAt > SETTLE_LIMIT_MS) throw new Error("the page never went quiet");
      const count = server.requests.received;
      if (count !== lastCount) {
        lastCount = count;
        quietSince = performance.now();
        lastRequestAt = quietSince;
      }
      await page.waitForTimeout(100);
    }
    const received = server.requests.received;
    const byRoute = new Map<string, number>();
    for (const request of server.requests.all()) {
      const route = request.path.replace(/trk-\d+/g, ":id") + (request.query.has("ids") ? "?ids=…" : "");
      const key = `${request.method} ${route}`;
      byRoute.set(key, (byRoute.get(key) ?? 0) + 1);
    }
    const heapAfter = await heapMb(page);
    const state = await page.evaluate(() => {
      const c = window.ondavellBench!.controller;
      return { queueIds: c.queueIds.length, queue: c.queue.length };
    });
    await page.close();
    return {
      loaded,
      requests: received,
      byRoute: [...byRoute]
        .sort((a, b) => b[1] - a[1])
        .map(([route, count]) => `${route} ${count}`)
        .join(", "),
      busyMs: lastRequestAt - pressedAt,
      heapBefore,
      heapAfter,
      ...state,
    };
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `library-play (${TRACKS.toLocaleString("en")} tracks on the server; OK on the second library row, counted until the page sent nothing for ${QUIET_MS / 1000} s)`,
  );
  for (const everyPage of [false, true]) {
    const figures = await playOnce(everyPage);
    const name = everyPage ? "every page loaded" : "first page loaded";
    console.log(
      `${name} (${figures.loaded} tracks): ${figures.requests} requests over ${(figures.busyMs / 1000).toFixed(1)} s (${figures.byRoute}); ` +
        `heap ${figures.heapBefore.toFixed(1)} MB before the press, ${figures.heapAfter.toFixed(1)} MB after; queueIds ${figures.queueIds}, queue ${figures.queue}`,
    );
    console.log(
      `ratio library-play heap after / before the press, ${name}: ${(figures.heapAfter / figures.heapBefore).toFixed(3)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
