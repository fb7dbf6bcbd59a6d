// The lyrics offset against the real host, mpv and the reference server, with keys only: OK held on
// the player's lyrics button opens the offset, each press moves the lyrics a tenth of a second and
// the line and its fill follow at once; the offset is the track's own, kept across a restart of
// the host. The short word-timed track repeats ("repeat one" stored) while the test works.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { leavePlayer, type RunningApp, startApp, walkTo } from "./harness";
import { downTo, openSettingsAt, playByTitle } from "./key-walks";

const WORD_TIMED_TITLE = "黄昏信笺";
const OTHER_TITLE = "雨巷";

let app: RunningApp;
let page: Page;

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);
const offsetOf = () => page.evaluate(() => window.ondavellDebug!.controller.lyricsOffsetMs);
/** How far the lyrics stand from the music, read in one turn of the page. */
const lyricsLead = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return c.lyricsPosition - c.position;
  });

const playFromLibrary = (name: string) => playByTitle(app, name);

/** From play/pause left to the lyrics button, OK held past the long press: the offset dialog. */
async function holdLyricsButton(): Promise<void> {
  await press("ArrowUp", "tv-control-play-pause");
  await walkTo(page, "ArrowLeft", "tv-control-lyrics-btn");
  await page.keyboard.down("Enter");
  await page.waitForTimeout(800);
  await page.keyboard.up("Enter");
  await expect.poll(() => app.focused(), { timeout: 5_000 }).toBe("lyrics-offset-earlier");
}

beforeAll(async () => {
  app = await startApp({ preferences: { "tv.playback.mode": "repeatOne" } });
  page = app.page;
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

describe("the lyrics offset", () => {
  test("is set from the player with the remote, moves the lyrics at once, and is kept per track across a restart", async () => {
    await playFromLibrary(WORD_TIMED_TITLE);
    await page.waitForSelector('[data-route="tv-player"] [data-lyrics-state="timed"]', { timeout: 10_000 });
    await holdLyricsButton();
    // The hold opened the dialog only: the full-screen lyrics stayed closed.
    expect(await page.$("[data-lyrics-overlay]")).toBeNull();

    for (let step = 0; step < 3; step += 1) await press("Enter");
    await expect.poll(offsetOf).toBe(300);
    await press("ArrowLeft", "lyrics-offset-later");
    await press("Enter");
    await expect.poll(offsetOf).toBe(200);
    expect(await page.textContent("[data-lyrics-offset]")).toContain("+0.2 秒");
    expect(await lyricsLead()).toBe(200);
    // Back closes the dialog where it was opened.
    await press("Escape", "tv-control-lyrics-btn");
    await page.waitForSelector("[data-lyrics-offset]", { state: "detached", timeout: 5_000 });

    // Another track has none of it.
    await leavePlayer(page);
    await playFromLibrary(OTHER_TITLE);
    expect(await offsetOf()).toBe(0);
    expect(await lyricsLead()).toBe(0);
    await leavePlayer(page);

    // The settings page shows and moves the offset of what plays; here the first track again.
    await playFromLibrary(WORD_TIMED_TITLE);
    await leavePlayer(page);
    await openSettingsAt(app, "settings-lyrics-offset-earlier");
    await press("Enter");
    await expect.poll(offsetOf).toBe(300);
    expect(await page.textContent('[data-settings-section="lyrics-offset"]')).toContain("+0.3 秒");
    await downTo(app, "settings-lyrics-offset-later");

    // The write waits for the presses to end; then the host restarts on the same data directory.
    await page.waitForTimeout(1_500);
    await app.restartHost();
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
      timeout: 20_000,
    });
    await playFromLibrary(WORD_TIMED_TITLE);
    expect(await offsetOf()).toBe(300);
    expect(await lyricsLead()).toBe(300);
    await holdLyricsButton();
    expect(await page.textContent("[data-lyrics-offset]")).toContain("+0.3 秒");
    await press("ArrowRight", "lyrics-offset-reset");
    await press("Enter");
    await expect.poll(offsetOf).toBe(0);
    await press("Escape", "tv-control-lyrics-btn");
    expect(app.errors).toEqual([]);
  });
});
