// A user signs in and lives on the home shell: the real host, the real reference server and the app's
// own root, driven only with keys; each step asserts the focused node's label.
//
// TODO(home-shell): skipped until both of these exist —
//   1. the page entry point renders `HomePage` as the root's home screen (`TvApp` is shown without a
//      `homeScreen` so far, and a signed-in user still sees the splash);
//   2. a tab whose screen shows track tiles (the library page or the home feed): every tab shows its empty
//      state so far, so there is no content to enter, no row to play and no tile to long-press.
// tests/e2e/home-shell-fixture.e2e.ts drives the same steps on the shell's own test page meanwhile.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { collectPageErrors, launchBrowser, type RunningHost, startHost } from "./harness";

let server: ReferenceServer;
let host: RunningHost;
let browser: Browser;

const ready = false;

beforeAll(async () => {
  if (!ready) return;
  server = await startReferenceServer({ port: 0 });
  host = await startHost(["--server", server.url]);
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
    await press(page, "ArrowUp", "tv-nav-1");
    await press(page, "ArrowDown", entry);

    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.isPlaying), { timeout: 15_000 })
      .toBe(true);
    // Back to the shell if a player page opened, then down to the end of the content and the mini player.
    if ((await focused(page)) !== entry) await press(page, "Escape", entry);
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
