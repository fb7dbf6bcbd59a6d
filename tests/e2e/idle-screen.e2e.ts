// The idle now-playing screen against the real host, mpv and the reference server, with keys only.
// The television has a short idle time stored (a preference, as the settings page stores it): while
// music plays and no key comes, the dim now-playing screen shows the artwork, the title and the
// current lyric line; the key that wakes it does nothing else, and focus is where it was.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { IDLE_SCREEN_DELAY_KEY } from "../../src/app/controller/idle-preferences";
import { leavePlayer, type RunningApp, startApp } from "./harness";
import { openSettingsAt, playByTitle } from "./key-walks";

// Longer than the player's 4 s before its deck hides, so the page beneath has settled when it shows.
const IDLE_MS = 5_000;
const LONG_TITLE = "长夜漫漫（完整版）";

let app: RunningApp;
let page: Page;

const idleScreen = () => page.locator("[data-idle-screen]");
const position = () => page.evaluate(() => window.ondavellDebug!.controller.position);
const shown = () => page.evaluate(() => window.ondavellDebug!.controller.isIdleScreenShown);
const controls = () => page.evaluate(() => document.querySelector(".tv-player")?.getAttribute("data-controls") ?? null);

beforeAll(async () => {
  app = await startApp({ preferences: { [IDLE_SCREEN_DELAY_KEY]: IDLE_MS, "tv.playback.mode": "repeatOne" } });
  page = app.page;
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

describe("the idle now-playing screen", () => {
  test("covers the player after the idle time; the waking key is swallowed and focus stays", async () => {
    await playByTitle(app, LONG_TITLE);
    const startedAt = Date.now();
    await idleScreen().waitFor({ timeout: IDLE_MS + 5_000 });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(IDLE_MS - 1_500);
    expect(await page.textContent("[data-idle-title]")).toBe(LONG_TITLE);
    // The line sung now, as the lyrics panel beneath shows it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const idle = document.querySelector("[data-idle-lyric]")?.textContent ?? "";
          const active = document.querySelector('[data-route="tv-player"] [data-active] .tv-word-fill');
          return idle !== "" && idle === (active?.textContent ?? "");
        }),
      )
      .toBe(true);
    expect(await page.locator("[data-idle-screen] img").count()).toBe(1);

    // Beneath it the deck hid: right would seek 10 s. The key that wakes the screen does not.
    expect(await controls()).toBe("hidden");
    const focusBefore = await app.focused();
    const before = await position();
    await page.keyboard.press("ArrowRight");
    await idleScreen().waitFor({ state: "detached", timeout: 3_000 });
    await page.waitForTimeout(800);
    expect(await position()).toBeLessThan(before + 3_000);
    expect(await app.focused()).toBe(focusBefore);
    expect(await controls()).toBe("hidden");
    // Awake, the same key seeks.
    const awake = await position();
    await page.keyboard.press("ArrowRight");
    await expect.poll(position, { timeout: 5_000 }).toBeGreaterThanOrEqual(awake + 9_000);
  });

  test("on the home shell OK wakes it without pressing the control under focus; keys keep it away", async () => {
    await leavePlayer(page);
    const focusBefore = await app.focused();
    expect(focusBefore).not.toBeNull();
    // Presses more often than the idle time keep it from showing.
    for (let press = 0; press < 3; press += 1) {
      await page.waitForTimeout(IDLE_MS - 1_500);
      await page.keyboard.press("Shift");
      expect(await shown()).toBe(false);
    }
    await idleScreen().waitFor({ timeout: IDLE_MS + 5_000 });
    await page.keyboard.press("Enter");
    await idleScreen().waitFor({ state: "detached", timeout: 3_000 });
    await page.waitForTimeout(600);
    expect(await page.locator('[data-route="tv-player"]').count()).toBe(0);
    expect(await app.focused()).toBe(focusBefore);
  });

  test("the settings page turns it off", async () => {
    await openSettingsAt(app, "settings-idle-0");
    await app.press("Enter");
    await expect.poll(() => page.evaluate(() => window.ondavellDebug!.controller.idleScreenDelayMs)).toBe(0);
    await page.waitForTimeout(IDLE_MS + 1_500);
    expect(await shown()).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
