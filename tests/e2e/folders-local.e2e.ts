// The folder tab against a server that cannot browse folders, on the home-shell test page with its
// generated track list: the tree of the loaded tracks' paths ("本地音乐"), walked down and back up
// with keys alone, focus returning each time to the folder just left.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { collectPageErrors, launchBrowser } from "./harness";
import { buildHomeShellSite, type HomeShellSite } from "./home-shell-page";

let site: HomeShellSite;
let browser: Browser;

beforeAll(async () => {
  site = await buildHomeShellSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const subtitle = (page: Page) => page.locator(".tv-folders-page .tv-kit-page-header-subtitle").textContent();

async function pressTo(page: Page, key: string, name: string | RegExp, read = focusedName): Promise<void> {
  await page.keyboard.press(key);
  await expect
    .poll(() => read(page), { timeout: 15_000 })
    .toSatisfy((label: string | null) => (typeof name === "string" ? label === name : name.test(label ?? "")));
}

test("against a server without folder browsing, the loaded tracks are browsed by their paths, down and back up", async () => {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors = collectPageErrors(page);
  await page.goto(`${site.url}?tracks=300`);
  await page.waitForFunction(() => window.homeShell?.ready === true);
  // The signed-in shell's first requests (feed, report, collections) are answered before the first
  // key, so their answers cannot land in the middle of the walk.
  await page.waitForLoadState("networkidle");
  await expect.poll(() => focused(page)).toBe("tv-nav-0");
  for (let tab = 1; tab <= 6; tab += 1) await pressTo(page, "ArrowRight", `tv-nav-${tab}`, focused);

  // The tab's screen asks the server for its libraries first and then shows the loaded tracks'
  // tree: down enters it once its rows are there, as a viewer presses once they see them.
  await page.locator('.tv-folders-page [aria-label="文件夹 music"]').waitFor({ timeout: 15_000 });
  await pressTo(page, "ArrowDown", "文件夹 music");
  expect(await subtitle(page)).toBe("本地音乐");
  await pressTo(page, "Enter", "文件夹 未知歌手");
  await pressTo(page, "ArrowDown", "文件夹 歌手 0");
  await pressTo(page, "ArrowDown", "文件夹 歌手 1");
  await pressTo(page, "Enter", "文件夹 专辑 1");
  expect(await page.locator('.tv-folders-page [aria-label^="文件夹 专辑 "]').count()).toBe(6);
  await pressTo(page, "Enter", /^第 2 首 · /);
  expect(await subtitle(page)).toBe("本地音乐 > music > 歌手 1 > 专辑 1");
  expect(await page.getByRole("button", { name: "播放目录" }).count()).toBe(1);

  await pressTo(page, "Escape", "文件夹 专辑 1");
  await pressTo(page, "Escape", "文件夹 歌手 1");
  await pressTo(page, "Escape", "文件夹 music");
  // The top of the loaded tracks' tree is the page's top: back is the shell's.
  await pressTo(page, "Escape", "tv-nav-6", focused);
  // Walking the tree opened no stream.
  expect(site.mediaRequests.filter((request) => request.startsWith("stream"))).toEqual([]);
  expect(errors).toEqual([]);
  await page.close();
});
