// The page signs in to the reference server through the host's HTTP channel, keeps the sign-in
// encrypted in the host's preference file, and plays a track through the host's mpv; all of it
// with keys. What the tests read of the app they read through the page's debug handle, which holds
// no credential and changes nothing.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ReferenceServer } from "../../reference-server/server";
import { focusLibraryRow, type RunningApp, type RunningHost, startApp, tokenSentTo } from "./harness";

let app: RunningApp;
let server: ReferenceServer;
let host: RunningHost;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp();
  ({ server, host, page, errors } = app);
});

afterAll(async () => {
  await app?.stop();
});

describe("sign-in and playback through the host", () => {
  test("a password sign-in is stored with its token encrypted", async () => {
    await app.signInToHome();
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { user: c.session?.username, error: c.errorMessage };
    });
    expect(state.error ?? "").toBe("");
    expect(state.user).toBe(server.user);
    const token = tokenSentTo(server);
    expect(token.length).toBeGreaterThan(8);
    const file = readFileSync(join(host.dataDir, "preferences.json"), "utf8");
    expect(file).not.toContain(token);
  });

  test("the debug handle shows the signed-in state without its token, and changes nothing", async () => {
    const token = tokenSentTo(server);
    const seen = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller as unknown as Record<string, unknown>;
      // Everything the handle lets a test reach, as text.
      const reached = JSON.stringify(c);
      const attempts = [
        () => {
          c.isInitializing = true;
        },
        () => {
          (c.sessions as unknown[]).push(null);
        },
        () => {
          delete c.session;
        },
      ];
      const refused = attempts.filter((attempt) => {
        try {
          attempt();
          return false;
        } catch {
          return true;
        }
      }).length;
      return {
        reached,
        refused,
        user: (c.session as { username?: string } | undefined)?.username,
        token: (c.session as { token?: string } | undefined)?.token ?? null,
        operations: ["login", "logout", "playTracks", "toggle", "_player"].filter((name) => c[name] !== undefined),
      };
    });
    expect(seen.user).toBe(server.user);
    expect(seen.reached).toContain(server.user);
    expect(seen.reached).not.toContain(token);
    expect(seen.token).toBeNull();
    expect(seen.operations).toEqual([]);
    expect(seen.refused).toBe(3);
    expect(await page.evaluate(() => window.ondavellDebug!.controller.isInitializing)).toBe(false);
  });

  test("OK on a library row plays it through mpv and its position advances", async () => {
    await focusLibraryRow(page);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.isPlaying), { timeout: 15_000 })
      .toBe(true);
    const first = await page.evaluate(() => window.ondavellDebug!.controller.position);
    await expect
      .poll(() => page.evaluate(() => window.ondavellDebug!.controller.position), { timeout: 15_000 })
      .toBeGreaterThan(first + 500);
    expect(await page.evaluate(() => window.ondavellDebug!.controller.playbackError ?? null)).toBeNull();
    // The home shell's background: the server, of another origin than the page, lets the page read its
    // artwork, so the blurred bitmap is an image painted with the page rather than a canvas layer.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const layer = document.querySelector<HTMLImageElement>("[data-visible][data-artwork-layer]");
            return layer ? `${layer.localName} ${layer.naturalWidth}x${layer.naturalHeight}` : "";
          }),
        { timeout: 10_000 },
      )
      .toBe("img 320x180");
    expect(errors).toEqual([]);
  });
});
