// An empty library on a signed-in television, driven with keys alone against the real host and the
// reference server, whose track listing is scripted to answer an empty page: 刷新 reloads the
// library, and while the page trades its empty state for the loading state and back, focus stays on
// a control the remote can move from, never on the page itself.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./harness";

const EMPTY_LISTING = JSON.stringify({ tracks: [], total: 0 });

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  app.server.faults.set("GET /api/v1/tracks", { body: EMPTY_LISTING });
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

/** The focused element's label, or what holds focus when no control does. */
const holder = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "(page)";
    return active.getAttribute("data-focus") ?? `(${active.tagName.toLowerCase()} without a label)`;
  });

describe("the empty library", () => {
  test("刷新 keeps a focused control while the library reloads and after", async () => {
    await app.press("ArrowRight", "tv-nav-1");
    await expect.poll(() => page.locator('[data-library-state="empty"]').count(), { timeout: 15_000 }).toBe(1);
    await app.press("ArrowDown", "library-empty-refresh");

    // The reload takes a moment, long enough to see the loading state.
    app.server.faults.set("GET /api/v1/tracks", { body: EMPTY_LISTING, delayMs: 1_500 });
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator('[data-library-state="loading"]').count(), { timeout: 5_000 }).toBe(1);
    const seen = new Set<string>();
    while ((await page.locator('[data-library-state="empty"]').count()) === 0) {
      seen.add(await holder());
      await page.waitForTimeout(50);
    }
    // Focus settles once the empty state is back.
    await page.waitForTimeout(300);
    seen.add(await holder());
    expect([...seen].filter((label) => label.startsWith("("))).toEqual([]);

    // And the remote still moves it: up reaches the bar.
    let label = await holder();
    for (let step = 0; step < 6 && label !== "tv-nav-1"; step += 1) {
      await page.keyboard.press("ArrowUp");
      await page.waitForTimeout(80);
      label = await holder();
    }
    expect(label).toBe("tv-nav-1");
    expect(app.errors).toEqual([]);
  });
});
