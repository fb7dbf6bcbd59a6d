/*
 * Runs the shared media engine suite against the scripted engine, then tests what a test alone can
 * make it do. The local factory gives each test a fresh engine whose slow address stays loading
 * and whose bad addresses fail. Tests open an address, push values with emit, and compare the
 * recorded feeds or the engine's call lists.
 */
import { describe, expect, test } from "vitest";
import { describeMediaEngine, FeedRecorder } from "./media-engine-suite.test-support";
import { ScriptedMediaEngine } from "./scripted-media-engine.test-support";

const media = {
  short: "http://media.test/short.wav",
  long: "http://media.test/long.wav",
  slow: "http://media.test/slow.wav",
  missing: "http://media.test/missing.wav",
  garbage: "http://media.test/garbage.wav",
};

function scripted(): ScriptedMediaEngine {
  const engine = new ScriptedMediaEngine();
  // The promise never settles, so this address is still loading however long a test waits.
  engine.scriptMedia(media.slow, { loads: new Promise(() => {}) });
  engine.scriptMedia(media.missing, { fails: "loading failed" });
  engine.scriptMedia(media.garbage, { fails: "unrecognized file format" });
  return engine;
}

describeMediaEngine("ScriptedMediaEngine", {
  create: async () => scripted(),
  media,
  lengths: { short: 0, long: 0 },
  plays: false,
  quietMs: 20,
  cacheDir: "/tmp/ondavell-cache",
});

describe("what a test makes the scripted engine report", () => {
  test("the end of the media stops it playing, play at the end says nothing, and a reopen leaves the end", async () => {
    const engine = scripted();
    const feeds = new FeedRecorder(engine);
    await engine.open(media.long);
    engine.emit("completed", true);
    // The repeated end adds no record, and neither does the play after it: three records remain.
    engine.emit("completed", true);
    await engine.play();
    expect(feeds.records.map(({ feed, value }) => `${feed} ${value}`)).toEqual([
      "playing true",
      "completed true",
      "playing false",
    ]);
    // The mark is where the slice starts, so only what the reopen reports is compared.
    const reopened = feeds.mark();
    await engine.open(media.long);
    expect(feeds.records.slice(reopened).map(({ feed, value }) => `${feed} ${value}`)).toEqual([
      "completed false",
      "playing true",
    ]);
  });

  test("an interruption stops it playing; a reported length goes to 0 when the media goes", async () => {
    const engine = scripted();
    const feeds = new FeedRecorder(engine);
    await engine.open(media.long);
    engine.emit("duration", 180_000);
    engine.emit("interrupted", "http: Stream ends prematurely");
    // The interruption has already reported false, so this repeat is not recorded.
    engine.emit("playing", false);
    await engine.stop();
    expect(feeds.values("playing")).toEqual([true, false]);
    expect(feeds.values("duration")).toEqual([180_000, 0]);
  });

  test("a slow address loads when its promise settles; failNext fails the next call of a method once", async () => {
    const engine = new ScriptedMediaEngine();
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before it is called.
    let loaded: () => void = () => {};
    engine.scriptMedia(media.slow, { loads: new Promise((resolve) => (loaded = resolve)) });
    const opening = engine.open(media.slow, { startMs: 5_000 });
    await Promise.resolve();
    expect(engine.opened).toEqual([]);
    loaded();
    await opening;
    expect(engine.opened).toEqual([{ uri: media.slow, play: true, startMs: 5_000 }]);
    engine.failNext("seek", new Error("boom"));
    await expect(engine.seek(1)).rejects.toThrow("boom");
    await engine.seek(2);
    // The seek that failed is listed too: a call is recorded even when it rejects.
    expect(engine.playbackCalls).toEqual([`open ${media.slow}`, "seek 1", "seek 2"]);
  });
});
