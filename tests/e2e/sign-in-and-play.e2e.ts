// The page signs in to the reference server through the host's HTTP channel, keeps the sign-in
// encrypted in the host's preference file, and plays a track through the host's mpv.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ReferenceServer } from "../../reference-server/server";
import { type RunningApp, type RunningHost, startApp } from "./harness";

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
    await app.signIn();
    const state = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return { user: c.session?.username, error: c.errorMessage, token: c.session?.token };
    });
    expect(state.error ?? "").toBe("");
    expect(state.user).toBe(server.user);
    const file = readFileSync(join(host.dataDir, "preferences.json"), "utf8");
    expect(state.token && state.token.length > 8).toBe(true);
    expect(file).not.toContain(state.token!);
  });

  test("a track plays through mpv and its position advances", async () => {
    await page.evaluate(async () => {
      const c = window.ondavellDebug!.controller;
      // The demo library is one page: the sign-in has loaded every track of it.
      const tracks = ["trk-000001", "trk-000002"].flatMap((id) => c.tracks.filter((track) => track.id === id));
      await c.playTracks(tracks, 0);
    });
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
