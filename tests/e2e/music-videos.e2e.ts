// The "MV" tab and the video player against the real host, mpv (the music) and the reference
// server's generated videos (H.264 with two AAC tracks, remuxed by ffmpeg), driven with keys: the
// list and its filter, a video that plays (its first picture up), the accompaniment and then the
// original taken at the same place twice in a row, play/pause by the media key on the video, next
// and previous round the list, and back to the card with the music as it was: paused. The music
// is started and paused with keys too.
// ONDAVELL_SCREENSHOTS=<directory> also saves the player there, for the README.
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { focusLibraryRow, leavePlayer, type RunningApp, saveReadmeScreenshot, startApp } from "./harness";

const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
const POLL = { timeout: 20_000, interval: 50 };
// A switch of audio keeps the place within this much (the remux begins at the keyframe before).
const SAME_PLACE_MS = 1_000;

let app: RunningApp;
let page: Page;

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);
const player = '[data-route="tv-music-video-player"] .tv-mv-player[data-mv-index]';
const attribute = (name: string) =>
  page.evaluate(([selector, attr]) => document.querySelector(selector!)?.getAttribute(attr!) ?? null, [
    player,
    name,
  ] as const);
const position = async () =>
  Number(await page.evaluate(() => document.querySelector("[data-mv-position]")?.getAttribute("data-mv-position")));
const video = () =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>(".tv-mv-video");
    return element === null
      ? null
      : { paused: element.paused, time: element.currentTime, src: element.currentSrc, width: element.videoWidth };
  });
/** The video as the page reports it: paused in the element and on the page's play/pause. */
async function videoPaused(paused: boolean): Promise<void> {
  await expect.poll(async () => (await video())?.paused, POLL).toBe(paused);
  await expect.poll(() => attribute("data-mv-playing"), POLL).toBe(paused ? null : "");
}
const music = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { playing: c.isPlaying, position: c.position, track: c.currentTrack?.id ?? null };
  });
const wakeLocks = () => page.evaluate(() => (window as unknown as { wakeLockLog: string[] }).wakeLockLog.join(","));
const streamRequests = () =>
  app.server.requests.matching("GET /api/v1/mv/:id/stream").map((request) => ({
    id: request.path.split("/")[4],
    mode: request.query.get("mode"),
    audio: request.query.get("audio_stream"),
    start: request.query.get("start_ms"),
  }));

/** Moves focus with one arrow until it rests on `label`. */
async function walkTo(key: string, label: string, steps = 8): Promise<void> {
  for (let step = 0; step < steps; step++) {
    if ((await app.focused()) === label) return;
    await press(key);
    await page.waitForTimeout(60);
  }
  expect(await app.focused()).toBe(label);
}

/** Moves focus down until it rests on a control whose label matches `label`. */
async function downTo(label: RegExp, steps = 8): Promise<void> {
  for (let step = 0; step < steps; step++) {
    if (label.test((await app.focused()) ?? "")) return;
    await press("ArrowDown");
    await page.waitForTimeout(60);
  }
  expect(await app.focused()).toMatch(label);
}

/** Waits until the newest open shows its first picture and plays. */
async function playing(index: number): Promise<void> {
  await expect.poll(() => attribute("data-mv-index"), POLL).toBe(String(index));
  await expect.poll(() => attribute("data-mv-ready"), POLL).toBe("");
  await expect.poll(async () => (await video())?.paused, POLL).toBe(false);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // The page's wake lock calls, seen from the browser's side.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLockLog: string[] }).wakeLockLog = log;
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      log.push("acquire");
      sentinel.addEventListener("release", () => log.push("release"));
      return sentinel;
    };
  });
  await page.reload();
  await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

describe.skipIf(!hasFfmpeg)("music videos", () => {
  test("the tab lists the videos with their badges; 仅 KTV keeps the karaoke ones", async () => {
    await walkTo("ArrowRight", "tv-nav-5");
    await page.waitForSelector('[data-mv-state="videos"]', { timeout: 15_000 });
    const cards = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-focus^="tv-mv-card-"]')].map((card) =>
          card.getAttribute("data-focus")!.slice("tv-mv-card-".length),
        ),
      );
    expect(await cards()).toEqual(["mv-001", "mv-002", "mv-003", "mv-004"]);
    expect(await page.textContent('[data-focus="tv-mv-card-mv-001"]')).toContain("KTV双音轨");
    expect(await page.textContent(".tv-kit-page-header")).toContain("音乐视频 · 4 个");

    await press("ArrowDown", "tv-mv-filter-ktv");
    await press("Enter");
    await expect.poll(cards, POLL).toEqual(["mv-001", "mv-003"]);
    expect(await page.textContent('[data-focus="tv-mv-filter-ktv"]')).toBe("仅 KTV ✓");
    await press("Enter");
    await expect.poll(cards, POLL).toEqual(["mv-001", "mv-002", "mv-003", "mv-004"]);
    expect(await page.textContent('[data-focus="tv-mv-filter-ktv"]')).toBe("仅 KTV");
  });

  test("a video plays; the accompaniment and the original are taken at the same place; media keys and next act on the video; back finds the music paused", async () => {
    // Music was playing (OK on the library's first track, then back out of its player); it is
    // paused when the video opens and stays paused after it.
    await press("Escape", "tv-nav-5");
    await walkTo("ArrowLeft", "tv-nav-1");
    await focusLibraryRow(page);
    await press("Enter", "tv-control-play-pause");
    await expect.poll(async () => (await music()).playing, POLL).toBe(true);
    await leavePlayer(page);
    await press("Escape", "tv-nav-1");
    await walkTo("ArrowRight", "tv-nav-5");
    await page.waitForSelector('[data-mv-state="videos"]', { timeout: 15_000 });
    await downTo(/^tv-mv-card-/);
    await walkTo("ArrowLeft", "tv-mv-card-mv-001");
    await press("Enter", "tv-mv-play-pause");
    await playing(0);
    expect((await video())?.width).toBe(1280);
    expect(streamRequests().at(-1)).toEqual({ id: "mv-001", mode: "direct", audio: null, start: null });
    await expect.poll(async () => (await music()).playing, POLL).toBe(false);
    const musicBefore = await music();
    expect(await wakeLocks()).toBe("acquire");

    // Into the video a little, then 伴奏, then 原唱, each where the video was.
    await expect.poll(position, POLL).toBeGreaterThan(2_000);
    await walkTo("ArrowDown", "tv-mv-role-1");
    await walkTo("ArrowRight", "tv-mv-role-2");
    for (const [stream, key] of [
      ["2", undefined],
      ["1", "ArrowLeft"],
    ] as const) {
      if (key !== undefined) await press(key, `tv-mv-role-${stream}`);
      const before = await position();
      const pressedAt = Date.now();
      await press("Enter");
      await expect.poll(() => attribute("data-mv-stream"), POLL).toBe(stream);
      await expect.poll(() => attribute("data-mv-ready"), POLL).toBe("");
      const asked = streamRequests().at(-1)!;
      expect([asked.mode, asked.audio]).toEqual(["remux", stream]);
      expect(Math.abs(Number(asked.start) - before)).toBeLessThanOrEqual(SAME_PLACE_MS);
      await expect.poll(async () => (await video())?.paused, POLL).toBe(false);
      const after = await position();
      expect(after, `stream ${stream} went on where the video was`).toBeGreaterThanOrEqual(before - SAME_PLACE_MS);
      expect(after).toBeLessThanOrEqual(before + (Date.now() - pressedAt) + SAME_PLACE_MS);
      expect(await page.getAttribute(`[data-focus="tv-mv-role-${stream}"] .tv-kit-action-button`, "data-primary")).toBe(
        "",
      );
      if (stream === "2") await saveReadmeScreenshot(page, "music-video-player");
    }

    // Play/pause is the video's, not the music's.
    await page.keyboard.press("MediaPlayPause");
    await videoPaused(true);
    // Held while the video plays (an audio switch, which opens the stream again, lets go meanwhile).
    await expect.poll(wakeLocks, POLL).toMatch(/acquire,release$/);
    expect((await music()).playing).toBe(false);
    await page.keyboard.press("MediaPlayPause");
    await videoPaused(false);
    await expect.poll(wakeLocks, POLL).toMatch(/release,acquire$/);
    expect((await music()).playing).toBe(false);

    // Next round the list (four videos), and previous back over the start.
    await walkTo("ArrowUp", "tv-mv-play-pause");
    await press("ArrowRight", "tv-mv-next");
    for (const index of [1, 2, 3, 0]) {
      await press("Enter");
      await playing(index);
      expect(await attribute("data-mv-stream")).toBe("direct");
    }
    expect(streamRequests().at(-1)).toMatchObject({ id: "mv-001", mode: "direct" });
    await page.keyboard.press("MediaTrackPrevious");
    await playing(3);
    expect(await page.textContent("[data-mv-title]")).toBe("山水清音");

    // Back: the card that opened the video has focus again, the music is where it was, paused.
    await press("Escape", "tv-mv-card-mv-001");
    await expect
      .poll(() => page.$('[data-route="tv-music-video-player"]').then((route) => route === null), POLL)
      .toBe(true);
    expect(await music()).toEqual(musicBefore);
    await expect.poll(wakeLocks, POLL).toMatch(/release$/);
    expect(app.errors).toEqual([]);
  });

  test("music paused before a video stays paused, whatever the media keys did to the video", async () => {
    // Off the video player the play/pause key is the music's.
    await page.keyboard.press("MediaPlayPause");
    await expect.poll(async () => (await music()).playing, POLL).toBe(true);
    await page.keyboard.press("MediaPlayPause");
    await expect.poll(async () => (await music()).playing, POLL).toBe(false);
    const musicBefore = await music();

    await press("Enter", "tv-mv-play-pause");
    await playing(0);
    await page.keyboard.press("MediaPlayPause");
    await videoPaused(true);
    await page.keyboard.press("MediaPlayPause");
    await videoPaused(false);
    await press("Escape", "tv-mv-card-mv-001");
    await page.waitForTimeout(500);
    expect(await music()).toEqual(musicBefore);
    expect(app.errors).toEqual([]);
  });
});
