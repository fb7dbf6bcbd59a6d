// The behaviour every MediaEngine shares, run by each implementation's test file: the mpv engine,
// the media element in Chromium, the bridge to the host's mpv and the scripted engine the
// controller tests rest on. What a call makes an engine report is checked against all four; how
// media plays (positions, lengths, ends) only against the engines that play.
import { afterEach, describe, expect, test } from "vitest";
import {
  MEDIA_ENGINE_EVENTS,
  MEDIA_ENGINE_PROPERTIES,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
} from "./media-engine";

export interface MediaEngineSuiteHarness {
  /** A new engine; the suite releases it after the test. */
  create(): Promise<MediaEngine>;
  /** Addresses the engine opens. */
  readonly media: {
    /** Playable, `lengths.short` long: short enough to be played to its end within a test. */
    readonly short: string;
    /** Playable, `lengths.long` long. */
    readonly long: string;
    /** Playable, but answered only after a while: an open of it is still loading 200 ms later. */
    readonly slow: string;
    /** Nothing there: the engine cannot play it. */
    readonly missing: string;
    /** Something there that no decoder reads. */
    readonly garbage: string;
  };
  /** Lengths of the short and long media in milliseconds, for the engines that play. */
  readonly lengths: { readonly short: number; readonly long: number };
  /** The engine plays media itself: positions advance, lengths are read, ends are reached. */
  readonly plays: boolean;
  /** How long a feed must stay silent after a call to count as saying nothing. */
  readonly quietMs: number;
  /** The directory the controller gives as "cache-dir" (the host accepts its own only). */
  readonly cacheDir: string;
}

type Feeds = { readonly [E in MediaEngineEvent]: MediaEngineEvents[E] };

interface FeedRecord {
  readonly feed: MediaEngineEvent;
  readonly value: unknown;
}

const WAIT_MS = 10_000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every value an engine reported, in order, from its first subscription on. */
export class FeedRecorder {
  readonly records: FeedRecord[] = [];

  constructor(engine: MediaEngine) {
    for (const feed of MEDIA_ENGINE_EVENTS) {
      engine.on(feed, (value) => this.records.push({ feed, value }));
    }
  }

  /** The number of records so far: pass it to `values` to look only at what comes next. */
  mark(): number {
    return this.records.length;
  }

  /** The values one feed gave from record number `since` on. */
  values<E extends MediaEngineEvent>(feed: E, since = 0): Feeds[E][] {
    return this.records
      .slice(since)
      .filter((record) => record.feed === feed)
      .map((record) => record.value as Feeds[E]);
  }

  /** The first value of `feed` from record `since` on that passes `accept`, waiting for it when none has come. */
  async waitFor<E extends MediaEngineEvent>(
    feed: E,
    accept: (value: Feeds[E]) => boolean,
    since = 0,
    timeoutMs = WAIT_MS,
  ): Promise<Feeds[E]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.values(feed, since).find(accept);
      if (found !== undefined) return found;
      if (Date.now() > deadline) {
        throw new Error(`no ${feed} value as expected within ${timeoutMs} ms: ${JSON.stringify(this.values(feed))}`);
      }
      await sleep(10);
    }
  }

  /** The highest position reported from record `since` on, -1 before any. */
  highestPosition(since = 0): number {
    return Math.max(-1, ...this.values("position", since));
  }
}

/** The next value of one feed that passes a check, or a failure naming the feed when none comes in time. */
export function nextFeedValue<E extends MediaEngineEvent>(
  engine: MediaEngine,
  event: E,
  accept: (value: MediaEngineEvents[E]) => boolean,
  timeoutMs = 8_000,
): Promise<MediaEngineEvents[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      reject(new Error(`no ${event} event within ${timeoutMs} ms`));
    }, timeoutMs);
    const subscription = engine.on(event, (value) => {
      if (!accept(value)) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(value);
    });
  });
}

/** "resolved", "rejected: <message>", or "pending" when the call has not settled within `ms`. */
function outcomeWithin(call: Promise<unknown>, ms: number): Promise<string> {
  return Promise.race([
    call.then(
      () => "resolved",
      (error: unknown) => `rejected: ${error instanceof Error ? error.message : String(error)}`,
    ),
    sleep(ms).then(() => "pending"),
  ]);
}

export function describeMediaEngine(name: string, harness: MediaEngineSuiteHarness): void {
  describe(`${name} (media engine behaviour)`, () => {
    const engines: MediaEngine[] = [];
    // Read when a test runs: a harness may make its media in a hook.
    const media = () => harness.media;
    const { lengths, plays, quietMs } = harness;
    const quiet = () => sleep(quietMs);

    async function started(): Promise<{ engine: MediaEngine; feeds: FeedRecorder }> {
      const engine = await harness.create();
      engines.push(engine);
      return { engine, feeds: new FeedRecorder(engine) };
    }

    afterEach(async () => {
      await Promise.all(engines.splice(0).map((engine) => engine.release().catch(() => undefined)));
    });

    test("open plays: playing is true by the time it returns, and nothing ends or fails", async () => {
      const { engine, feeds } = await started();
      await engine.open(media().long);
      expect(feeds.values("playing")).toEqual([true]);
      if (plays) {
        const first = feeds.highestPosition();
        await feeds.waitFor("position", (position) => position >= first + 500);
        expect(feeds.values("duration")).toEqual([lengths.long]);
        await feeds.waitFor("buffer", (buffered) => buffered > 0);
      }
      await quiet();
      expect(feeds.values("playing")).toEqual([true]);
      expect(feeds.values("completed")).toEqual([]);
      expect(feeds.values("error")).toEqual([]);
    });

    test("open with play false stays paused until play; pause stops it, and a second pause says nothing", async () => {
      const { engine, feeds } = await started();
      await engine.open(media().long, { play: false });
      await quiet();
      expect(feeds.values("playing")).toEqual([]);
      await engine.play();
      await feeds.waitFor("playing", (playing) => playing);
      if (plays) {
        const from = feeds.highestPosition();
        await feeds.waitFor("position", (position) => position >= from + 300);
      }
      await engine.pause();
      await feeds.waitFor("playing", (playing) => !playing);
      const paused = feeds.mark();
      await engine.pause();
      await quiet();
      expect(feeds.values("playing")).toEqual([true, false]);
      if (plays) {
        // The clock stands while paused.
        const at = feeds.highestPosition();
        await sleep(600);
        expect(feeds.highestPosition(paused)).toBeLessThanOrEqual(at);
      }
    });

    test("another media opened over a playing one: the first goes (playing false), then the second plays", async () => {
      const { engine, feeds } = await started();
      await engine.open(media().long);
      // The first media's length may come a moment after it plays: heard before the change, it is not the change's.
      if (plays) await feeds.waitFor("duration", (duration) => duration > 0);
      const reopened = feeds.mark();
      await engine.open(media().long);
      expect(feeds.values("playing", reopened)).toEqual([false, true]);
      // A next media of the same length has its length reported again, after the 0 of the change.
      if (plays) {
        await feeds.waitFor("duration", (duration) => duration > 0, reopened);
        expect(feeds.values("duration", reopened)).toEqual([0, lengths.long]);
      }
      const replaced = feeds.mark();
      await engine.open(media().short, { play: false });
      expect(feeds.values("playing", replaced)).toEqual([false]);
      if (plays) {
        await sleep(lengths.short + 300);
        expect(feeds.values("completed", replaced)).toEqual([]);
      }
      await quiet();
      expect(feeds.values("playing", replaced)).toEqual([false]);
    });

    test("play with nothing open returns at once and says nothing, before the first open and after a stop", async () => {
      const { engine, feeds } = await started();
      expect(await outcomeWithin(engine.play(), 2_000)).toBe("resolved");
      await quiet();
      expect(feeds.values("playing")).toEqual([]);

      await engine.open(media().long);
      await engine.stop();
      await feeds.waitFor("playing", (playing) => !playing);
      if (plays) await feeds.waitFor("duration", (duration) => duration === 0);
      const stopped = feeds.mark();
      expect(await outcomeWithin(engine.play(), 2_000)).toBe("resolved");
      await quiet();
      expect(feeds.values("playing", stopped)).toEqual([]);
      // Stopped is not finished: the engine opens again.
      await engine.open(media().long);
      expect(feeds.values("playing", stopped)).toEqual([true]);
    });

    test.each([
      ["a later open", 200],
      ["stop", 200],
      ["release", 200],
      // Made at once, before the engine had even begun to load.
      ["a later open", 0],
      ["stop", 0],
      ["release", 0],
    ] as const)("an open still loading is ended by %s %i ms after it", async (ender, delayMs) => {
      const { engine, feeds } = await started();
      const first = engine.open(media().slow);
      first.catch(() => undefined);
      if (delayMs > 0) await sleep(delayMs);
      if (ender === "a later open") await engine.open(media().long);
      else if (ender === "stop") await engine.stop();
      else await engine.release();
      expect(await outcomeWithin(first, 5_000)).toMatch(/^rejected: /);
      await quiet();
      expect(feeds.values("playing")).toEqual(ender === "a later open" ? [true] : []);
    });

    test.each([
      ["nothing there", () => media().missing],
      ["nothing it can decode", () => media().garbage],
    ])(
      "a media with %s fails the open, on the error feed before the rejection; the engine stays usable",
      async (_name, address) => {
        const { engine, feeds } = await started();
        expect(await outcomeWithin(engine.open(address()), WAIT_MS)).toMatch(/^rejected: \S/);
        // The controller shows the open's failure over the error feed's: the feed must have spoken first.
        expect(feeds.values("error")).toEqual([expect.stringMatching(/\S/)]);
        await feeds.waitFor("log", (entry) => entry.level === "error" && entry.text.trim() !== "");
        expect(feeds.values("playing")).toEqual([]);
        await engine.open(media().long);
        expect(feeds.values("playing")).toEqual([true]);
      },
    );

    test("volume, rate and the properties the controller sets are taken; bad values and other names are refused", async () => {
      const { engine } = await started();
      const values: Readonly<Record<string, string>> = {
        "force-seekable": "yes",
        "force-media-title": "晨光序曲 - 林晓雨",
        "cache-dir": harness.cacheDir,
        "cache-on-disk": "no",
        "demuxer-max-bytes": "8388608",
        "demuxer-max-back-bytes": "8388608",
        vo: "null",
        "gapless-audio": "weak",
        "prefetch-playlist": "yes",
        replaygain: "album",
        "replaygain-preamp": "-3",
        "replaygain-clip": "no",
      };
      for (const property of MEDIA_ENGINE_PROPERTIES) await engine.setProperty(property, values[property] ?? "");
      await engine.setVolume(40);
      await engine.setRate(1.5);
      const refused = await Promise.all(
        [
          engine.setProperty("no-such-property", "1"),
          engine.setRate(0),
          engine.setRate(Number.NaN),
          engine.setVolume(Number.NaN),
          engine.seek(Number.NaN),
        ].map((call) => outcomeWithin(call, WAIT_MS)),
      );
      expect(refused.filter((outcome) => !outcome.startsWith("rejected: "))).toEqual([]);
    });

    test("release: twice is one release, and every call after it fails", async () => {
      const { engine } = await started();
      await engine.open(media().long);
      await Promise.all([engine.release(), engine.release()]);
      const calls: [string, () => Promise<void>][] = [
        ["open", () => engine.open(media().short)],
        ["play", () => engine.play()],
        ["pause", () => engine.pause()],
        ["stop", () => engine.stop()],
        ["seek", () => engine.seek(0)],
        ["setVolume", () => engine.setVolume(50)],
        ["setRate", () => engine.setRate(1)],
        ["setProperty", () => engine.setProperty("vo", "null")],
      ];
      const accepted: string[] = [];
      for (const [method, call] of calls) {
        if (!(await outcomeWithin(call(), WAIT_MS)).startsWith("rejected: ")) accepted.push(method);
      }
      expect(accepted).toEqual([]);
    });

    test("a listener that was disposed hears nothing more; the others still hear", async () => {
      const { engine, feeds } = await started();
      const heard: boolean[] = [];
      engine.on("playing", (playing) => heard.push(playing)).dispose();
      await engine.open(media().long);
      await quiet();
      expect(heard).toEqual([]);
      expect(feeds.values("playing")).toEqual([true]);
    });

    describe.skipIf(!plays)("playing media", () => {
      test("open with startMs begins there; seek moves the position, without a pause", async () => {
        const { engine, feeds } = await started();
        await engine.open(media().long, { startMs: 5_000 });
        await feeds.waitFor("position", (position) => position >= 5_000);
        expect(feeds.values("position").find((position) => position > 0)).toBeLessThan(8_000);
        const beforeSeek = feeds.mark();
        await engine.seek(15_000);
        const sought = await feeds.waitFor("position", (position) => position >= 15_000, beforeSeek);
        expect(sought).toBeLessThan(18_000);
        // A seek is no pause: the controller saves progress on every false.
        expect(feeds.values("playing", beforeSeek)).toEqual([]);
      });

      // What a seek back from the end does is the engine's own (mpv plays on, the media element
      // waits for play): the controller never does it, it opens the next track.
      test("a media plays to its end: completed true and playing false; the next open leaves the end", async () => {
        const { engine, feeds } = await started();
        await engine.open(media().short);
        await feeds.waitFor("completed", (completed) => completed);
        await feeds.waitFor("playing", (playing) => !playing);
        expect(feeds.values("duration")).toEqual([lengths.short]);
        expect(feeds.values("completed")).toEqual([true]);
        const again = feeds.mark();
        await engine.open(media().long);
        await feeds.waitFor("completed", (completed) => !completed, again);
        expect(feeds.values("playing", again)).toEqual([true]);
        await quiet();
        expect(feeds.values("completed", again)).toEqual([false]);
      });

      // Engines without a playlist (the media element) end each media alone: they have no appendNext.
      test("a media queued next follows the end without one: advanced names it before its clock counts", async () => {
        const { engine, feeds } = await started();
        if (engine.appendNext === undefined) return expect(engine.clearNext).toBeUndefined();
        await engine.open(media().short);
        await engine.appendNext(media().long);
        const before = feeds.mark();
        expect(await feeds.waitFor("advanced", () => true)).toBe(media().long);
        const advancedAt = feeds.records.findIndex((record) => record.feed === "advanced");
        await feeds.waitFor("position", (position) => position > 300, advancedAt);
        expect(Math.min(...feeds.values("position", advancedAt))).toBeLessThan(300);
        expect(feeds.values("completed", before)).toEqual([]);
        expect(feeds.values("playing", before)).not.toContain(false);
        await feeds.waitFor("duration", (duration) => duration === lengths.long, advancedAt);
      });

      test.each([
        ["cleared", (engine: MediaEngine) => engine.clearNext!()],
        ["replaced by an open", (engine: MediaEngine) => engine.open(media().short)],
      ])("a media queued next and then %s never plays: the end is reached", async (_name, drop) => {
        const { engine, feeds } = await started();
        if (engine.appendNext === undefined) return;
        await engine.open(media().short);
        await engine.appendNext(media().long);
        await drop(engine);
        await feeds.waitFor("completed", (completed) => completed);
        await quiet();
        expect(feeds.values("advanced")).toEqual([]);
      });
    });
  });
}
