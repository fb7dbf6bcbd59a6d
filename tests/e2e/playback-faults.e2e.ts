// What a viewer sees when the server misbehaves, driven with keys against the real host, mpv and
// the reference server, whose fault table shapes the failures: a slow and failing track list at
// sign-in, a stream that fails to open (and what the log keeps of it), a server that freezes in the
// middle of a track, and a connection lost mid-track.
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { downToRow, leavePlayer, type RunningApp, signInByKeys, startApp, tokenSentTo } from "./harness";

// The three-minute WAV of the demo library: 44,100 Hz, 16-bit stereo, so 176,400 bytes a second.
const LONG_TITLE = "长夜漫漫（完整版）";
const BYTES_PER_SECOND = 176_400;
const STREAM = "GET /api/v1/tracks/:id/stream";
// A second pattern of the same route: it applies once the first one's times are used up.
const ANY_STREAM = "GET /api/v1/tracks/*/stream";

let app: RunningApp;
let page: Page;
let errors: string[];
const consoleLines: string[] = [];

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  page.on("console", (message: ConsoleMessage) => consoleLines.push(message.text()));
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();
const press = (key: string, expected: string | RegExp) => app.press(key, expected);
const controllerState = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return {
      track: c.currentTrack?.title,
      playing: c.isPlaying,
      position: c.position,
      error: c.playbackError ?? null,
    };
  });
const visibleText = (selector: string) => page.locator(selector).first().textContent({ timeout: 1_000 });

describe("playback when the server misbehaves", () => {
  test("a slow track list does not hold the splash; when it fails the library says so and 重试 loads it", async () => {
    app.server.faults.set("GET /api/v1/tracks", { delayMs: 6_000, status: 500, times: 1 });
    await signInByKeys(page, app.server.user, app.server.password);
    const started = Date.now();
    await expect.poll(focused, { timeout: 5_000, interval: 50 }).toBe("tv-nav-0");
    expect(Date.now() - started).toBeLessThan(4_000);
    await press("ArrowRight", "tv-nav-1");
    // The tab's screen is drawn once the keys settle; the list is still on its way.
    await page.waitForSelector('[data-library-state="loading"]', { timeout: 3_000 });

    await page.waitForSelector('[data-library-state="error"]', { timeout: 15_000 });
    expect(await visibleText('[data-library-state="error"]')).toContain("injected fault: 500 (500)");
    await press("ArrowDown", "library-retry");
    expect(await visibleText('[data-focus="library-retry"]')).toContain("重试");
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-library-state="tracks"]', { timeout: 10_000 });
  });

  test("a stream that fails to open leaves no token in any log, and the play/pause key opens it again", async () => {
    // The retry button gave way to the list; down reaches its first row from wherever focus went.
    for (let step = 0; step < 6 && !/^(tv-content-1|library-track-0)$/.test((await focused()) ?? ""); step += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(100);
    }
    expect(await focused()).toMatch(/^(tv-content-1|library-track-0)$/);
    app.server.faults.set(STREAM, { status: 500, times: 1 });
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await controllerState()).error, { timeout: 15_000 }).toBe("media-not-started");
    const token = tokenSentTo(app.server);
    // The screen logs the failure once its play action has settled, a moment after the error shows
    // (several seconds later on a loaded machine, where mpv is slow to give the open up).
    const logsFailure = async () =>
      (await page.evaluate(() => window.ondavellDebug!.lines)).some(
        (line) => line.includes("home.play-failed") && line.includes("access_token="),
      );
    await expect.poll(logsFailure, { timeout: 20_000 }).toBe(true);
    const lines = await page.evaluate(() => window.ondavellDebug!.lines);
    for (const text of [...lines, ...consoleLines, ...app.host.output]) expect(text).not.toContain(token);

    await page.keyboard.press("MediaPlayPause");
    await expect.poll(async () => (await controllerState()).playing, { timeout: 15_000 }).toBe(true);
    expect((await controllerState()).error).toBeNull();
  });

  test("a server that freezes mid-track shows buffering on the player and the mini player until it sends again", async () => {
    await downToRow(page, LONG_TITLE);
    app.server.faults.set(STREAM, { stallAfterBytes: 6 * BYTES_PER_SECOND, times: 1 });
    await press("Enter", "tv-control-play-pause");
    await page.waitForSelector("[data-player-buffering]", { timeout: 20_000 });
    expect(await visibleText("[data-player-buffering]")).toBe("正在缓冲…");
    expect(await page.locator('.tv-player-play-pause[data-buffering=""]').count()).toBe(1);
    await leavePlayer(page);
    await expect.poll(() => visibleText(".tv-home-mini-player-subtitle"), { timeout: 5_000 }).toBe("正在缓冲…");

    const frozenAt = (await controllerState()).position;
    app.server.faults.thaw();
    await expect.poll(() => visibleText(".tv-home-mini-player-subtitle"), { timeout: 15_000 }).not.toBe("正在缓冲…");
    await expect.poll(async () => (await controllerState()).position, { timeout: 10_000 }).toBeGreaterThan(frozenAt);
  });

  test("a connection lost mid-track keeps the track and its place, says so, and plays on there once the server answers", async () => {
    await downToRow(page, LONG_TITLE);
    app.server.faults.set(STREAM, { cutAfterBytes: 3 * BYTES_PER_SECOND, times: 1 });
    app.server.faults.set(ANY_STREAM, { status: 503 });
    await press("Enter", "tv-control-play-pause");
    await page.waitForSelector('[data-playback-error="connection-lost"]', { timeout: 30_000 });
    expect(await visibleText('[data-playback-error="connection-lost"]')).toBe(
      "与服务器的连接已中断，恢复后从这里继续播放。",
    );
    const lost = await controllerState();
    expect(lost).toMatchObject({ track: LONG_TITLE, playing: false });
    expect(lost.position).toBeGreaterThan(2_000);
    expect(lost.position).toBeLessThan(4_000);
    await leavePlayer(page);
    expect(await visibleText(".tv-home-mini-player-subtitle")).toBe("连接已中断");

    app.server.faults.clear();
    await expect.poll(async () => (await controllerState()).playing, { timeout: 20_000 }).toBe(true);
    const resumed = await controllerState();
    expect(resumed).toMatchObject({ track: LONG_TITLE, error: null });
    expect(resumed.position).toBeGreaterThanOrEqual(lost.position - 500);
    await expect.poll(() => visibleText(".tv-home-mini-player-subtitle"), { timeout: 5_000 }).not.toBe("连接已中断");
    expect(errors).toEqual([]);
  });
});
