// The built page (the tests' build of it) opened in a plain browser, as a developer or a TV web
// view would open it: served from a static server of its own, no host anywhere, with the music
// server in the address (?server=…) and the server allowing the page's origin. It must start on
// its own platform (localStorage, WebCrypto, fetch, <audio>): past the splash to the login screen
// with the launch server filled in, without the controls that need a host (QR sign-in, the search
// for servers), then sign in and play by keys alone, with no error the page did not handle.
// (Without a sign-in to restore, initialisation can end before the first frame, so the splash
// itself may never be drawn.)
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { TEST_PAGE_BUILDS } from "../../vite.config";
import { type ServedFolder, serveFolder } from "./fixture-page";
import { collectPageErrors, focusLibraryRow, launchBrowser, signInByKeys } from "./harness";

const pageRoot = resolve(fileURLToPath(new URL(`../../${TEST_PAGE_BUILDS.e2e}`, import.meta.url)));

let reference: ReferenceServer;
let site: ServedFolder | undefined;
let browser: Browser;
let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  if (!existsSync(join(pageRoot, "index.html"))) throw new Error(`${TEST_PAGE_BUILDS.e2e} is missing`);
  reference = await startReferenceServer({ port: 0, ffmpeg: false });
  site = await serveFolder(pageRoot);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  errors = collectPageErrors(page);
  await page.goto(`${site.url}/?server=${encodeURIComponent(reference.url)}`);
  await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, undefined, {
    timeout: 15_000,
  });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await reference?.close();
});

const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);

/** Whatever of QR sign-in and server discovery is on the screen. */
const lanControls = (on: Page) =>
  on.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll("[data-focus]")) {
      const label = element.getAttribute("data-focus") ?? "";
      if (/qr|discover|found-server/.test(label)) found.push(label);
    }
    for (const text of ["二维码", "发现服务", "QR", "Discover"]) {
      // biome-ignore lint/performance/useDomNodeTextContent: what is on the screen, not what the DOM holds
      if (document.body.innerText.includes(text)) found.push(text);
    }
    if (document.querySelector(".tv-login-discovery-results, [data-login-form='qr']")) found.push("results or code");
    return found;
  });

describe("the page without a host", () => {
  test("with no server in the address the login screen offers no QR sign-in and no search, and starts neither", async () => {
    const bare = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const bareErrors = collectPageErrors(bare);
    try {
      await bare.goto(`${site!.url}/`);
      await bare.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, undefined, {
        timeout: 15_000,
      });
      await expect.poll(() => bare.locator('[data-login-form="password"]').isVisible(), { timeout: 10_000 }).toBe(true);
      // Long enough for a QR start after the first frame to have failed and said so.
      await bare.waitForTimeout(500);
      expect(await lanControls(bare)).toEqual([]);
      expect(await bare.evaluate(() => document.activeElement?.getAttribute("data-focus"))).toBe("login-server");
      expect(await bare.evaluate(() => window.ondavellDebug!.controller.errorMessage ?? null)).toBeNull();
      expect(await bare.getByRole("alert").count()).toBe(0);
      expect(bareErrors).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  test("shows the login screen with the launch server, on the browser's own platform", async () => {
    expect(await page.evaluate(() => window.ondavellDebug?.hosted)).toBe(false);
    await expect.poll(() => page.locator('[data-login-form="password"]').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText("正在启动 OndaVell TV").count()).toBe(0);
    expect(await page.locator('[data-focus="login-server"]').inputValue()).toBe(reference.url);
    expect(await page.evaluate(() => window.ondavellDebug!.controller.serverUrl)).toBe(reference.url);
    expect(await lanControls(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a password sign-in goes over fetch to the server and lands on the home shell", async () => {
    await signInByKeys(page, reference.user, reference.password);
    await expect.poll(focused, { timeout: 15_000 }).toBe("tv-nav-0");
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { user: c.session?.username, server: c.serverUrl, error: c.errorMessage ?? null };
    });
    expect(state).toEqual({ user: reference.user, server: reference.url, error: null });
    expect(errors).toEqual([]);
  });

  test("after a reload the sign-in kept in localStorage, sealed with the WebCrypto key, is restored", async () => {
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith("ondavell.tv.auth.")),
    );
    expect(stored.length).toBeGreaterThan(0);
    await page.reload();
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, undefined, {
      timeout: 15_000,
    });
    await expect.poll(focused, { timeout: 15_000 }).toBe("tv-nav-0");
    expect(await page.evaluate(() => window.ondavellDebug!.controller.session?.username)).toBe(reference.user);
    expect(errors).toEqual([]);
  });

  test("OK on a library track plays it through the page's own <audio> engine, fetched by the browser", async () => {
    await focusLibraryRow(page);
    reference.requests.clear();
    await page.keyboard.press("Enter");
    const state = () =>
      page.evaluate(() => {
        const c = window.ondavellDebug!.controller;
        return { playing: c.isPlaying, error: c.playbackError ?? null, duration: c.duration > 0 };
      });
    await expect.poll(state, { timeout: 10_000 }).toEqual({ playing: true, error: null, duration: true });
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.position), { timeout: 10_000 })
      .toBeGreaterThan(500);
    // The stream is fetched by the browser's media element, the API by fetch from the page's origin.
    const streams = reference.requests.matching("GET /api/v1/tracks/:id/stream");
    expect(streams.length).toBeGreaterThan(0);
    expect(streams[0]!.headers["user-agent"]).toMatch(/Chrome/);
    const api = reference.requests.all().filter((request) => request.headers.authorization !== undefined);
    expect(api.length).toBeGreaterThan(0);
    for (const request of api) expect(request.headers.origin).toBe(site!.url);
    expect(errors).toEqual([]);
  });
});
