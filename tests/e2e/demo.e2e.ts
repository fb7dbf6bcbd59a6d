// A new user runs `npm start` twice: the built host with no server and no sign-in starts the bundled
// reference server, and each start lands in the demo library, signed in with the same printed
// account, although the demo server listens on another port each time. The demo keeps its own
// profile; the real data directory gets no sign-in from it.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { collectPageErrors, launchBrowser, startHost } from "./harness";

const DEMO_LINE = /^demo server: (http:\/\/127\.0\.0\.1:\d+) user (\S+) password (\S+)$/;

let dataDir: string;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ondavell-demo-e2e-"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** One `npm start`: the demo's address and account as printed, and what the page shows once started. */
async function startOnce() {
  const host = await startHost(["--audio-device", "null"], { ONDAVELL_DATA_DIR: dataDir });
  try {
    const printed = host.output.map((line) => DEMO_LINE.exec(line)).find((match) => match !== null);
    expect(printed, host.output.join("\n")).toBeDefined();
    const [, url, user, password] = printed!;
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors = collectPageErrors(page);
    await page.goto(host.pageUrl);
    // The home shell, its first tab focused: no login screen on the way.
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
      timeout: 20_000,
    });
    await page.waitForFunction(() => (window.ondavellDebug?.controller.totalTracks ?? 0) > 0, null, {
      timeout: 15_000,
    });
    const shown = await page.evaluate(() => {
      const c = window.ondavellDebug!.controller;
      return {
        server: c.serverUrl,
        user: c.session?.username,
        tracks: c.totalTracks,
        servers: c.sessions.map((session) => session.serverBaseUrl),
      };
    });
    expect(errors).toEqual([]);
    await page.close();
    return { url: url!, user: user!, password: password!, shown };
  } finally {
    await host.stop();
  }
}

describe("npm start without a server, twice", () => {
  test("each start lands in the demo library, with the same printed account", async () => {
    const first = await startOnce();
    expect(first.shown).toMatchObject({ server: first.url, user: "demo" });
    expect(first.shown.tracks).toBeGreaterThan(0);

    const second = await startOnce();
    expect(second.shown).toMatchObject({ server: second.url, user: "demo", tracks: first.shown.tracks });
    expect([second.user, second.password]).toEqual([first.user, first.password]);
    // The sign-in to the first start's server, gone with its port, is not left behind to switch to.
    if (second.url !== first.url) expect(second.shown.servers).not.toContain(first.url);

    // The demo's own profile holds its account, for its owner's eyes only; the real one holds no sign-in.
    const profile = join(dataDir, "demo");
    expect((await readFile(join(profile, "demo-password"), "utf8")).trim()).toBe(first.password);
    expect(statSync(join(profile, "demo-password")).mode & 0o077).toBe(0);
    expect(() => statSync(join(dataDir, "preferences.json"))).toThrow();
  });
});
