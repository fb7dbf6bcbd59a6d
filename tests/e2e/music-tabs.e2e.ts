// The music tabs of a signed-in television, driven with keys alone against the real host, mpv and the
// reference server's demo library; each step asserts the focused control. The feed's hero plays its
// track; an album's 播放全部 plays the album in order; a playlist named with the on-screen keyboard
// appears among the playlists; a track hidden from the track menu comes back from the hidden-tracks
// page and shows in the library again; the report plays its ranking from a rank.
// ONDAVELL_SCREENSHOTS=<directory> also saves the feed and the albums grid there, for the README.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, saveReadmeScreenshot, startApp } from "./harness";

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
const press = (key: string, expected: string | RegExp) => app.press(key, expected);

const playing = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { current: c.currentTrack?.id ?? null, queue: [...c.queueIds], isPlaying: c.isPlaying };
  });

/** Along the bar to tab `index`, one step at a time. */
async function toTab(index: number): Promise<void> {
  let label = (await focused()) ?? "";
  if (!label.startsWith("tv-nav-")) label = await press("Escape", /^tv-nav-/);
  for (let step = 0; step < 11 && label !== `tv-nav-${index}`; step += 1) {
    const at = Number(label.slice("tv-nav-".length));
    label = await press(at < index ? "ArrowRight" : "ArrowLeft", `tv-nav-${at < index ? at + 1 : at - 1}`);
  }
  expect(label).toBe(`tv-nav-${index}`);
}

/** Waits for the player a play opened, then closes it with back; focus returns to `back`. */
async function closePlayer(back: string): Promise<void> {
  await expect.poll(() => page.locator('[data-route="tv-player"]').count(), { timeout: 10_000 }).toBe(1);
  // The player may take a first back for itself (its hidden controls); the route closes after that.
  for (let step = 0; step < 3 && (await page.locator('[data-route="tv-player"]').count()) > 0; step += 1) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  await expect.poll(focused, { timeout: 5_000 }).toBe(back);
}

/**
 * Types `text` on the on-screen keyboard: for each character, arrows toward its key, each press
 * landing on a key, then OK.
 */
async function typeOnKeyboard(text: string): Promise<void> {
  for (const character of text) {
    const target = character === " " ? "tv-keyboard-space" : `tv-keyboard-${character}`;
    for (let step = 0; step < 20 && (await focused()) !== target; step += 1) {
      const key = await page.evaluate((wanted) => {
        const box = (element: Element) => element.getBoundingClientRect();
        const to = box(document.querySelector(`[data-focus="${wanted}"]`)!);
        const from = box(document.activeElement!);
        const rowGap = (to.top + to.bottom) / 2 - (from.top + from.bottom) / 2;
        if (Math.abs(rowGap) > from.height / 2) return rowGap > 0 ? "ArrowDown" : "ArrowUp";
        return (to.left + to.right) / 2 > (from.left + from.right) / 2 ? "ArrowRight" : "ArrowLeft";
      }, target);
      await press(key, /^tv-keyboard-|^create-playlist-name$/);
    }
    expect(await focused()).toBe(target);
    await page.keyboard.press("Enter");
  }
}

describe("the music tabs", () => {
  test("首页: the hero's 播放 plays the featured track", async () => {
    // The feed's screen comes as a chunk of its own and asks for its rails: down finds nothing before.
    await page.waitForSelector(".tv-feed-hero", { timeout: 15_000 });
    await press("ArrowDown", "tv-content-0");
    const featured = await page.getAttribute(".tv-feed-hero", "data-featured");
    expect(featured).toBeTruthy();
    await page.keyboard.press("Enter");
    await expect.poll(playing, { timeout: 15_000 }).toMatchObject({ current: featured, isPlaying: true });
    expect((await playing()).queue).toEqual([featured]);
    await closePlayer("tv-content-0");
    // The hero now features what plays, with 正在播放 beside 播放.
    await press("ArrowRight", "feed-now-playing");
    await page.waitForTimeout(800);
    await saveReadmeScreenshot(page, "feed");
  });

  test("专辑: an album's 播放全部 plays its tracks in order", async () => {
    await toTab(4);
    await press("ArrowDown", "tv-content-4");
    await page.waitForTimeout(800);
    await saveReadmeScreenshot(page, "albums");
    const name = await page.getAttribute('[data-focus="tv-content-4"]', "aria-label");
    const album = name!.split(", ")[0]!;
    const albumTracks = await page.evaluate(
      (wanted) =>
        window
          .ondavellDebug!.controller.tracks.filter(
            (track) => (track.album ?? "").trim().toLowerCase() === wanted.toLowerCase(),
          )
          .map((track) => track.id),
      album,
    );
    expect(albumTracks.length).toBeGreaterThan(1);
    await press("Enter", "album-detail-back");
    await press("ArrowRight", "detail-play-all");
    await page.keyboard.press("Enter");
    // The hero's track may be the album's first: what tells the album played is its queue.
    await expect
      .poll(playing, { timeout: 15_000 })
      .toEqual({ current: albumTracks[0], queue: albumTracks, isPlaying: true });
    await closePlayer("detail-play-all");
    await press("Escape", "tv-content-4");
  });

  test("歌单: a playlist named on the on-screen keyboard appears among the playlists", async () => {
    await toTab(2);
    await press("ArrowDown", "tv-content-2");
    const before = await page.locator('[data-view="playlists"] [data-item-index]').count();
    await press("Enter", "create-playlist-name");
    await press("ArrowDown", /^tv-keyboard-/);
    await typeOnKeyboard("mix 7");
    expect(await page.inputValue('[data-focus="create-playlist-name"]')).toBe("mix 7");
    for (let step = 0; step < 8 && (await focused()) !== "create-playlist-confirm"; step += 1) {
      await press("ArrowDown", /^tv-keyboard-|^create-playlist-/);
    }
    for (let step = 0; step < 3 && (await focused()) !== "create-playlist-confirm"; step += 1) {
      await press("ArrowRight", /^create-playlist-/);
    }
    expect(await focused()).toBe("create-playlist-confirm");
    await page.keyboard.press("Enter");
    await expect.poll(focused, { timeout: 10_000 }).toBe("tv-content-2");
    await expect.poll(() => page.locator('[data-view="playlists"] [data-item-index]').count()).toBe(before + 1);
    expect(await page.getByRole("button", { name: "mix 7 0 首歌曲" }).count()).toBe(1);
  });

  test("隐藏歌曲: a track hidden from the track menu is restored and shows in the library again", async () => {
    await toTab(1);
    await press("ArrowDown", "tv-content-1");
    const row = await page.getAttribute('[data-focus="tv-content-1"]', "aria-label");
    const hiddenId = await page.evaluate(() => window.ondavellDebug!.controller.tracks[0]!.id);
    // A long OK opens the track menu; 隐藏歌曲 is its fourth item.
    await page.keyboard.down("Enter");
    await page.waitForTimeout(700);
    await page.keyboard.up("Enter");
    await expect.poll(focused).toBe("tv-track-menu-play");
    await press("ArrowDown", "tv-track-menu-favorite");
    await press("ArrowDown", "tv-track-menu-play-next");
    await press("ArrowDown", "tv-track-menu-add-to-queue");
    await press("ArrowDown", "tv-track-menu-playlist");
    await press("ArrowDown", "tv-track-menu-hide");
    await page.keyboard.press("Enter");
    const libraryIds = () => page.evaluate(() => window.ondavellDebug!.controller.tracks.map((track) => track.id));
    await expect.poll(libraryIds).not.toContain(hiddenId);
    await expect.poll(focused, { timeout: 5_000 }).toMatch(/^tv-content-1$|^library-track-/);

    await toTab(10);
    // The settings page: down through its sections to the hidden tracks' row, along it to 查看列表.
    await page.keyboard.press("ArrowDown");
    for (let step = 0; step < 60 && !/^settings-hidden-/.test((await focused()) ?? ""); step += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(120);
    }
    if ((await focused()) === "settings-hidden-restore-all") await press("ArrowRight", "settings-hidden-open-list");
    expect(await focused()).toBe("settings-hidden-open-list");
    await press("Enter", /^hidden-tracks-back$|^hidden-restore-/);
    const restore = `hidden-restore-${hiddenId}`;
    await page.waitForSelector(`[data-focus="${restore}"]`);
    if ((await focused()) !== restore) await press("ArrowDown", restore);
    await page.keyboard.press("Enter");
    // The row leaves with its track restored; the list is empty, so 返回 takes focus.
    await expect.poll(focused, { timeout: 10_000 }).toBe("hidden-tracks-back");
    await expect.poll(libraryIds, { timeout: 10_000 }).toContain(hiddenId);
    await press("Enter", "settings-hidden-open-list");

    await toTab(1);
    await press("ArrowDown", /^tv-content-1$|^library-track-/);
    await expect.poll(() => page.getByRole("button", { name: row! }).count()).toBe(1);
  });

  test("报告: a rank plays the ranking from it", async () => {
    await toTab(9);
    await press("ArrowDown", "tv-content-9");
    for (const rank of [1, 2, 3]) await press("ArrowDown", `tv-report-tile-${rank}`);
    const ranking = await page.evaluate(() =>
      window.ondavellDebug!.controller.listeningReport!.topTracks.map((entry) => entry.track.id),
    );
    await page.keyboard.press("Enter");
    await expect.poll(playing, { timeout: 15_000 }).toMatchObject({ current: ranking[3], isPlaying: true });
    expect((await playing()).queue).toEqual(ranking);
    await closePlayer("tv-report-tile-3");
    expect(errors).toEqual([]);
  });
});
