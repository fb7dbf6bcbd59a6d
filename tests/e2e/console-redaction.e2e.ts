// Whatever the page writes to the developer console passes through the diagnostic log's
// redaction: a server address carrying a password must not show that password, however the
// sign-in against it fails. The addresses are typed into the login screen's server field.
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp, walkTo } from "./harness";

const PASSWORD = "s3cretPassw0rd";

let app: RunningApp;
const consoleTexts: string[] = [];

async function consoleText(message: ConsoleMessage): Promise<string> {
  // The arguments as the console shows them, an Error's stack included.
  const parts = await Promise.all(
    message
      .args()
      .map((arg) =>
        arg.evaluate((value) => (value instanceof Error ? `${value.stack ?? ""} ${value.message}` : String(value))),
      ),
  );
  return `${message.text()} ${parts.join(" ")}`;
}

beforeAll(async () => {
  app = await startApp();
  app.page.on("console", (message) => {
    void consoleText(message).then(
      (text) => consoleTexts.push(text),
      () => consoleTexts.push(message.text()),
    );
  });
});

afterAll(async () => {
  await app?.stop();
});

const focused = () => app.focused();

/** Types `text` over what the focused field holds, until the field holds it. */
async function replaceText(text: string): Promise<void> {
  const field = app.page.locator(":focus");
  for (let attempt = 0; attempt < 3 && (await field.inputValue()) !== text; attempt += 1) {
    await app.page.keyboard.press("Control+A");
    await app.page.keyboard.press("Backspace");
    await app.page.keyboard.type(text);
  }
  expect(await field.inputValue()).toBe(text);
}

/** One sign-in on the login screen, typed in full; resolves once the server has answered it. */
async function signInWith(address: string, user: string, password: string): Promise<void> {
  const { page, server } = app;
  const belowServerField = ["login-username", "login-password", "login-submit"];
  await walkTo(page, belowServerField.includes((await focused()) ?? "") ? "ArrowUp" : "ArrowDown", "login-server");
  await replaceText(address);
  await walkTo(page, "ArrowDown", "login-username");
  await replaceText(user);
  await walkTo(page, "ArrowDown", "login-password");
  await replaceText(password);
  await walkTo(page, "ArrowDown", "login-submit");
  const before = server.requests.received;
  await page.keyboard.press("Enter");
  const settled = () =>
    page.evaluate(() => window.ondavellDebug!.controller.isInitializing === false).then((idle) => idle);
  await expect.poll(async () => server.requests.received > before && (await settled()), { timeout: 15_000 }).toBe(true);
}

describe("console redaction", () => {
  test("a sign-in against an address with a user-info password writes no password to the console", async () => {
    await app.page.locator('[data-login-form="password"]').waitFor({ state: "visible", timeout: 15_000 });
    const url = new URL(app.server.url);
    const withPassword = `http://demo:${PASSWORD}@${url.host}`;
    await signInWith(withPassword, app.server.user, "wrong-password");
    await signInWith(`${withPassword}/missing-prefix`, app.server.user, "wrong-password");
    await signInWith(withPassword, app.server.user, app.server.password);
    await expect.poll(() => consoleTexts.some((text) => text.includes("operation_failed"))).toBe(true);
    // Lines written after the sign-ins have settled count as much as those written during them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(consoleTexts.filter((text) => text.includes(PASSWORD))).toEqual([]);
  });
});
