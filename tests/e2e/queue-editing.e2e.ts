// Shaping the queue with the remote alone, against the real host, mpv and the reference server:
// "下一首播放" from a library row's track menu plays that track after the current one in each
// playback mode (the same track again in repeat-one), "加入播放队列" puts it last, a row of the
// player's queue panel is moved and another removed, and after the host starts again the restored
// queue is the edited one. Every step is a key; the page's state is only read, for the assertions.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { TvPlaybackMode } from "../../src/app/controller/tv-enums";
import { openQueuePanel, type RunningApp, startApp, walkTo } from "./harness";

let app: RunningApp;
let page: Page;
let errors: string[];

// A loaded machine may take a few seconds to show what a key did.
const WAIT = { timeout: 10_000 };
const press = (key: string, expected: string | RegExp) => app.press(key, expected);
const queueIds = () => page.evaluate(() => [...window.ondavellDebug!.controller.queueIds]);
const libraryIds = () => page.evaluate(() => window.ondavellDebug!.controller.tracks.map((track) => track.id));
const now = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { id: c.currentTrack?.id ?? null, position: c.position, isPlaying: c.isPlaying, mode: c.playbackMode };
  });
const rowLabel = (row: number) => (row === 0 ? "tv-content-1" : `library-track-${row}`);

/** A long press of OK on the focused control: it opens that control's menu. */
async function hold(key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(700);
  await page.keyboard.up(key);
}

/**
 * The player's deck hides 4 s after the last key, and a slow start of the track may outlast that:
 * a key brings it back with the focus on play/pause.
 */
async function deckShown(): Promise<void> {
  const controls = await page.evaluate(() => document.querySelector(".tv-player")?.getAttribute("data-controls"));
  if (controls !== "visible") await press("ArrowDown", "tv-control-play-pause");
}

/** From a library row, up or down the list to row `row`, one press a row. */
async function toRow(from: number, row: number): Promise<void> {
  for (let at = from; at !== row; ) {
    at += row > at ? 1 : -1;
    await press(row > from ? "ArrowDown" : "ArrowUp", rowLabel(at));
  }
}

/**
 * The library's first row plays from its row (the player opens), is paused there, and the mode
 * button is pressed until `mode` is the playback mode; back to the row it was played from.
 */
async function playFirstRowPausedIn(mode: TvPlaybackMode, from: number): Promise<void> {
  await toRow(from, 0);
  const first = (await libraryIds())[0];
  await press("Enter", "tv-control-play-pause");
  await expect.poll(async () => (await now()).id, { timeout: 15_000 }).toBe(first);
  await expect.poll(async () => (await now()).isPlaying, { timeout: 10_000 }).toBe(true);
  await deckShown();
  await press("Enter", "tv-control-play-pause");
  await expect.poll(async () => (await now()).isPlaying, WAIT).toBe(false);
  await press("ArrowLeft", "tv-control-replay");
  await press("ArrowLeft", "tv-control-previous");
  await press("ArrowLeft", "tv-control-mode");
  for (let step = 0; step < 4 && (await now()).mode !== mode; step += 1) {
    const before = (await now()).mode;
    await press("Enter", "tv-control-mode");
    await expect.poll(async () => (await now()).mode, WAIT).not.toBe(before);
  }
  expect((await now()).mode).toBe(mode);
  // Back hides the deck, and back again leaves the player for the row it was played from.
  await press("Escape", "tv-player-hidden-key-receiver");
  await press("Escape", rowLabel(0));
  // The keys are the library's again once the player's route has gone.
  await page.locator('[data-route="tv-player"]').waitFor({ state: "detached", timeout: 10_000 });
}

/** From the focused library row `row`, its track menu's item `item`; the menu closes back onto the row. */
async function menuItemOnRow(row: number, item: "tv-track-menu-play-next" | "tv-track-menu-add-to-queue") {
  await hold("Enter");
  await expect.poll(() => app.focused(), WAIT).toBe("tv-track-menu-play");
  await press("ArrowDown", "tv-track-menu-favorite");
  await press("ArrowDown", "tv-track-menu-play-next");
  if (item === "tv-track-menu-add-to-queue") await press("ArrowDown", item);
  await press("Enter", rowLabel(row));
}

/**
 * Resumes with the remote's play key and waits for the end of the current track: resolves with the
 * id of what plays next, the same id with "again" when the same track starts over.
 */
async function whatPlaysAfterTheEnd(focus: string): Promise<string> {
  const start = await now();
  await press("MediaPlayPause", focus);
  let furthest = start.position;
  let after = "";
  await expect
    .poll(
      async () => {
        const { id, position } = await now();
        if (id !== start.id) after = id ?? "";
        else if (position + 1_000 < furthest) after = `${id} again`;
        furthest = Math.max(furthest, position);
        return after;
      },
      { timeout: 30_000, interval: 100 },
    )
    .not.toBe("");
  return after;
}

beforeAll(async () => {
  app = await startApp({ preferences: { "tv.playback.mode": "sequential" } });
  ({ page, errors } = app);
  await app.signInToHome();
  await press("ArrowRight", "tv-nav-1");
  await page.locator('[data-library-state="tracks"]').waitFor({ timeout: 15_000 });
  // The first row is the tab's entry.
  await press("ArrowDown", "tv-content-1");
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe("shaping the queue with the remote", () => {
  // Modes in the order the mode button cycles them, so each is one press from the one before.
  test.each([
    ["sequential", 5],
    ["repeatAll", 5],
    ["repeatOne", 0],
    ["shuffle", 5],
  ] as const)(
    "下一首播放 in %s: the end of the track plays library row %i",
    async (mode, expectedRow) => {
      await playFirstRowPausedIn(mode, mode === "sequential" ? 0 : 5);
      const library = await libraryIds();
      await toRow(0, 5);
      await menuItemOnRow(5, "tv-track-menu-play-next");
      const queue = await queueIds();
      expect(queue.slice(0, 3)).toEqual([library[0], library[5], library[1]]);
      expect(new Set(queue).size).toBe(library.length);
      const expected = expectedRow === 0 ? `${library[0]} again` : library[expectedRow];
      expect(await whatPlaysAfterTheEnd(rowLabel(5))).toBe(expected);
      expect(errors).toEqual([]);
    },
    90_000,
  );

  test("加入播放队列 puts the track last; a queue row is moved and another removed; the restarted host restores the edited queue", async () => {
    await playFirstRowPausedIn("sequential", 5);
    const library = await libraryIds();
    await toRow(0, 5);
    await menuItemOnRow(5, "tv-track-menu-add-to-queue");
    const added = [...library.slice(0, 5), ...library.slice(6), library[5]];
    await expect.poll(queueIds, WAIT).toEqual(added);

    // The player, from the home shell's mini player, and its queue panel on the current track's row.
    await walkTo(page, "ArrowDown", "tv-mini-player", 80);
    await press("Enter", "tv-control-play-pause");
    await deckShown();
    await openQueuePanel(press);

    // Row 3 is lifted, carried up two places and dropped.
    for (let row = 1; row <= 3; row++) await press("ArrowDown", `tv-queue-row-${row}`);
    await hold("Enter");
    await expect.poll(() => app.focused(), WAIT).toBe("tv-queue-menu-remove");
    await press("ArrowDown", "tv-queue-menu-move");
    await press("Enter", "tv-queue-row-3");
    await press("ArrowUp", "tv-queue-row-2");
    await press("ArrowUp", "tv-queue-row-1");
    await press("Enter", "tv-queue-row-1");
    const moved = [added[0], added[3], added[1], added[2], ...added.slice(4)];
    await expect.poll(queueIds, WAIT).toEqual(moved);

    // Row 2 is removed; focus stays on the row that takes its place.
    await press("ArrowDown", "tv-queue-row-2");
    await hold("Enter");
    await expect.poll(() => app.focused(), WAIT).toBe("tv-queue-menu-remove");
    await press("Enter", "tv-queue-row-2");
    const edited = moved.filter((_, index) => index !== 2);
    await expect.poll(queueIds, WAIT).toEqual(edited);
    // The current track's row offers the move alone.
    await press("ArrowUp", "tv-queue-row-1");
    await press("ArrowUp", "tv-queue-row-0");
    await hold("Enter");
    await expect.poll(() => app.focused(), WAIT).toBe("tv-queue-menu-move");
    expect(await page.locator('[data-focus="tv-queue-menu-remove"]').count()).toBe(0);
    await press("Escape", "tv-queue-row-0");
    expect(await queueIds()).toEqual(edited);

    // The host stops and starts again on the same data: the page restores the edited queue.
    await app.restartHost();
    await expect.poll(() => app.focused(), { timeout: 20_000 }).toBe("tv-nav-0");
    await expect.poll(async () => (await now()).id, { timeout: 20_000 }).toBe(library[0]);
    expect(await queueIds()).toEqual(edited);
    expect(errors).toEqual([]);
  }, 120_000);
});
