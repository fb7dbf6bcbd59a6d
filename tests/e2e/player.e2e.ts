// The full-screen player against the real host, mpv and the reference server, driven with keys: a
// track with word-timed lyrics plays, its active line advances and fills, the deck hides after 4 s
// and comes back on a key, right with the deck hidden seeks 10 s, the queue panel plays another
// track, and the lyrics full screen opens from the deck and closes with back. The television has
// "repeat one" stored as its playback mode, so the short word-timed track repeats while the test
// watches it.
// ONDAVELL_SCREENSHOTS=<directory> also saves the player in both render modes there, for the README.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LYRICS_PREFERENCES_KEY } from "../../src/app/lyrics/lyrics-preferences";
import {
  downToRow,
  focusLibraryRow,
  leavePlayer,
  openQueuePanel,
  type RunningApp,
  type StoredPreference,
  saveReadmeScreenshot,
  savesReadmeScreenshots,
  startApp,
  walkTo,
} from "./harness";

const WORD_TIMED_TITLE = "黄昏信笺";
const LONG_TITLE = "长夜漫漫（完整版）";
const REPEAT_ONE: Readonly<Record<string, StoredPreference>> = { "tv.playback.mode": "repeatOne" };

let app: RunningApp;
let page: Page;
let errors: string[];

const focused = () => app.focused();
const controls = () => page.evaluate(() => document.querySelector(".tv-player")?.getAttribute("data-controls") ?? null);
const activeCue = () =>
  page.evaluate(() => Number(document.querySelector("[data-active]")?.getAttribute("data-cue-index") ?? -1));
const title = () => page.evaluate(() => window.ondavellDebug!.controller.currentTrack?.title ?? null);
const position = () => page.evaluate(() => window.ondavellDebug!.controller.position);
const isPlaying = () => page.evaluate(() => window.ondavellDebug!.controller.isPlaying);

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);

beforeAll(async () => {
  app = await startApp({ preferences: REPEAT_ONE });
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

describe("the player page", () => {
  test("plays word-timed lyrics, hides and wakes its deck, seeks, plays from the queue and opens the lyrics", async () => {
    // OK on its library row plays the track and opens the player; back returns to the row.
    await focusLibraryRow(page, WORD_TIMED_TITLE);
    await press("Enter", "tv-control-play-pause");
    expect(await title()).toBe(WORD_TIMED_TITLE);
    await leavePlayer(page);

    // Opened again from the home shell's mini player with OK.
    await walkTo(page, "ArrowDown", "tv-mini-player", 80);
    await press("Enter", "tv-control-play-pause");
    await page.waitForSelector('[data-route="tv-player"] [data-lyrics-state="timed"]', { timeout: 10_000 });
    expect(await page.textContent("[data-player-title]")).toBe(WORD_TIMED_TITLE);

    // The lyrics end above the control deck: no line runs under the progress bar.
    const edges = () =>
      page.evaluate(() => {
        const box = (selector: string) =>
          document.querySelector(`[data-route="tv-player"] ${selector}`)!.getBoundingClientRect();
        return { lyricsBottom: box(".tv-lyrics-panel").bottom, deckTop: box(".tv-player-deck").top };
      });
    const shown = await edges();
    expect(shown.lyricsBottom).toBeLessThanOrEqual(shown.deckTop);

    // The active line advances with playback and fills as it is sung.
    await expect.poll(activeCue, { timeout: 10_000, interval: 50 }).toBe(1);
    const litAt = () =>
      page.evaluate(() => {
        const pieces = [...document.querySelectorAll<HTMLElement>("[data-active] [data-piece]")];
        // The default word colour: 0xFF4FC3F7 in the dark theme, its deep shade 0xFF0277BD in the light one.
        const sung =
          document.documentElement.getAttribute("data-tv-brightness") === "light"
            ? /^rgba?\(2, 119, 189(, 1)?\)$/
            : /^rgba?\(79, 195, 247(, 1)?\)$/;
        return pieces.filter((piece) => sung.test(piece.style.color)).length;
      });
    await expect.poll(litAt, { timeout: 3_000, interval: 50 }).toBeGreaterThan(0);
    await expect.poll(activeCue, { timeout: 5_000, interval: 50 }).toBe(2);

    // Without input the deck hides after 4 s; a key brings it back with focus on play/pause.
    await press("ArrowUp");
    const bumpedAt = Date.now();
    await expect.poll(controls, { timeout: 6_000, interval: 50 }).toBe("hidden");
    expect(Date.now() - bumpedAt).toBeGreaterThanOrEqual(3_800);
    expect(await focused()).toBe("tv-player-hidden-key-receiver");
    await press("ArrowDown", "tv-control-play-pause");
    expect(await controls()).toBe("visible");

    // The queue panel: from play/pause right past forward, next, favourite and speaker to the queue button.
    await openQueuePanel(press);
    await downToRow(page, LONG_TITLE);
    await press("Enter", "tv-control-play-pause");
    await expect.poll(title, { timeout: 10_000 }).toBe(LONG_TITLE);
    await expect.poll(isPlaying, { timeout: 10_000 }).toBe(true);

    // Right with the deck hidden moves the position by 10 s and leaves the deck hidden.
    await expect.poll(controls, { timeout: 6_000, interval: 50 }).toBe("hidden");
    const before = await position();
    await page.keyboard.press("ArrowRight");
    await expect.poll(position, { timeout: 5_000, interval: 50 }).toBeGreaterThanOrEqual(before + 10_000 - 50);
    expect(await position()).toBeLessThan(before + 13_000);
    expect(await controls()).toBe("hidden");

    if (savesReadmeScreenshots) {
      // The longer track's cues fill the panel; its lines are filled by synthesised word timing. The
      // theme follows the system's, here made dark.
      await page.emulateMedia({ colorScheme: "dark" });
      await press("ArrowUp", "tv-control-play-pause");
      await expect.poll(activeCue, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(1);
      await page.waitForTimeout(1_500);
      await saveReadmeScreenshot(page, "player-color-fade");
      await page.emulateMedia({ colorScheme: null });
    }

    // The lyrics full screen: from play/pause left past replay, previous and the mode to lyrics.
    await press("ArrowUp", "tv-control-play-pause");
    await press("ArrowLeft", "tv-control-replay");
    await press("ArrowLeft", "tv-control-previous");
    await press("ArrowLeft", "tv-control-mode");
    await press("ArrowLeft", "tv-control-lyrics-btn");
    await press("Enter", "tv-lyrics-overlay");
    expect(await page.isVisible("[data-lyrics-overlay] [data-lyrics-large]")).toBe(true);
    await press("Escape", "tv-control-lyrics-btn");
    expect(await page.$("[data-lyrics-overlay]")).toBeNull();
    expect(await page.evaluate(() => window.ondavellDebug!.controller.playbackError ?? null)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!savesReadmeScreenshots)("the README's player screenshots", () => {
  test("the player filling its lines from left to right, the render mode a viewer chose", async () => {
    const stored = { ...REPEAT_ONE, [LYRICS_PREFERENCES_KEY]: JSON.stringify({ renderMode: "leftToRightFill" }) };
    const filling = await startApp({
      preferences: stored,
      hostArgs: (server) => ["--server", server.url, "--audio-device", "null", "--theme", "dark"],
    });
    try {
      await filling.signInToHome();
      await focusLibraryRow(filling.page, LONG_TITLE);
      await filling.press("Enter", "tv-control-play-pause");
      await filling.page.waitForSelector('[data-route="tv-player"] [data-lyrics-state]', { timeout: 10_000 });
      await filling.page.waitForTimeout(6_000);
      await filling.press("ArrowUp", "tv-control-play-pause");
      await filling.page.waitForTimeout(1_500);
      await saveReadmeScreenshot(filling.page, "player-left-to-right");
    } finally {
      await filling.stop();
    }
  });
});
