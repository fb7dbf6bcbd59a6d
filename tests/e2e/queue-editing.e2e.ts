// Shaping the queue by keys against the real host, mpv and the reference server: "下一首播放" from a
// library row's track menu plays that track after the current one in each playback mode (the same
// track again in repeat-one), "加入播放队列" puts it last, a row of the queue panel is moved and
// another removed, and after the page starts again the restored queue is the edited one. What is
// not under test (the mode, the list that plays, the end of a track) is set up through the
// controller; the edits themselves are made with keys alone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { TvPlaybackMode } from "../../src/app/controller/tv-enums";
import { type RunningApp, startApp } from "./harness";

let app: RunningApp;
let page: Page;
let errors: string[];

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);
const queueIds = () => page.evaluate(() => [...window.ondavellDebug!.controller.queueIds]);
const currentId = () => page.evaluate(() => window.ondavellDebug!.controller.currentTrack?.id ?? null);
const libraryIds = () => page.evaluate(() => window.ondavellDebug!.controller.tracks.map((t) => t.id));

async function hold(key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(700);
  await page.keyboard.up(key);
}

/** The mode, and the first three library tracks playing from the first. */
async function playFirstThree(mode: TvPlaybackMode): Promise<void> {
  await page.evaluate(async (wanted) => {
    const c = window.ondavellDebug!.controller;
    await c.setPlaybackMode(wanted);
    await c.playTracks(c.tracks.slice(0, 3), 0);
  }, mode);
  await expect.poll(currentId, { timeout: 15_000 }).toBe((await libraryIds())[0]);
}

/** From the library's row `row` (focused), its track menu's item `item` by keys. */
async function menuItemOnRow(row: number, item: "tv-track-menu-play-next" | "tv-track-menu-add-to-queue") {
  await hold("Enter");
  await expect.poll(() => app.focused()).toBe("tv-track-menu-play");
  await press("ArrowDown", "tv-track-menu-favorite");
  await press("ArrowDown", "tv-track-menu-play-next");
  if (item === "tv-track-menu-add-to-queue") await press("ArrowDown", item);
  await press("Enter", `library-track-${row}`);
}

/** The current track jumps to just before its end; resolves with the position it jumped to. */
async function endOfTrack(): Promise<number> {
  return page.evaluate(async () => {
    const c = window.ondavellDebug!.controller;
    for (let attempt = 0; attempt < 100 && c.duration <= 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await c.seekBy(c.duration * 1000 - c.position - 1_500);
    return c.position;
  });
}

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
  // Into the library tab and down to its sixth row.
  await press("ArrowRight", "tv-nav-1");
  // The first row is the tab's entry.
  await press("ArrowDown", "tv-content-1");
  for (let row = 1; row <= 5; row++) await press("ArrowDown", `library-track-${row}`);
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe("shaping the queue by keys", () => {
  test.each([
    ["sequential", 5],
    ["repeatAll", 5],
    ["shuffle", 5],
    ["repeatOne", 0],
  ] as const)("play next in %s: the end of the track plays library row %i", async (mode, expectedRow) => {
    await playFirstThree(mode);
    const library = await libraryIds();
    await menuItemOnRow(5, "tv-track-menu-play-next");
    expect(await queueIds()).toEqual([library[0], library[5], library[1], library[2]]);
    const from = await endOfTrack();
    // A track (in repeat-one the same one again) starts from its beginning.
    await expect
      .poll(
        () =>
          page.evaluate((before) => {
            const c = window.ondavellDebug!.controller;
            return c.position < before - 1_000 ? (c.currentTrack?.id ?? null) : null;
          }, from),
        { timeout: 20_000 },
      )
      .toBe(library[expectedRow]);
    expect(errors).toEqual([]);
  });

  test("add to queue puts the track last; a queue row is moved and another removed; a restart restores the queue", async () => {
    await playFirstThree("sequential");
    const library = await libraryIds();
    await menuItemOnRow(5, "tv-track-menu-add-to-queue");
    expect(await queueIds()).toEqual([library[0], library[1], library[2], library[5]]);

    // The player, from the mini player, and its queue panel.
    await page.evaluate(() => (document.querySelector('[data-focus="tv-mini-player"]') as HTMLElement).focus());
    await press("Enter", "tv-control-play-pause");
    await press("ArrowRight", "tv-control-forward");
    await press("ArrowRight", "tv-control-next");
    await press("ArrowRight", "tv-control-favorite");
    await press("ArrowRight", "tv-control-queue-btn");
    await press("Enter", "tv-queue-row-0");

    // Row 3 (the added track) is lifted, carried up two places and dropped.
    for (let row = 1; row <= 3; row++) await press("ArrowDown", `tv-queue-row-${row}`);
    await hold("Enter");
    await expect.poll(() => app.focused()).toBe("tv-queue-menu-remove");
    await press("ArrowDown", "tv-queue-menu-move");
    await press("Enter", "tv-queue-row-3");
    await press("ArrowUp", "tv-queue-row-2");
    await press("ArrowUp", "tv-queue-row-1");
    await press("Enter", "tv-queue-row-1");
    expect(await queueIds()).toEqual([library[0], library[5], library[1], library[2]]);

    // Row 3 is removed; the current track's row offers only the move.
    await press("ArrowDown", "tv-queue-row-2");
    await press("ArrowDown", "tv-queue-row-3");
    await hold("Enter");
    await press("Enter", /^tv-queue-row-/);
    await expect.poll(queueIds).toEqual([library[0], library[5], library[1]]);
    await press("ArrowUp", "tv-queue-row-1");
    await press("ArrowUp", "tv-queue-row-0");
    await hold("Enter");
    await expect.poll(() => app.focused()).toBe("tv-queue-menu-move");
    expect(await page.locator('[data-focus="tv-queue-menu-remove"]').count()).toBe(0);
    // Lifted and dropped where it was.
    await press("Enter", "tv-queue-row-0");
    await press("Enter", "tv-queue-row-0");
    expect(await queueIds()).toEqual([library[0], library[5], library[1]]);

    // The edits were saved with the progress: the page starts again and restores them.
    await page.evaluate(() => window.ondavellDebug!.controller.flushPlaybackProgress());
    await page.reload();
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
    await expect.poll(currentId, { timeout: 15_000 }).toBe(library[0]);
    expect(await queueIds()).toEqual([library[0], library[5], library[1]]);
    expect(errors).toEqual([]);
  }, 90_000);
});
