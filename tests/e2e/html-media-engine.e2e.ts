// The media engine of a page without a host, in Debian's Chromium: a fixture page holds one
// HtmlMediaEngine over an <audio> (or a <video>) element and records its feeds. Generated WAV
// files come from a loopback server (with byte ranges, a slow answer and a few bad answers) and
// from the reference server's stream route. The feeds mean what the mpv engine's feeds mean: the shared
// engine suite runs against this engine too; what follows it is this engine's own.
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import type { MediaEngineEvent, MediaEngineEvents } from "../../src/app/platform/media-engine";
import { describeMediaEngine } from "../../src/app/platform/media-engine-suite.test-support";
import { answerMedia, LONG_MS, mediaAddresses, SHORT_MS } from "../support/engine-media";
import { buildFixturePage, type FixturePage, type ServedFolder, serveFolder } from "./fixture-page";
import { launchBrowser } from "./harness";
import { PageMediaEngine } from "./page-media-engine";

/**
 * Stays undefined when setup fails before it is assigned; the optional calls in afterAll then
 * still close whatever had started.
 */
let built: FixturePage | undefined;
let site: ServedFolder | undefined;
let siteUrl: string;
let reference: ReferenceServer;
let browser: Browser;
/**
 * Pages opened since the last test ended, each with the array its listeners keep filling.
 * afterEach empties the list, so errors count against the test that caused them.
 */
const pages: { page: Page; errors: string[] }[] = [];

/** Fails the test on errors the page did not handle; a failed media request is logged by Chromium itself. */
function watchErrors(page: Page): void {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    // Several tests open an address that answers 401, 404 or an undecodable body. Without the
    // exception for Chromium's own message they would fail in afterEach although the engine had
    // handled the failure.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(`console: ${message.text()}`);
    }
  });
  pages.push({ page, errors });
}

beforeAll(async () => {
  // The fixture has to be built first, since the server below serves its output folder. Requests
  // for media are handed to answerMedia.
  built = await buildFixturePage("html-engine.html");
  site = await serveFolder(built.dir, answerMedia);
  siteUrl = site.url;
  // Port 0 lets the system pick a free port, so the address is known only now. This server runs
  // without ffmpeg; the tests that need generated videos start another one.
  reference = await startReferenceServer({ port: 0, ffmpeg: false });
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) takes the pages out of the shared list before they are checked, so a page whose
  // check fails is not met again after the next test.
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
  // The listeners must be in place before the navigation, or errors thrown while the page loads
  // would go unnoticed.
  watchErrors(page);
  await page.goto(`${siteUrl}/html-engine.html${query}`);
  // The tests reach into window.engineHarness with a non-null assertion, so the page is handed out
  // only once its script has set it.
  await page.waitForFunction(() => window.engineHarness !== undefined);
  return page;
}

describeMediaEngine("HtmlMediaEngine in Chromium", {
  async create() {
    const engine = await PageMediaEngine.open(browser, `${siteUrl}/html-engine.html`);
    // PageMediaEngine opens its own page, so it is registered here by hand. That makes the
    // afterEach above close it and check its errors after each test of the shared suite too.
    watchErrors(engine.page);
    return engine;
  },
  // A getter, because this object is built while the tests are being collected and siteUrl is
  // assigned later, in beforeAll. A plain property would capture undefined.
  get media() {
    return mediaAddresses(siteUrl);
  },
  lengths: { short: SHORT_MS, long: LONG_MS },
  plays: true,
  quietMs: 400,
  cacheDir: "/var/cache/ondavell",
});

const media = (name: string) => `${siteUrl}/media/${name}`;

/**
 * Reads what one feed has reported from record `since` onwards. Tests take that number from mark()
 * just before an action, so that earlier reports of the same feed do not count. The cast keeps the
 * argument a pair instead of an array of mixed values.
 */
function values<E extends MediaEngineEvent>(page: Page, feed: E, since = 0): Promise<MediaEngineEvents[E][]> {
  return page.evaluate(([name, from]) => window.engineHarness!.values(name, from), [feed, since] as [
    MediaEngineEvent,
    number,
  ]) as Promise<MediaEngineEvents[E][]>;
}

/**
 * The mark is an index into the page's one list of records, shared by all feeds; the release test
 * slices that list with it directly.
 */
const mark = (page: Page) => page.evaluate(() => window.engineHarness!.mark());
const last = async <E extends MediaEngineEvent>(page: Page, feed: E, since = 0) =>
  (await values(page, feed, since)).at(-1);
/**
 * The -1 covers a feed with no position yet: Math.max of nothing would be -Infinity, while -1
 * still lies below every real position.
 */
const highest = async (page: Page, since = 0) => Math.max(-1, ...(await values(page, "position", since)));
const open = (page: Page, uri: string, options: { play?: boolean; startMs?: number } = {}) =>
  page.evaluate(([address, settings]) => window.engineHarness!.engine.open(address, settings), [uri, options] as const);

const POLL = { timeout: 10_000 };

describe("HtmlMediaEngine in Chromium", () => {
  test("a short file ends: completed true and playing false; leaving the end and reaching it again repeats that", async () => {
    const page = await enginePage();
    await open(page, media("short.wav"));
    // The whole list is compared, not just its last value, so an end reported twice would fail
    // here.
    await expect.poll(() => values(page, "completed"), POLL).toEqual([true]);
    expect(await last(page, "playing")).toBe(false);
    expect(await values(page, "duration")).toEqual([SHORT_MS]);

    // play() after the end starts the element over; the second end must be reported as well.
    const again = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.play());
    // Starting over must first take the old end back (false) and then report the new one (true). A
    // missing false would leave a listener unable to tell the second end from the first.
    await expect.poll(() => values(page, "completed", again), POLL).toEqual([false, true]);
    expect(await values(page, "playing", again)).toEqual([true, false]);

    // Seeking to 100 ms leaves the end without resuming, so completed stays at [false] until
    // play() is called. The mark is kept for both checks, which is why the second expects the
    // grown list [false, true].
    const sought = await mark(page);
    await page.evaluate(() => window.engineHarness!.engine.seek(100));
    await expect.poll(() => values(page, "completed", sought), POLL).toEqual([false]);
    await page.evaluate(() => window.engineHarness!.engine.play());
    await expect.poll(() => values(page, "completed", sought), POLL).toEqual([false, true]);
  });

  // Each row holds a function instead of an address: the table is evaluated at collection, before
  // either server has a URL.
  test.each([
    ["a missing file (404)", () => media("missing.wav")],
    ["a body no decoder reads", () => media("garbage.wav")],
    ["a server stream without its token (401)", () => `${reference.url}/api/v1/tracks/trk-000001/stream`],
  ])("%s fails the open and reaches the error and log feeds; the engine stays usable", async (_name, address) => {
    const page = await enginePage();
    // The pattern has no ^ because Playwright puts its own prefix before the message of an error
    // thrown inside evaluate. The feed's own text, checked next, does start with "loading failed:
    // ".
    await expect(open(page, address())).rejects.toThrow(/loading failed: /);
    expect(await values(page, "error")).toEqual([expect.stringMatching(/^loading failed: \S/)]);
    expect(await values(page, "log")).toEqual([{ prefix: "audio", level: "error", text: expect.any(String) }]);
    // A failed open must not announce playing at all, not even true followed by false.
    expect(await values(page, "playing")).toEqual([]);
    // Uses the same page and engine, so this shows that the failure left no state behind that
    // blocks the next open.
    await open(page, media("short.wav"));
    await expect.poll(() => values(page, "completed"), POLL).toEqual([true]);
  });

  test("a stream of the reference server plays with its access token", async () => {
    const page = await enginePage();
    const track = reference.library.at(0);
    const token = reference.tokens.issue(reference.user);
    // The token travels in the query because a media element cannot send request headers of its
    // own; it is encoded so that no character in it can break the query.
    await open(page, `${reference.url}/api/v1/tracks/${track.id}/stream?access_token=${encodeURIComponent(token)}`);
    await expect.poll(() => last(page, "playing"), POLL).toBe(true);
    expect(await values(page, "duration")).toEqual([track.durationMs]);
    // A position of 300 ms or more shows that sound is really advancing, which a playing report
    // alone would not.
    await expect.poll(() => highest(page), POLL).toBeGreaterThanOrEqual(300);
  });

  test("the mpv-only settings are accepted, volume and rate reach the element, bad values fail", async () => {
    const page = await enginePage();
    const outcome = await page.evaluate(async () => {
      const engine = window.engineHarness!.engine;
      // Turns a rejection into its message, so that one evaluate can return all outcomes together.
      // Inside the page the message has no Playwright prefix and can be compared exactly.
      const failure = (call: Promise<void>) =>
        call.then(
          () => "accepted",
          (error: Error) => error.message,
        );
      // These calls are awaited without `failure`: a single rejection would reject the whole
      // evaluate and fail the test.
      for (const name of ["force-seekable", "force-media-title", "cache-dir", "cache-on-disk", "vo"]) {
        await engine.setProperty(name, "x");
      }
      // The engine's volume runs on a scale of 100 and the element's from 0 to 1, so 40 must
      // arrive as 0.4. The rate passes through unchanged.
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
    // Taken while the track is playing, so the records after it are those of the release alone.
    const released = await mark(page);
    const outcome = await page.evaluate(async (short) => {
      const engine = window.engineHarness!.engine;
      // The first release is deliberately not awaited yet: a second call made while it is under
      // way must return the very same promise. The call after the await covers an engine that is
      // already released.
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
    // A null source means the src attribute was removed, not set to an empty string. The seven
    // messages match the seven calls above, including open with an address that would otherwise
    // play.
    expect(outcome).toEqual({ same: true, paused: true, source: null, calls: Array(7).fill("media engine released") });
    // The last words of a release are playing false and the duration gone; nothing comes after them.
    await page.waitForTimeout(400);
    // Compares the records of every feed, not one feed, after a 400 ms pause that gives late
    // element events time to show up.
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
  // A function, since the server and its tokens exist only once beforeAll has run; each call
  // issues a token.
  const stream = () =>
    `${reference.url}/api/v1/tracks/${LONG_TRACK}/stream?access_token=${encodeURIComponent(reference.tokens.issue(reference.user))}`;

  // Runs after a failed test as well, so a fault that was still set cannot spoil the next one.
  afterEach(() => reference.faults.clear());

  test("a server that freezes shows as buffering while playing stays true, until it sends again", async () => {
    const page = await enginePage();
    // 4 × 176,400 = 705,600 bytes, about four seconds of sound, arrive before the answer freezes.
    // The element plays these first, hence the long wait for buffering below.
    reference.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 4 * BYTES_PER_SECOND });
    await open(page, stream());
    await expect.poll(() => last(page, "buffering"), { timeout: 20_000 }).toBe(true);
    expect(await last(page, "playing")).toBe(true);
    // Read only once buffering is reported, when playback has used up its data. Getting more than
    // 500 ms past it therefore proves that new data was played.
    const frozenAt = await highest(page);
    reference.faults.clear();
    await expect.poll(() => last(page, "buffering"), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => highest(page), { timeout: 10_000 }).toBeGreaterThan(frozenAt + 500);
    expect(await values(page, "interrupted")).toEqual([]);
  });

  test("a stream cut off is a wait for data, not an error or the end: it plays on from there once the server answers", async () => {
    const page = await enginePage();
    // The cut is limited to one request, which gets about four seconds of sound; the 503 is there
    // for the requests that follow it.
    reference.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 4 * BYTES_PER_SECOND, times: 1 });
    reference.faults.set("GET /api/v1/tracks/*/stream", { status: 503 });
    await open(page, stream());
    // The element asks again for the rest, over and over, waiting meanwhile.
    await expect
      .poll(() => reference.requests.matching("GET /api/v1/tracks/:id/stream").length, { timeout: 20_000 })
      .toBeGreaterThan(2);
    await expect.poll(() => last(page, "buffering"), { timeout: 10_000 }).toBe(true);
    const stoppedAt = await highest(page);
    // The four seconds received plus half a second of tolerance; a higher position would mean the
    // cut had not taken effect.
    expect(stoppedAt).toBeLessThan(4_500);
    reference.faults.clear();
    await expect.poll(() => highest(page), { timeout: 20_000 }).toBeGreaterThan(stoppedAt + 1_000);
    expect(await last(page, "buffering")).toBe(false);
    expect(await values(page, "error")).toEqual([]);
    // completed may well have reported false along the way, so only true values, a claimed end,
    // count as a failure.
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
      // Runs wholly inside the page, so firstFrame() follows the resolved open without a round
      // trip to the test. A rejection comes back as data, and a failed comparison then shows its
      // reason.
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
    // Started without `ffmpeg: false`, unlike the server above, because these tests play generated
    // and remuxed videos.
    videoServer = await startReferenceServer({ port: 0 });
    videoToken = videoServer.tokens.issue(videoServer.user);
  });
  afterAll(() => videoServer?.close());

  test("the first picture of a video as stored and of a remux, playing or paused", async () => {
    const page = await enginePage("?element=video");
    // Both opens use the same element, so the width tells whose picture is up: after 1920 for the
    // first video, 1280 can only come from the second.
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
        // Left pending on purpose. The catch is needed because this open may reject once it is
        // replaced, and an unhandled rejection would count as a page error in afterEach.
        const opening = engine.open(first!).catch(() => undefined);
        // Asked while the first open is still under way, so the promise belongs to that open. It
        // must reject when the second takes over, not resolve with the second one's picture.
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
        // firstFrame() is asked here only after the open has failed; it must reject with that
        // open's message instead of waiting for a picture that cannot come.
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
