// The TV's own remote over HDMI-CEC, end to end: the host finds a scripted cec-client on PATH,
// reads the buttons it prints in cec-client's own formats, and the page, in Chromium, moves focus,
// opens a track with select, seeks while fast forward is held, and goes back with exit. No key of
// the keyboard is pressed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type CecButtonName,
  CecClientStandIn,
  cecKeyPressed,
  cecKeyReleased,
  cecStartupWithAdapter,
  type StandInRun,
} from "../../host/cec/cec-client-stand-in.test-support";
import { CEC_CLIENT_ARGS } from "../../host/cec/cec-remote";
import { type RunningApp, startApp } from "./harness";

const LONG_TITLE = "长夜漫漫（完整版）";

let standIn: CecClientStandIn;
let app: RunningApp;
let page: Page;
let cecClient: StandInRun;

beforeAll(async () => {
  standIn = await CecClientStandIn.create();
  app = await startApp({ hostEnv: { ONDAVELL_CEC: "auto", PATH: standIn.pathWith(process.env.PATH) } });
  page = app.page;
  cecClient = await standIn.nextRun();
  await cecClient.print(cecStartupWithAdapter());
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
  await standIn?.close();
});

const focused = () => app.focused();
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
const player = () => page.locator('[data-route="tv-player"]').count();
const position = () => page.evaluate(() => window.ondavellDebug!.controller.position);

/** One press and release of a button on the TV's remote; with `expected`, waits for the focus to match. */
async function tap(name: CecButtonName, expected?: string | RegExp): Promise<void> {
  await cecClient.print([cecKeyPressed(name), cecKeyReleased(name)]);
  if (expected !== undefined) await expect.poll(focused, { timeout: 5_000 }).toMatch(expected);
}

describe("the TV's remote over HDMI-CEC", () => {
  test("cec-client runs as a playback device and announces the app by name", () => {
    expect(cecClient.args).toEqual(CEC_CLIENT_ARGS);
    expect(app.host.output.join("\n")).not.toMatch(/cec\.unavailable/);
  });

  test("the arrows move focus from the bar into the library, down to a track", async () => {
    expect(await focused()).toBe("tv-nav-0");
    await tap("right", "tv-nav-1");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.totalTracks), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await tap("down", /^(tv-content-1|library-)/);
    let last = "";
    for (let step = 0; step < 80 && !(await focusedName()).startsWith(LONG_TITLE); step += 1) {
      const before = `${await focused()} ${await focusedName()}`;
      await tap("down");
      await expect.poll(async () => `${await focused()} ${await focusedName()}`, { timeout: 5_000 }).not.toBe(before);
      // Presses of the remote that follow within about half a second count as one held button, which
      // speeds up past rows: single presses here, one row each.
      await page.waitForTimeout(600);
      last = before;
    }
    expect(await focusedName(), `walked past ${last}`).toMatch(new RegExp(`^${LONG_TITLE}`));
    expect(await focused()).toMatch(/^library-track-\d+$/);
  });

  test("select opens the track in the player and it plays", async () => {
    await tap("select");
    await expect.poll(player, { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.isPlaying), { timeout: 15_000 })
      .toBe(true);
    expect(await page.textContent("[data-player-title]")).toBe(LONG_TITLE);
  });

  test("fast forward held for a second seeks again and again, and stops when it is let go", async () => {
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelector(".tv-player")?.getAttribute("data-controls"))).toBe(
      "visible",
    );
    const before = await position();
    await cecClient.print([cecKeyPressed("Fast forward")]);
    // The TV repeats a held button about every half second; libCEC logs each repeat as a press.
    await page.waitForTimeout(500);
    await cecClient.print([cecKeyPressed("Fast forward")]);
    await page.waitForTimeout(500);
    await cecClient.print([cecKeyReleased("Fast forward", 1_000)]);
    // 10 s at once, again at 420 ms, then every 150 ms: five or six seeks in the second it was held.
    await expect.poll(position, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 40_000);
    const released = await position();
    await page.waitForTimeout(1_000);
    expect(await position()).toBeLessThan(released + 5_000);
    expect(await page.evaluate(() => window.ondavellDebug!.controller.currentTrack?.title)).toBe(LONG_TITLE);
  });

  test("exit leaves the player for the library, on the track it was opened from", async () => {
    // The first exit hides the player's controls when they show, the next one leaves.
    const controls = () => page.evaluate(() => document.querySelector(".tv-player")?.getAttribute("data-controls"));
    if ((await controls()) === "visible") {
      await tap("exit");
      await expect.poll(controls, { timeout: 5_000 }).toBe("hidden");
    }
    await tap("exit");
    await expect.poll(player, { timeout: 5_000 }).toBe(0);
    await expect.poll(focusedName, { timeout: 5_000 }).toMatch(new RegExp(`^${LONG_TITLE}`));
    expect(app.errors).toEqual([]);
  });
});
