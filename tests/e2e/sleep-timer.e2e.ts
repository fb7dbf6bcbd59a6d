// The sleep timer against the real host, mpv and the reference server, with keys only: "本曲结束"
// chosen on the settings page stops the track at its end, faded, the place saved on the server, and
// the next track never starts; "本章结束" pauses a book at the end of its chapter; a timed choice
// shows its time left, keeps counting to the same end across a host restart, and at its end stops
// the music it finds playing.
import { afterEach, describe, expect, test } from "vitest";
import type { ReferenceServer } from "../../reference-server/server";
import { encodeSleepTimer, SLEEP_TIMER_KEY } from "../../src/app/controller/sleep-timer";
import { leavePlayer, type RunningApp, type StoredPreference, startApp } from "./harness";
import { openSettingsAt, playByTitle, toTab } from "./key-walks";

// Eleven seconds: the whole fade and a little before it.
const SHORT_TITLE = "月下独白";
const LONG_TITLE = "长夜漫漫（完整版）";

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function started(preferences?: Readonly<Record<string, StoredPreference>>): Promise<RunningApp> {
  app = await startApp(preferences === undefined ? {} : { preferences });
  await app.signInToHome();
  return app;
}

const read = <T>(running: RunningApp, expression: string) =>
  running.page.evaluate((source) => {
    const c = window.ondavellDebug!.controller;
    return new Function("c", `return (${source});`)(c) as T;
  }, expression);

/** The last playback progress the server received for `trackId`, in milliseconds. */
function savedPositionOf(server: ReferenceServer, trackId: string): number | undefined {
  const saved = [...server.requests.all()]
    .filter((request) => request.method === "PUT" && request.path === "/api/v1/me/playback-progress")
    .map((request) => JSON.parse(request.body) as { track_id?: string; position_ms?: number })
    .filter((body) => body.track_id === trackId);
  return saved.at(-1)?.position_ms;
}

const logIndex = (running: RunningApp, prefix: string) =>
  running.page.evaluate((start) => window.ondavellDebug!.lines.findIndex((line) => line.includes(start)), prefix);

describe("the sleep timer", () => {
  test("at the end of the track: fades out, saves the place and pauses before the next track", async () => {
    const running = await started();
    await openSettingsAt(running, "settings-sleep-endOfTrack");
    await running.press("Enter");
    await expect.poll(() => read<string>(running, "c.sleepTimerChoice")).toBe("endOfTrack");

    await playByTitle(running, SHORT_TITLE);
    const trackId = await read<string>(running, "c.currentTrack.id");
    // The player shows how long is left.
    const badge = running.page.locator('[data-route="tv-player"] [data-sleep-timer-left]');
    await badge.waitFor({ timeout: 5_000 });
    expect(await badge.textContent()).toMatch(/^本曲结束后停止 · 0:\d\d$/);

    await expect.poll(() => read<boolean>(running, "c.isPlaying"), { timeout: 25_000, interval: 100 }).toBe(false);
    expect(await read<string>(running, "c.currentTrack.title")).toBe(SHORT_TITLE);
    const duration = await read<number>(running, "c.duration");
    const position = await read<number>(running, "c.position");
    expect(position).toBeGreaterThan(duration - 2_000);
    expect(savedPositionOf(running.server, trackId)).toBeGreaterThan(duration - 2_500);
    expect(await read<string>(running, "c.sleepTimerChoice")).toBe("off");
    await badge.waitFor({ state: "detached", timeout: 5_000 });
    // It faded before it stopped, and it stays stopped: the queue's next track did not start.
    const [faded, stopped] = [
      await logIndex(running, "sleep-timer.fade-start"),
      await logIndex(running, "sleep-timer.stopped choice=endOfTrack"),
    ];
    expect(faded).toBeGreaterThanOrEqual(0);
    expect(stopped).toBeGreaterThan(faded);
    await running.page.waitForTimeout(1_500);
    expect(await read<string>(running, "c.currentTrack.title")).toBe(SHORT_TITLE);
    expect(await read<boolean>(running, "c.isPlaying")).toBe(false);
    expect(running.errors).toEqual([]);
  });

  test("at the end of an audiobook chapter: the book pauses there, its place saved, the next chapter not begun", async () => {
    const running = await started();
    await openSettingsAt(running, "settings-sleep-endOfChapter");
    await running.press("Enter");
    await expect.poll(() => read<string>(running, "c.sleepTimerChoice")).toBe("endOfChapter");
    // The 有声书 tab, the second book: a 6-second first chapter before a long one.
    await toTab(running, 8);
    await running.page.waitForSelector('[data-books-state="books"]', { timeout: 15_000 });
    await running.press("ArrowDown", "tv-content-8");
    await running.press("ArrowRight", "tv-audiobook-book-1");
    await running.press("Enter", "tv-audiobook-play-pause");
    await running.page.waitForSelector('[data-books-player="bk-002"] [data-sleep-timer-left]', { timeout: 10_000 });
    expect(await running.page.textContent("[data-sleep-timer-left]")).toMatch(/^本章结束后停止 · 0:0\d$/);

    await expect.poll(() => read<boolean>(running, "c.isPlaying"), { timeout: 20_000, interval: 100 }).toBe(false);
    expect(await read<number>(running, "c.currentChapterIndex")).toBe(0);
    expect(await read<number>(running, "c.position")).toBeGreaterThan(4_000);
    const saved = [...running.server.requests.all()]
      .filter((request) => request.method === "PUT" && request.path === "/api/v1/me/books/bk-002/progress")
      .map((request) => JSON.parse(request.body) as { position_ms?: number });
    expect(saved.at(-1)?.position_ms).toBeGreaterThan(4_000);
    await running.page.waitForTimeout(1_500);
    expect(await read<number>(running, "c.currentChapterIndex")).toBe(0);
    expect(await read<boolean>(running, "c.isPlaying")).toBe(false);
    expect(running.errors).toEqual([]);
  });

  test("a timed choice shows its time left and keeps its end across a host restart", async () => {
    const running = await started();
    await openSettingsAt(running, "settings-sleep-minutes30");
    await running.press("Enter");
    const section = running.page.locator('[data-settings-section="sleep-timer"]');
    await expect.poll(() => section.textContent()).toMatch(/(30:00|29:5\d) 后停止播放/);
    const before = await read<number>(running, "c.sleepTimerRemainingMs");
    expect(before).toBeGreaterThan(29 * 60_000);

    await running.restartHost();
    // The timer's code comes just after start-up, and reads the stored end then.
    await expect.poll(() => read<string>(running, "c.sleepTimerChoice")).toBe("minutes30");
    const after = await read<number>(running, "c.sleepTimerRemainingMs");
    expect(after).toBeLessThan(before);
    expect(after).toBeGreaterThan(before - 60_000);
    // The player shows it too.
    await running.page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
      timeout: 20_000,
    });
    await playByTitle(running, LONG_TITLE);
    expect(await running.page.textContent('[data-route="tv-player"] [data-sleep-timer-left]')).toMatch(
      /^(29|28):\d\d 后停止播放$/,
    );
    await leavePlayer(running.page);
    await openSettingsAt(running, "settings-sleep-off");
    await running.press("Enter");
    await expect.poll(() => read<string>(running, "c.sleepTimerChoice")).toBe("off");
    expect(running.errors).toEqual([]);
  });

  test("a timer left running from before the start stops the music it finds at its end", async () => {
    // Set on an earlier evening, it ends a little after this start: the host restarted within its period.
    const endsAt = Date.now() + 45_000;
    const running = await started({ [SLEEP_TIMER_KEY]: encodeSleepTimer("minutes15", endsAt) });
    await expect.poll(() => read<string>(running, "c.sleepTimerChoice")).toBe("minutes15");
    await playByTitle(running, LONG_TITLE);
    const trackId = await read<string>(running, "c.currentTrack.id");
    await expect
      .poll(() => read<boolean>(running, "c.isPlaying"), { timeout: endsAt - Date.now() + 10_000, interval: 200 })
      .toBe(false);
    expect(Date.now()).toBeGreaterThanOrEqual(endsAt - 1_000);
    const position = await read<number>(running, "c.position");
    expect(position).toBeGreaterThan(0);
    expect(Math.abs((savedPositionOf(running.server, trackId) ?? -1) - position)).toBeLessThan(1_500);
    expect(await read<string>(running, "c.currentTrack.title")).toBe(LONG_TITLE);
    expect(await read<string>(running, "c.sleepTimerChoice")).toBe("off");
    expect(running.errors).toEqual([]);
  }, 150_000);
});
