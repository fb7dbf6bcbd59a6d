// The timing and bookkeeping rules of playback, with a scripted engine (it records what it is
// asked and plays nothing) against the real reference server, whose delays provoke the races.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { PLAY_INTENT_DEADLINE_MS, PLAY_PAUSE_FAILED } from "../../../../src/app/controller/music-playback";
import {
  type PlaybackRig,
  signedInController,
  startedController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import { SERVER_SEEK_DEBOUNCE_MS } from "../../../../src/app/controller/seeking";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { Track } from "../../../../src/core/tracks/track";

/**
 * Both servers live for the whole run and are shared by the tests, so a test must not assume a
 * clean request log. The log of this one is not cleared between tests, which is why the progress
 * tests count from a `before` value.
 */
let server: ReferenceServer;
// More tracks than the first page of the library and than the track cache holds.
let scale: ReferenceServer;
/**
 * Read while the module loads, before beforeAll swaps the function, so that afterAll can put back
 * the one that was there.
 */
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  // The field is static, so this silences every DiagLog that prints through it; the tests read a
  // rig's own `log.lines` instead.
  DiagLog.developerLog = () => {};
  [server, scale] = await Promise.all([
    startReferenceServer({ ffmpeg: false }),
    startReferenceServer({ ffmpeg: false, tracks: 6_000 }),
  ]);
});
// The faults sit on the shared server. One set with `times: 1` whose request never came would
// otherwise hit a later test.
afterEach(() => server.faults.clear());
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await Promise.all([server.close(), scale.close()]);
});

type Rig = PlaybackRig & { engine: ScriptedMediaEngine };

/**
 * Counts up across freshAccount, scaleRig and the restore test for 5,000 ids, so no two generated
 * user names are equal and no test finds progress another one left behind.
 */
let accounts = 0;

/** A new account each time: the server keeps progress per account, and a restore would interfere. */
function freshAccount(): { user: string; password: string } {
  accounts += 1;
  const account = { user: `listener${accounts}`, password: `secret-${accounts}` };
  server.accounts.add(account.user, account.password, "user");
  return account;
}

/**
 * Creates an account only when the options name no user; a caller that passes `user` must pass the
 * matching password too. The options are spread last, so they win over the defaults. Tests that
 * start from saved progress rely on the restore being done when this resolves, because they read
 * the current track straight away.
 */
async function rig(options: Partial<Parameters<typeof signedInController>[2]> = {}): Promise<Rig> {
  const engine = new ScriptedMediaEngine();
  const account = options.user === undefined ? freshAccount() : {};
  const platform = { httpTransport: new NodeHttpTransport(), ...account, ...options };
  return { ...(await signedInController(server, engine, platform)), engine };
}

/**
 * Ids are a running number padded to six digits: ids(2) gives trk-000001 and trk-000002.
 */
const ids = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => `trk-${String(from + index).padStart(6, "0")}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Returns the uploads of every account that used this server, oldest first, so callers compare
 * against an earlier length or take the last entry.
 */
const progressPuts = () => server.requests.matching("PUT /api/v1/me/playback-progress");
const opened = (engine: ScriptedMediaEngine) => engine.opened.map((open) => new URL(open.uri));
/** The "ids" of every lookup of tracks by id the server received since its log was cleared. */
const lookups = (on: ReferenceServer) =>
  on.requests
    .matching("GET /api/v1/tracks")
    .filter((request) => request.query.has("ids"))
    .map((request) => request.query.get("ids"));

/**
 * The engine reports the end of the stream; resolves once the controller has gone on to `next`, or,
 * without one, once it had the chance to and did not.
 */
async function endOfTrack(r: Rig, next?: string): Promise<void> {
  // That nothing happened cannot be waited for as an event, so the case without `next` gives the
  // controller 50 ms to go on by mistake; the caller then checks that it did not.
  r.engine.emit("completed", true);
  if (next === undefined) await sleep(50);
  else await until(r.controller, () => r.controller.currentTrack?.id === next, 5_000, `the track ${next}`);
}

/**
 * An account passed in must already exist on the `scale` server, as nothing is registered for it
 * here. Without one, a new account is added, so no saved progress is restored.
 */
async function scaleRig(account?: { user: string; password: string }): Promise<Rig> {
  const signIn = account ?? { user: `scaled${++accounts}`, password: "secret" };
  if (account === undefined) scale.accounts.add(signIn.user, signIn.password, "user");
  const engine = new ScriptedMediaEngine();
  return {
    ...(await signedInController(scale, engine, { httpTransport: new NodeHttpTransport(), ...signIn })),
    engine,
  };
}

/** A new account whose server keeps `trackId` at `positionMs`, with no queue. */
async function accountSavedAt(trackId: string, positionMs: number): Promise<{ user: string; password: string }> {
  // An empty queue with index -1 leaves only the track and its position, so a restore has to find
  // a queue by itself.
  const account = freshAccount();
  await saveProgress(server, account.user, {
    track_id: trackId,
    position_ms: positionMs,
    queue_track_ids: [],
    current_index: -1,
  });
  return account;
}

/**
 * Writes straight over HTTP with a token issued for the user, with no controller involved, so the
 * record looks to the app like one that came from elsewhere.
 */
async function saveProgress(on: ReferenceServer, user: string, body: Record<string, unknown>): Promise<void> {
  const token = on.tokens.issue(user);
  const answer = await fetch(`${on.url}/api/v1/me/playback-progress`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Fails here if the record was refused; otherwise the restore under test would fail later for a
  // reason hard to see.
  expect(answer.status).toBe(200);
}

describe("playTracks", () => {
  test("before anything played the queue reads empty; the first play, called before the playback code has come, plays", async () => {
    const r = await rig();
    const [a, b] = await tracksOf(r, ids(2));
    expect(r.controller.queueIds).toEqual([]);
    // toBe compares identity: two reads without a change in between must give the same array, also
    // while it is empty.
    expect(r.controller.queue).toBe(r.controller.queue);
    expect(r.controller.isLoadingLyrics).toBe(false);
    await r.controller.playTracks([a!, b!], 0);
    await r.controller.next();
    expect(r.controller.queueIds).toEqual([a!.id, b!.id]);
    expect(r.controller.currentTrack?.id).toBe(b!.id);
    // A stream path splits into an empty string, `api`, `v1`, `tracks` and then the track id, so
    // the id is at index 4.
    expect(opened(r.engine).map((url) => url.pathname.split("/")[4])).toEqual([a!.id, b!.id]);
  });

  // `a` has to be playing first, since only then does the next play have progress to upload, and
  // that upload is what the fault holds for 300 ms. The 50 ms pause lets the first call get as far
  // as the upload before the second starts. When the first call wakes up it must notice it is
  // outdated: `b` may not reach the engine at all, so the opens are just `a` and `c`.
  test("of two quick calls only the second one's track ends up loaded, though the first answers last", async () => {
    const r = await rig();
    const [a, b, c] = await tracksOf(r, ids(3));
    await r.controller.playTracks([a!], 0);
    // The first call waits on the upload of the playing track's progress; the second overtakes it.
    server.faults.set("PUT /api/v1/me/playback-progress", { delayMs: 300, times: 1 });
    const first = r.controller.playTracks([b!], 0);
    await sleep(50);
    const second = r.controller.playTracks([c!], 0);
    await Promise.all([first, second]);
    expect(r.controller.currentTrack?.id).toBe(c!.id);
    expect(opened(r.engine).map((url) => url.pathname.split("/")[4])).toEqual([a!.id, c!.id]);
  });

  test("the library list queues every id of the library, shares the library's tracks and fetches only rows it lacks", async () => {
    const r = await scaleRig();
    const library = r.controller.tracks;
    // The first page has 200 rows, and the row numbers below build on that: 0 to 199 are in the
    // library, 200 and up are not.
    expect(library).toHaveLength(200);
    scale.requests.clear();
    await r.controller.playTracks(library, 1);
    // Leaves time for a lookup sent in the background to arrive; without the wait the empty list
    // of lookups below would prove little.
    await sleep(200);
    // The queue knows the ids of the whole library while only 200 Track objects are loaded. That
    // is why `queueIds` and `queue` differ in length from here on.
    expect(r.controller.queueIds).toHaveLength(scale.library.count);
    expect(r.controller.currentTrack).toBe(library[1]);
    expect(r.controller.queue).toHaveLength(200);
    expect(r.controller.queue[150]).toBe(library[150]);
    expect(lookups(scale)).toEqual([]);
    // The queue panel asks for the rows it shows; only those the library lacks are fetched.
    await r.controller.loadQueueTracks(195, 205);
    // The end of the range is exclusive. Of rows 195 to 204 the first five are already in the
    // library, so one request goes out for the five ids at 200 to 204, and the loaded queue grows
    // from 200 to 205.
    expect(lookups(scale)).toEqual([r.controller.queueIds.slice(200, 205).join(",")]);
    expect(r.controller.queueTrack(204)?.id).toBe(r.controller.queueIds[204]);
    expect(r.controller.queue).toHaveLength(205);
    await r.controller.loadQueueTracks(195, 205);
    // The same range again must be answered from what is held, so the count stays at the one
    // lookup made before.
    expect(lookups(scale)).toHaveLength(1);
  });

  test("a restored queue of 5,000 ids keeps every id, and each row the panel shows finds its track", async () => {
    const account = { user: `restorer${++accounts}`, password: "secret" };
    scale.accounts.add(account.user, account.password, "user");
    // Starts at library index 500, past the first page of 200, so the rows cannot be served from
    // the tracks loaded at sign-in.
    const queueIds = Array.from({ length: 5_000 }, (_, index) => scale.library.at(500 + index).id);
    await saveProgress(scale, account.user, {
      track_id: queueIds[4_000],
      position_ms: 1_000,
      queue_track_ids: queueIds,
      current_index: 4_000,
    });
    const r = await scaleRig(account);
    expect(r.controller.currentTrack?.id).toBe(queueIds[4_000]);
    expect(r.controller.queueIds).toEqual(queueIds);
    // The panel walked from the first row to the last, 50 rows in view at a time.
    const unfound: number[] = [];
    // The walk takes 100 steps and passes through more tracks than the cache holds. Each window is
    // therefore checked right after its own load, before later windows can push its tracks out.
    for (let from = 0; from < queueIds.length; from += 50) {
      await r.controller.loadQueueTracks(from, from + 50);
      for (let index = from; index < from + 50; index += 1) {
        if (r.controller.queueTrack(index)?.id !== queueIds[index]) unfound.push(index);
      }
    }
    expect(unfound).toEqual([]);
    // Loading rows may fill in tracks but must not shorten or reorder the ids.
    expect(r.controller.queueIds).toEqual(queueIds);
  });

  test("an open that a newer play replaced fails silently: the newer track's state stands", async () => {
    const r = await rig();
    const [a, b] = await tracksOf(r, ids(2));
    let replace: (error: Error) => void = () => {};
    // The engine holds an open while this promise is pending. Keeping its reject function lets the
    // test fail the first open at a moment of its choosing.
    r.engine.openGate = new Promise((_resolve, reject) => {
      replace = reject;
    });
    const first = r.controller.playTracks([a!], 0);
    // Waits until the first open has reached the engine. Clearing the gate earlier would let that
    // open through, and there would be nothing left to replace.
    while (!r.engine.calls.some((call) => call.startsWith("open "))) await sleep(10);
    r.engine.openGate = undefined;
    await r.controller.playTracks([b!], 0);
    // Fails the first open only after `b` has loaded. The late failure belongs to a play that is
    // no longer current, so its promise resolves and neither the track nor `playbackError`
    // changes.
    replace(new Error("mpv: open replaced by a later open"));
    await expect(first).resolves.toBeUndefined();
    expect(r.controller.currentTrack?.id).toBe(b!.id);
    expect(r.controller.playbackError).toBeUndefined();
  });

  test("a list that only starts like the library list queues just itself", async () => {
    const r = await rig();
    const library = r.controller.tracks;
    // Makes sure the slice of three is a real part of the list. With a library of three tracks it
    // would be the full list, and the test would say nothing about telling the two apart.
    expect(library.length).toBeGreaterThan(3);
    await r.controller.playTracks(library.slice(0, 3), 0);
    expect(r.controller.queueIds).toEqual(library.slice(0, 3).map((track) => track.id));
  });
});

describe("the end of a track", () => {
  test("shuffle can pick any track of a queue longer than a thousand", async () => {
    // A draw this close to 1 lands on the last candidate: 0.9999 × 1,500 is 1,499.85, and its
    // whole part is 1,499. If only the first thousand entries could be picked, the draw would end
    // on one of the `missing-` ids instead.
    const r = await rig({ random: () => 0.9999 });
    const queueIds = Array.from({ length: 1_500 }, (_, index) => `missing-${index}`);
    const [a, last] = await tracksOf(r, ["trk-000001", "trk-000002"]);
    queueIds[0] = a!.id;
    queueIds[1_499] = last!.id;
    // The track list and the queue are given apart: the second argument is the start within the
    // tracks, the fourth the start within the ids. Here one known track starts a queue of 1,500.
    await r.controller.playTracks([a!], 0, queueIds, 0);
    await r.controller.setPlaybackMode("shuffle");
    await endOfTrack(r, last!.id);
    expect(r.controller.currentTrack?.id).toBe(last!.id);
    expect(r.controller.queueIds.indexOf(last!.id)).toBe(1_499);
  });

  test("the next track comes from the queue's ids, even when the track list lacks it", async () => {
    const r = await rig();
    const [a, b, c] = await tracksOf(r, ids(3));
    // The list has `a` and `c` but the ids are `a`, `b`, `c`. Going by the list would play `c`
    // next, so reaching `b` shows that the order comes from the ids and that the track was
    // fetched.
    await r.controller.playTracks([a!, c!], 0, ids(3), 0);
    await endOfTrack(r, b!.id);
    expect(r.controller.currentTrack?.id).toBe(b!.id);
  });

  test("next on the last track does nothing; sequential stops after it", async () => {
    const r = await rig();
    const tracks = await tracksOf(r, ids(2));
    // Starts on the last of two tracks, so neither next() nor the end of the track has anywhere to
    // go; the one open counted below is this one.
    await r.controller.playTracks(tracks, 1);
    await r.controller.next();
    await r.controller.setPlaybackMode("sequential");
    await endOfTrack(r);
    expect(r.engine.opened).toHaveLength(1);
  });

  test("next in a whole queue keeps that queue; a refreshed track given for it is taken in", async () => {
    const r = await rig();
    const tracks = await tracksOf(r, ids(3));
    await r.controller.playTracks(tracks, 0);
    const queue = r.controller.queue;
    expect(queue.map((track) => track.id)).toEqual(ids(3));
    await r.controller.next();
    expect(r.controller.currentTrack?.id).toBe(tracks[1]!.id);
    // Identity again: moving within a queue must keep the array itself, not build an equal one.
    expect(r.controller.queue).toBe(queue);

    // A new object with the same id and another title. Handing it over with the current ids must
    // replace the old object at index 2 and leave the order of the queue as it was.
    const refreshed = Track.fromJson({ ...tracks[2]!.toJson(), title: "Renamed" });
    await r.controller.playTracks([refreshed], 0, r.controller.queueIds, 2);
    expect(r.controller.queue.map((track) => track.id)).toEqual(ids(3));
    expect(r.controller.queue[2]).toBe(refreshed);
  });
});

describe("seekBy", () => {
  // The target is held between 0 and the duration: 4,000 − 10,000 becomes 0, and 5,000 + 10,000
  // becomes 8,000. A duration of 0 means the length is unknown, so it is no upper limit and 5,000
  // + 100,000 stays 105,000.
  test.each([
    ["back past the start", 4_000, 8_000, -10_000, 0],
    ["forward past the end", 5_000, 8_000, 10_000, 8_000],
    ["with no length known yet", 5_000, 0, 100_000, 105_000],
  ])("%s", async (_name, position, duration, delta, expected) => {
    const r = await rig();
    const [track] = await tracksOf(r, ids(1));
    // A record without a length: the engine has not told one either.
    await r.controller.playTracks([duration > 0 ? track! : new Track({ id: track!.id, title: track!.title })], 0);
    r.engine.emit("duration", duration);
    r.engine.emit("position", position);
    // Checks the starting point first, so that a wrong result below can only come from seekBy.
    expect([r.controller.position, r.controller.duration]).toEqual([position, duration]);
    await r.controller.seekBy(delta);
    expect(r.controller.position).toBe(expected);
    // The engine must be given the limited target, not the raw sum.
    expect(r.engine.calls.at(-1)).toBe(`seek ${expected}`);
  });

  test("three quick presses on a transcoded stream reopen once, at the sum, and paused stays paused", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    // Long enough that +30 s stays inside it.
    await r.controller.playTracks(await tracksOf(r, ["trk-000017"]), 0);
    // Pauses, so that the reopen has a paused state to keep.
    await r.controller.toggle();
    r.engine.emit("position", 2_000);
    // The sum of the presses is 2,000 + 3 × 10,000 = 32,000. A shorter track would cut it off at
    // its end, and the exact checks below would no longer test the adding up.
    expect(r.controller.duration).toBeGreaterThan(32_000);
    for (let press = 0; press < 3; press += 1) await r.controller.seekBy(10_000);
    expect(r.controller.position).toBe(32_000);
    // The position moves at once, but the server is asked for a new stream only after the
    // debounce. The extra 150 ms leave room for the reopen itself.
    await sleep(SERVER_SEEK_DEBOUNCE_MS + 150);
    // Leaves out the open made by playTracks.
    const reopened = r.engine.opened.slice(1);
    expect(reopened).toHaveLength(1);
    expect(new URL(reopened[0]!.uri).searchParams.get("start_ms")).toBe("32000");
    expect(reopened[0]!.play).toBe(false);
    // The reopened stream's clock counts from the target.
    r.engine.emit("position", 1_000);
    // The stream was produced from 32,000 on, so its own clock starts at 0 there: 32,000 + 1,000 =
    // 33,000.
    expect(r.controller.position).toBe(33_000);
  });

  test("a direct stream on the LAN is sought in the engine even when the WAN strategy transcodes", async () => {
    const r = await rig();
    await r.controller.setWanStrategy("transcode");
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    // The flag is true here, so it cannot alone decide how to seek. The seek still goes to the
    // engine, and no second open follows.
    expect(r.controller.isTranscoding).toBe(true);
    await r.controller.seekBy(3_000);
    expect(r.engine.calls.at(-1)).toBe("seek 3000");
    expect(r.engine.opened).toHaveLength(1);
  });

  test("another track started within the debounce drops the pending reopen", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    const [a, b] = await tracksOf(r, ids(2));
    await r.controller.playTracks([a!], 0);
    await r.controller.seekBy(2_000);
    await r.controller.playTracks([b!], 0);
    await sleep(SERVER_SEEK_DEBOUNCE_MS + 150);
    // A start_ms of null marks an open from the beginning. Had the pending seek survived, a third
    // entry with 2000 would follow, reopening a track for a target meant for the one before it.
    expect(opened(r.engine).map((url) => url.searchParams.get("start_ms"))).toEqual([null, null]);
    expect(r.controller.currentTrack?.id).toBe(b!.id);
  });

  test("presses at the remote's hold repeat (every 150 ms) reopen once, 320 ms after the last one", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    await r.controller.playTracks(await tracksOf(r, ["trk-000017"]), 0);
    r.engine.emit("position", 2_000);
    // Only setTimeout and clearTimeout are replaced. setImmediate has to stay real, since `settle`
    // below depends on it. The switch comes after the track is loaded, so the real requests for
    // that have run on normal timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await r.controller.seekBy(10_000);
      // Presses come at 0, 150 and 300 ms. Each starts the wait anew, so the reopen is due at 300
      // + 320 = 620 ms and not at 320 ms.
      for (let press = 1; press < 3; press += 1) {
        await vi.advanceTimersByTimeAsync(150);
        await r.controller.seekBy(10_000);
      }
      // The reopen's own steps are promises; the clock stands still while they run.
      const settle = async () => {
        // Fifty real turns of the event loop let the promise steps and network callbacks behind a
        // reopen run without moving the fake clock.
        for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      };
      // Takes the clock to 600 ms, 20 ms short of the reopen. This check fails if the wait is
      // counted from an earlier press.
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      expect(r.engine.opened, "20 ms before the reopen").toHaveLength(1);
      await vi.advanceTimersByTimeAsync(20);
      await settle();
      expect(r.engine.opened, "at the reopen").toHaveLength(2);
      expect(new URL(r.engine.opened[1]!.uri).searchParams.get("start_ms")).toBe("32000");
    } finally {
      // Must run even when a check fails, because the sleeps of later tests would never end on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  test("a reload while a reopen is pending lets the clock follow the new stream", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    await r.controller.playTracks(await tracksOf(r, ["trk-000017"]), 0);
    // Leaves two things pending for the reload to clear: the reopen at 10,000 and the position
    // shown ahead of the engine.
    await r.controller.seekBy(10_000);
    // The stream setting changes within the debounce: the track opens again, directly, where it was.
    await r.controller.setLanStrategy("direct");
    expect(opened(r.engine).map((url) => url.searchParams.has("transcode"))).toEqual([true, false]);
    // The direct stream counts from the start of the track, so 12,500 is taken as it is. An offset
    // left from the pending seek would show 22,500, and a clock still waiting for the seek would
    // not follow the engine.
    r.engine.emit("position", 12_500);
    expect(r.controller.position).toBe(12_500);
    await sleep(SERVER_SEEK_DEBOUNCE_MS + 150);
    // Counts again after the debounce has passed: the two opens are the first one and the reload,
    // so the pending reopen was dropped.
    expect(r.engine.opened).toHaveLength(2);
  });
});

describe("keys on a stalled stream are answered at once", () => {
  /** The engine's play, pause and seek wait until `release` is called, as on a stream that stalls. */
  function stall(engine: ScriptedMediaEngine): () => void {
    // The promise's executor runs at once, so the real resolve function is in place before this
    // helper returns; the empty function only satisfies the type.
    let release: () => void = () => {};
    engine.commandGate = new Promise((resolve) => {
      release = resolve;
    });
    // The gate is removed before the waiting commands are let go, so commands that follow do not
    // wait. Until it is called, every play, pause and seek on this engine stays unanswered.
    return () => {
      engine.commandGate = undefined;
      release();
    };
  }

  test("a seek shows its target and buffering before the engine answers, and the clock waits for the engine to get there", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ["trk-000017"]), 0);
    r.engine.emit("duration", 60_000);
    r.engine.emit("position", 5_000);
    const release = stall(r.engine);
    // Not awaited on purpose: the checks that follow must hold while the engine has not answered,
    // so the target 5,000 + 10,000 is shown within the call itself.
    const seek = r.controller.seekBy(10_000);
    expect([r.controller.position, r.controller.showsBuffering]).toEqual([15_000, true]);
    // The stalled stream's clock still ticks where it was.
    r.engine.emit("position", 5_200);
    // 5,200 still belongs to the place before the seek. Taking it would make the position jump
    // back and then forward again.
    expect(r.controller.position).toBe(15_000);
    release();
    await seek;
    // The answer to the command does not end the seek; buffering stays until the engine's clock
    // reports a place near the target.
    expect(r.controller.showsBuffering).toBe(true);
    // 300 ms before the target counts as arrived, as an engine need not land exactly on it. From
    // then on each event sets the position again.
    r.engine.emit("position", 14_700);
    expect([r.controller.position, r.controller.showsBuffering]).toEqual([14_700, false]);
    r.engine.emit("position", 15_100);
    expect(r.controller.position).toBe(15_100);
  });

  test("play/pause shows each press before the engine answers; the engine ends as the last press asked", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    expect(r.controller.playIntent).toBe(true);
    const release = stall(r.engine);
    const pause = r.controller.toggle();
    // The two values differ on purpose: `playIntent` is what the user asked for and changes with
    // the press, `isPlaying` is what the engine last reported.
    expect([r.controller.playIntent, r.controller.isPlaying]).toEqual([false, true]);
    const play = r.controller.toggle();
    // The second press comes while the pause is still waiting. It must turn the intent round, not
    // the engine's state, which still says playing and would lead to another pause.
    expect([r.controller.playIntent, r.controller.showsBuffering]).toEqual([true, true]);
    release();
    await Promise.all([pause, play]);
    // Both commands reach the engine in the order of the presses, so the last one decides the
    // state it ends in.
    expect(r.engine.playbackCalls.slice(-2)).toEqual(["pause", "play"]);
    expect([r.controller.playIntent, r.controller.isPlaying, r.controller.showsBuffering]).toEqual([true, true, false]);
    expect(r.controller.playbackError).toBeUndefined();
  });

  test("a pause the engine refuses shows the engine's state again and says it failed", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    r.engine.failNext("pause", new Error("mpv did not answer"));
    // The refusal is reported twice: the promise rejects for the caller, and `playbackError` is
    // set for the screen. The intent goes back to true because the engine is still playing.
    await expect(r.controller.toggle()).rejects.toThrow("mpv did not answer");
    expect([r.controller.playIntent, r.controller.playbackError]).toEqual([true, PLAY_PAUSE_FAILED]);
  });

  test("a pause the engine never does is reported failed after the deadline; the engine pausing later is taken", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    // The fake clock starts only once the track plays, as loading it needs real requests; the
    // deadline can then be reached without waiting for it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const release = stall(r.engine);
      const pause = r.controller.toggle();
      await vi.advanceTimersByTimeAsync(PLAY_INTENT_DEADLINE_MS - 100);
      // Until the deadline the press is believed: the pause is shown and there is no error. The
      // last 100 ms then turn both values over.
      expect([r.controller.playIntent, r.controller.playbackError]).toEqual([false, undefined]);
      await vi.advanceTimersByTimeAsync(100);
      expect([r.controller.playIntent, r.controller.playbackError]).toEqual([true, PLAY_PAUSE_FAILED]);
      release();
      await pause;
      // The held pause goes through after it was reported as failed. The engine's word wins over
      // the failure, so the intent follows it to paused.
      expect([r.controller.playIntent, r.controller.isPlaying]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the track cache", () => {
  test("holds the 3,000 tracks seen last: the one before them is asked of the server again", async () => {
    const r = await scaleRig();
    // Grows the library page by page: 16 pages of 200 make 3,200 tracks, which is 200 more than
    // the cache keeps.
    while (r.controller.tracks.length < 3_200) await r.controller.loadMoreTracks();
    const tracks = r.controller.tracks;
    expect(tracks).toHaveLength(3_200);
    const playFromCache = async (track: Track) => {
      // Cleared for each call, so the result has only the lookups that this one play caused.
      scale.requests.clear();
      // A queue that names the track: its start track is taken from the cache when it is there.
      await r.controller.playTracks([tracks.at(-1)!], 0, [track.id], 0);
      expect(r.controller.currentTrack?.id).toBe(track.id);
      return lookups(scale);
    };
    // The pages were cached in order, so the 200 of the first page were pushed out.
    expect(await playFromCache(tracks[200]!), "the oldest track kept").toEqual([]);
    expect(await playFromCache(tracks[199]!), "the newest track pushed out").toEqual([tracks[199]!.id]);
  });
});

describe("after a failure", () => {
  test("an engine that died: play opens the track again where it was, with the engine's settings", async () => {
    const r = await rig();
    const [track] = await tracksOf(r, ["trk-000017"]);
    await r.controller.playTracks([track!], 0);
    // The place the engine last reported is all there is to resume from once it has died.
    r.engine.emit("position", 42_000);
    r.engine.emit("error", "mpv exited (SIGKILL)");
    r.engine.emit("playing", false);
    expect(r.controller.playbackError).toBe("playback-failed");
    // Marks where the calls of the revival start, so a setting sent during the first start cannot
    // satisfy the check below.
    const callsBefore = r.engine.calls.length;
    await r.controller.toggle();
    // On a direct stream the place is handed to the engine as `startMs`, so it opens there and no
    // seek has to follow.
    expect(r.engine.opened.at(-1)).toMatchObject({ play: true, startMs: 42_000 });
    // An engine that starts over has lost its properties, so they have to be sent again and not
    // only once per controller.
    expect(r.engine.calls.slice(callsBefore)).toContain("property demuxer-max-bytes=8388608");
    expect(r.controller.playbackError).toBeUndefined();
    expect(r.controller.position).toBe(42_000);
  });

  test("a produced stream that ends short of the track is resumed at its place; ending there again ends the track", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    const [long, next] = await tracksOf(r, ["trk-000017", "trk-000001"]);
    await r.controller.playTracks([long!, next!], 0);
    r.engine.emit("position", 50_000);
    // The engine reports a normal end, but 50,000 is well before the track's known length. The
    // controller therefore treats it as a lost connection and stays on the track.
    r.engine.emit("completed", true);
    expect(r.controller.playbackError).toBe("connection-lost");
    expect(r.controller.currentTrack?.id).toBe(long!.id);
    // The engine says it plays before its open has returned; the reconnect is over once the open has.
    const reconnected = () => r.engine.opened.length === 2 && r.controller.playbackError === undefined;
    await until(r.controller, reconnected, 3_000, "the reconnect");
    // For a transcoded stream the place goes into the URL, since the server has to produce the
    // stream from there.
    expect(new URL(r.engine.opened[1]!.uri).searchParams.get("start_ms")).toBe("50000");
    expect(r.controller.playbackError).toBeUndefined();
    // The server's length was wrong: the stream it sends from there ends at once.
    r.engine.emit("position", 100);
    r.engine.emit("completed", true);
    await until(r.controller, () => r.controller.currentTrack?.id === next!.id, 3_000, "the next track");
  });

  test("a stream the engine says ran dry is retried ever less often until one open succeeds", async () => {
    const r = await rig();
    const [long, next] = await tracksOf(r, ["trk-000017", "trk-000001"]);
    await r.controller.playTracks([long!, next!], 0);
    r.engine.emit("position", 20_000);
    // Two failures are queued, and each open uses up one. Failed opens do not count in
    // `engine.opened`, so its length reaches 2 only with the third try.
    r.engine.failNext("open", new Error("loading failed: 503"));
    r.engine.failNext("open", new Error("loading failed: 503"));
    const started = Date.now();
    r.engine.emit("interrupted", "http: Stream ends prematurely at 3528044, should be 31752044");
    const reconnected = () => r.engine.opened.length === 2 && r.controller.playbackError === undefined;
    await until(r.controller, reconnected, 10_000, "the third try");
    // Tries after 1 s, 2 s more and 4 s more; the first two fail, the third opens at the place.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6_900);
    expect(r.engine.opened[1]).toMatchObject({ play: true, startMs: 20_000 });
    expect(r.controller.currentTrack?.id).toBe(long!.id);
    expect(r.controller.playbackError).toBeUndefined();
  }, 15_000);
});

describe("after a failure, play/pause while a reconnect is under way", () => {
  test("reopens the track once: a try it overtook does not plan another", async () => {
    const r = await rig();
    const [long] = await tracksOf(r, ["trk-000017"]);
    await r.controller.playTracks([long!], 0);
    r.engine.emit("position", 20_000);
    let failTry: (error: Error) => void = () => {};
    // Holds the coming retry inside the engine, so that it is still under way when the user
    // presses play.
    r.engine.openGate = new Promise((_resolve, reject) => {
      failTry = reject;
    });
    r.engine.emit("interrupted", "http: Stream ends prematurely");
    r.engine.emit("playing", false);
    const opensBefore = r.engine.calls.filter((call) => call.startsWith("open ")).length;
    // The retry comes after a delay, so this waits until its open shows up in the calls. Pressing
    // earlier would only cancel a timer and not overtake a running try.
    while (r.engine.calls.filter((call) => call.startsWith("open ")).length === opensBefore) await sleep(20);
    let letPlay: () => void = () => {};
    // A second gate for the open that toggle() makes. With both opens held separately, the old one
    // can fail while the new one is still pending.
    r.engine.openGate = new Promise((resolve) => {
      letPlay = resolve;
    });
    const toggled = r.controller.toggle();
    await sleep(50);
    // The overtaken try fails first. Normally a failed try plans the next one, but this one is no
    // longer current and must leave that to the newer open.
    failTry(new Error("loading failed: 503"));
    await sleep(50);
    r.engine.openGate = undefined;
    letPlay();
    await toggled;
    expect(r.controller.playbackError).toBeUndefined();
    // Longer than the 2 s before a second try, so a wrongly planned one would have shown up by
    // now. The two opens counted are the first play and the toggle.
    await sleep(2_500);
    expect(r.engine.opened).toHaveLength(2);
  }, 10_000);
});

describe("progress", () => {
  test("ten position events in one five-second bucket upload once", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    const before = progressPuts().length;
    // The positions run from 5,000 to 5,000 + 9 × 400 = 8,600, all below 10,000 and so in the same
    // bucket.
    for (let tick = 0; tick < 10; tick += 1) r.engine.emit("position", 5_000 + tick * 400);
    await vi.waitFor(() => expect(progressPuts().length - before).toBeGreaterThan(0));
    // Time for a second upload to arrive, were one sent.
    await sleep(100);
    expect(progressPuts().length - before).toBe(1);
  });

  test("a pause during an upload is sent right after it, and only the newest waiting record", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    // Holds only the next upload for 200 ms; the records that follow it go out without delay.
    server.faults.set("PUT /api/v1/me/playback-progress", { delayMs: 200, times: 1 });
    const before = progressPuts().length;
    // 5,100 starts the slow upload. 10,100 has to wait and is then replaced by 15,100, since only
    // the newest place is of use to the server. The pause sends the same 15,100, so two uploads
    // are expected and 10,100 is in neither.
    r.engine.emit("position", 5_100);
    r.engine.emit("position", 10_100);
    r.engine.emit("position", 15_100);
    // The pause waits for the upload loop, which sends its record after the running upload.
    await r.controller.toggle();
    const sent = progressPuts()
      .slice(before)
      .map((request) => JSON.parse(request.body).position_ms);
    expect(sent).toEqual([5_100, 15_100]);
  });

  test("a long queue uploads a window of a thousand ids around the current track", async () => {
    const r = await rig();
    const queueIds = Array.from({ length: 5_000 }, (_, index) => `q-${index}`);
    const [a] = await tracksOf(r, ids(1));
    // Puts the one real track far past the first thousand ids, so a window cut from the start of
    // the queue would miss it.
    queueIds[3_000] = a!.id;
    await r.controller.playTracks([a!], 0, queueIds, 3_000);
    const body = JSON.parse(progressPuts().at(-1)!.body);
    expect(body.queue_track_ids).toHaveLength(1_000);
    // `current_index` counts within the thousand ids sent, not within the full queue. Sending
    // 3,000 would point outside the list.
    expect(body.queue_track_ids[body.current_index]).toBe(a!.id);
    // Compares names and their order, so a field added to the upload or left out fails here.
    expect(Object.keys(body)).toEqual(["track_id", "position_ms", "queue_track_ids", "current_index"]);
  });
});

describe("restore", () => {
  test.each([
    [
      "transcoded",
      "transcode",
      (url: URL) => url.searchParams.get("start_ms") === "42000",
      "reopens at the saved position",
    ],
    ["direct", "direct", (url: URL) => !url.searchParams.has("start_ms"), "seeks the engine"],
  ] as const)("a %s track is loaded paused; the first play (%s) %s", async (_name, strategy, firstPlay, _what) => {
    const account = await accountSavedAt("trk-000017", 42_000);
    // The strategy has to be stored before sign-in, because the restore opens the track during it
    // and already chooses the kind of stream then.
    const preferences = new MemoryPreferenceStore({ "playback.strategy.lan.v1": strategy });
    const r = await rig({ ...account, preferences });
    expect(r.controller.currentTrack?.id).toBe("trk-000017");
    expect(r.engine.opened).toEqual([expect.objectContaining({ play: false })]);
    // The saved place is shown although the engine has only loaded the track and still has to be
    // brought there by the first play.
    expect(r.controller.position).toBe(42_000);
    await r.controller.toggle();
    // A transcoded stream needs a second open that starts at 42,000. A direct one keeps its first
    // open, without start_ms, and is moved by a seek.
    if (strategy === "transcode") expect(firstPlay(opened(r.engine)[1]!)).toBe(true);
    else {
      expect(r.engine.calls).toContain("seek 42000");
      expect(firstPlay(opened(r.engine)[0]!)).toBe(true);
    }
    // The saved position is applied once: a pause and another play go on from where the engine is.
    await r.controller.toggle();
    await r.controller.toggle();
    // Counted after three toggles: a saved place that was not forgotten after use would throw the
    // listener back to 42,000 on every later play.
    expect(r.engine.calls.filter((call) => call === "seek 42000")).toHaveLength(strategy === "direct" ? 1 : 0);
    const atSaved = opened(r.engine).filter((url) => url.searchParams.get("start_ms") === "42000");
    expect(atSaved).toHaveLength(strategy === "transcode" ? 1 : 0);
  });

  test("play pressed while the saved track is still opening: the restore ends playing from the saved position", async () => {
    const account = await accountSavedAt("trk-000017", 42_000);
    const engine = new ScriptedMediaEngine();
    let loaded: () => void = () => {};
    // The gate has to be in place before the login, as the restore opens the track as part of it.
    engine.openGate = new Promise((resolve) => {
      loaded = resolve;
    });
    const r = await startedController(engine, { httpTransport: new NodeHttpTransport() });
    // Kept as a promise, because the login cannot finish while the restore waits for the engine;
    // awaiting it here would block the test for good.
    const login = r.controller.login(server.url, account.user, account.password);
    // The restore has the saved track and waits for the engine to open it.
    while (!engine.calls.some((call) => call.startsWith("open "))) await sleep(5);
    expect(r.controller.currentTrack?.id).toBe("trk-000017");
    await r.controller.toggle();
    // With the track not open yet, the press can only be remembered. It is carried out once the
    // restore goes on.
    expect(r.controller.playIntent).toBe(true);
    loaded();
    await login;
    await until(r.controller, () => r.controller.isPlaying, 5_000, "playing");
    // The order matters: playing before the seek would let the start of the track be heard.
    // Filtering on both calls also shows that each was made just once.
    expect(engine.playbackCalls.filter((call) => call === "seek 42000" || call === "play")).toEqual([
      "seek 42000",
      "play",
    ]);
    expect(r.controller.position).toBe(42_000);
    expect(r.controller.playIntent).toBe(true);
  });

  test("an empty saved queue restores with the ids of the loaded library", async () => {
    const account = await accountSavedAt("trk-000002", 1_000);
    const r = await rig(account);
    expect(r.controller.currentTrack?.id).toBe("trk-000002");
    expect(r.controller.tracks.length).toBeGreaterThan(4);
    // With no saved ids the queue is filled from the library, so next works after a restart even
    // though the server kept only a track.
    expect(r.controller.queueIds).toEqual(r.controller.tracks.map((track) => track.id));
  });
});

describe("recent tracks", () => {
  test("the 13th distinct track drops the oldest, a replayed one moves to the front, and they are kept per account", async () => {
    const preferences = new MemoryPreferenceStore();
    const r = await rig({ preferences });
    const tracks = await tracksOf(r, ids(13));
    for (const track of tracks) await r.controller.playTracks([track], 0);
    // The list holds 12. After 13 plays it runs from 13 down to 2, and replaying number 6 gives 6,
    // 13 to 7, 5 to 2. It stays at 12 entries, with 6 in it once.
    await r.controller.playTracks([tracks[5]!], 0);
    expect(r.controller.recentTracks.map((track) => track.id)).toEqual([
      tracks[5]!.id,
      ...ids(13)
        .reverse()
        .filter((id) => id !== tracks[5]!.id)
        .slice(0, 11),
    ]);
    // The list is stored in the background, so it gets a moment to arrive before the store is
    // read.
    await sleep(20);
    const key = `tv.recent_tracks.${r.controller.session!.scopeId}`;
    expect(JSON.parse(preferences.getString(key)!)).toHaveLength(12);
    // Another account's sign-in reads its own list, which is empty.
    const other = await rig({ ...freshAccount(), preferences });
    await sleep(20);
    expect(other.controller.recentTracks).toEqual([]);
  });

  test("a restart that restores a track puts it in front of the stored list instead of over it", async () => {
    const account = freshAccount();
    const preferences = new MemoryPreferenceStore();
    const first = await rig({ ...account, preferences });
    for (const track of await tracksOf(first, ids(5))) await first.controller.playTracks([track], 0);
    // Finishes the first controller's uploads. One arriving later would overwrite the record saved
    // below, and the restart would restore the wrong track.
    await first.controller.flushPlaybackProgress();
    // The server says another device played trk-000020 last.
    await saveProgress(server, account.user, {
      track_id: "trk-000020",
      position_ms: 3_000,
      queue_track_ids: [],
      current_index: -1,
    });
    const restarted = await rig({ ...account, preferences });
    expect(restarted.controller.currentTrack?.id).toBe("trk-000020");
    const expected = ["trk-000020", ...ids(5).reverse()];
    // The stored list may be read after the restored track was already added, so the two have to
    // be joined: the restored one in front, then 5 down to 1, six in all.
    await until(restarted.controller, () => restarted.controller.recentTracks.length === 6, 5_000, "the recent tracks");
    expect(restarted.controller.recentTracks.map((track) => track.id)).toEqual(expected);
    const key = `tv.recent_tracks.${restarted.controller.session!.scopeId}`;
    // The joined list must also be what is stored, or the older entries would be lost at the next
    // start.
    expect(JSON.parse(preferences.getString(key)!)).toEqual(expected);
  });

  test("a list under the older user-id key is adopted once by the account that loads it", async () => {
    const account = freshAccount();
    const preferences = new MemoryPreferenceStore();
    const first = await rig({ ...account, preferences });
    const legacyKey = `tv.recent_tracks.${first.controller.session!.userId}`;
    // Written after the first sign-in, which has therefore not moved it; the second sign-in is the
    // one that finds it.
    await preferences.setString(legacyKey, JSON.stringify(ids(2)));
    // The next start of the same account reads the recent tracks after its sign-in.
    const r = await rig({ ...account, preferences });
    await until(r.controller, () => r.controller.recentTracks.length === 2, 5_000, "the recent tracks");
    expect(r.controller.recentTracks.map((track) => track.id)).toEqual(ids(2));
    // The old key is removed with the move, so the list cannot be adopted a second time, and the
    // new key holds the same ids in the same order.
    expect(preferences.getString(legacyKey)).toBeUndefined();
    expect(preferences.getString(`tv.recent_tracks.${r.controller.session!.scopeId}`)).toBe(JSON.stringify(ids(2)));
  });
});

describe("engine events", () => {
  test("the log filter: info about the demuxer passes, known noise never, errors are redacted", async () => {
    const r = await rig();
    // Uses the session's real token, as the log has to recognise that very value inside the
    // message.
    const token = r.controller.session!.token;
    r.engine.emit("log", { prefix: "ffmpeg", level: "info", text: "demuxer: opened stream" });
    r.engine.emit("log", { prefix: "cplayer", level: "error", text: "_setProperty(subs-fallback failed" });
    r.engine.emit("log", { prefix: "cplayer", level: "debug", text: "audio frame" });
    r.engine.emit("error", `Failed to open http://h/x?access_token=${token}`);
    const lines = r.log.lines.join("\n");
    expect(lines).toContain("mpv ffmpeg: demuxer: opened stream");
    expect(lines).not.toContain("subs-fallback");
    expect(lines).not.toContain("audio frame");
    // The line itself must stay in the log with just the token taken out, so dropping the message
    // altogether would fail here.
    expect(lines).toContain('player.error text="Failed to open');
    expect(lines).not.toContain(token);
    expect(r.controller.playbackError).toBe("playback-failed");
  });

  test("a transcoded track with a known length ignores the engine's growing duration", async () => {
    const r = await rig();
    await r.controller.setLanStrategy("transcode");
    const [track] = await tracksOf(r, ids(1));
    await r.controller.playTracks([track!], 0);
    // While a transcoded stream is being produced the engine knows only the part it has received.
    // The length from the track's record therefore stands, and a value that differs widely from it
    // is ignored.
    r.engine.emit("duration", 999_000);
    expect(r.controller.duration).toBe(track!.durationSeconds! * 1000);
  });

  test("a failing cache-dir logs one warning and playback still starts", async () => {
    const engine = new ScriptedMediaEngine();
    // Set up before the controller exists, so the failure is waiting whenever the property is
    // first sent.
    engine.failNext("property cache-dir", new Error("no such directory"));
    const r = await signedInController(server, engine, {
      ...freshAccount(),
      httpTransport: new NodeHttpTransport(),
      runtime: {
        configureAudio: async () => {},
        prepareCacheDirectory: async () => {},
        setupMpvIpc: async () => false,
        cacheDirectoryPath: () => "/nowhere/cache",
      },
    });
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    // Exactly one line is expected, and the failure must end there: the cache directory is
    // optional, so the track still opens and plays.
    expect(r.log.lines.filter((line) => line.includes("player.cache-dir-failed"))).toHaveLength(1);
    expect(r.controller.isPlaying).toBe(true);
  });

  test("releaseForExit stops, unsubscribes and releases once", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(1)), 0);
    // Two calls at the same moment must share one release, as an exit can be announced more than
    // once.
    await Promise.all([r.controller.releaseForExit(), r.controller.releaseForExit()]);
    expect(r.engine.calls.filter((call) => call === "release")).toHaveLength(1);
    expect(r.engine.listenerCount).toBe(0);
    await r.controller.toggle();
    // A key pressed after the release must not reach the engine, so the release stays its last
    // call.
    expect(r.engine.calls.at(-1)).toBe("release");
  });

  test("signing out stops playback and forgets the queue", async () => {
    const r = await rig();
    await r.controller.playTracks(await tracksOf(r, ids(2)), 0);
    await r.controller.logout();
    expect(r.engine.calls).toContain("stop");
    // Signing out has to clear the state and not only stop the sound; otherwise the next account
    // would see the track and queue of the one before.
    expect(r.controller).toMatchObject({
      playbackKind: "none",
      currentTrack: undefined,
      isPlaying: false,
      position: 0,
    });
    expect(r.controller.queueIds).toEqual([]);
  });
});

test("Track is what the rig reads", () => {
  expect(new Track({ id: "x", title: "t" }).id).toBe("x");
});
