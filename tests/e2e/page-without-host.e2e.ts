// The built page opened in a plain browser, as a developer or a TV web view would open it: served
// from a static server with the music server in the address (?server=…) and no bridge secret.
// It must start on its own platform (localStorage, WebCrypto, fetch, <audio>): past the splash to
// the login screen with the launch server filled in, and no error the page did not handle.
// (Without a sign-in to restore, initialisation can end before the first frame, so the splash
// itself may never be drawn.)
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { launchBrowser } from "./harness";

const pageRoot = resolve(fileURLToPath(new URL("../../dist/page", import.meta.url)));

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

let reference: ReferenceServer;
let site: Server;
let siteUrl: string;
let browser: Browser;
let page: Page;
const errors: string[] = [];

function serveStatic(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    // Only files inside the built page are served.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404, { "content-type": "text/plain" }).end(`not found: ${path}`);
    }
  });
  return new Promise((ready, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ready(server));
  });
}

beforeAll(async () => {
  if (!existsSync(join(pageRoot, "index.html"))) throw new Error("dist/page is missing: run `npm run build` first");
  reference = await startReferenceServer({ port: 0, ffmpeg: false });
  site = await serveStatic(pageRoot);
  const address = site.address();
  if (address === null || typeof address === "string") throw new Error("the static server has no port");
  siteUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${siteUrl}/?server=${encodeURIComponent(reference.url)}`);
  await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, undefined, {
    timeout: 15_000,
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (site ? site.close(() => done()) : done()));
  await reference?.close();
});

const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);

describe("the page without a host", () => {
  test("shows the login screen with the launch server, on the browser's own platform", async () => {
    expect(await page.evaluate(() => window.ondavellDebug?.hosted)).toBe(false);
    await expect.poll(() => page.locator('[data-login-form="password"]').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText("正在启动 OndaVell TV").count()).toBe(0);
    expect(await page.locator('[data-focus="login-server"]').inputValue()).toBe(reference.url);
    expect(await page.evaluate(() => window.ondavellDebug!.controller.serverUrl)).toBe(reference.url);
    expect(errors).toEqual([]);
  });

  test("a password sign-in goes over fetch to the server and lands on the home shell", async () => {
    for (let step = 0; step < 6 && (await focused()) !== "login-username"; step += 1) {
      await page.keyboard.press("ArrowDown");
    }
    expect(await focused()).toBe("login-username");
    await page.keyboard.type(reference.user);
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("login-password");
    await page.keyboard.type(reference.password);
    for (let step = 0; step < 4 && (await focused()) !== "login-submit"; step += 1) {
      await page.keyboard.press("ArrowDown");
    }
    expect(await focused()).toBe("login-submit");
    await page.keyboard.press("Enter");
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

  test("a track plays through the page's own <audio> engine", async () => {
    await page.evaluate(async () => {
      const c = window.ondavellDebug!.controller;
      for (let attempt = 0; attempt < 100 && c.tracks.length === 0; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await c.playTracks([c.tracks[0]!], 0);
    });
    const state = () =>
      page.evaluate(() => {
        const c = window.ondavellDebug!.controller;
        return { playing: c.isPlaying, error: c.playbackError ?? null, duration: c.duration > 0 };
      });
    await expect.poll(state, { timeout: 10_000 }).toEqual({ playing: true, error: null, duration: true });
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.position), { timeout: 10_000 })
      .toBeGreaterThan(500);
    expect(errors).toEqual([]);
  });
});
