// Audiobooks by the remote against the real host, mpv and the reference server: the book opened
// from the tab plays its short first chapter to the end and goes on to the next, the 30-second
// skips move inside it, a bookmark is added and deleted, the speed is changed in its dialog, and
// after a restart of the host the book is back, paused, at the chapter and place it was left; opened
// again from the tab it stays there, and plays at the speed chosen.
// ONDAVELL_SCREENSHOTS=<directory> also saves the book player there, for the README.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, saveReadmeScreenshot, savesReadmeScreenshots, startApp } from "./harness";

let app: RunningApp;
let page: Page;
let errors: string[];

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);
const state = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return {
      kind: c.playbackKind,
      book: c.currentBook?.book.id ?? null,
      chapter: c.currentChapterIndex,
      position: c.position,
      playing: c.isPlaying,
      speed: c.audiobookSpeed,
      bookmarks: c.bookmarks.length,
    };
  });
const shownText = (selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

describe("audiobooks", () => {
  test("a book from the tab plays on into its next chapter, skips, keeps bookmarks and its speed across a restart", async () => {
    // The tab: along the navigation bar to 有声书, then down into the grid; the second book is the
    // one with a chapter over a minute long after a short first one.
    let label = "tv-nav-0";
    while (label !== "tv-nav-8") label = await press("ArrowRight", /^tv-nav-\d+$/);
    await page.waitForSelector('[data-books-state="books"]', { timeout: 15_000 });
    await press("ArrowDown", "tv-content-8");
    await press("ArrowRight", "tv-audiobook-book-1");
    await press("Enter", "tv-audiobook-play-pause");
    await page.waitForSelector('[data-books-player="bk-002"]');
    expect(await shownText("[data-books-title]")).toBe("山城旧事");

    // The 6-second first chapter ends and the next one starts by itself.
    await expect.poll(async () => (await state()).chapter, { timeout: 20_000, interval: 100 }).toBe(1);
    await expect.poll(async () => (await state()).playing, { timeout: 10_000 }).toBe(true);
    expect(await shownText("[data-books-chapter]")).toBe("第 2 章  /  第一章 照相馆");

    // ±30 s by the transport buttons.
    await press("ArrowRight", "tv-audiobook-forward-30");
    const before = (await state()).position;
    await press("Enter", "tv-audiobook-forward-30");
    await expect.poll(async () => (await state()).position, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 29_000);
    await press("ArrowLeft", "tv-audiobook-play-pause");
    await press("ArrowLeft", "tv-audiobook-replay-30");
    const skipped = (await state()).position;
    await press("Enter", "tv-audiobook-replay-30");
    await expect.poll(async () => (await state()).position, { timeout: 5_000 }).toBeLessThan(skipped - 25_000);

    // A bookmark: into the panel, up to the tabs, 书签 (empty: focus goes to 添加书签), add one; then
    // down to it and its delete button.
    await press("ArrowRight", "tv-audiobook-play-pause");
    await press("ArrowRight", "tv-audiobook-forward-30");
    await press("ArrowRight", "tv-audiobook-next-chapter");
    await press("ArrowRight", "tv-audiobook-panel-entry");
    label = await press("ArrowUp", /^tv-audiobook-tab-/);
    if (label !== "tv-audiobook-tab-bookmarks") await press("ArrowRight", "tv-audiobook-tab-bookmarks");
    await press("Enter", "tv-audiobook-add-bookmark");
    await page.waitForSelector("text=暂无书签");
    await press("Enter", "tv-audiobook-add-bookmark");
    await expect.poll(async () => (await state()).bookmarks, { timeout: 5_000 }).toBe(1);
    await page.waitForSelector('[data-focus="tv-audiobook-panel-entry"]');
    expect(await page.textContent('[data-focus="tv-audiobook-panel-entry"]')).toMatch(/^\d\d:\d\d 的书签/);
    label = await press("ArrowDown", /^tv-audiobook-(panel-entry|bookmark-delete-0)$/);
    if (label === "tv-audiobook-panel-entry") await press("ArrowRight", "tv-audiobook-bookmark-delete-0");
    await press("Enter");
    await expect.poll(async () => (await state()).bookmarks, { timeout: 5_000 }).toBe(0);
    await page.waitForSelector("text=暂无书签");
    // Focus stays in the panel, never on nothing.
    expect(await app.focused()).toMatch(/^tv-audiobook-/);

    // The speed: back to the transport row, down to the speed, 1.5x in the dialog.
    await press("ArrowLeft", "tv-audiobook-next-chapter");
    await press("ArrowDown", "tv-audiobook-speed");
    await press("Enter", "tv-audiobook-speed-1");
    await press("ArrowDown", "tv-audiobook-speed-1.25");
    await press("ArrowDown", "tv-audiobook-speed-1.5");
    await press("Enter", "tv-audiobook-speed");
    expect(await page.textContent('[data-focus="tv-audiobook-speed"]')).toContain("1.5x");
    expect((await state()).speed).toBe(1.5);

    // Paused, the place is saved; then the television is switched off and on again.
    await press("ArrowUp", "tv-audiobook-next-chapter");
    await press("ArrowLeft", "tv-audiobook-forward-30");
    await press("ArrowLeft", "tv-audiobook-play-pause");
    await press("Enter", "tv-audiobook-play-pause");
    await expect.poll(async () => (await state()).playing, { timeout: 5_000 }).toBe(false);
    const left = await state();
    await page.waitForTimeout(500);
    await app.restartHost();

    await expect.poll(async () => (await state()).kind, { timeout: 20_000, interval: 100 }).toBe("audiobook");
    const restored = await state();
    expect(restored).toMatchObject({ book: "bk-002", chapter: 1, playing: false, speed: 1.5 });
    expect(Math.abs(restored.position - left.position)).toBeLessThan(1_500);

    // The book in the continue row is the one loaded: pressed, its page opens where it stands,
    // without starting the chapter again from the place the server last heard of; play resumes
    // it at 1.5x, the clock running faster than the wall.
    label = "tv-nav-0";
    while (label !== "tv-nav-8") label = await press("ArrowRight", /^tv-nav-\d+$/);
    await page.waitForSelector('[data-books-continue] [data-focus="tv-content-8"]', { timeout: 15_000 });
    await press("ArrowDown", "tv-content-8");
    await press("Enter", "tv-audiobook-play-pause");
    await page.waitForSelector('[data-books-player="bk-002"]');
    await page.waitForTimeout(500);
    // Started again, the chapter would be playing.
    const reopened = await state();
    expect(reopened).toMatchObject({ chapter: 1, playing: false });
    expect(Math.abs(reopened.position - restored.position)).toBeLessThan(2_000);
    await press("Enter");
    await expect.poll(async () => (await state()).playing, { timeout: 10_000 }).toBe(true);
    const start = await state();
    const startedAt = Date.now();
    await page.waitForTimeout(3_000);
    const end = await state();
    const rate = (end.position - start.position) / (Date.now() - startedAt);
    expect(rate).toBeGreaterThan(1.25);
    expect(rate).toBeLessThan(1.75);
    // The stage's clock follows.
    const shown = Number(await page.getAttribute("[data-books-position]", "data-books-position"));
    expect(shown).toBeGreaterThan(start.position);

    if (savesReadmeScreenshots) {
      // The theme follows the system's colour scheme by default.
      await page.emulateMedia({ colorScheme: "dark" });
      await page.waitForTimeout(1_200);
      await saveReadmeScreenshot(page, "audiobook-player");
      await page.emulateMedia({ colorScheme: null });
    }

    expect(errors).toEqual([]);
  }, 120_000);
});
