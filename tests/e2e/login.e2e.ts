// A new user meets the login screen: no stored sign-in, no launch address and no network the
// television may use (ONDAVELL_NET_INTERFACES=none), so discovery finds nothing and the QR start
// that the screen makes by itself ends with the no-address message. Then the user types the
// server address, user name and password with the keyboard and presses OK on "登录".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ReferenceServer } from "../../reference-server/server";
import { type RunningApp, startApp, walkTo as walkFocus } from "./harness";

// The address rules refuse this launch address, so the television starts with none, as a new
// user's does; without any address the host would start its own demo server instead.
const NO_LAUNCH_ADDRESS = "ftp://no-launch-address.invalid";

let app: RunningApp;
let server: ReferenceServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp({ hostArgs: () => ["--server", NO_LAUNCH_ADDRESS, "--audio-device", "null"] });
  ({ server, page, errors } = app);
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();

const walkTo = (key: string, label: string, most?: number) => walkFocus(page, key, label, most);

async function fillForm(address: string, user: string, password: string): Promise<void> {
  await walkTo("ArrowDown", "login-server");
  await page.keyboard.type(address);
  // Left inside text moves the caret and keeps focus in the field.
  await page.keyboard.press("ArrowLeft");
  expect(await focused()).toBe("login-server");
  await walkTo("ArrowDown", "login-username");
  await page.keyboard.type(user);
  await walkTo("ArrowDown", "login-password");
  await page.keyboard.type(password);
  await walkTo("ArrowDown", "login-submit");
}

describe("the login screen", () => {
  test("starts a QR authorization by itself; without a LAN address it says why, above 登录", async () => {
    await expect.poll(() => page.locator('[data-login-form="password"]').isVisible(), { timeout: 10_000 }).toBe(true);
    const message = page.getByRole("alert");
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toContain("没有可用的局域网 IPv4 地址");
    expect(await message.textContent()).toContain("（没有检测到任何 IPv4 网卡）");
    // Discovery listens for 900 ms and finds nothing; its status stays under the server field.
    const nothingFound = "未自动发现服务，可手动输入服务器地址";
    await expect.poll(() => page.getByText(nothingFound).isVisible(), { timeout: 10_000 }).toBe(true);
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { discovery: c.serverDiscoveryStatus, qr: c.qrLoginSession ?? null, server: c.serverUrl ?? null };
    });
    expect(state).toEqual({ discovery: nothingFound, qr: null, server: null });
    expect(await focused()).toBe("login-qr-start");
  });

  test("a wrong password shows the server's message with (401) and keeps the address", async () => {
    await fillForm(server.url, server.user, `${server.password}-wrong`);
    await page.keyboard.press("Enter");
    const message = page.getByRole("alert");
    await expect.poll(() => message.textContent(), { timeout: 15_000 }).toContain("(401)");
    expect(await page.locator('[data-focus="login-server"]').inputValue()).toBe(server.url);
    expect(await page.locator('[data-focus="login-username"]').inputValue()).toBe("");
    expect(await page.evaluate(() => window.ondavellDebug!.controller.session ?? null)).toBeNull();
  });

  test("the address, user name and password typed with the keyboard and OK on 登录 land on the home shell", async () => {
    // Focus starts on the QR button of the rebuilt screen; the server field keeps the address.
    await walkTo("ArrowDown", "login-server");
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    expect(await page.locator('[data-focus="login-server"]').inputValue()).toBe("");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("login-qr-start");
    await fillForm(server.url, server.user, server.password);
    await page.keyboard.press("Enter");
    await expect.poll(focused, { timeout: 15_000 }).toBe("tv-nav-0");
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { user: c.session?.username, server: c.serverUrl, error: c.errorMessage ?? null };
    });
    expect(state).toEqual({ user: server.user, server: server.url, error: null });
    expect(errors).toEqual([]);
  });
});
