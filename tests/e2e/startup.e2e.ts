// A user starts the host: the page it serves shows the boot splash, talks to the host over the
// bridge (the device's ABI arrives) and nothing else can use that bridge.
import { readdirSync, readFileSync } from "node:fs";
import { arch } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { FilePreferenceStore, PREFERENCES_FILE_NAME } from "../../host/preference-file";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import {
  collectPageErrors,
  launchBrowser,
  type RunningHost,
  saveReadmeScreenshot,
  signInByKeys,
  startHost,
} from "./harness";

/**
 * Keys are the names Node's arch() returns. An architecture not listed is expected under Node's
 * own name, so x64 must arrive as x86_64 while riscv64 would have to arrive as riscv64.
 */
const expectedAbi: Record<string, string> = { x64: "x86_64", arm64: "arm64-v8a", arm: "armeabi-v7a", ia32: "x86" };

/**
 * The tests share these three and depend on their order: the ABI test is the first to open
 * host.pageUrl, and the later test of a second use needs it already spent.
 */
let server: ReferenceServer;
let host: RunningHost;
let browser: Browser;

// The reference server comes first because the host takes its address as an argument; port 0 lets
// the system pick a free port.
beforeAll(async () => {
  server = await startReferenceServer({ port: 0 });
  host = await startHost(["--server", server.url]);
  browser = await launchBrowser();
});

// Closed in reverse order of starting. The optional calls matter when beforeAll fails part way and
// leaves the later variables unset.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
});

describe("start-up", () => {
  // The whole line is compared, so adding or reordering a field fails here. The dashes stand for
  // the audio device and log level, which this launch does not give.
  test("the host prints its start-up line with the launch server", () => {
    const line = host.output.find((l) => l.startsWith("tv_player: starting platform="));
    expect(line).toBe(
      `tv_player: starting platform=linux server=${server.url} audioDevice=- logLevel=- dataDir=${host.dataDir}`,
    );
  });

  test("the page receives the device's ABI over the bridge, and shows the splash while a stored sign-in is restored", async () => {
    const page = await browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(host.pageUrl);
    // Until the handle exists the expression is undefined, not false, so the strict comparison
    // also waits for the page's script to load.
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
    await expect.poll(() => page.evaluate(() => window.ondavellDebug?.targetAbi)).toBe(expectedAbi[arch()] ?? arch());
    expect(await page.evaluate(() => window.ondavellDebug?.hosted)).toBe(true);

    await signInByKeys(page, server.user, server.password);
    // Focus on the first navigation entry shows that sign-in has reached the home screen; the
    // reload below needs a finished sign-in to restore.
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
      timeout: 15_000,
    });
    // A slow identity answer keeps the restore of the stored sign-in, and so the splash, on screen.
    server.faults.set("GET /api/v1/auth/me", { delayMs: 3_000, times: 1 });
    // The delay covers one request only, which leaves about three seconds in which both the check
    // for the splash and the screenshot have to fit.
    await page.reload();
    await expect.poll(() => page.getByText("正在启动 OndaVell TV").isVisible()).toBe(true);
    await saveReadmeScreenshot(page, "splash");
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, undefined, {
      timeout: 15_000,
    });
    // Counting nodes is stricter than checking visibility: the splash must be gone from the
    // document, not just hidden.
    expect(await page.getByText("正在启动 OndaVell TV").count()).toBe(0);
    // The user's name tells a restored session from a start that ended at the login form.
    expect(await page.evaluate(() => window.ondavellDebug?.controller.session?.username)).toBe(server.user);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("by default the interface is drawn at its designed size: the canvas is the full-HD screen itself", async () => {
    // A host of its own: the page address of the shared one is spent.
    const fresh = await startHost(["--server", server.url]);
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(fresh.pageUrl);
      await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
      expect(await page.evaluate(() => window.ondavellDebug!.controller.uiScale)).toBe(1.75);
      // A scaled canvas is drawn in a zoomed wrapper; at the designed size there is none.
      expect(await page.locator("[data-ui-scale]").count()).toBe(0);
      await page.close();
    } finally {
      await fresh.stop();
    }
  });

  // Both stored values differ from the launch values, so the result shows which side won. The zoom
  // is relative to the designed scale of 1.75: 2 / 1.75 = 1.142857, which the attribute holds as
  // the text "1.1429".
  test("--ui-scale and --theme given at launch win over the stored choice, which stays stored", async () => {
    const kiosk = await startHost(
      ["--server", server.url, "--ui-scale", "2", "--theme", "dark"],
      {},
      { preferences: { "tv.display.ui_scale": 1.25, "tv.theme.preference": "light" } },
    );
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(kiosk.pageUrl);
      await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
      const shown = await page.evaluate(() => ({
        uiScale: window.ondavellDebug!.controller.uiScale,
        theme: window.ondavellDebug!.controller.themePreference,
        brightness: document.documentElement.getAttribute("data-tv-brightness"),
        zoom: document.querySelector("[data-ui-scale]")?.getAttribute("data-ui-scale"),
      }));
      expect(shown).toEqual({ uiScale: 2, theme: "dark", brightness: "dark", zoom: (2 / 1.75).toFixed(4) });
      await page.close();
      // Reads the host's preference file from disk instead of asking the page, whose controller
      // reports the launch values.
      const stored = await FilePreferenceStore.open(join(kiosk.dataDir, PREFERENCES_FILE_NAME));
      expect([stored.getDouble("tv.display.ui_scale"), stored.getString("tv.theme.preference")]).toEqual([
        1.25,
        "light",
      ]);
    } finally {
      await kiosk.stop();
    }
  });

  test("the page a user gets has no debug handle: its bundle carries none, and the page exposes none", async () => {
    // Joins the text of every script in a build's assets folder. A missing folder makes
    // readdirSync throw, so both builds must exist before this test runs.
    const scripts = (build: string) => {
      const assets = join(import.meta.dirname, "..", "..", build, "assets");
      return readdirSync(assets)
        .filter((name) => name.endsWith(".js"))
        .map((name) => readFileSync(join(assets, name), "utf8"))
        .join("\n");
    };
    // The tests' build has it, so the search below can find it where it is.
    expect(scripts("dist/e2e-page")).toContain("ondavellDebug");
    const product = scripts("dist/page");
    for (const name of ["ondavellDebug", "ondavellBench", "the debug handle is read-only"]) {
      expect(product).not.toContain(name);
    }
    const shipped = await startHost(["--server", server.url], {}, { page: "product" });
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      const errors = collectPageErrors(page);
      await page.goto(shipped.pageUrl);
      // With no debug handle to ask, the visible password field is the sign that the app has
      // started.
      await page.locator('[data-login-form="password"]').waitFor({ state: "visible", timeout: 15_000 });
      expect(await page.evaluate(() => [typeof window.ondavellDebug, typeof window.ondavellBench])).toEqual([
        "undefined",
        "undefined",
      ]);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await shipped.stop();
    }
  });

  test("the page address works once: opened again in another tab, the bridge refuses it and the host says so", async () => {
    const page = await browser.newPage();
    try {
      const consoleErrors: string[] = [];
      // Attached before the page is opened, since an error logged during loading would otherwise
      // be missed.
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      await page.goto(host.pageUrl);
      await expect.poll(() => consoleErrors.some((text) => text.includes("app.start-failed"))).toBe(true);
      expect(await page.evaluate(() => window.ondavellDebug)).toBeUndefined();
      // The output is an array, so toContain wants a line equal to this text, not one that merely
      // includes it.
      expect(host.output).toContain("tv_player: bridge: refused a second use of the launch code");
    } finally {
      await page.close();
    }
  });

  test("the page's security policy runs no injected script and lets it reach nothing but the bridge", async () => {
    const page = await browser.newPage();
    try {
      // The launch code is spent; the page the host serves carries its policy all the same.
      await page.goto(`${new URL(host.pageUrl).origin}/`);
      // The function runs inside the browser and cannot see the test's variables, so the server's
      // address is passed in. WebSocket in it is likewise the browser's own, not the ws import.
      const outcome = await page.evaluate(async (serverUrl) => {
        const violations: string[] = [];
        document.addEventListener("securitypolicyviolation", (event) => violations.push(event.effectiveDirective));
        const injected = document.createElement("script");
        injected.textContent = "window.injectedScriptRan = true";
        document.body.append(injected);
        // fetch resolves for any HTTP status, so even a 401 would count as "answered"; only a
        // request that gets no response is "refused".
        const fetched = await fetch(`${serverUrl}/api/v1/auth/me`).then(
          () => "answered",
          () => "refused",
        );
        const socket = await new Promise<string>((resolve) => {
          // A blocked socket may show as an exception from the constructor or as an error event;
          // both count as refused.
          try {
            const other = new WebSocket("ws://127.0.0.1:9/bridge");
            other.onopen = () => resolve("open");
            other.onerror = () => resolve("refused");
          } catch {
            resolve("refused");
          }
        });
        // Violation events are delivered asynchronously, so they get a moment to arrive before the
        // list is read.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const ran = (window as { injectedScriptRan?: boolean }).injectedScriptRan === true;
        // The fetch and the socket both fall under connect-src; the set folds repeats into one
        // entry and sorting makes the order predictable.
        return { ran, fetched, socket, violations: [...new Set(violations)].sort() };
      }, server.url);
      expect(outcome).toEqual({
        ran: false,
        fetched: "refused",
        socket: "refused",
        violations: ["connect-src", "script-src-elem"],
      });
    } finally {
      await page.close();
    }
  });

  // Addresses and origins are functions because the table is built before beforeAll has started
  // the host. The first two rows keep the page's origin and vary the secret; the third keeps the
  // query and changes the origin.
  test.each([
    ["no secret", (url: URL) => `ws://${url.host}/bridge`, { origin: (url: URL) => url.origin }],
    [
      "a wrong secret",
      (url: URL) => `ws://${url.host}/bridge?bridge=not-the-secret`,
      { origin: (url: URL) => url.origin },
    ],
    ["another origin", (url: URL) => `ws://${url.host}/bridge${url.search}`, { origin: () => "http://evil.example" }],
  ])("a bridge connection with %s is refused", async (_name, address, { origin }) => {
    const url = new URL(host.pageUrl);
    const socket = new WebSocket(address(url), { origin: origin(url) });
    // More than one of these events can fire for a single attempt; the first settles the promise
    // and the rest have no effect.
    const outcome = await new Promise<string>((resolve) => {
      socket.on("open", () => resolve("open"));
      socket.on("unexpected-response", (_req, res) => resolve(`http ${res.statusCode}`));
      socket.on("close", (code) => resolve(`closed ${code}`));
      socket.on("error", () => resolve("error"));
    });
    socket.terminate();
    expect(outcome).not.toBe("open");
  });
});
