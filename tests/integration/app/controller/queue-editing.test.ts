// The viewer shaping the queue (play next, add to queue, remove, move), with a scripted engine
// against the real reference server: how the edits meet the four modes, the progress uploads and
// the restore after a restart.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  type PlaybackRig,
  signedInController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import type { TvPlaybackMode } from "../../../../src/app/controller/tv-enums";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";

/**
 * One reference server serves all the tests here, so its request log runs on from test to test.
 * Separate accounts keep the tests apart, and checks on uploads look at the newest request or at
 * those after a remembered count.
 */
let server: ReferenceServer;
/**
 * The sink is a static of DiagLog, shared by whatever else runs in this process, so the silenced
 * one has to be swapped back in afterAll.
 */
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer({ ffmpeg: false });
});
// Faults belong to the shared server. A delay set with times: 1 that its test never used up would
// otherwise slow an upload of the next test.
afterEach(() => server.faults.clear());
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

type Rig = PlaybackRig & { engine: ScriptedMediaEngine };

let accounts = 0;

/**
 * The queue is saved per account and restored at the next sign-in, as the restart test shows. A
 * new user for each rig therefore keeps a queue left by an earlier test from turning up in a later
 * one.
 */
function freshAccount(): { user: string; password: string } {
  accounts += 1;
  const account = { user: `shaper${accounts}`, password: `secret-${accounts}` };
  server.accounts.add(account.user, account.password, "user");
  return account;
}

/**
 * Called without an account, each rig signs in as a new user. Passing the same account to two
 * calls gives two controllers for one user, which stands for a restart. The random key is added
 * only when a source is given, so otherwise the platform has no such property at all.
 */
async function rig(account = freshAccount(), random?: () => number): Promise<Rig> {
  const engine = new ScriptedMediaEngine();
  const platform = { httpTransport: new NodeHttpTransport(), ...account, ...(random ? { random } : {}) };
  return { ...(await signedInController(server, engine, platform)), engine };
}

/**
 * Numbers are padded to six digits: ids(3, 7) gives trk-000007, trk-000008 and trk-000009.
 */
const ids = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => `trk-${String(from + index).padStart(6, "0")}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Matches over the server's whole log, uploads of earlier tests included. A test that counts has
 * to remember the length beforehand and slice from there.
 */
const progressPuts = () => server.requests.matching("PUT /api/v1/me/playback-progress");
const lastSavedQueue = () => JSON.parse(progressPuts().at(-1)!.body).queue_track_ids as string[];

/**
 * Plays the part of the engine reaching the end of a track. With `next` it waits up to five
 * seconds for that track to become current. If that track is current already, the wait is met at
 * once, so a repeat has to be checked through engine.opened instead. Without `next` it gives the
 * controller 80 ms in which an unwanted follow-up would show.
 */
async function endOfTrack(r: Rig, next?: string): Promise<void> {
  r.engine.emit("completed", true);
  if (next === undefined) await sleep(80);
  else await until(r.controller, () => r.controller.currentTrack?.id === next, 5_000, `the track ${next}`);
}

/** Plays the first of trk-000001..3 in `mode`; trk-000009 is the track to line up. */
async function playingFirstOfThree(mode: TvPlaybackMode, random?: () => number) {
  // The undefined account selects the default, a new user. The mode is set before playback starts,
  // so the queue is played under it from its first track on.
  const r = await rig(undefined, random);
  await r.controller.setPlaybackMode(mode);
  const list = await tracksOf(r, ids(3));
  const [extra] = await tracksOf(r, ["trk-000009"]);
  await r.controller.playTracks(list, 0);
  return { r, extra: extra! };
}

describe("play next", () => {
  // Shuffle's pick would be the last track of the queue every time.
  test.each([
    ["sequential", "trk-000009"],
    ["repeatAll", "trk-000009"],
    ["shuffle", "trk-000009"],
    ["repeatOne", "trk-000001"],
  ] as const)("in %s the end of the track plays %s", async (mode, expected) => {
    // At 0.99 the shuffle pick would be trk-000003, so seeing trk-000009 next proves that the
    // lined-up track goes before the pick.
    const { r, extra } = await playingFirstOfThree(mode, () => 0.99);
    await r.controller.playNext([extra]);
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000009", "trk-000002", "trk-000003"]);
    // In repeatOne the expected track is the one already playing, so its id alone would match
    // before anything happened. Emptying the record first and waiting for exactly one new open
    // shows that the engine was really told to play again.
    r.engine.opened.length = 0;
    r.engine.emit("completed", true);
    await vi.waitFor(() => expect(r.engine.opened).toHaveLength(1));
    await until(r.controller, () => r.controller.currentTrack?.id === expected, 5_000, expected);
    expect(r.engine.opened[0]!.uri).toContain(expected);
  });

  test("shuffle plays a lined-up track once, then picks anew; several come in the order lined up", async () => {
    const { r } = await playingFirstOfThree("shuffle", () => 0);
    const [x, y] = await tracksOf(r, ["trk-000008", "trk-000009"]);
    await r.controller.playNext([y!]);
    // Each call inserts directly behind the current track, so the later call ends up in front: y
    // gives 1, 9, 2, 3 and then x gives 1, 8, 9, 2, 3. The two are then played in that queue
    // order, although the shuffle source is fixed at 0.
    await r.controller.playNext([x!]);
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000008", "trk-000009", "trk-000002", "trk-000003"]);
    await endOfTrack(r, "trk-000008");
    await endOfTrack(r, "trk-000009");
    // Nothing lined up any more: the pick (the first entry) decides.
    await endOfTrack(r, "trk-000001");
  });

  test("a track already in the queue moves behind the current one instead of standing twice", async () => {
    const { r } = await playingFirstOfThree("sequential");
    const [third] = await tracksOf(r, ["trk-000003"]);
    const [first] = await tracksOf(r, ["trk-000001"]);
    // trk-000001 is playing, so its entry stays put and the request for it is dropped. trk-000003
    // leaves the last place for the one behind it, which turns 1, 2, 3 into 1, 3, 2.
    await r.controller.playNext([third!, first!]);
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000003", "trk-000002"]);
  });

  test("with nothing playing, play next and add to queue start playback with the track", async () => {
    for (const edit of ["playNext", "addToQueue"] as const) {
      // A new rig for each of the two edits, because the first one leaves a track playing and the
      // second would then only extend that queue.
      const r = await rig();
      const [track] = await tracksOf(r, ["trk-000005"]);
      await r.controller[edit]([track!]);
      expect(r.controller.currentTrack?.id).toBe("trk-000005");
      expect(r.controller.playbackKind).toBe("music");
      expect(r.controller.queueIds).toEqual(["trk-000005"]);
      // The comparison is with a list of one, so the track must be opened exactly once, and opened
      // to play rather than merely loaded.
      expect(r.engine.opened).toEqual([expect.objectContaining({ play: true })]);
    }
  });
});

describe("a whole list lined up", () => {
  // Shuffle's pick is the first entry every time: only the lined-up list can come before it.
  test.each([
    ["sequential", ["trk-000007", "trk-000008", "trk-000009", "trk-000002", "trk-000003"]],
    ["shuffle", ["trk-000007", "trk-000008", "trk-000009", "trk-000001"]],
  ] as const)(
    "with play next in %s, the list plays in its order right after the current track",
    async (mode, plays) => {
      const { r } = await playingFirstOfThree(mode, () => 0);
      const list = await tracksOf(r, ["trk-000007", "trk-000008", "trk-000009"]);
      await r.controller.playNext(list);
      expect(r.controller.queueIds).toEqual(["trk-000001", ...ids(3, 7), "trk-000002", "trk-000003"]);
      // Each pass ends the current track and waits for the next id, so the whole order is checked
      // step by step. In sequential the old queue goes on with 2 and 3 after the list. In shuffle
      // the fourth step is trk-000001, because nothing is lined up any more and a source of 0
      // picks the first entry.
      for (const id of plays) await endOfTrack(r, id);
    },
  );

  test("a list holding the current track and queued ones: each stands once, the current one stays in place", async () => {
    const { r } = await playingFirstOfThree("sequential");
    // Of 3, 1 and 9, the playing trk-000001 is skipped, trk-000003 is taken from its old place and
    // trk-000009 is new. The rest of the list keeps its order behind the current track: 1, 3, 9,
    // 2.
    await r.controller.playNext(await tracksOf(r, ["trk-000003", "trk-000001", "trk-000009"]));
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000003", "trk-000009", "trk-000002"]);
    // Adding at the end also moves what is already queued: trk-000003 gives up second place and
    // goes to the back ahead of the new trk-000008, while the current trk-000001 does not move.
    await r.controller.addToQueue(await tracksOf(r, ["trk-000001", "trk-000003", "trk-000008"]));
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000009", "trk-000002", "trk-000003", "trk-000008"]);
  });

  test.each(["playNext", "addToQueue"] as const)(
    "with nothing playing, %s of a list plays it from its first track",
    async (edit) => {
      const r = await rig();
      const list = await tracksOf(r, ids(3, 4));
      await r.controller[edit](list);
      expect(r.controller.currentTrack?.id).toBe("trk-000004");
      expect(r.controller.queueIds).toEqual(ids(3, 4));
      // Ending trk-000004 has to lead to trk-000005, which shows that the list was taken over as a
      // playable queue and not only its first track.
      await endOfTrack(r, "trk-000005");
    },
  );
});

describe("add to queue", () => {
  test("puts the list last; sequential ends after the last track added", async () => {
    const { r } = await playingFirstOfThree("sequential");
    // trk-000002 is already queued, so adding it moves its entry: 1, 2, 3 becomes 1, 3, 9, 2, and
    // it is the track sequential mode ends on.
    const added = await tracksOf(r, ["trk-000009", "trk-000002"]);
    await r.controller.addToQueue(added);
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000003", "trk-000009", "trk-000002"]);
    await endOfTrack(r, "trk-000003");
    await endOfTrack(r, "trk-000009");
    await endOfTrack(r, "trk-000002");
    const opens = r.engine.opened.length;
    // No next track is named, so this only waits a moment. The number of opens must then be
    // unchanged, and the last track stays current instead of being cleared.
    await endOfTrack(r);
    expect(r.engine.opened).toHaveLength(opens);
    expect(r.controller.currentTrack?.id).toBe("trk-000002");
  });
});

describe("remove and move", () => {
  test("the current track's entry cannot be removed; removing every other leaves it playing", async () => {
    const { r } = await playingFirstOfThree("repeatAll");
    await r.controller.removeFromQueue(0);
    expect(r.controller.queueIds).toEqual(ids(3));
    // Removed from the back forwards: taking index 1 first would shift trk-000003 down to index 1,
    // and index 2 would then point past the end.
    await r.controller.removeFromQueue(2);
    await r.controller.removeFromQueue(1);
    expect(r.controller.queueIds).toEqual(["trk-000001"]);
    expect(r.controller.currentTrack?.id).toBe("trk-000001");
    expect(r.engine.calls.filter((call) => call.startsWith("stop"))).toEqual([]);
    // Alone in the queue: repeat-all plays it again.
    r.engine.opened.length = 0;
    r.engine.emit("completed", true);
    await vi.waitFor(() => expect(r.engine.opened).toHaveLength(1));
  });

  test("a moved entry plays in its new place; next follows the edited order", async () => {
    const { r } = await playingFirstOfThree("sequential");
    await r.controller.moveInQueue(2, 1);
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000003", "trk-000002"]);
    // Index 9 lies beyond a queue of three and is taken as its last place. The entry moved is the
    // playing track's own, so 1, 3, 2 becomes 3, 2, 1 with playback now at the end of the queue.
    // Going back from there must reach trk-000002.
    await r.controller.moveInQueue(0, 9);
    expect(r.controller.queueIds).toEqual(["trk-000003", "trk-000002", "trk-000001"]);
    await r.controller.previous();
    expect(r.controller.currentTrack?.id).toBe("trk-000002");
  });

  test("an edit made while next waits on the save of the playing track is not undone by it", async () => {
    const { r } = await playingFirstOfThree("sequential");
    // Next first saves the progress of the track that plays: the save is held up.
    server.faults.set("PUT /api/v1/me/playback-progress", { delayMs: 200, times: 1 });
    // Left unawaited so that an edit can fall inside the call. The save is delayed by 200 ms and
    // the removal comes after about 50 ms, while trk-000001 is still the current track and index 2
    // is trk-000003.
    const moving = r.controller.next();
    await sleep(50);
    await r.controller.removeFromQueue(2);
    await moving;
    expect(r.controller.currentTrack?.id).toBe("trk-000002");
    // If next() wrote back the queue it had read before waiting, trk-000003 would be here again.
    expect(r.controller.queueIds).toEqual(["trk-000001", "trk-000002"]);
  });
});

describe("the saved queue", () => {
  test("each edit uploads the edited queue; an edit during an upload is sent right after it", async () => {
    const { r, extra } = await playingFirstOfThree("sequential");
    await r.controller.addToQueue([extra]);
    expect(lastSavedQueue()).toEqual([...ids(3), "trk-000009"]);
    server.faults.set("PUT /api/v1/me/playback-progress", { delayMs: 200, times: 1 });
    // Counted after the first edit's upload, so that the slice below holds only what the next two
    // edits send.
    const before = progressPuts().length;
    // The two edits overlap on purpose. Moving index 3 to 1 gives 1, 9, 2, 3, whose upload is held
    // for 200 ms. Removing index 2 meanwhile drops trk-000002 and leaves 1, 9, 3. Both states must
    // arrive, in that order and with no third upload.
    const inFlight = r.controller.moveInQueue(3, 1);
    await sleep(50);
    await r.controller.removeFromQueue(2);
    await inFlight;
    const sent = progressPuts()
      .slice(before)
      .map((request) => JSON.parse(request.body).queue_track_ids);
    expect(sent).toEqual([
      ["trk-000001", "trk-000009", "trk-000002", "trk-000003"],
      ["trk-000001", "trk-000009", "trk-000003"],
    ]);
  });

  test("a restart restores the edited queue", async () => {
    const account = freshAccount();
    const first = await rig(account);
    await first.controller.playTracks(await tracksOf(first, ids(4)), 1);
    const [extra] = await tracksOf(first, ["trk-000009"]);
    await first.controller.playNext([extra!]);
    await first.controller.removeFromQueue(0);
    // Playback started at index 1, so trk-000002 is current throughout. The queue goes from 1, 2,
    // 3, 4 to 1, 2, 9, 3, 4 with play next, to 2, 9, 3, 4 with the removal, and to 4, 2, 9, 3 with
    // this move.
    await first.controller.moveInQueue(3, 0);
    await first.controller.releaseForExit();
    // The second rig has a new engine and is handed nothing of the first but the account, so the
    // queue and the current track have to come from what was saved for that user.
    const again = await rig(account);
    expect(again.controller.currentTrack?.id).toBe("trk-000002");
    expect(again.controller.queueIds).toEqual(["trk-000004", "trk-000002", "trk-000009", "trk-000003"]);
  });
});
