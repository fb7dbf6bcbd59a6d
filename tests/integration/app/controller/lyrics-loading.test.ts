// The lyrics of each track that starts, fetched from the real reference server with a scripted
// engine; per-track answer delays provoke the overlaps the load sequence decides.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { DEMO_LYRICS } from "../../../../reference-server/lyrics/demo-lyrics";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  type PlaybackRig,
  signedInController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { LYRICS_PREFERENCES_KEY, TvLyricsPreferences } from "../../../../src/app/lyrics/lyrics-preferences";
import { TvWordTimingSynthesizer } from "../../../../src/app/lyrics/word-timing-synthesizer";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import type { Track } from "../../../../src/core/tracks/track";

let server: ReferenceServer;
/**
 * DiagLog.developerLog is a static, replaceable sink shared by everything in the process. The
 * original is kept here so that afterAll can put it back after beforeAll has silenced it.
 */
const developerLog = DiagLog.developerLog;
/**
 * Filled once from the running server's library, so tests can name a track by its title and still
 * send the server's own id. If two tracks shared a title, the later one in the library would win.
 */
const idByTitle = new Map<string, string>();

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  // Port 0 is the usual way to ask for any free port, so this server does not depend on a fixed
  // one being available.
  server = await startReferenceServer({ port: 0, ffmpeg: false });
  for (let index = 0; index < server.library.count; index++) {
    const track = server.library.at(index);
    idByTitle.set(track.title, track.id);
  }
});
afterEach(() => {
  // One server serves every test here. A delay that was set but not used up would otherwise slow a
  // lyrics request of the next test.
  server.faults.clear();
  vi.restoreAllMocks();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

type Rig = PlaybackRig & { engine: ScriptedMediaEngine };

let accounts = 0;

/** A new account each time, so no saved progress of an earlier test is restored. */
function freshAccount(): { user: string; password: string } {
  // Counted up before use, so the first account is lyrics-listener1 with secret-1, the next
  // lyrics-listener2 with secret-2.
  accounts += 1;
  const account = { user: `lyrics-listener${accounts}`, password: `secret-${accounts}` };
  server.accounts.add(account.user, account.password, "user");
  return account;
}

/**
 * The default argument is evaluated on each call, so a plain rig() signs in as a new user. Passing
 * the same account to two calls gives two controllers of one user, which is how the restore test
 * plays a second start-up.
 */
async function rig(account = freshAccount()): Promise<Rig> {
  const engine = new ScriptedMediaEngine();
  const platform = { httpTransport: new NodeHttpTransport(), ...account };
  return { ...(await signedInController(server, engine, platform)), engine };
}

/**
 * Titles become ids first and the tracks are then fetched through the rig. Callers destructure the
 * result in the order of the titles. An unknown title throws here, before an undefined id could
 * reach the controller.
 */
async function tracksTitled(r: Rig, ...titles: string[]): Promise<Track[]> {
  return tracksOf(
    r,
    titles.map((title) => {
      const id = idByTitle.get(title);
      if (id === undefined) throw new Error(`no demo track titled ${title}`);
      return id;
    }),
  );
}

/**
 * The expected text comes straight from the demo data, not from a server answer, so a comparison
 * with it covers the whole way through the server and the controller.
 */
function contentOf(title: string): string {
  const document = DEMO_LYRICS.find((candidate) => candidate.trackTitle === title);
  if (document === undefined) throw new Error(`no demo lyrics for ${title}`);
  return document.content;
}

/**
 * The key names the lyrics route of this one track, and times: 1 delays a single answer. It has to
 * be set before playTracks, because the request goes out as the track starts.
 */
function slowLyrics(track: Track, delayMs: number): void {
  server.faults.set(`GET /api/v1/tracks/${track.id}/lyrics`, { delayMs, times: 1 });
}

/**
 * Returns a predicate for until. Both halves are needed: the flag alone is also false while an
 * earlier track's lyrics are still shown, and the id ties the result to the track the test waits
 * for.
 */
const lyricsSettled = (controller: TvController, trackId: string) => () =>
  !controller.isLoadingLyrics && controller.currentLyrics?.trackId === trackId;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each notification's lyrics track id ("-" when none) and loading flag, from now on. */
function recordLyricsStates(controller: TvController): string[] {
  const states: string[] = [];
  controller.addListener(() =>
    states.push(`${controller.currentLyrics?.trackId ?? "-"}${controller.isLoadingLyrics ? " loading" : ""}`),
  );
  return states;
}

describe("each track that starts", () => {
  test("gets its own lyrics, whether chosen, skipped to, finished into or stepped back to", async () => {
    const r = await rig();
    const titles = ["雨巷", "晨光序曲", "远山的回声"];
    const tracks = await tracksTitled(r, ...titles);
    const c = r.controller;
    // The steps run in this order on one controller, and each starts from the track the last one
    // left: index 0, then 1, then 2, then back to 1. Moving or removing a step changes the title
    // the following ones must expect.
    const steps: [string, () => Promise<unknown>, string][] = [
      ["playTracks", () => c.playTracks(tracks, 0), titles[0]!],
      ["next", () => c.next(), titles[1]!],
      [
        "the end of a track",
        () => {
          // Emitting the event gives no promise for the change of track, so the step waits until
          // the third title is current.
          r.engine.emit("completed", true);
          return until(c, () => c.currentTrack?.id === idByTitle.get(titles[2]!), 5_000, "the next track");
        },
        titles[2]!,
      ],
      ["previous", () => c.previous(), titles[1]!],
    ];
    for (const [step, run, title] of steps) {
      await run();
      await until(c, lyricsSettled(c, idByTitle.get(title)!), 5_000, `lyrics of ${title} after ${step}`);
      // The step name is passed as the assertion message, so a failure inside the loop tells which
      // way of starting a track it belongs to.
      expect(c.currentLyrics?.content, step).toBe(contentOf(title));
    }
    expect(c.currentLyrics?.parsed.format).toBe("lrc");
  });

  test("a restored track gets its lyrics with the paused track", async () => {
    const account = freshAccount();
    const first = await rig(account);
    const [track] = await tracksTitled(first, "远山的回声");
    await first.controller.playTracks([track!], 0);
    // The progress has to be stored before the second controller signs in to the same account,
    // since that stored progress is what it restores from.
    await first.controller.flushPlaybackProgress();

    const second = await rig(account);
    const c = second.controller;
    await until(c, lyricsSettled(c, track!.id), 5_000, "lyrics of the restored track");
    // Exactly one open, with play false: the track is loaded but stays paused, and its lyrics
    // arrive all the same.
    expect(second.engine.opened.map((open) => open.play)).toEqual([false]);
    expect(c.currentLyrics?.parsed.format).toBe("yrc");
  });

  test("a track without lyrics shows none, ends the spinner and leaves a debug line", async () => {
    const r = await rig();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const [withLyrics, without] = await tracksTitled(r, "雨巷", "城市夜行");
    const c = r.controller;
    // Lyrics are loaded for a first track on purpose. Without them, the undefined checked at the
    // end could simply be the starting state and would not show that the old lyrics went away.
    await c.playTracks([withLyrics!], 0);
    await until(c, lyricsSettled(c, withLyrics!.id), 5_000, "the first lyrics");
    await c.playTracks([without!], 0);
    // lyricsSettled cannot be used here, as it needs lyrics carrying the track's id and a 404
    // brings none. The flag's end is the only sign to wait for.
    await until(c, () => !c.isLoadingLyrics, 5_000, "the failed load's end");
    expect(c.currentLyrics).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(
      `[TvController] lyrics load failed: track=${without!.id}, type=ApiError, status=404`,
    );
  });
});

describe("overlapping loads", () => {
  test("a slow answer for the previous track never replaces the new track's lyrics", async () => {
    const r = await rig();
    const [old, current] = await tracksTitled(r, "雨巷", "晨光序曲");
    const c = r.controller;
    slowLyrics(old!, 400);
    await c.playTracks([old!], 0);
    // playTracks resolves while the lyrics request is still held back, so starting a track does
    // not wait for its lyrics. The overlap below depends on this.
    expect(c.isLoadingLyrics).toBe(true);
    const states = recordLyricsStates(c);
    await c.playTracks([current!], 0);
    await until(c, lyricsSettled(c, current!.id), 5_000, "the new track's lyrics");
    // The old answer is delayed by 400 ms, so after another 600 ms it has had time to arrive and
    // do harm. Checking at once would pass even if it later replaced the lyrics.
    await sleep(600);
    expect(c.currentLyrics?.trackId).toBe(current!.id);
    expect(c.isLoadingLyrics).toBe(false);
    expect(states.filter((state) => state.startsWith(old!.id))).toEqual([]);
  });

  // Each case gives a way for the newer request to end early and whose lyrics remain afterwards:
  // "old" when the old track is still current, "none" when the failed open has already displaced
  // it.
  test.each<[string, (rig: Rig, old: Track, newer: Track) => Promise<unknown>, "old" | "none"]>([
    // The old track keeps playing and is still the current track: its lyrics belong on screen.
    [
      "its start track is unknown to the server",
      (r, old) => r.controller.playTracks([old], 0, ["trk-999999"], 0),
      "old",
    ],
    [
      "its open fails",
      (r, _old, newer) => {
        // The next open of the scripted engine rejects. The catch swallows the error that
        // playTracks passes on, because this test is about the state left behind and not about the
        // rejection.
        r.engine.failNext("open", new Error("engine refused"));
        return r.controller.playTracks([newer], 0).catch(() => undefined);
      },
      "none",
    ],
  ])("a newer request that stops early because %s leaves no spinner behind", async (_name, stopEarly, shown) => {
    const r = await rig();
    const [old, newer] = await tracksTitled(r, "雨巷", "晨光序曲");
    const c = r.controller;
    slowLyrics(old!, 300);
    await c.playTracks([old!], 0);
    expect(c.isLoadingLyrics).toBe(true);
    await stopEarly(r, old!, newer!);
    await until(c, () => !c.isLoadingLyrics, 5_000, "the spinner's end");
    expect(c.currentLyrics?.trackId).toBe(shown === "old" ? old!.id : undefined);
  });

  test("signing out while lyrics load clears the flag, and the late answer changes nothing", async () => {
    const r = await rig();
    const [track] = await tracksTitled(r, "雨巷");
    const c = r.controller;
    slowLyrics(track!, 300);
    await c.playTracks([track!], 0);
    expect(c.isLoadingLyrics).toBe(true);
    await c.logout();
    // Checked directly after logout, with the answer still up to 300 ms away, so the sign-out
    // itself has to clear the state.
    expect([c.isLoadingLyrics, c.currentLyrics]).toEqual([false, undefined]);
    const states = recordLyricsStates(c);
    await sleep(500);
    expect([c.isLoadingLyrics, c.currentLyrics]).toEqual([false, undefined]);
    // A notification with neither lyrics nor loading is recorded as "-" and is allowed. Any other
    // entry would mean that the late answer had touched the signed-out controller.
    expect(states.filter((state) => state !== "-")).toEqual([]);
  });

  test("a new document empties the word-timing cache of the previous one", async () => {
    const r = await rig();
    const [first, second] = await tracksTitled(r, "晨光序曲", "竹林小径");
    const c = r.controller;
    await c.playTracks([first!], 0);
    await until(c, lyricsSettled(c, first!.id), 5_000, "the first lyrics");
    const line = c.currentLyrics!.parsed.lines[0]!;
    // The call is made only to put an entry into the shared static cache. A line without a time
    // counts from 0; one at 2,000 would be given 3,500.
    TvWordTimingSynthesizer.synthesize(line, (line.time ?? 0) + 1_500);
    // Guards the final check: a cache that had never been filled would be 0 at the end as well.
    expect(TvWordTimingSynthesizer.cacheSize).toBeGreaterThan(0);
    await c.playTracks([second!], 0);
    await until(c, lyricsSettled(c, second!.id), 5_000, "the second lyrics");
    expect(TvWordTimingSynthesizer.cacheSize).toBe(0);
  });
});

describe("the diagnostic lines of a fetch", () => {
  test.each<[string, string[]]>([
    // length counts UTF-16 code units of the content.
    [
      "雨巷",
      [
        `format=enhancedLrc length=${contentOf("雨巷").length} lines=4 cues=4 main=4 sub=0 realSyllableLines=4 simulatedLines=0`,
      ],
    ],
    [
      "Blue Harbour",
      [
        `format=lrc length=${contentOf("Blue Harbour").length} lines=6 cues=3 main=3 sub=3 realSyllableLines=0 simulatedLines=0`,
      ],
    ],
    [
      "Test Tone Suite I",
      [
        "reason=server returned no lyric content",
        "format=plain length=0 lines=0 cues=0 main=0 sub=0 realSyllableLines=0 simulatedLines=0",
      ],
    ],
  ])("%s", async (title, tails) => {
    const r = await rig();
    const [track] = await tracksTitled(r, title);
    const c = r.controller;
    await c.playTracks([track!], 0);
    await until(c, lyricsSettled(c, track!.id), 5_000, `lyrics of ${title}`);
    // Two expected tails mean a document without content, which logs its parse line before the
    // load line. Unlike a 404, such a document still settles with the track's id, so the wait
    // above ends.
    const heads = tails.length === 2 ? ["lyrics.parse.empty", "lyrics.load"] : ["lyrics.load"];
    const expected = tails.map((tail, index) => `${heads[index]} track=${track!.id} ${tail}`);
    // Each line is cut from "lyrics." on, which drops whatever the log puts in front. Comparing
    // the whole list also fixes the number of lyrics lines and their order.
    expect(
      r.log.lines.filter((line) => line.includes("lyrics.")).map((line) => line.slice(line.indexOf("lyrics."))),
    ).toEqual(expected);
  });
});

describe("lyrics preferences", () => {
  // The store is handed in from outside, so two controllers built on the same one behave like two
  // runs of the app on one device.
  function controllerWith(preferences: MemoryPreferenceStore): TvController {
    return new TvController({
      preferences,
      keyStore: new MemoryKeyStore(),
      httpTransport: new NodeHttpTransport(),
      createMediaEngine: () => new ScriptedMediaEngine(),
      launchServer: undefined,
      log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
    });
  }

  test("start-up reads what the setter stored, and the screen hears of a change before the store does", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = controllerWith(preferences);
    await first.initialize();
    const changed = first.lyricsPreferences.copyWith({ renderMode: "leftToRightFill", fontSize: 34.5 });
    // The listener reads the store at the moment of each notification. A single undefined
    // therefore shows two things: there was one notification, and nothing had been written when it
    // came.
    const storedAtNotification: (string | undefined)[] = [];
    first.addListener(() => storedAtNotification.push(preferences.getString(LYRICS_PREFERENCES_KEY)));
    await first.setLyricsPreferences(changed);
    expect(first.lyricsPreferences).toBe(changed);
    expect(storedAtNotification).toEqual([undefined]);
    // Eight keys are stored although only two values were changed, so the whole set of preferences
    // is written and not just the difference.
    expect(Object.keys(JSON.parse(preferences.getString(LYRICS_PREFERENCES_KEY)!))).toHaveLength(8);

    const second = controllerWith(preferences);
    // The store already holds the changed values here, yet the new controller shows the defaults:
    // reading happens in initialize, not in the constructor.
    expect(second.lyricsPreferences.equals(TvLyricsPreferences.defaults)).toBe(true);
    await second.initialize();
    expect(second.lyricsPreferences.equals(changed)).toBe(true);
  });

  // The third value lists what differs from the defaults. A bad field falls back alone, so
  // "sparkle" is dropped while the font size 30 is kept; text that cannot be parsed leaves every
  // field at its default.
  test.each<[string, string, Partial<Record<string, unknown>>]>([
    ["an unknown render mode and an integer font size", '{"renderMode":"sparkle","fontSize":30}', { fontSize: 30 }],
    ["text that is not JSON", "{oops", {}],
  ])("start-up with %s", async (_name, stored, expected) => {
    const c = controllerWith(new MemoryPreferenceStore({ [LYRICS_PREFERENCES_KEY]: stored }));
    await c.initialize();
    expect(c.lyricsPreferences.toFields()).toEqual({ ...TvLyricsPreferences.defaults.toFields(), ...expected });
  });
});
