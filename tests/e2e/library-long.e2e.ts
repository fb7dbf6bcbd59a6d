// A library of 100,000 tracks (the reference server's scale mode) crossed with keys alone: a held key
// speeds up and stops where it is let go, the page keys move a screenful, the index of first letters
// jumps, and the search field is reached from deep in the list.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./harness";

const TRACKS = 100_000;
// A remote's key repeat: about 20 presses a second while the key is held.
const REPEAT_MS = 50;

let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp({ tracks: TRACKS });
  ({ page, errors } = app);
  await app.signInToHome();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();

/** The index of the focused track, -1 when focus is on something else. */
const focusedRow = () =>
  page.evaluate(() =>
    Number(document.activeElement?.closest("[data-track-index]")?.getAttribute("data-track-index") ?? -1),
  );

/** The row under the ring as the viewer sees it: the focused control, drawn with its ring. */
const ringRow = () =>
  page.evaluate(() => {
    const ringed = [...document.querySelectorAll<HTMLElement>("[data-tv-self-ring]")].find(
      (element) => getComputedStyle(element).borderColor !== "rgba(0, 0, 0, 0)" && element.matches(":focus"),
    );
    return Number(ringed?.closest("[data-track-index]")?.getAttribute("data-track-index") ?? -1);
  });

async function hold(key: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.keyboard.down(key);
    await page.waitForTimeout(REPEAT_MS);
  }
}

describe("a 100,000-track library", () => {
  test("a 10 s hold of down goes past row 20,000, and letting go stops where the ring is", async () => {
    await app.press("ArrowRight", "tv-nav-1");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.totalTracks), { timeout: 30_000 })
      .toBe(TRACKS);
    await app.press("ArrowDown", "tv-content-1");
    await hold("ArrowDown", 10_000);
    const shown = await ringRow();
    await page.keyboard.up("ArrowDown");
    await page.waitForTimeout(500);
    const rested = await focusedRow();
    expect(rested).toBeGreaterThan(20_000);
    expect(Math.abs(rested - shown)).toBeLessThanOrEqual(1);
    // The rows in view and the focused one, not the thousands the hold went by.
    expect(await page.locator("[data-track-index]").count()).toBeLessThan(40);
  }, 60_000);

  test("page down and up move a screenful", async () => {
    const from = await focusedRow();
    const perPage = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('[data-library-view="list"]')!;
      const slot = view.querySelector<HTMLElement>(".tv-list-slot")!;
      return Math.floor(view.clientHeight / slot.getBoundingClientRect().height);
    });
    expect(perPage).toBeGreaterThan(4);
    await page.keyboard.press("PageDown");
    await expect.poll(focusedRow).toBe(from + perPage);
    await page.keyboard.press("PageUp");
    await expect.poll(focusedRow).toBe(from);
  });

  test("held up climbs back just as fast, and up from the first row reaches the search field", async () => {
    await hold("ArrowUp", 12_000);
    await page.keyboard.up("ArrowUp");
    await expect.poll(focused).toBe("tv-content-1");
    await app.press("ArrowUp", /^library-(search|grid-view|list-view)$/);
    await app.press("ArrowDown", "tv-content-1");
  }, 60_000);

  test("the index of first letters jumps to the first track of the chosen letter", async () => {
    // Right from the list: the index, at the letter of the focused track.
    const firstLetter = await page.evaluate(() => window.ondavellDebug!.controller.tracks[0]!.title[0]!.toUpperCase());
    await app.press("ArrowRight", `library-index-${firstLetter}`);
    const letters = await page.evaluate(() =>
      [...document.querySelectorAll("[data-focus^='library-index-']")].map((entry) => entry.textContent ?? ""),
    );
    expect(letters.length).toBeGreaterThan(1);
    const target = letters[1]!;
    await app.press("ArrowDown", `library-index-${target}`);
    await page.keyboard.press("Enter");
    await expect.poll(focusedRow).toBeGreaterThan(0);
    const landed = await page.evaluate(
      (row) => {
        const tracks = window.ondavellDebug!.controller.tracks;
        return { title: tracks[row]!.title, before: tracks[row - 1]!.title };
      },
      await focusedRow(),
    );
    expect(landed.title.toUpperCase().startsWith(target)).toBe(true);
    expect(landed.before.toUpperCase().startsWith(target)).toBe(false);
    expect(errors).toEqual([]);
  });
});
