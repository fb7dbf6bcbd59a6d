// QR sign-in on a real network of its own: the host and Chromium run in the television's network
// namespace (10.77.0.1), the reference server and the phone in the other one (10.77.0.2), so the
// QR code carries a LAN address a phone can call back on and not one packet reaches the machine's
// own interfaces. The test reads the QR code off a photo of the whole full-HD screen, as a phone
// camera would, also at half that resolution (a phone further away) and in both themes, and the
// phone signs the television in with what it read. Skipped, with the reason, without `ip netns`.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createNamespacePair,
  type NamespacePair,
  namespacesUnavailable,
  type RunningScript,
  SERVER_ADDRESS,
  TV_ADDRESS,
} from "../netns/namespace-pair";
import { chromiumPath, collectPageErrors, pageEnvironment } from "./harness";

const unavailable = namespacesUnavailable();
if (unavailable) console.warn(`skipping the QR login screen test: ${unavailable}`);

// Refused by the address rules, so the television starts with no address, as a new user's does.
const NO_LAUNCH_ADDRESS = "ftp://no-launch-address.invalid";
const SERVER_PORT = 4533;
const serverUrl = `http://${SERVER_ADDRESS}:${SERVER_PORT}`;
const password = randomBytes(9).toString("base64url");

let pair: NamespacePair;
let host: RunningScript;
let scratch: string;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  if (unavailable) return;
  pair = createNamespacePair("lqr");
  scratch = mkdtempSync(join(tmpdir(), "ondavell-login-qr-"));
  const server = pair.run(pair.server, "reference-server/main.ts", [
    "--host",
    SERVER_ADDRESS,
    "--port",
    String(SERVER_PORT),
    "--no-ffmpeg",
    "--user",
    "demo",
    "--password",
    password,
  ]);
  host = pair.run(
    pair.tv,
    "dist/host/main.js",
    ["--no-browser", "--server", NO_LAUNCH_ADDRESS, "--audio-device", "null"],
    {
      ONDAVELL_NET_INTERFACES: `${pair.tvInterface}=${TV_ADDRESS}`,
      ONDAVELL_DATA_DIR: join(scratch, "data"),
      ...pageEnvironment("e2e"),
      TMPDIR: scratch,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    },
  );
  await server.line(/listening on/, 30_000);
  const pageUrl = /http:\/\/127\.0\.0\.1:\d+\/\?bridge=[\w-]+/.exec(await host.line(/bridge=/, 30_000))![0];
  // Chromium joins the television's namespace, where the host's loopback address is.
  const launcher = join(scratch, "chromium-in-namespace");
  writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec '${pair.tv}' '${chromiumPath()}' "$@"\n`);
  chmodSync(launcher, 0o755);
  browser = await chromium.launch({
    executablePath: launcher,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  // A full-HD television: one device pixel per CSS pixel.
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  errors = collectPageErrors(page);
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
});

afterAll(async () => {
  await browser?.close();
  await pair?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);
const heldPayload = () => page.evaluate(() => window.ondavellDebug!.controller.qrLoginSession?.payload ?? null);

/**
 * Photographs the whole screen as a phone camera would and reads the QR code back. At a `scale`
 * below 1 the browser draws the screen that much smaller (a camera further away, or one of fewer
 * pixels); the browser decodes the PNG, jsQR finds and reads the symbol.
 */
async function readPaintedQr(scale = 1): Promise<string | null> {
  await page.locator(".tv-login-qr-box svg").waitFor({ state: "visible", timeout: 15_000 });
  // The panel fades in with the route; a photo taken mid-fade is grey on grey.
  await page.waitForTimeout(400);
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize()!;
  const { data: png } = (await cdp.send("Page.captureScreenshot", {
    format: "png",
    clip: { x: 0, y: 0, width: viewport.width, height: viewport.height, scale },
  })) as { data: string };
  await cdp.detach();
  const image = await page.evaluate(async (data) => {
    // Decoded from bytes: the page's security policy lets it fetch from nowhere but its bridge.
    const bytes = Uint8Array.from(atob(data), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Handed back as base64: a screen's pixels as a JSON array of numbers take seconds to cross.
    let binary = "";
    for (let start = 0; start < pixels.length; start += 0x8000) {
      binary += String.fromCharCode(...pixels.subarray(start, start + 0x8000));
    }
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
  }, png);
  const rgba = new Uint8ClampedArray(Buffer.from(image.rgba, "base64"));
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}

describe.skipIf(unavailable !== null)("QR sign-in on the login screen", () => {
  test("the screen opens a QR code by itself and its image decodes to the payload the controller holds", async () => {
    await expect.poll(heldPayload, { timeout: 15_000 }).not.toBeNull();
    const payload = (await heldPayload())!;
    expect(JSON.parse(payload).callback_url).toBe(`http://${TV_ADDRESS}:48766/authorize`);
    // The theme follows the system's: both must read from across the room.
    for (const theme of ["dark", "light"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      expect(await readPaintedQr(1), `${theme} theme, full resolution`).toBe(payload);
      expect(await readPaintedQr(0.5), `${theme} theme, half resolution`).toBe(payload);
    }
    const code = await page.evaluate(() => window.ondavellDebug!.controller.qrLoginSession!.confirmCode);
    expect(await page.locator("[data-confirm-code]").textContent()).toBe(code);
    expect(await focused()).toBe("login-qr-cancel");
  });

  test("back while the QR code shows cancels it and keeps the screen", async () => {
    await page.keyboard.press("Escape");
    await expect.poll(heldPayload).toBeNull();
    await expect.poll(() => page.locator('[data-login-form="password"]').isVisible()).toBe(true);
    expect(await page.locator(".tv-login-qr-box").count()).toBe(0);
    expect(await page.locator('[data-route="dialog"], [role="alertdialog"]').count()).toBe(0);
    await expect.poll(focused).toBe("login-qr-start");
  });

  test("OK on 二维码登录 opens a new code; the phone that reads it signs the television in", async () => {
    await page.keyboard.press("Enter");
    await expect.poll(heldPayload, { timeout: 15_000 }).not.toBeNull();
    const read = await readPaintedQr();
    expect(read).toBe(await heldPayload());
    const phone = pair.run(
      pair.server,
      "reference-server/phone-main.ts",
      ["--payload", read!, "--user", "demo", "--server", serverUrl],
      {
        ONDAVELL_PHONE_PASSWORD: password,
      },
    );
    expect(await phone.exited()).toBe(0);
    expect(JSON.parse(phone.stdout())).toEqual({ status: 200, body: { ok: true } });
    await expect.poll(focused, { timeout: 15_000 }).toBe("tv-nav-0");
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { user: c.session?.username, server: c.serverUrl, qr: c.qrLoginSession ?? null };
    });
    expect(state).toEqual({ user: "demo", server: serverUrl, qr: null });
    expect(errors).toEqual([]);
  });
});
