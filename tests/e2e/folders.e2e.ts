// The folder tab of a signed-in television, driven with keys alone against the real host and the
// reference server: libraries → mounts → folders → files, a file and a whole folder played, back
// and "上一级" returning focus to the folder just left, folder covers, the 100-entry limit, a quick
// step down and up that must not show the child under its parent, and the tree of the loaded
// tracks when the server cannot browse.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./harness";

const BROWSE = "GET /api/v1/libraries/:id/browse";

let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const subtitle = () => page.locator(".tv-folders-page .tv-kit-page-header-subtitle").textContent();

/** Presses `key` and waits until the focused control's accessible label is `name`. */
async function pressTo(key: string, name: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  await expect
    .poll(focusedName, { timeout: 5_000 })
    .toSatisfy((label: string | null) => (typeof name === "string" ? label === name : name.test(label ?? "")));
}

/** Presses `key` until the focused control is called `name`. */
async function walkTo(key: string, name: string, most = 12): Promise<void> {
  for (let step = 0; step < most && (await focusedName()) !== name; step += 1) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  expect(await focusedName()).toBe(name);
}

// The header's buttons, left to right.
const HEADER_BUTTONS = ["上一级", "播放目录", "下一首播放", "加入播放队列"];

/** Up from the list to the header, then along it to the button `name`. */
async function toHeaderButton(name: string): Promise<void> {
  const place = async () => HEADER_BUTTONS.indexOf((await focusedName()) ?? "");
  for (let step = 0; step < 4 && (await place()) < 0; step += 1) {
    await page.keyboard.press("ArrowUp");
    await page.waitForTimeout(150);
  }
  const wanted = HEADER_BUTTONS.indexOf(name);
  for (let step = 0; step < HEADER_BUTTONS.length && (await place()) !== wanted; step += 1) {
    await page.keyboard.press((await place()) > wanted ? "ArrowLeft" : "ArrowRight");
    await page.waitForTimeout(150);
  }
  await expect.poll(focusedName).toBe(name);
}

async function closePlayer(): Promise<void> {
  await expect.poll(() => page.locator('[data-route="tv-player"]').count(), { timeout: 10_000 }).toBe(1);
  // The first back hides the player's controls, the next one leaves it.
  await page.waitForSelector('.tv-player[data-controls="visible"]', { timeout: 5_000 }).catch(() => undefined);
  await page.keyboard.press("Escape");
  await page.waitForSelector('.tv-player:not([data-controls="visible"])', { timeout: 5_000 });
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator('[data-route="tv-player"]').count(), { timeout: 5_000 }).toBe(0);
  // Back on the folder page, focus where it was.
  await expect
    .poll(() => page.evaluate(() => document.querySelector(".tv-folders-page")?.contains(document.activeElement)))
    .toBe(true);
}

const playing = () =>
  page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { title: c.currentTrack?.title, queue: c.queueIds.length, isPlaying: c.isPlaying };
  });

describe("the folder tab", () => {
  test("libraries → mounts → two folder levels → files; a file plays, then the whole folder in order", async () => {
    for (let tab = 1; tab <= 6; tab += 1) await app.press("ArrowRight", `tv-nav-${tab}`);
    // The tab's screen comes as a chunk of its own and asks for the libraries: down finds nothing before.
    await page.waitForSelector('.tv-folders-page[data-folders-state="list"]', { timeout: 15_000 });
    await app.press("ArrowDown", "tv-content-6");
    expect(await focusedName()).toBe("曲库 流行与独立");
    expect(await subtitle()).toBe("曲库列表");
    // The audiobook library is not listed.
    expect(await page.locator('[aria-label="曲库 有声书"]').count()).toBe(0);

    await pressTo("Enter", "存储挂载点 音乐盘");
    expect(await page.getByText("存储挂载点", { exact: true }).count()).toBe(1);
    await pressTo("Enter", /^文件夹 /);
    await walkTo("ArrowDown", "文件夹 林晓雨");
    // The artist folder shows its cover, loaded from the server with the token.
    const cover = page.locator('[aria-label="文件夹 林晓雨"] img');
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 5_000 })
      .toBeGreaterThan(0);

    await pressTo("Enter", "文件夹 晨与昏");
    expect(await subtitle()).toBe("流行与独立 > 音乐盘 > 林晓雨");
    await pressTo("Enter", /^晨光序曲 /);
    expect(await subtitle()).toBe("流行与独立 > 音乐盘 > 林晓雨 > 晨与昏");
    await pressTo("ArrowDown", /^雨巷 /);

    await page.keyboard.press("Enter");
    await expect.poll(async () => (await playing()).title, { timeout: 15_000 }).toBe("雨巷");
    await closePlayer();

    await toHeaderButton("播放目录");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await playing()).title, { timeout: 15_000 }).toBe("晨光序曲");
    const queue = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return c.queueIds.map((id) => c.queue.find((track) => track.id === id)?.title);
    });
    // The folder's files in the order the level shows them.
    const shown = await page
      .locator(".tv-folders-page [data-row-index] [aria-label]")
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label")!.replace(/ 林晓雨$/, "")));
    expect(shown.slice(0, 3)).toEqual(["晨光序曲", "雨巷", "黄昏信笺"]);
    expect(queue).toEqual(shown);
    await closePlayer();
  });

  test("back and 上一级 return focus to the folder just left", async () => {
    await pressTo("Escape", "文件夹 晨与昏");
    expect(await subtitle()).toBe("流行与独立 > 音乐盘 > 林晓雨");
    await toHeaderButton("上一级");
    await pressTo("Enter", "文件夹 林晓雨");
    expect(await subtitle()).toBe("流行与独立 > 音乐盘");
    // Back on the tab bar is not the folders': it asks whether to leave, and the level stays.
    await toHeaderButton("上一级");
    await app.press("ArrowUp", "tv-nav-6");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByText("退出昂韦？").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByText("退出昂韦？").count()).toBe(0);
    expect(await subtitle()).toBe("流行与独立 > 音乐盘");
    await app.press("ArrowDown", /.+/);
    await walkTo("ArrowDown", "文件夹 林晓雨");
    await pressTo("Escape", "存储挂载点 音乐盘");
    await pressTo("Escape", "曲库 流行与独立");
    // On the library list back is the shell's: focus goes to the bar.
    await app.press("Escape", "tv-nav-6");
    await app.press("ArrowDown", "tv-content-6");
    expect(await focusedName()).toBe("曲库 流行与独立");
  });

  test("the folder of 150 studies shows the first 100, and a folder holds folders and files together", async () => {
    await pressTo("Enter", "存储挂载点 音乐盘");
    await pressTo("ArrowDown", "存储挂载点 归档盘");
    await pressTo("Enter", "文件夹 精选");
    await pressTo("Enter", "文件夹 2019 现场");
    expect(await page.getByText("歌曲", { exact: true }).count()).toBe(1);
    await pressTo("ArrowDown", /^序 /);
    await pressTo("Escape", "文件夹 精选");
    await pressTo("ArrowDown", "文件夹 练习曲集");
    await pressTo("Enter", /^练习曲 1 /);
    for (let index = 2; index <= 100; index += 1) await pressTo("ArrowDown", new RegExp(`^练习曲 ${index} `));
    // The last of the hundred: down leaves the list for the mini player.
    expect(await page.locator('[aria-label^="练习曲 101 "]').count()).toBe(0);
    await pressTo("ArrowDown", "正在播放");
    await pressTo("ArrowUp", /^练习曲 100 /);
    await pressTo("Escape", "文件夹 练习曲集");
  });

  test("a quick step down and back up never shows the child's contents under its parent", async () => {
    // The child's answer comes late, after the parent's.
    app.server.faults.set(BROWSE, { delayMs: 1_200, times: 1 });
    await page.keyboard.press("Enter");
    await page.waitForTimeout(100);
    await pressTo("Escape", "文件夹 练习曲集");
    await page.waitForTimeout(1_600);
    expect(await subtitle()).toBe("流行与独立 > 归档盘");
    expect(await focusedName()).toBe("文件夹 练习曲集");
    expect(await page.locator('[aria-label^="练习曲 "]').count()).toBe(0);
    expect(await page.locator('[aria-label="文件夹 精选"]').count()).toBe(1);
    app.server.faults.clear();
  });

  test("a server without the browse endpoint: the loaded tracks' paths make the tree, without asking it again", async () => {
    await pressTo("Escape", "存储挂载点 归档盘");
    await pressTo("Escape", "曲库 流行与独立");
    app.server.faults.set(BROWSE, { status: 404 });
    const asked = app.server.requests.matching(BROWSE).length;
    await pressTo("Enter", "文件夹 lossless");
    expect(await subtitle()).toBe("本地音乐");
    await pressTo("ArrowDown", "文件夹 music");
    await pressTo("Enter", /^文件夹 /);
    await walkTo("ArrowDown", "文件夹 林晓雨", 40);
    await pressTo("Enter", "文件夹 晨与昏");
    await pressTo("Enter", /^(晨光序曲|雨巷|黄昏信笺|春日来信) /);
    expect(await subtitle()).toBe("本地音乐 > music > 林晓雨 > 晨与昏");
    // Only the first level asked the server.
    expect(app.server.requests.matching(BROWSE).length).toBe(asked + 1);
    await pressTo("Escape", "文件夹 晨与昏");
    await pressTo("Escape", "文件夹 林晓雨");
    await pressTo("Escape", "文件夹 music");
    await pressTo("Escape", "曲库 流行与独立");
    app.server.faults.clear();
    expect(errors).toEqual([]);
  });
});
