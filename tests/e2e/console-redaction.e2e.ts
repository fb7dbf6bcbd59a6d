// Whatever the page writes to the developer console passes through the diagnostic log's
// redaction: a server address carrying a password must not show that password, however the
// sign-in against it fails.
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./harness";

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

describe("console redaction", () => {
  test("a sign-in against an address with a user-info password writes no password to the console", async () => {
    const url = new URL(app.server.url);
    const withPassword = `http://demo:${PASSWORD}@${url.host}`;
    await app.page.evaluate(
      async ([address, user, password]) => {
        const controller = window.ondavellDebug!.controller;
        await controller.login(address!, user!, "wrong-password").catch(() => undefined);
        await controller.login(`${address}/missing-prefix`, user!, "wrong-password").catch(() => undefined);
        await controller.login(address!, user!, password!).catch(() => undefined);
      },
      [withPassword, app.server.user, app.server.password],
    );
    await expect.poll(() => consoleTexts.some((text) => text.includes("operation_failed"))).toBe(true);
    // Lines written after the calls have settled count as much as those written during them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(consoleTexts.filter((text) => text.includes(PASSWORD))).toEqual([]);
  });
});
