// A user signs in and lives on the home shell: the real host, the real reference server and the app's
// own root, driven only with keys; each step asserts the focused node's label.
//
// The library tab (曲库) is the content this test enters: its first row is the tab's entry node. Its
// search row and header lie above the rows, so the test leaves the content with back, which the
// shell answers by focusing the tab's bar item.
// tests/e2e/home-shell-fixture.e2e.ts drives the same steps on the shell's own test page.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { collectPageErrors, launchBrowser, type RunningHost, startHost } from "./harness";

let server: ReferenceServer;
let host: RunningHost;
let browser: Browser;

const ready = true;

beforeAll(async () => {
  if (!ready) return;
  server = await startReferenceServer({ port: 0 });
  host = await startHost(["--server", server.url, "--audio-device", "null"]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);

async function press(page: Page, key: string, expected: string | RegExp): Promise<string> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page), { timeout: 5_000 }).toMatch(expected);
  return (await focused(page)) ?? "";
}

describe("the home shell after sign-in", () => {
  test.skipIf(!ready)("bar, content, mini player and track menu, by keys alone", async () => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors = collectPageErrors(page);
    await page.goto(host.pageUrl);
    await page.waitForFunction(() => window.ondavellDebug?.controller !== undefined);
    // The login screen has its own issue; the test signs in through the controller.
    await page.evaluate(
      ([url, user, password]) => window.ondavellDebug!.controller.login(url!, user!, password!),
      [server.url, server.user, server.password],
    );
    await expect.poll(() => focused(page), { timeout: 15_000 }).toBe("tv-nav-0");

    await press(page, "ArrowLeft", "tv-nav-0");
    await press(page, "ArrowRight", "tv-nav-1");
    await press(page, "ArrowDown", /^tv-content-1$|^tv-/);
    const entry = (await focused(page)) ?? "";
    expect(entry).not.toMatch(/^tv-nav-/);
    await press(page, "Escape", "tv-nav-1");
    await press(page, "ArrowDown", entry);

    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.isPlaying), { timeout: 15_000 })
      .toBe(true);
    // The shell opens the player over itself; back returns to the row, then down to the end of the
    // content and the mini player.
    await expect.poll(() => page.locator('[data-route="tv-player"]').count(), { timeout: 5_000 }).toBe(1);
    // The player may take a first back for itself (its hidden controls); the route closes after that.
    for (let step = 0; step < 3 && (await page.locator('[data-route="tv-player"]').count()) > 0; step += 1) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
    }
    await expect.poll(() => focused(page), { timeout: 5_000 }).toBe(entry);
    let label = entry;
    for (let step = 0; step < 400 && label !== "tv-mini-player"; step += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(30);
      label = (await focused(page)) ?? "";
    }
    expect(label).toBe("tv-mini-player");
    await press(page, "ArrowUp", /^(?!tv-mini-player$)/);

    await page.keyboard.down("Enter");
    await page.waitForTimeout(700);
    await page.keyboard.up("Enter");
    await expect.poll(() => focused(page)).toBe("tv-track-menu-play");
    expect(errors).toEqual([]);
    await page.close();
  });
});
