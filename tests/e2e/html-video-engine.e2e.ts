// The music videos' engine in Debian's Chromium: the fixture page's HtmlMediaEngine over a
// <video> element, opening the reference server's generated videos (H.264 with AAC, as stored
// and remuxed by ffmpeg). Its first-picture promise settles for the open it was asked about only.
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { buildFixturePage, type FixturePage, type ServedFolder, serveFolder } from "./fixture-page";
import { launchBrowser } from "./harness";

/**
 * When the program is missing, spawnSync does not throw but returns a null status, so this becomes
 * false and the tests are skipped.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

let built: FixturePage | undefined;
let site: ServedFolder | undefined;
let reference: ReferenceServer | undefined;
let browser: Browser | undefined;
let token = "";
const pages: { page: Page; errors: string[] }[] = [];

beforeAll(async () => {
  // This hook stands outside the skipped describe and so checks for itself. Without ffmpeg nothing
  // starts, and the optional calls in afterAll accept the undefined values.
  if (!hasFfmpeg) return;
  built = await buildFixturePage("html-engine.html");
  // The handler answers false to every request: this server only has to deliver the fixture page,
  // as the videos come from the reference server.
  site = await serveFolder(built.dir, () => false);
  reference = await startReferenceServer({ port: 0 });
  token = reference.tokens.issue(reference.user);
  browser = await launchBrowser();
});

afterEach(async () => {
  // Emptying the list first keeps a page from being closed and checked a second time after the
  // next test.
  for (const { page, errors } of pages.splice(0)) {
    await page.close();
    expect(errors, "errors the page did not handle").toEqual([]);
  }
});

afterAll(async () => {
  await browser?.close();
  await reference?.close();
  await site?.close();
  built?.dispose();
});

async function videoPage(): Promise<Page> {
  const page = await browser!.newPage();
  const errors: string[] = [];
  // Only uncaught page errors are collected, not console messages, so Chromium's log line for the
  // video that fails to load does not fail the test.
  page.on("pageerror", (error) => errors.push(String(error)));
  pages.push({ page, errors });
  await page.goto(`${site!.url}/html-engine.html?element=video`);
  // Loading the page is not enough: the helpers below assume the harness object that its script
  // sets.
  await page.waitForFunction(() => window.engineHarness !== undefined);
  return page;
}

const stream = (id: string, query = "mode=direct") =>
  `${reference!.url}/api/v1/mv/${id}/stream?${query}&access_token=${encodeURIComponent(token)}`;

/** Opens and asks for the first picture right after, as the player does; says how that went. */
const openAndWatch = (page: Page, uri: string, play = true) =>
  page.evaluate(
    async ([address, playing]) => {
      const engine = window.engineHarness!.engine;
      // The string "play" or "paused" carries the flag so that the arguments stay a plain pair of
      // strings; only "play" starts playback.
      await engine.open(address!, { play: playing === "play" });
      return engine.firstFrame().then(
        () => ({ shown: true, width: document.querySelector("video")!.videoWidth }),
        (error: Error) => ({ shown: false, error: error.message }),
      );
    },
    [uri, play ? "play" : "paused"] as const,
  );

describe.skipIf(!hasFfmpeg)("HtmlMediaEngine over a <video>", () => {
  test("the first picture of a video as stored and of a remux, playing or paused", async () => {
    const page = await videoPage();
    expect(await openAndWatch(page, stream("mv-002"))).toEqual({ shown: true, width: 1920 });
    // The paused case: a picture must appear although playback never starts. The width changing
    // from 1920 to 1280 shows that it is not the previous video's picture.
    expect(await openAndWatch(page, stream("mv-001", "mode=remux&audio_stream=2&start_ms=3000"), false)).toEqual({
      shown: true,
      width: 1280,
    });
    // Asked again once it is up: at once.
    expect(await page.evaluate(() => window.engineHarness!.engine.firstFrame().then(() => "shown"))).toBe("shown");
  });

  test("a replaced, stopped or failed open shows no first picture, and says why", async () => {
    const page = await videoPage();
    const outcomes = await page.evaluate(
      async ([first, second, missing]) => {
        const engine = window.engineHarness!.engine;
        const settle = (promise: Promise<unknown>) =>
          promise.then(
            () => "shown",
            (error: Error) => error.message,
          );
        // Not awaited, so that the next open replaces it midway; the catch keeps its possible
        // rejection from being recorded as a page error.
        const opening = engine.open(first!).catch(() => undefined);
        const firstFrame = settle(engine.firstFrame());
        await engine.open(second!);
        await opening;
        const replaced = await firstFrame;
        const stopping = engine.open(first!).catch(() => undefined);
        // The same question as before, but this time the pending open is ended by stop(), which
        // has to give a different reason than a replacement does.
        const stopped = settle(engine.firstFrame());
        await engine.stop();
        await stopping;
        const failedOpen = await engine.open(missing!).then(
          () => "opened",
          (error: Error) => error.message,
        );
        return { replaced, stopped: await stopped, failedOpen, afterFailure: await settle(engine.firstFrame()) };
      },
      [stream("mv-003"), stream("mv-004"), stream("mv-999")] as const,
    );
    expect(outcomes.replaced).toBe("open replaced by a later open");
    expect(outcomes.stopped).toBe("open ended (stop)");
    expect(outcomes.failedOpen).toMatch(/^loading failed: /);
    // Compares with the message the open itself gave, so the first-picture promise must pass on
    // the original cause, not a general one.
    expect(outcomes.afterFailure).toBe(outcomes.failedOpen);
  });
});
