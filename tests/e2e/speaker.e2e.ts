// The speaker output from the player's deck, by keys, against the real host, mpv and the reference
// server's proxy to its speaker-bridge double: the output switch mutes the television and pushes the
// track, the speaker choice lists both speakers and survives a restart of the app, and the
// connection test reports success and failure.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { focusLibraryRow, type RunningApp, startApp } from "./harness";

let app: RunningApp;
let page: Page;
let errors: string[];

const press = (key: string, expected?: string | RegExp) => app.press(key, expected);
const notice = () => page.evaluate(() => document.querySelector("[data-speaker-notice]")?.textContent ?? null);
const speakerState = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { on: c.xiaoAiOutputEnabled, id: c.xiaoAiDeviceId ?? null, name: c.xiaoAiDeviceName ?? null };
  });

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

/** OK on the first library row plays it and opens the player, focus on play/pause. */
async function playAndOpenPlayer(): Promise<void> {
  await focusLibraryRow(page);
  await press("Enter", "tv-control-play-pause");
}

async function openSpeakerPanel(): Promise<void> {
  // On a loaded machine the deck may have hidden already: a key brings it back on play/pause.
  await press("ArrowDown", "tv-control-play-pause");
  await press("ArrowRight", "tv-control-forward");
  await press("ArrowRight", "tv-control-next");
  await press("ArrowRight", "tv-control-favorite");
  await press("ArrowRight", "tv-control-speaker");
  await press("Enter", "tv-speaker-output-switch");
}

describe("the speaker output", () => {
  test("switches on, lists and chooses a speaker that survives a restart, and tests the connection", async () => {
    const bridge = app.server.speakerBridge;
    await playAndOpenPlayer();
    await openSpeakerPanel();

    await press("Enter", "tv-speaker-output-switch");
    await expect.poll(speakerState, { timeout: 10_000 }).toMatchObject({ on: true, id: "xiaoai-living-room" });
    await expect.poll(() => bridge.commands.filter((command) => command.kind === "play").length).toBe(1);

    await press("ArrowDown", "tv-speaker-choose");
    await press("Enter", "tv-speaker-device-0");
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('[data-focus^="tv-speaker-device-"]')].map((node) => node.textContent),
    );
    expect(labels).toEqual(["客厅小爱 (LX06)", "卧室小爱 (L05C)"]);
    await press("ArrowDown", "tv-speaker-device-1");
    await press("Enter", "tv-speaker-choose");
    await expect.poll(speakerState).toEqual({ on: true, id: "xiaoai-bedroom", name: "卧室小爱" });
    // The living room falls silent before the bedroom plays the track.
    await expect
      .poll(() => bridge.commands.slice(-2).map((command) => `${command.action ?? command.kind} ${command.deviceId}`))
      .toEqual(["stop xiaoai-living-room", "play xiaoai-bedroom"]);

    await press("ArrowDown", "tv-speaker-test");
    await press("Enter", "tv-speaker-test");
    await expect.poll(notice, { timeout: 10_000 }).toBe("小爱桥接服务连接正常！");
    bridge.faults.set("GET /healthz", { status: 503 });
    await press("Enter", "tv-speaker-test");
    await expect.poll(notice, { timeout: 10_000 }).toBe("小爱桥接服务连接失败，请检查网络或桥接器配置。");
    bridge.faults.clear();

    // The app starts again: the choice is still there, and the chooser marks it.
    await page.reload();
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
    expect(await speakerState()).toEqual({ on: true, id: "xiaoai-bedroom", name: "卧室小爱" });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
      timeout: 15_000,
    });
    await playAndOpenPlayer();
    await openSpeakerPanel();
    await press("ArrowDown", "tv-speaker-choose");
    await press("Enter", "tv-speaker-device-1");
    expect(errors).toEqual([]);
  }, 120_000);
});
