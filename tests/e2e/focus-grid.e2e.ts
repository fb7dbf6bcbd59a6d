import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildFocusGridSite, type FocusGridSite, launchChromium } from "./focus-grid-page";

let site: FocusGridSite;
let browser: Browser;

beforeAll(async () => {
  site = await buildFocusGridSite();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const focusedLabel = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focus ?? null);

async function openGrid(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.url}?${query}`);
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-cell-0-0");
  expect(errors).toEqual([]);
  return page;
}

describe("focus grid in Chromium", () => {
  test("arrow keys walk a 3 × 4 grid geometrically and stop at its edges", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    const walk: [string, string][] = [
      ["ArrowRight", "tv-cell-0-1"],
      ["ArrowRight", "tv-cell-0-2"],
      ["ArrowRight", "tv-cell-0-3"],
      ["ArrowRight", "tv-cell-0-3"],
      ["ArrowUp", "tv-cell-0-3"],
      ["ArrowDown", "tv-cell-1-3"],
      ["ArrowLeft", "tv-cell-1-2"],
      ["ArrowDown", "tv-cell-2-2"],
      ["ArrowDown", "tv-cell-2-2"],
      ["ArrowLeft", "tv-cell-2-1"],
      ["ArrowLeft", "tv-cell-2-0"],
      ["ArrowLeft", "tv-cell-2-0"],
      ["ArrowUp", "tv-cell-1-0"],
      ["ArrowUp", "tv-cell-0-0"],
    ];
    for (const [key, expected] of walk) {
      await page.keyboard.press(key);
      expect(await focusedLabel(page), `after ${key}`).toBe(expected);
    }
    await page.close();
  });

  test("the light theme draws the focus ring in FF6342D6 on the focused control", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    await page.keyboard.press("ArrowRight");
    // The ring fades in over 180 ms.
    await page.waitForFunction(
      () => getComputedStyle(document.activeElement as Element).borderTopColor === "rgb(99, 66, 214)",
    );
    const colours = await page.evaluate(() => {
      const cell = (label: string) => document.querySelector(`[data-focus="${label}"]`) as Element;
      return {
        focused: getComputedStyle(cell("tv-cell-0-1")).borderTopColor,
        unfocused: getComputedStyle(cell("tv-cell-0-0")).borderTopColor,
        shadow: getComputedStyle(cell("tv-cell-0-1")).boxShadow,
      };
    });
    expect(colours.focused).toBe("rgb(99, 66, 214)");
    expect(colours.unfocused).toBe("rgba(0, 0, 0, 0)");
    expect(colours.shadow).toContain("rgba(114, 86, 214, 0.22)");
    await page.close();
  });

  test("back opens the exit question once; cancel and back close it and focus returns", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    await page.keyboard.press("ArrowDown");
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    expect(await page.locator('[data-route="tv-exit-dialog"]').count()).toBe(1);
    expect(await focusedLabel(page)).toBe("tv-exit-cancel");
    expect(await page.getByText("当前播放进度将在退出前保存。").isVisible()).toBe(true);
    // Focus stays inside the dialog.
    for (const [key, expected] of [
      ["ArrowRight", "tv-exit-confirm"],
      ["ArrowDown", "tv-exit-confirm"],
      ["ArrowUp", "tv-exit-confirm"],
      ["ArrowLeft", "tv-exit-cancel"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedLabel(page), `in the dialog after ${key}`).toBe(expected);
    }
    // Chinese is drawn with a CJK font, not as boxes.
    expect(await page.evaluate(() => document.fonts.check('20px "Noto Sans CJK SC"', "退出昂韦"))).toBe(true);

    await page.keyboard.press("Enter");
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    await page.keyboard.press("Backspace");
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    const facts = await page.evaluate(() => window.focusGrid);
    expect(facts?.exits).toBe(0);
    expect(facts?.events.filter((event) => event === "back")).toHaveLength(3);
    await page.close();
  });

  test("OK presses on release, 退出应用 runs the exit once", async () => {
    const page = await openGrid("theme=dark&count=12&cols=4");
    await page.keyboard.down("Enter");
    expect(await page.evaluate(() => window.focusGrid?.events ?? [])).toEqual([]);
    await page.keyboard.up("Enter");
    expect(await page.evaluate(() => window.focusGrid?.events ?? [])).toEqual(["press:0-0"]);

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.focusGrid?.exits === 1);
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.focusGrid?.exits)).toBe(1);
    await page.close();
  });
});
