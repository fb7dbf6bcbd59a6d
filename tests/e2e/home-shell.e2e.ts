// A user signs in and lives on the home shell: the real host, the real reference server and the app's
// own root, driven only with keys; each step asserts the focused node's label.
//
// The library tab (曲库) is the content this test enters: its first row is the tab's entry node. Its
// search row and header lie above the rows, so the test leaves the content with back, which the
// shell answers by focusing the tab's bar item.
// tests/e2e/home-shell-fixture.e2e.ts drives the same steps on the shell's own test page.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, saveReadmeScreenshot, savesReadmeScreenshots, startApp } from "./harness";

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();
const press = (key: string, expected: string | RegExp) => app.press(key, expected);

describe("the home shell after sign-in", () => {
  test("bar, content, mini player and track menu, by keys alone", async () => {
    const { page, errors } = app;
    await app.signInToHome();

    await press("ArrowLeft", "tv-nav-0");
    await press("ArrowRight", "tv-nav-1");
    // Focus enters the tab once its screen has been built, a frame or two after the bar moved.
    await press("ArrowDown", /^(?!tv-nav-)tv-/);
    const entry = (await focused()) ?? "";
    expect(entry).not.toMatch(/^tv-nav-/);
    await press("Escape", "tv-nav-1");
    await press("ArrowDown", entry);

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
    await expect.poll(() => focused(), { timeout: 5_000 }).toBe(entry);
    if (savesReadmeScreenshots) {
      // The library with its playing first row focused and the mini player, in both themes.
      // The theme follows the system's, as it does by default.
      for (const theme of ["dark", "light"] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await page.waitForTimeout(1_200);
        await saveReadmeScreenshot(page, `home-${theme}`);
      }
      await page.emulateMedia({ colorScheme: null });
    }
    let label = entry;
    for (let step = 0; step < 400 && label !== "tv-mini-player"; step += 1) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(30);
      label = (await focused()) ?? "";
    }
    expect(label).toBe("tv-mini-player");
    // Above the mini player: the list's "回到顶部", then its last track.
    await press("ArrowUp", "library-back-to-top");
    await press("ArrowUp", /^library-track-/);

    await page.keyboard.down("Enter");
    await page.waitForTimeout(700);
    await page.keyboard.up("Enter");
    await expect.poll(() => focused()).toBe("tv-track-menu-play");
    expect(errors).toEqual([]);
  });
});
