// The library tab of a signed-in television, driven with keys alone against the real host and the
// reference server's demo library: the search narrows the list, the grid keeps the focused track,
// and OK on a track plays it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp, walkTo as walkFocus } from "./harness";

const QUERY = "Harbour";

let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();

const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

const press = (key: string, expected: string | RegExp) => app.press(key, expected);

const walkTo = (key: string, label: string, most?: number) => walkFocus(page, key, label, most);

const libraryState = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return {
      total: c.totalTracks,
      loading: c.isLoadingTracks,
      query: c.libraryQuery,
      texts: c.tracks.map((t) => `${t.title} ${t.artist ?? ""} ${t.album ?? ""}`),
    };
  });

describe("the library tab", () => {
  test("the search narrows the list, and clearing it brings the library back", async () => {
    await press("ArrowRight", "tv-nav-1");
    await expect.poll(async () => (await libraryState()).total, { timeout: 15_000 }).toBeGreaterThan(0);
    const whole = await libraryState();
    await press("ArrowDown", "tv-content-1");
    await walkTo("ArrowUp", "library-search");
    await page.keyboard.type(QUERY);
    await expect
      .poll(async () => {
        // The search starts 300 ms after the last typed character; until its answer the whole list shows.
        const state = await libraryState();
        return state.loading || state.query !== QUERY ? -1 : state.total;
      })
      .toBeGreaterThan(0);
    const narrowed = await libraryState();
    expect(narrowed.total).toBeLessThan(whole.total);
    for (const text of narrowed.texts) expect(text).toContain(QUERY);
    await expect.poll(() => page.locator("[data-library-view] [data-track-index]").count()).toBe(narrowed.texts.length);

    await walkTo("ArrowRight", "library-search-clear");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await libraryState()).total).toBe(whole.total);
    expect(await page.locator('[data-focus="library-search"]').inputValue()).toBe("");
    expect(await focused()).toBe("library-search");
  });

  test("switching between list and grid keeps focus on the same track", async () => {
    await walkTo("ArrowDown", "tv-content-1");
    for (const index of [1, 2]) await press("ArrowDown", `library-track-${index}`);
    const second = await focusedName();
    // Back leaves the content for the bar; down comes back to the same row.
    await press("Escape", "tv-nav-1");
    await press("ArrowDown", "library-track-2");
    await walkTo("ArrowUp", "library-search");
    await walkTo("ArrowRight", "library-grid-view");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator('[data-library-view="grid"]').count()).toBe(1);
    // The list was left from its first row, so the grid is entered on that track.
    await press("ArrowDown", "tv-content-1");
    for (const index of [1, 2, 3]) await press("ArrowRight", `library-card-${index}`);
    const fourth = await focusedName();
    expect(fourth).not.toBe(second);
    // From the first row of cards, up goes straight to the search row: card 3 stays the last track.
    await walkTo("ArrowUp", "library-search", 1);
    await walkTo("ArrowRight", "library-list-view");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator('[data-library-view="list"]').count()).toBe(1);
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("library-track-3");
    expect(await focusedName()).toBe(fourth);
    await walkTo("ArrowUp", "library-search");
    await walkTo("ArrowRight", "library-grid-view");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("tv-content-1");
    expect(await page.evaluate(() => window.ondavellDebug!.controller.libraryViewMode)).toBe("grid");
  });

  test("OK on a track plays it: the mini player shows it and the player route opens", async () => {
    const name = (await focusedName())!;
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.isPlaying), { timeout: 15_000 })
      .toBe(true);
    const playing = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return {
        title: c.currentTrack?.title,
        artist: c.currentTrack?.artist,
        queue: c.queueIds.length,
        total: c.totalTracks,
      };
    });
    expect(name).toBe(`${playing.title} ${playing.artist}`);
    // The whole library is the queue, filled once the sound has started.
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.queueIds.length), { timeout: 15_000 })
      .toBe(playing.total);
    const miniPlayer = page.locator('[data-focus="tv-mini-player"]');
    await expect.poll(() => miniPlayer.textContent(), { timeout: 5_000 }).toContain(playing.title);
    await expect.poll(() => page.locator('[data-route="tv-player"]').count(), { timeout: 5_000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});
