// The media engine of a page without a host, in Debian's Chromium: a fixture page holds one
// HtmlMediaEngine over an <audio> (or a <video>) element and records its feeds. Generated WAV files come
// from a loopback server (with byte ranges, a slow answer and a few bad answers) and from the
// reference server's stream route. The feeds must mean what the mpv engine's feeds mean.
import { spawnSync } from "node:child_process";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { parseRange } from "../../reference-server/http-range";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { renderWav } from "../../reference-server/wav";
import type { MediaEngineEvent, MediaEngineEvents } from "../../src/app/platform/media-engine";
import { buildFixturePage, type FixturePage, type ServedFolder, serveFolder } from "./fixture-page";
import { launchBrowser } from "./harness";

const SHORT_MS = 700;
const LONG_MS = 20_000;
// Long enough that a second open or a stop surely arrives while the first is still loading.
const SLOW_ANSWER_MS = 1_500;

const tone = (durationMs: number, seed: number) =>
  renderWav({ sampleRate: 8_000, channels: 1, bitsPerSample: 16, durationMs, seed });

const MEDIA: Readonly<Record<string, Buffer>> = {
  "/media/short.wav": tone(SHORT_MS, 1),
  "/media/long.wav": tone(LONG_MS, 2),
  "/media/slow.wav": tone(LONG_MS, 3),
  // Answered with 200 and an audio type, but nothing a decoder can read.
  "/media/garbage.wav": Buffer.from("this is not a RIFF file at all, only text ".repeat(64)),
};

let built: FixturePage | undefined;
let site: ServedFolder | undefined;
let siteUrl: string;
let reference: ReferenceServer;
let browser: Browser;
const pages: { page: Page; errors: string[] }[] = [];

// Media first, with byte ranges; everything else from the build directory.
function answerMedia(request: IncomingMessage, response: ServerResponse, path: string): boolean {
  const media = MEDIA[path];
  if (media === undefined) return false;
  const answer = () => {
    const range = parseRange(request.headers.range, media.length);
    if (range.kind === "unsatisfiable") {
      response.writeHead(416, { "content-range": `bytes */${media.length}` }).end();
      return;
    }
    const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, media.length];
    response.writeHead(range.kind === "part" ? 206 : 200, {
      "content-type": "audio/wav",
      "accept-ranges": "bytes",
      "content-length": String(end - start),
      ...(range.kind === "part" ? { "content-range": `bytes ${start}-${end - 1}/${media.length}` } : {}),
    });
    response.end(media.subarray(start, end));
  };
  if (path === "/media/slow.wav") setTimeout(answer, SLOW_ANSWER_MS);
  else answer();
  return true;
}

beforeAll(async () => {
  built = await buildFixturePage("html-engine.html");
  site = await serveFolder(built.dir, answerMedia);
  siteUrl = site.url;
  reference = await startReferenceServer({ port: 0, ffmpeg: false });
  browser = await launchBrowser();
});

afterEach(async () => {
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

/** The fixture page with its engine over an <audio>, or over a <video> with `?element=video`. */
async function enginePage(query = ""): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    // A failed media request is logged by Chromium itself; the tests read those through the feeds.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(`console: ${message.text()}`);
    }
  });
  pages.push({ page, errors });
  await page.goto(`${siteUrl}/html-engine.html${query}`);
  await page.waitForFunction(() => window.engineHarness !== undefined);
  return page;
}

const media = (name: string) => `${siteUrl}/media/${name}`;

function values<E extends MediaEngineEvent>(page: Page, feed: E, since = 0): Promise<MediaEngineEvents[E][]> {
  return page.evaluate(([name, from]) => window.engineHarness!.values(name, from), [feed, since] as [
    MediaEngineEvent,
    number,
  ]) as Promise<MediaEngineEvents[E][]>;
}

const mark = (page: Page) => page.evaluate(() => window.engineHarness!.mark());
const last = async <E extends MediaEngineEvent>(page: Page, feed: E, since = 0) =>
  (await values(page, feed, since)).at(-1);
const highest = async (page: Page, since = 0) => Math.max(-1, ...(await values(page, "position", since)));
const open = (page: Page, uri: string, options: { play?: boolean; startMs?: number } = {}) =>
  page.evaluate(([address, settings]) => window.engineHarness!.engine.open(address, settings), [uri, options] as const);

const POLL = { timeout: 10_000 };

describe("HtmlMediaEngine in Chromium", () => {
  test("open plays: playing true, the position advances, duration and buffer are reported", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"));
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    expect(await values(page, "duration")).toEqual([LONG_MS]);
    const first = await highest(page);
    await expect.poll(() => highest(page), POLL).toBeGreaterThanOrEqual(first + 500);
    expect(Math.max(...(await values(page, "buffer")))).toBeGreaterThan(0);
    expect(await values(page, "completed")).toEqual([]);
    expect(await values(page, "error")).toEqual([]);
    // A next media of the same length reports its duration again, after the 0 of the change.
    const reopened = await mark(page);
    await open(page, media("slow.wav"));
    expect(await values(page, "duration", reopened)).toEqual([0, LONG_MS]);
  });

  test("seek moves the position without a pause; pause and play toggle playing and the clock", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"));
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    const beforeSeek = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.seek(15_000));
    await expect.poll(() => highest(page, beforeSeek), POLL).toBeGreaterThanOrEqual(15_000);
    expect((await values(page, "position", beforeSeek)).find((p) => p >= 15_000)).toBeLessThan(18_000);
    // A seek is no pause: mpv reports none, and the controller saves progress on every false.
    expect(await values(page, "playing", beforeSeek)).toEqual([]);

    const beforePause = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.pause());
    await expect.poll(() => values(page, "playing", beforePause), POLL).toEqual([false]);
    const paused = await page.evaluate(() => document.querySelector("audio")!.currentTime);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.querySelector("audio")!.currentTime)).toBe(paused);

    const beforePlay = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.play());
    await expect.poll(() => values(page, "playing", beforePlay), POLL).toEqual([true]);
    await expect.poll(() => highest(page, beforePlay), POLL).toBeGreaterThan(Math.round(paused * 1000) + 300);
  });

  test("open with startMs begins there", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"), { startMs: 5_000 });
    await expect.poll(() => highest(page), POLL).toBeGreaterThanOrEqual(5_000);
    expect((await values(page, "position")).find((p) => p > 0)).toBeLessThan(8_000);
  });

  test("a short file ends: completed true and playing false; leaving the end and reaching it again repeats that", async () => {
    const page = await enginePage();
    await open(page, media("short.wav"));
    await expect.poll(() => values(page, "completed"), POLL).toEqual([true]);
    expect(await last(page, "playing")).toBe(false);
    expect(await values(page, "duration")).toEqual([SHORT_MS]);

    // play() after the end starts the element over; the second end must be reported as well.
    const again = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.play());
    await expect.poll(() => values(page, "completed", again), POLL).toEqual([false, true]);
    expect(await values(page, "playing", again)).toEqual([true, false]);

    const sought = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.seek(100));
    await expect.poll(() => values(page, "completed", sought), POLL).toEqual([false]);
    await page.evaluate(() => window.engineHarness!.engine.play());
    await expect.poll(() => values(page, "completed", sought), POLL).toEqual([false, true]);
  });

  test("open with play false stays paused until play, also over a source that was playing", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"));
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    const replaced = await mark(page);
    await open(page, media("short.wav"), { play: false });
    expect(await values(page, "playing", replaced)).toEqual([false]);
    await page.waitForTimeout(SHORT_MS + 300);
    expect(await values(page, "completed", replaced)).toEqual([]);
    expect(await last(page, "playing")).toBe(false);
    await page.evaluate(() => window.engineHarness!.engine.play());
    await expect.poll(() => values(page, "completed", replaced), POLL).toEqual([true]);
  });

  test.each([
    ["a missing file (404)", () => media("missing.wav")],
    ["a body no decoder reads", () => media("garbage.wav")],
    ["a server stream without its token (401)", () => `${reference.url}/api/v1/tracks/trk-000001/stream`],
  ])("%s fails the open and reaches the error and log feeds; the engine stays usable", async (_name, address) => {
    const page = await enginePage();
    await expect(open(page, address())).rejects.toThrow(/loading failed: /);
    expect(await values(page, "error")).toEqual([expect.stringMatching(/^loading failed: \S/)]);
    expect(await values(page, "log")).toEqual([{ prefix: "audio", level: "error", text: expect.any(String) }]);
    expect(await values(page, "playing")).toEqual([]);
    await open(page, media("short.wav"));
    await expect.poll(() => values(page, "completed"), POLL).toEqual([true]);
  });

  test("a stream of the reference server plays with its access token", async () => {
    const page = await enginePage();
    const track = reference.library.at(0);
    const token = reference.tokens.issue(reference.user);
    await open(page, `${reference.url}/api/v1/tracks/${track.id}/stream?access_token=${encodeURIComponent(token)}`);
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    expect(await values(page, "duration")).toEqual([track.durationMs]);
    await expect.poll(() => highest(page), POLL).toBeGreaterThanOrEqual(300);
  });

  test.each([
    ["a later open", "open replaced by a later open"],
    ["stop", "open ended \\(stop\\)"],
    ["release", "media engine released"],
  ])("an open still loading is ended by %s", async (cause, expected) => {
    const page = await enginePage();
    const outcome = await page.evaluate(
      async ([slow, short, what]) => {
        const engine = window.engineHarness!.engine;
        const first = engine.open(slow).then(
          () => "resolved",
          (error: Error) => `rejected: ${error.message}`,
        );
        await new Promise((done) => setTimeout(done, 200));
        if (what === "a later open") await engine.open(short);
        else if (what === "stop") await engine.stop();
        else await engine.release();
        return Promise.race([first, new Promise((done) => setTimeout(() => done("still loading"), 5_000))]);
      },
      [media("slow.wav"), media("short.wav"), cause] as const,
    );
    expect(outcome).toMatch(new RegExp(`^rejected: ${expected}$`));
    if (cause === "a later open") await expect.poll(() => values(page, "completed"), POLL).toEqual([true]);
  });

  test("play with nothing open returns at once and reports nothing", async () => {
    const page = await enginePage();
    const outcome = await page.evaluate(() =>
      Promise.race([
        window.engineHarness!.engine.play().then(() => "returned"),
        new Promise((done) => setTimeout(() => done("still waiting"), 2_000)),
      ]),
    );
    expect(outcome).toBe("returned");
    expect(await values(page, "playing")).toEqual([]);
  });

  test("stop ends playback: playing false, duration 0, and the engine opens again", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"));
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    const stopped = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.stop());
    expect(await values(page, "playing", stopped)).toEqual([false]);
    await expect.poll(() => values(page, "duration", stopped), POLL).toEqual([0]);
    await open(page, media("short.wav"));
    await expect.poll(() => values(page, "completed", stopped), POLL).toEqual([true]);
  });

  test("the mpv-only settings are accepted, volume and rate reach the element, bad values fail", async () => {
    const page = await enginePage();
    const outcome = await page.evaluate(async () => {
      const engine = window.engineHarness!.engine;
      const failure = (call: Promise<void>) =>
        call.then(
          () => "accepted",
          (error: Error) => error.message,
        );
      for (const name of ["force-seekable", "force-media-title", "cache-dir", "cache-on-disk", "vo"]) {
        await engine.setProperty(name, "x");
      }
      await engine.setVolume(40);
      await engine.setRate(1.5);
      const element = document.querySelector("audio")!;
      return {
        volume: element.volume,
        rate: element.playbackRate,
        unknown: await failure(engine.setProperty("no-such-property", "1")),
        rate0: await failure(engine.setRate(0)),
        seekNaN: await failure(engine.seek(Number.NaN)),
      };
    });
    expect(outcome).toEqual({
      volume: 0.4,
      rate: 1.5,
      unknown: "property not supported by the media element: no-such-property",
      rate0: "invalid rate 0",
      seekNaN: "invalid seek position NaN",
    });
  });

  test("release stops the sound, is idempotent, and every later call fails", async () => {
    const page = await enginePage();
    await open(page, media("long.wav"));
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    const released = await mark(page);
    const outcome = await page.evaluate(async (short) => {
      const engine = window.engineHarness!.engine;
      const first = engine.release();
      const same = engine.release() === first;
      await first;
      await engine.release();
      const failure = (call: () => Promise<void>) =>
        call().then(
          () => "accepted",
          (error: Error) => error.message,
        );
      const element = document.querySelector("audio")!;
      return {
        same,
        paused: element.paused,
        source: element.getAttribute("src"),
        calls: [
          await failure(() => engine.open(short)),
          await failure(() => engine.play()),
          await failure(() => engine.pause()),
          await failure(() => engine.seek(0)),
          await failure(() => engine.stop()),
          await failure(() => engine.setVolume(50)),
          await failure(() => engine.setProperty("vo", "null")),
        ],
      };
    }, media("short.wav"));
    expect(outcome).toEqual({ same: true, paused: true, source: null, calls: Array(7).fill("media engine released") });
    // The last words of a release are playing false and the duration gone; nothing comes after them.
    await page.waitForTimeout(400);
    expect((await page.evaluate(() => window.engineHarness!.records)).slice(released)).toEqual([
      { feed: "playing", value: false },
      { feed: "duration", value: 0 },
    ]);
  });
});

describe("HtmlMediaEngine when the server fails mid-stream", () => {
  // The three-minute WAV of the demo library: 44,100 Hz, 16-bit stereo, so 176,400 bytes a second.
  const LONG_TRACK = "trk-000017";
  const BYTES_PER_SECOND = 176_400;
  const stream = () =>
    `${reference.url}/api/v1/tracks/${LONG_TRACK}/stream?access_token=${encodeURIComponent(reference.tokens.issue(reference.user))}`;

  afterEach(() => reference.faults.clear());

  test("a server that freezes shows as buffering while playing stays true, until it sends again", async () => {
    const page = await enginePage();
    reference.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 4 * BYTES_PER_SECOND });
    await open(page, stream());
    await expect.poll(() => last(page, "buffering"), { timeout: 20_000 }).toBe(true);
    expect(await last(page, "playing")).toBe(true);
    const frozenAt = await highest(page);
    reference.faults.clear();
    await expect.poll(() => last(page, "buffering"), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => highest(page), { timeout: 10_000 }).toBeGreaterThan(frozenAt + 500);
    expect(await values(page, "interrupted")).toEqual([]);
  });

  test("a stream cut off is a wait for data, not an error or the end: it plays on from there once the server answers", async () => {
    const page = await enginePage();
    reference.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 4 * BYTES_PER_SECOND, times: 1 });
    reference.faults.set("GET /api/v1/tracks/*/stream", { status: 503 });
    await open(page, stream());
    // The element asks again for the rest, over and over, waiting meanwhile.
    await expect
      .poll(() => reference.requests.matching("GET /api/v1/tracks/:id/stream").length, { timeout: 20_000 })
      .toBeGreaterThan(2);
    await expect.poll(() => last(page, "buffering"), { timeout: 10_000 }).toBe(true);
    const stoppedAt = await highest(page);
    expect(stoppedAt).toBeLessThan(4_500);
    reference.faults.clear();
    await expect.poll(() => highest(page), { timeout: 20_000 }).toBeGreaterThan(stoppedAt + 1_000);
    expect(await last(page, "buffering")).toBe(false);
    expect(await values(page, "error")).toEqual([]);
    expect((await values(page, "completed")).filter((value) => value)).toEqual([]);
  });
});

// The music videos' engine: its first-picture promise settles for the open it was asked about only.
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
let videoServer: ReferenceServer | undefined;
let videoToken = "";

const videoStream = (id: string, query = "mode=direct") =>
  `${videoServer!.url}/api/v1/mv/${id}/stream?${query}&access_token=${encodeURIComponent(videoToken)}`;

/** Opens and asks for the first picture right after, as the player does; says how that went. */
const openAndWatch = (page: Page, uri: string, play = true) =>
  page.evaluate(
    async ([address, playing]) => {
      const engine = window.engineHarness!.engine;
      await engine.open(address!, { play: playing === "play" });
      return engine.firstFrame().then(
        () => ({ shown: true, width: document.querySelector("video")!.videoWidth }),
        (error: Error) => ({ shown: false, error: error.message }),
      );
    },
    [uri, play ? "play" : "paused"] as const,
  );

describe.skipIf(!hasFfmpeg)("HtmlMediaEngine over a <video>, playing the generated music videos", () => {
  beforeAll(async () => {
    videoServer = await startReferenceServer({ port: 0 });
    videoToken = videoServer.tokens.issue(videoServer.user);
  });
  afterAll(() => videoServer?.close());

  test("the first picture of a video as stored and of a remux, playing or paused", async () => {
    const page = await enginePage("?element=video");
    expect(await openAndWatch(page, videoStream("mv-002"))).toEqual({ shown: true, width: 1920 });
    expect(await openAndWatch(page, videoStream("mv-001", "mode=remux&audio_stream=2&start_ms=3000"), false)).toEqual({
      shown: true,
      width: 1280,
    });
    // Asked again once it is up: at once.
    expect(await page.evaluate(() => window.engineHarness!.engine.firstFrame().then(() => "shown"))).toBe("shown");
  });

  test("a replaced, stopped or failed open shows no first picture, and says why", async () => {
    const page = await enginePage("?element=video");
    const outcomes = await page.evaluate(
      async ([first, second, missing]) => {
        const engine = window.engineHarness!.engine;
        const settle = (promise: Promise<unknown>) =>
          promise.then(
            () => "shown",
            (error: Error) => error.message,
          );
        const opening = engine.open(first!).catch(() => undefined);
        const firstFrame = settle(engine.firstFrame());
        await engine.open(second!);
        await opening;
        const replaced = await firstFrame;
        const stopping = engine.open(first!).catch(() => undefined);
        const stopped = settle(engine.firstFrame());
        await engine.stop();
        await stopping;
        const failedOpen = await engine.open(missing!).then(
          () => "opened",
          (error: Error) => error.message,
        );
        return { replaced, stopped: await stopped, failedOpen, afterFailure: await settle(engine.firstFrame()) };
      },
      [videoStream("mv-003"), videoStream("mv-004"), videoStream("mv-999")] as const,
    );
    expect(outcomes.replaced).toBe("open replaced by a later open");
    expect(outcomes.stopped).toBe("open ended (stop)");
    expect(outcomes.failedOpen).toMatch(/^loading failed: /);
    expect(outcomes.afterFailure).toBe(outcomes.failedOpen);
  });
});
