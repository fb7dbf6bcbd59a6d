// Hiding and restoring tracks through the controller against the real reference server, whose
// listings leave out what the account has hidden.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  ALL_HIDDEN_TRACKS_RESTORED_MESSAGE,
  HIDDEN_TRACK_RESTORE_FAILED_MESSAGE,
  HIDDEN_TRACKS_LOAD_FAILED_MESSAGE,
  NO_HIDDEN_TRACKS_MESSAGE,
} from "../../../../src/app/controller/hidden-tracks-content";
import { type PlaybackRig, signedInController, until } from "../../../../src/app/controller/playback-rig.test-support";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { HiddenTracksApi } from "../../../../src/core/hidden-tracks/hidden-tracks-api";
import { HttpClient } from "../../../../src/core/network/http-client";
import { Track } from "../../../../src/core/tracks/track";

/**
 * Runs the controller over HTTP against one reference server that the whole suite shares, and
 * compares what the controller holds with what the server lists and logs. Tests that sign in do so
 * through rig(), which gives each an account of its own, so hidden marks do not leak between them.
 * The request log is shared, so request counts are compared with a count taken earlier in the same
 * test. One-time faults delay or refuse single requests, to make loads and restores overlap or
 * fail. After each test the controllers are released first, then leftover faults are cleared.
 */
let server: ReferenceServer;
/**
 * Kept so that afterAll can put it back: the sink is a static field, and the silent one set in
 * beforeAll would otherwise outlast this suite.
 */
const developerLog = DiagLog.developerLog;
const controllers: TvController[] = [];

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer({ ffmpeg: false });
});
afterEach(async () => {
  // splice(0) empties the array while handing over its controllers, so none of them is released
  // again after a later test.
  await Promise.all(controllers.splice(0).map((controller) => controller.releaseForExit()));
  server.faults.clear();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

/**
 * The server outlives the single test, so the names count up (hider1, hider2 and so on) and no
 * test meets an account that already has hidden tracks.
 */
let accounts = 0;

/**
 * Creates the account on the server, signs a controller in to it and returns once the listening
 * report has loaded. A test may therefore count requests and change state without the sign-in's
 * report load running beside it.
 */
async function rig(): Promise<PlaybackRig> {
  const user = `hider${++accounts}`;
  server.accounts.add(user, "secret", "user");
  const signedIn = await signedInController(server, new ScriptedMediaEngine(), {
    httpTransport: new NodeHttpTransport(),
    user,
    password: "secret",
  });
  // Registered before the wait below, so the controller is released even when that wait fails.
  controllers.push(signedIn.controller);
  await until(signedIn.controller, () => !signedIn.controller.isLoadingReport);
  return signedIn;
}

const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);
/**
 * Asks the server through a client of its own, with the controller's address and token, so the
 * answer shows the account's stored marks and not the controller's copy of them.
 */
async function hiddenOnServer(controller: TvController): Promise<string[]> {
  const client = new HttpClient(new NodeHttpTransport());
  client.configureForSignIn(controller.serverUrl, controller.session?.token);
  return new HiddenTracksApi(client).fetchHiddenTrackIds();
}

/** How many lookups by id the server received that asked for `id`. */
const lookupsOf = (id: string) =>
  server.requests.matching("GET /api/v1/tracks").filter((request) => request.query.get("ids")?.split(",").includes(id))
    .length;

describe("hideTrack", () => {
  test("a listed, queued track leaves the list, its total, the cache and the queue; the count rises", async () => {
    const { controller } = await rig();
    expect(controller.hiddenTracksMessage).toBe(NO_HIDDEN_TRACKS_MESSAGE);
    const list = controller.tracks.slice(0, 10);
    // Playback starts at index 0, so the track at index 3 is queued but not playing and its entry
    // can go at once. The playing track is the exception, which the next test covers.
    await controller.playTracks(list, 0);
    const hidden = list[3]!;
    expect(await controller.hideTrack(hidden)).toBe(true);
    expect(controller.tracks).toHaveLength(server.library.count - 1);
    expect(controller.totalTracks).toBe(server.library.count - 1);
    expect(ids(controller.tracks)).not.toContain(hidden.id);
    expect(controller.queueIds).toEqual(ids(list).filter((id) => id !== hidden.id));
    expect(ids(controller.queue)).not.toContain(hidden.id);
    // Hiding raises the count by itself, but the id list stays empty until refreshHiddenTracks
    // loads it.
    expect([controller.hiddenTrackCount, controller.hiddenTrackIds]).toEqual([1, []]);
    expect(await hiddenOnServer(controller)).toEqual([hidden.id]);
    // The server leaves it out from now on, and the hidden list shows it.
    await controller.refreshLibrary();
    expect(ids(controller.tracks)).not.toContain(hidden.id);
    await controller.refreshHiddenTracks();
    expect([controller.hiddenTrackIds, controller.hiddenTrackCount]).toEqual([[hidden.id], 1]);
    expect(controller.hiddenTracksMessage).toBeUndefined();
    // The track cache forgot it too: a queue that still names it asks the server for it.
    const asked = lookupsOf(hidden.id);
    await controller.playTracks([list[0]!], 0, [list[0]!.id, hidden.id], 0);
    // The queue names two ids but came with a record for the first alone, so moving on has to find
    // the second. A record still in the cache would leave the lookup count unchanged.
    await controller.next();
    expect(lookupsOf(hidden.id)).toBe(asked + 1);
  });

  test("the track that plays keeps its queue entry until another track plays", async () => {
    const { controller } = await rig();
    const [a, b, c, d] = controller.tracks;
    // b stands at index 1, where playback starts, and again at index 4. Hiding it removes the
    // entry at index 4 and keeps the playing one, so a, b, c, d, b becomes a, b, c, d.
    await controller.playTracks([a!, b!, c!, d!, b!], 1);
    expect(await controller.hideTrack(b!)).toBe(true);
    // Next and previous still find their place: the entry that plays stays, its repeat goes.
    expect(controller.queueIds).toEqual([a!.id, b!.id, c!.id, d!.id]);
    await controller.next();
    expect(controller.currentTrack?.id).toBe(c!.id);
    // Now that c plays, the entry kept for b goes too. c moves from index 2 to 1, and the position
    // must move with it, or previous() would not land on a.
    expect(controller.queueIds).toEqual([a!.id, c!.id, d!.id]);
    expect(ids(controller.queue)).toEqual([a!.id, c!.id, d!.id]);
    await controller.previous();
    expect(controller.currentTrack?.id).toBe(a!.id);
  });

  test.each([
    ["a total of 0 stays 0", "known"],
    ["a track the server does not know is refused", "unknown"],
  ])("%s", async (_case, which) => {
    const { controller } = await rig();
    const known = controller.tracks[0]!;
    // A search that finds nothing leaves a total of 0 beside a track the viewer still holds.
    if (which === "known") await controller.refreshTracks("no track is called this");
    // In the known case the total is already 0, and hiding must not take it to -1. In the unknown
    // case it is the full library count, which a refused hide must leave alone.
    const total = controller.totalTracks;
    expect(total).toBe(which === "known" ? 0 : server.library.count);
    // A record with nothing but an id is enough to ask the server to hide a track it has never
    // listed.
    const track = which === "known" ? known : Track.fromJson({ id: "no-such" });
    const hidden = await controller.hideTrack(track);
    expect(hidden).toBe(which === "known");
    expect(controller.totalTracks).toBe(total);
    expect(controller.hiddenTrackCount).toBe(which === "known" ? 1 : 0);
    if (which === "unknown") expect(controller.errorMessage).toBe("track not found: no-such (404)");
  });
});

describe("restoring", () => {
  test("one restored track is back in the library and named in the status", async () => {
    const { controller } = await rig();
    const track = controller.tracks[5]!;
    await controller.hideTrack(track);
    await controller.refreshHiddenTracks();
    // The blanks around the id are deliberate: the status below names the bare id, so the restore
    // has to trim its argument.
    await controller.restoreHiddenTrack(`  ${track.id} `);
    expect(controller.hiddenTrackIds).toEqual([]);
    expect(controller.hiddenTrackCount).toBe(0);
    expect(controller.hiddenTracksMessage).toBe(`已恢复歌曲：${track.id}`);
    // The test asks for no reload of its own, so the restore itself must bring the list up to
    // date.
    expect(ids(controller.tracks)).toContain(track.id);
    expect(controller.isHiddenTracksBusy).toBe(false);
    expect(await hiddenOnServer(controller)).toEqual([]);
  });

  test.each([
    ["one by one", (c: TvController, id: string) => c.restoreHiddenTrack(id)],
    ["all at once", (c: TvController) => c.restoreAllHiddenTracks()],
  ])("a track hidden while it played and restored (%s) is in the queues played after", async (_case, restore) => {
    const { controller } = await rig();
    const [a, b, c] = controller.tracks;
    await controller.playTracks([a!, b!, c!], 1);
    // b is playing when it is hidden, the case in which its queue entry is kept and dropped later.
    // If the restore left that pending removal in force, the queue below would come out as a, c.
    await controller.hideTrack(b!);
    await controller.refreshHiddenTracks();
    await restore(controller, b!.id);
    await controller.playTracks([a!, b!, c!], 0);
    expect(controller.queueIds).toEqual([a!.id, b!.id, c!.id]);
  });

  test("restore-all stops at the first refusal and lists every id until the next load", async () => {
    const { controller } = await rig();
    const three = controller.tracks.slice(0, 3);
    // Awaited one by one, so the server receives the hides in the order in which the checks below
    // expect the ids.
    for (const track of three) await controller.hideTrack(track);
    await controller.refreshHiddenTracks();
    // Of the three deletes the first succeeds, the second is refused once and the third is not
    // sent. The server then still hides two tracks, while the controller goes on listing all
    // three.
    server.faults.set(`DELETE /api/v1/me/tracks/${three[1]!.id}/hidden`, { status: 500, times: 1 });
    await controller.restoreAllHiddenTracks();
    expect(controller.hiddenTracksMessage).toBe(HIDDEN_TRACK_RESTORE_FAILED_MESSAGE);
    expect(controller.errorMessage).toMatch(/\(500\)$/);
    expect(controller.hiddenTrackIds).toEqual(ids(three));
    expect(await hiddenOnServer(controller)).toEqual(ids(three).slice(1));
    expect(controller.isHiddenTracksBusy).toBe(false);

    // The one refusal used up the fault, so this run goes through, although the held list still
    // names the first track, which the server has already restored.
    await controller.restoreAllHiddenTracks();
    expect(controller.hiddenTracksMessage).toBe(ALL_HIDDEN_TRACKS_RESTORED_MESSAGE);
    expect([controller.hiddenTrackIds, controller.hiddenTrackCount]).toEqual([[], 0]);
    expect(controller.totalTracks).toBe(server.library.count);
  });

  test("a restore asked for while a load runs is ignored", async () => {
    const { controller } = await rig();
    const track = controller.tracks[0]!;
    await controller.hideTrack(track);
    const deletes = () => server.requests.matching("DELETE /api/v1/me/tracks/:id/hidden").length;
    // The log also holds deletes from earlier tests, so the check below compares with this count
    // and not with zero.
    const before = deletes();
    // The delay keeps the load open long enough for both restore calls to arrive while it runs.
    server.faults.set("GET /api/v1/me/hidden-tracks", { delayMs: 300, times: 1 });
    const load = controller.refreshHiddenTracks();
    // Checked before anything is awaited: the flag must rise within the call itself, or a restore
    // asked for straight afterwards would slip past it.
    expect(controller.isHiddenTracksBusy).toBe(true);
    await controller.restoreHiddenTrack(track.id);
    await controller.restoreAllHiddenTracks();
    await load;
    expect(deletes()).toBe(before);
    expect(controller.hiddenTrackIds).toEqual([track.id]);
    expect(controller.isHiddenTracksBusy).toBe(false);
  });

  test("a load beside a running restore leaves the busy flag set until the restore ends", async () => {
    const { controller } = await rig();
    const track = controller.tracks[0]!;
    await controller.hideTrack(track);
    await controller.refreshHiddenTracks();
    server.faults.set("DELETE /api/v1/me/tracks/:id/hidden", { delayMs: 300, times: 1 });
    const restore = controller.restoreHiddenTrack(track.id);
    // The fault counts as used once the server has taken a request for it, so an empty list means
    // the delete has arrived and is waiting out its delay.
    await vi.waitFor(() => expect(server.faults.active()).toEqual([]));
    await controller.refreshHiddenTracks();
    // The load has finished and the restore has not. A load that cleared the flag at its own end
    // would report the controller idle here.
    expect(controller.isHiddenTracksBusy).toBe(true);
    await restore;
    expect(controller.isHiddenTracksBusy).toBe(false);
  });
});

describe("refreshHiddenTracks", () => {
  test("a failed load keeps the ids and says so", async () => {
    const { controller } = await rig();
    const track = controller.tracks[0]!;
    await controller.hideTrack(track);
    await controller.refreshHiddenTracks();
    // The connection breaks instead of answering, so the message below carries no status code in
    // brackets, unlike the refusals above.
    server.faults.set("GET /api/v1/me/hidden-tracks", { reset: true, times: 1 });
    await controller.refreshHiddenTracks();
    expect(controller.hiddenTracksMessage).toBe(HIDDEN_TRACKS_LOAD_FAILED_MESSAGE);
    expect(controller.errorMessage).toBe("Network unreachable");
    expect(controller.hiddenTrackIds).toEqual([track.id]);
    expect(controller.isHiddenTracksBusy).toBe(false);
  });

  test("without a sign-in nothing is asked", async () => {
    // Built directly and never signed in, so there is no session to ask for. Both calls must
    // return before sending a request, and must not leave the busy flag set.
    const controller = new TvController({
      preferences: new MemoryPreferenceStore(),
      keyStore: new MemoryKeyStore(),
      httpTransport: new NodeHttpTransport(),
      createMediaEngine: () => new ScriptedMediaEngine(),
      launchServer: undefined,
    });
    const before = server.requests.size;
    await controller.refreshHiddenTracks();
    await controller.restoreAllHiddenTracks();
    expect(server.requests.size).toBe(before);
    expect(controller.isHiddenTracksBusy).toBe(false);
  });
});
