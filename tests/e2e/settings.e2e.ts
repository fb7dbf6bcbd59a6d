// The settings tab against the real host, mpv and the reference server, driven with keys alone:
// every section's buttons are pressed with OK and their effect is seen where it shows (the theme
// of the page, the size of its layout, the library's grid, the player's lyrics and chips, the
// stream reopened at the same place), the update check meets the release endpoint in each of its
// states, and the exported log is a file in the data directory without the sign-in's token.
// ONDAVELL_SCREENSHOTS=<directory> also saves the settings page there, for the README.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, saveReadmeScreenshot, startApp } from "./harness";

const WORD_TIMED_TITLE = "黄昏信笺";
const LONG_TITLE = "长夜漫漫（完整版）";
const RELEASE_ROUTE = "GET /repos/:owner/:repo/releases/latest";

let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp({
    hostArgs: (server) => [
      "--server",
      server.url,
      "--audio-device",
      "null",
      "--release-endpoint",
      server.releaseEndpointUrl,
    ],
  });
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();
const controller = <T>(read: string) =>
  page.evaluate((expression) => {
    const c = window.ondavellDebug!.controller;
    return new Function("c", `return (${expression});`)(c) as T;
  }, read);
const ariaOf = (label: string) => page.getAttribute(`[data-focus="${label}"]`, "aria-label");
const settle = () => page.waitForTimeout(120);

/** Presses `key` until the focused label is `label`; every press must land on a control. */
async function walkTo(key: string, label: string, most = 12): Promise<void> {
  for (let step = 0; step < most && (await focused()) !== label; step += 1) {
    await page.keyboard.press(key);
    await settle();
  }
  expect(await focused()).toBe(label);
}

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Moves focus with the arrow keys to the control labelled `label`, as a viewer would: along the row
 * until the target's row lies straight above or below, then up or down, then along the target's row.
 * (Straight down from the far end of a wrapped row passes the short row under it.)
 */
async function moveTo(label: string, most = 40): Promise<void> {
  let blocked = "";
  for (let step = 0; step < most; step += 1) {
    const boxes = await page.evaluate((target) => {
      const box = (element: Element | null): Box | null => {
        if (element === null) return null;
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
      };
      return {
        at: box(document.activeElement),
        to: box(document.querySelector(`[data-focus="${target}"]`)),
        here: document.activeElement?.getAttribute("data-focus") === target,
      };
    }, label);
    if (boxes.here) return;
    const { at, to } = boxes;
    if (at === null || to === null) throw new Error(`no way to ${label} from ${await focused()}`);
    const vertical = to.top >= at.bottom - 1 ? "ArrowDown" : to.bottom <= at.top + 1 ? "ArrowUp" : null;
    const along = to.left > at.left ? "ArrowRight" : "ArrowLeft";
    const over = to.left < at.right && to.right > at.left;
    const from = await focused();
    const key = vertical !== null && (over || blocked === from) ? vertical : along;
    await page.keyboard.press(key);
    await settle();
    // A row's end stops the move along it: go up or down from there.
    blocked = key === along && (await focused()) === from ? (from ?? "") : "";
  }
  throw new Error(`focus did not reach ${label}; it is on ${await focused()}`);
}

/** OK on the control labelled `label`, reached by keys. */
async function pressOn(label: string): Promise<void> {
  await moveTo(label);
  await page.keyboard.press("Enter");
}

/** From wherever focus is on the home shell: up to the bar, along it to tab `tab`, down into it. */
async function openTab(tab: number, entry: string | RegExp): Promise<void> {
  for (let step = 0; step < 8 && !/^tv-nav-/.test((await focused()) ?? ""); step += 1) {
    await page.keyboard.press("Escape");
    await settle();
  }
  const at = Number(/^tv-nav-(\d+)$/.exec((await focused()) ?? "")?.[1] ?? Number.NaN);
  expect(Number.isNaN(at)).toBe(false);
  for (let index = at; index !== tab; index += tab > index ? 1 : -1) {
    await app.press(tab > index ? "ArrowRight" : "ArrowLeft", `tv-nav-${index + (tab > index ? 1 : -1)}`);
  }
  await page.waitForSelector(`[data-tab="${tab}"]:not([data-leaving])`);
  await expect
    .poll(async () => {
      await page.keyboard.press("ArrowDown");
      await settle();
      const label = (await focused()) ?? "";
      return typeof entry === "string" ? label === entry : entry.test(label);
    })
    .toBe(true);
}

/** The library tab's search narrowed to `query`, then OK on its first track: it plays and the player opens. */
async function playFromLibrary(query: string): Promise<void> {
  await openTab(1, /^(tv-content-1|library-track-\d+)$/);
  await walkTo("ArrowUp", "library-search");
  await page.keyboard.press("Control+A");
  await page.keyboard.type(query);
  await expect
    .poll(() => controller<string>("c.isLoadingTracks ? '' : c.libraryQuery"), { timeout: 10_000 })
    .toBe(query);
  await page.keyboard.press("ArrowDown");
  await expect.poll(focused).toMatch(/^(tv-content-1|library-track-0)$/);
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-route="tv-player"]', { timeout: 10_000 });
  await expect
    .poll(() => controller<string>("c.currentTrack?.title ?? ''"), { timeout: 10_000 })
    .toBe(query.length > 0 ? await firstTitle() : "");
}

const firstTitle = () => controller<string>("c.tracks[0]?.title ?? ''");

/** Closes the player with back (the first back hides its controls, the next closes it). */
async function closePlayer(): Promise<void> {
  const open = () => page.locator('[data-route="tv-player"]:not([data-leaving])').count();
  for (let step = 0; step < 3 && (await open()) > 0; step += 1) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(400);
  }
  await expect.poll(open, { timeout: 5_000 }).toBe(0);
}

const openSettings = () => openTab(10, /^(tv-content-10|settings-.*)$/);

describe("the settings tab", () => {
  test("opens from the bar: down lands on 切换服务器 of the account section", async () => {
    await openSettings();
    expect(await focused()).toBe("tv-content-10");
    expect(await ariaOf("tv-content-10")).toBe("切换服务器");
    const server = await page.textContent(".tv-settings-server");
    expect(server).toBe(app.server.url);
    expect(await page.isVisible(`text=账户：${app.server.user}`)).toBe(true);
  });

  test("the theme switches the page, and the UI scale changes its layout", async () => {
    const brightness = () => page.getAttribute("html", "data-tv-brightness");
    await pressOn("settings-theme-dark");
    await expect.poll(brightness).toBe("dark");
    expect(await ariaOf("settings-theme-dark")).toBe("深色");
    expect(await page.locator('[data-focus="settings-theme-dark"] [data-primary]').count()).toBe(1);
    await saveReadmeScreenshot(page, "settings");
    await pressOn("settings-theme-light");
    await expect.poll(brightness).toBe("light");

    await moveTo("settings-ui-scale");
    expect(await ariaOf("settings-ui-scale")).toBe("界面缩放：100%");
    // The interface lays out on a canvas zoomed by the scale over the designed 100%; the kit's own
    // screen-size rule then sizes the controls for that canvas, so a button grows, though by less.
    const shown = () =>
      page.evaluate(() => ({
        zoom: document.querySelector("[data-ui-scale]")?.getAttribute("data-ui-scale") ?? null,
        height: document.querySelector('[data-focus="settings-ui-scale"]')!.getBoundingClientRect().height,
      }));
    const before = await shown();
    expect(before.zoom).toBeNull();
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-ui-scale")).toBe("界面缩放：125%");
    await expect.poll(async () => (await shown()).zoom).toBe("1.2500");
    expect((await shown()).height).toBeGreaterThan(before.height);
    // The page stays where it was: the tab and the focused button live through the new canvas.
    expect(await focused()).toBe("settings-ui-scale");
    // Round the steps back to the designed size: 150, 175, 200, 50, 75, 100.
    for (const percent of [150, 175, 200, 50, 75, 100]) {
      await page.keyboard.press("Enter");
      await expect.poll(() => ariaOf("settings-ui-scale")).toBe(`界面缩放：${percent}%`);
      expect(await focused()).toBe("settings-ui-scale");
    }
    await expect.poll(shown).toEqual(before);
    expect(await controller<number>("c.uiScale")).toBe(1.75);
  });

  test("a library choice narrows what the library lists, and 7 首/排 fills the library's grid rows with seven", async () => {
    const whole = await controller<number>("c.totalTracks");
    const name = await ariaOf("settings-library-0");
    await pressOn("settings-library-0");
    await expect.poll(() => controller<string>("c.selectedLibraryName")).toBe(name);
    await expect.poll(() => controller<number>("c.isLoadingTracks ? -1 : c.totalTracks")).toBeLessThan(whole);
    await pressOn("settings-library-all");
    await expect.poll(() => controller<number>("c.isLoadingTracks ? -1 : c.totalTracks")).toBe(whole);

    await pressOn("settings-grid-seven");
    await expect.poll(() => page.locator('[data-focus="settings-grid-seven"] [data-primary]').count()).toBe(1);
    await openTab(1, /^(tv-content-1|library-track-\d+)$/);
    await walkTo("ArrowUp", "library-search");
    await walkTo("ArrowRight", "library-grid-view");
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-library-view="grid"]');
    const firstRow = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll("[data-library-view] [data-track-index]")].map(
          (card) => card.getBoundingClientRect().top,
        );
        return cards.filter((top) => Math.abs(top - cards[0]!) < 2).length;
      });
    await expect.poll(firstRow).toBe(7);
    await walkTo("ArrowRight", "library-list-view");
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-library-view="list"]');
  });

  test("lyrics colours and the chips change the player", async () => {
    await playFromLibrary(WORD_TIMED_TITLE);
    await closePlayer();
    await openSettings();
    await pressOn("settings-lyrics-word-color");
    await page.waitForSelector('[role="dialog"][aria-label="逐字高亮色"]');
    // The default word colour is no preset: the first takes focus; 极光绿 is the fourth.
    await expect.poll(focused).toBe("settings-color-0");
    await walkTo("ArrowDown", "settings-color-2");
    await app.press("ArrowRight", "settings-color-3");
    expect(await ariaOf("settings-color-3")).toBe("极光绿");
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-lyrics-word-color")).toBe("逐字高亮：极光绿");
    expect(await focused()).toBe("settings-lyrics-word-color");

    await pressOn("settings-lyrics-inactive-line-color");
    await page.waitForSelector('[role="dialog"][aria-label="上下歌词弱化颜色"]');
    await expect.poll(focused).toBe("settings-color-0");
    await app.press("ArrowRight", "settings-color-1");
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-lyrics-inactive-line-color")).toBe("弱化歌词：烟灰");

    await pressOn("settings-info-chips");
    await expect.poll(() => ariaOf("settings-info-chips")).toBe("播放信息标签：关");

    // Down from the last row of the page reaches the mini player, and OK opens the player.
    await moveTo("settings-update-check");
    await app.press("ArrowDown", "tv-mini-player");
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-route="tv-player"] [data-lyrics-state="timed"]', { timeout: 10_000 });
    const sung = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>("[data-active] [data-piece]")].filter((piece) =>
            /^rgba?\(34, 197, 94(, 1)?\)$/.test(piece.style.color),
          ).length,
      );
    await expect.poll(sung, { timeout: 10_000, interval: 50 }).toBeGreaterThan(0);
    const inactive = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>('[data-route="tv-player"] [data-cue-index]:not([data-active]) *')?.style
          .color ?? getComputedStyle(document.querySelector("[data-cue-index]:not([data-active])")!).color,
    );
    expect(inactive).toMatch(/^rgba\(148, 163, 184, 0\.46\d*\)$/);
    expect(await page.locator('[data-route="tv-player"] .tv-playback-chips').count()).toBe(0);
    await closePlayer();
  });

  test("a LAN strategy, format or bitrate change reopens the stream where it was", async () => {
    await playFromLibrary(LONG_TITLE);
    await expect.poll(() => controller<number>("c.position"), { timeout: 15_000 }).toBeGreaterThan(3_000);
    // OK on play/pause, which has focus when the player opens: the position holds still.
    expect(await focused()).toBe("tv-control-play-pause");
    await page.keyboard.press("Enter");
    await expect.poll(() => controller<boolean>("c.isPlaying")).toBe(false);
    const at = await controller<number>("c.position");
    await closePlayer();
    await openSettings();

    const streams = () =>
      app.server.requests
        .all()
        .filter((request) => /\/api\/v1\/tracks\/[^/]+\/stream/.test(request.path))
        .map((request) => `${request.path}?${request.search}`);
    const opened = () =>
      page.evaluate(() => window.ondavellDebug!.lines.filter((line) => line.includes("player.open-ok")).length);
    const offsets: number[] = [];
    /** The stream asked for after `before` matches and has opened, paused still, at the place it was. */
    const reopened = async (before: { streams: number; opened: number }, parameters: RegExp) => {
      await expect.poll(() => streams().length, { timeout: 10_000 }).toBeGreaterThan(before.streams);
      expect(streams().at(-1)).toMatch(parameters);
      await expect.poll(opened, { timeout: 30_000 }).toBeGreaterThan(before.opened);
      const position = await controller<number>("c.position");
      offsets.push(position - at);
      expect(Math.abs(position - at)).toBeLessThanOrEqual(1_000);
      expect(await controller<string | null>("c.playbackError ?? null")).toBeNull();
      expect(await controller<boolean>("c.isPlaying")).toBe(false);
    };
    const now = async () => ({ streams: streams().length, opened: await opened() });

    let before = await now();
    await pressOn("settings-lan-strategy");
    await expect.poll(() => ariaOf("settings-lan-strategy")).toBe("局域网偏好：优先转码播放");
    await reopened(before, /transcode=mp3.*bitrate=192k.*start_ms=\d+/);
    expect(Number(/start_ms=(\d+)/.exec(streams().at(-1)!)?.[1])).toBeCloseTo(at, -3);

    before = await now();
    await pressOn("settings-transcoding-format");
    await expect.poll(() => ariaOf("settings-transcoding-format")).toBe("转码格式：AAC");
    await reopened(before, /transcode=aac/);

    before = await now();
    await pressOn("settings-transcoding-bitrate");
    await expect.poll(() => ariaOf("settings-transcoding-bitrate")).toBe("目标码率：256k");
    await reopened(before, /bitrate=256k/);

    before = await now();
    await pressOn("settings-lan-strategy");
    await expect.poll(() => ariaOf("settings-lan-strategy")).toBe("局域网偏好：优先直接播放");
    await reopened(before, /^(?!.*transcode=)/);
    // With both networks direct the transcoding buttons go; focus stays on the strategy.
    expect(await page.locator('[data-focus="settings-transcoding-format"]').count()).toBe(0);
    expect(await focused()).toBe("settings-lan-strategy");
    console.info(`stream reopened by a setting, position after minus before (ms): ${offsets.join(", ")}`);
  });

  test("the speaker output: on, the track goes to the speaker; the chooser's choice gets it next; the test answers; off stops it", async () => {
    const bridge = app.server.speakerBridge;
    const trackId = await controller<string>("c.currentTrack.id");
    const heard = (device: string) => bridge.speaker(device);
    expect(await page.locator('[data-focus="settings-speaker-device"]').count()).toBe(0);

    await pressOn("settings-speaker-output");
    await expect.poll(() => ariaOf("settings-speaker-output")).toBe("通过小爱音响输出：开");
    // The paused track is handed to the speaker the bridge names as its own.
    await expect.poll(() => heard("xiaoai-living-room")?.track?.id, { timeout: 10_000 }).toBe(trackId);
    await expect.poll(() => ariaOf("settings-speaker-device")).toBe("目标音箱：客厅小爱");
    await expect.poll(() => ariaOf("settings-speaker-refresh"), { timeout: 10_000 }).toBe("已连接 (2 台设备)");

    await pressOn("settings-speaker-device");
    await page.waitForSelector('[role="dialog"][aria-label="选择小爱音箱设备"]');
    await expect.poll(focused).toBe("tv-speaker-device-0");
    await app.press("ArrowDown", "tv-speaker-device-1");
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-speaker-device")).toBe("目标音箱：卧室小爱");
    await expect.poll(focused).toBe("settings-speaker-device");

    // Off stops the speaker that sounds; on again sends the track to the one chosen.
    await pressOn("settings-speaker-output");
    await expect.poll(() => heard("xiaoai-living-room")?.playing, { timeout: 10_000 }).toBe(false);
    expect(await page.locator('[data-focus="settings-speaker-device"]').count()).toBe(0);
    await page.keyboard.press("Enter");
    await expect.poll(() => heard("xiaoai-bedroom")?.track?.id, { timeout: 10_000 }).toBe(trackId);
    expect(bridge.commands.every((command) => command.via === "proxy")).toBe(true);

    const notice = () => page.textContent("[data-settings-speaker-notice]").catch(() => null);
    await pressOn("settings-speaker-test");
    await expect.poll(notice, { timeout: 10_000 }).toBe("小爱桥接服务连接正常！");
    bridge.faults.set("GET /healthz", { status: 503 });
    await page.keyboard.press("Enter");
    await expect.poll(notice, { timeout: 10_000 }).toBe("小爱桥接服务连接失败，请检查网络或桥接器配置。");
    bridge.faults.clear();

    await pressOn("settings-speaker-output");
    await expect.poll(() => heard("xiaoai-bedroom")?.playing, { timeout: 10_000 }).toBe(false);
    expect(await controller<boolean>("c.xiaoAiOutputEnabled")).toBe(false);
    expect(await page.content()).not.toContain(bridge.token);
  });

  test("a hidden track is counted, and 恢复全部 restores it and hands focus to the next control", async () => {
    await openTab(1, /^(tv-content-1|library-track-\d+)$/);
    await walkTo("ArrowUp", "library-search");
    // The field shows empty after the tab's return while the list is still narrowed: a letter typed
    // and the field emptied with Delete (Backspace is back) lists everything again.
    await page.keyboard.type("x");
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
    await expect.poll(() => controller<string>("c.isLoadingTracks ? '?' : c.libraryQuery")).toBe("");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toMatch(/^(tv-content-1|library-track-0)$/);
    // A long press opens the track's menu.
    await page.keyboard.down("Enter");
    await page.waitForTimeout(700);
    await page.keyboard.up("Enter");
    await page.waitForSelector('[data-focus="tv-track-menu-hide"]');
    await moveTo("tv-track-menu-hide");
    await page.keyboard.press("Enter");
    await expect.poll(() => controller<number>("c.hiddenTrackCount")).toBe(1);

    await openSettings();
    await expect.poll(() => page.isVisible("text=已隐藏 1 首歌曲")).toBe(true);
    await pressOn("settings-hidden-restore-all");
    await expect.poll(() => page.isVisible("text=无隐藏歌曲"), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('[data-focus="settings-hidden-restore-all"]').count()).toBe(0);
    await expect.poll(focused).toBe("settings-hidden-open-list");
    expect(await page.isVisible("text=已恢复全部隐藏歌曲")).toBe(true);
  });

  test("the audiobook speed set here plays the chapter faster", async () => {
    // The audiobook tab: the second book's short first chapter hands over to a long one.
    await openTab(8, "tv-content-8");
    await app.press("ArrowRight", "tv-audiobook-book-1");
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-books-player="bk-002"]', { timeout: 10_000 });
    const book = () =>
      page.evaluate(() => {
        const c = window.ondavellDebug!.controller;
        return { chapter: c.currentChapterIndex, playing: c.isPlaying, position: c.position, speed: c.audiobookSpeed };
      });
    await expect.poll(async () => (await book()).chapter, { timeout: 20_000, interval: 100 }).toBe(1);
    await expect.poll(async () => (await book()).playing, { timeout: 10_000 }).toBe(true);
    // Back leaves the book player; the chapter plays on.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[data-books-player]:not([data-leaving])").count()).toBe(0);
    await openSettings();

    expect(await ariaOf("settings-audiobook-speed")).toBe("播放倍速：1.0x");
    await pressOn("settings-audiobook-speed");
    await expect.poll(() => ariaOf("settings-audiobook-speed")).toBe("播放倍速：1.25x");
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-audiobook-speed")).toBe("播放倍速：1.5x");
    expect((await book()).speed).toBe(1.5);
    const start = await book();
    const startedAt = Date.now();
    await page.waitForTimeout(3_000);
    const end = await book();
    expect(end).toMatchObject({ chapter: 1, playing: true });
    const rate = (end.position - start.position) / (Date.now() - startedAt);
    expect(rate).toBeGreaterThan(1.25);
    expect(rate).toBeLessThan(1.75);
    console.info(`audiobook clock over the wall's at 1.5x set in the settings: ${rate.toFixed(3)}`);
  });

  test("the update check meets the release endpoint in each of its states", async () => {
    await moveTo("settings-update-check");
    expect(await ariaOf("settings-update-check")).toBe("检查更新");
    const installed = JSON.parse(await readFile(new URL("../../package.json", import.meta.url), "utf8")).version;
    expect(await page.textContent("[data-settings-version]")).toBe(installed);
    const states: [() => void, string][] = [
      [() => app.server.releases.set({ kind: "tag", tag: "v9.0.0" }), "发现新版本：9.0.0"],
      [() => app.server.releases.set({ kind: "tag", tag: `v${installed}` }), "已是最新版本"],
      [() => app.server.releases.set({ kind: "tag", tag: "v0.0.1" }), "已是最新版本"],
      [() => app.server.releases.set({ kind: "document", body: { tag_name: 7 } }), "检查更新失败，按确认键重试"],
      [() => app.server.releases.set({ kind: "failure", status: 502 }), "检查更新失败，按确认键重试"],
    ];
    const releaseRequests = () =>
      app.server.requests.all().filter((request) => request.path.endsWith("/releases/latest")).length;
    for (const [answer, label] of states) {
      answer();
      // Two answers in a row may read the same: each is waited for from its own request on.
      const before = releaseRequests();
      await page.keyboard.press("Enter");
      await expect.poll(releaseRequests, { timeout: 10_000 }).toBeGreaterThan(before);
      await expect.poll(() => ariaOf("settings-update-check"), { timeout: 15_000 }).toBe(label);
      if (label.startsWith("发现新版本")) {
        expect(await page.isVisible("text=发现新版本，请通过服务端或官方渠道获取并更新")).toBe(true);
      }
    }
    app.server.releases.set({ kind: "tag", tag: "v9.1.0" });
    app.server.faults.set(RELEASE_ROUTE, { delayMs: 1_500, times: 1 });
    await page.keyboard.press("Enter");
    await expect.poll(() => ariaOf("settings-update-check")).toBe("正在检查更新…");
    await expect.poll(() => ariaOf("settings-update-check"), { timeout: 15_000 }).toBe("发现新版本：9.1.0");
    const asked = app.server.requests.all().filter((request) => request.path.endsWith("/releases/latest"));
    expect(asked).toHaveLength(6);
    expect(asked.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  test("the log export writes a file under Documents/OndaVell that carries no token", async () => {
    const token = await controller<string>("c.session.token");
    await pressOn("settings-export-log");
    const notice = page.getByRole("status");
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toMatch(/^诊断日志已保存到 .+。$/);
    const path = /^诊断日志已保存到 (.+)。$/.exec((await notice.textContent()) ?? "")![1]!;
    expect(path.startsWith(`${app.host.dataDir}/Documents/OndaVell/`)).toBe(true);
    const written = await readFile(path, "utf8");
    expect(written).toContain("player.open kind=music");
    expect(written).toContain("access_token=");
    expect(written).not.toContain(token);
    expect(written).not.toContain(app.server.password);
    expect(errors).toEqual([]);
  });

  test("切换服务器 leaves for the login screen and keeps the stored sign-in", async () => {
    await pressOn("tv-content-10");
    await page.waitForSelector('[data-login-form="password"]', { timeout: 10_000 });
    expect(await controller<boolean>("c.session === undefined")).toBe(true);
    expect(await controller<number>("c.sessions.length")).toBe(1);
    await app.signInToHome();
    await openSettings();
  });

  test("退出登录 signs out to the login screen", async () => {
    await pressOn("settings-logout");
    await page.waitForSelector('[data-login-form="password"]', { timeout: 10_000 });
    expect(await controller<boolean>("c.session === undefined")).toBe(true);
    expect(errors).toEqual([]);
  });
});
