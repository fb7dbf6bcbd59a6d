// The track list, its search and the favourites and playlists, through the controller against the
// real reference server; the server's delays provoke the overlaps the request numbers guard.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { SEARCH_DEBOUNCE_MS } from "../../../../src/app/controller/library-content";
import {
  type PlaybackRig,
  serverClient,
  signedInController,
  startedController,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import type { TvController, TvControllerPlatform } from "../../../../src/app/controller/tv-controller";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { CollectionsApi } from "../../../../src/core/collections/collections-api";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { DiscoveryApi } from "../../../../src/core/discovery-feed/discovery-api";
import type { DiscoveryData } from "../../../../src/core/discovery-feed/discovery-data";
import { Track } from "../../../../src/core/tracks/track";
import { TracksApi } from "../../../../src/core/tracks/tracks-api";

/**
 * Runs the controller's library content over HTTP against two shared reference servers: one with
 * the default library, and one with 450 tracks so that paging has something to do. Tests sign in
 * to fresh accounts, but the servers and their request logs last for the whole suite, so request
 * checks start from an earlier count or a cleared log. The overlap tests delay one request, start
 * the older call without awaiting it, run the newer one, then await the older and check that it
 * changed nothing. Fake timers and faults left by a test are undone after it.
 */
let demo: ReferenceServer;
let scale: ReferenceServer;
const developerLog = DiagLog.developerLog;
const controllers: TvController[] = [];

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  [demo, scale] = await Promise.all([
    startReferenceServer({ ffmpeg: false }),
    startReferenceServer({ ffmpeg: false, tracks: 450 }),
  ]);
});
afterEach(async () => {
  // Comes first because a test that failed while timers were faked would leave setTimeout standing
  // still, and a release that waits on a timer would then never finish.
  vi.useRealTimers();
  await Promise.all(controllers.splice(0).map((controller) => controller.releaseForExit()));
  // Some tests set faults without a limit on their uses; those last until they are cleared and
  // would hit the next test's sign-in.
  for (const server of [demo, scale]) server.faults.clear();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await Promise.all([demo.close(), scale.close()]);
});

/**
 * One counter serves both servers and both ways of signing in below, so no account name is used
 * twice.
 */
let accounts = 0;

/** Signed in to an account of its own, whose favourites, playlists and hidden marks start empty. */
async function rig(
  server: ReferenceServer,
  options: { now?: () => Date } = {},
): Promise<PlaybackRig & { engine: ScriptedMediaEngine }> {
  const user = `reader${++accounts}`;
  server.accounts.add(user, "secret", "user");
  const engine = new ScriptedMediaEngine();
  const signedIn = await signedInController(server, engine, {
    httpTransport: new NodeHttpTransport(),
    user,
    password: "secret",
    ...options,
  });
  // Registered before the wait, so a sign-in whose report never finishes is still released.
  controllers.push(signedIn.controller);
  // The feed and the report started by the sign-in finish before the test looks.
  await until(signedIn.controller, () => !signedIn.controller.isLoadingReport);
  return { ...signedIn, engine };
}

/** Every id the server lists for the library and query, asked for beside the controller. */
const serverIds = (signedIn: PlaybackRig, libraryId: string, query: string) =>
  new TracksApi(serverClient(signedIn)).fetchTrackIds(libraryId, query);

const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);
/**
 * Reduces a feed to its five lists of ids, so two feeds fetched separately can be compared by
 * content and order.
 */
const rails = (feed: DiscoveryData) =>
  [
    feed.guessYouLike,
    feed.dailyRecommendations,
    feed.recentRecommendations,
    feed.recentlyAdded,
    feed.moreRecommendations,
  ].map(ids);
/**
 * Lookups by id use the same route with an `ids` parameter. They are left out so that only
 * listings are counted.
 */
const trackRequests = (server: ReferenceServer) =>
  server.requests.matching("GET /api/v1/tracks").filter((request) => !request.query.has("ids"));
/** Resolves once the server has received `count` requests matching `match`. */
const received = (server: ReferenceServer, match: string, count: number) =>
  vi.waitFor(() => expect(server.requests.matching(match).length).toBeGreaterThanOrEqual(count), { timeout: 5_000 });

describe("the track list", () => {
  test("a library of 450 comes in pages of 200 until the total; then nothing more is asked", async () => {
    const signedIn = await rig(scale);
    const { controller } = signedIn;
    // The sign-in loads the first page only. The two further calls add 200 and then the last 50.
    expect([controller.tracks.length, controller.totalTracks]).toEqual([200, 450]);
    expect([controller.libraryQuery, controller.librarySort, controller.libraryOrder]).toEqual(["", "title", "asc"]);
    await controller.loadMoreTracks();
    expect(controller.tracks.length).toBe(400);
    await controller.loadMoreTracks();
    expect(controller.tracks.length).toBe(450);
    const asked = trackRequests(scale).length;
    // With 450 of 450 held there is no further page, so this call must return without a request.
    await controller.loadMoreTracks();
    expect(trackRequests(scale).length).toBe(asked);
    expect(trackRequests(scale).map((request) => request.query.get("offset"))).toEqual(
      expect.arrayContaining(["0", "200", "400"]),
    );
    // Fetched beside the controller as one list, this shows that the three pages were joined
    // without a gap, a repeat or a change of order.
    const all = await serverIds(signedIn, "all", "");
    expect(ids(controller.tracks)).toEqual(all);
    expect([controller.isLoadingTracks, controller.isLoadingMoreTracks]).toEqual([false, false]);
  });

  test("a track a further page repeats keeps its first place and takes the newer record", async () => {
    const { controller } = await rig(scale);
    const first = controller.tracks[0]!;
    // Replaces the second page with two records, one of them already held. The 200 held tracks
    // therefore grow to 201, not 202, and the total of 451 is taken from this answer.
    scale.faults.set("GET /api/v1/tracks", {
      body: JSON.stringify({
        tracks: [
          { id: first.id, title: "Renamed" },
          { id: "trk-new", title: "New" },
        ],
        total: 451,
      }),
      times: 1,
    });
    await controller.loadMoreTracks();
    expect(controller.tracks).toHaveLength(201);
    expect(controller.tracks[0]).toMatchObject({ id: first.id, title: "Renamed" });
    expect(controller.tracks.filter((track) => track.id === first.id)).toHaveLength(1);
    expect(controller.tracks.at(-1)?.id).toBe("trk-new");
    expect(controller.totalTracks).toBe(451);
    // The track cache took the newer record too: a queue that names the track plays it without asking.
    await controller.playTracks([controller.tracks[1]!], 0, [first.id], 0);
    expect(controller.currentTrack).toMatchObject({ id: first.id, title: "Renamed" });
  });

  test("the search waits for a pause in typing, sends the text trimmed, and clearing sends no query", async () => {
    const { controller } = await rig(demo);
    const before = trackRequests(demo).length;
    // Only the two functions that time the pause are faked. The clock and the other timers stay
    // real, so the fakes touch as little as possible of the HTTP traffic.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    controller.searchTracks(" 雨");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100);
    // Typing again restarts the wait. The first text would have been due 100 ms from now, but the
    // next step goes almost a whole pause further and still finds no load; only the last
    // millisecond starts one, with the second text.
    controller.searchTracks(" 雨巷 ");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(controller.isLoadingTracks).toBe(false);
    vi.advanceTimersByTime(1);
    // The search has started by now. Its answer arrives over real HTTP, and whatever waits for it
    // with setTimeout needs the real timers back.
    vi.useRealTimers();
    expect(controller.isLoadingTracks).toBe(true);
    await until(controller, () => !controller.isLoadingTracks);
    expect(
      trackRequests(demo)
        .slice(before)
        .map((request) => request.query.get("query")),
    ).toEqual(["雨巷"]);
    expect(controller.libraryQuery).toBe("雨巷");
    expect(controller.tracks.map((track) => track.title)).toEqual(["雨巷"]);

    // The clear control: a search still waiting is dropped, and the whole library comes back.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    controller.searchTracks("山");
    // Asking directly skips the pause and must also cancel the search for 山 that is still waiting.
    // Moving on by twice the pause would let that search fire if it had survived.
    const cleared = controller.refreshTracks("");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    vi.useRealTimers();
    await cleared;
    // Skips the one request of the search above. A single false means that one request went out,
    // and that it had no query parameter at all rather than an empty one.
    expect(
      trackRequests(demo)
        .slice(before + 1)
        .map((request) => request.query.has("query")),
    ).toEqual([false]);
    expect(controller.totalTracks).toBe(demo.library.count);
  });

  test("of two searches the newer one's list stays, though the older one answers last", async () => {
    const { controller } = await rig(demo);
    // Only the next listing is delayed, so the older search is held back while the newer one is
    // answered at once.
    demo.faults.set("GET /api/v1/tracks", { delayMs: 300, times: 1 });
    const older = controller.refreshTracks("雨");
    await received(demo, "GET /api/v1/tracks", trackRequests(demo).length);
    await controller.refreshTracks("山");
    // A copy, so that a late answer changing the held array in place would show as well.
    const newer = [...controller.tracks];
    expect(controller.isLoadingTracks).toBe(false);
    const notifications = controller.changeVersion;
    await older;
    // The late answer must not even cause a notification, so listeners do not redraw for a result
    // that was dropped.
    expect(controller.changeVersion).toBe(notifications);
    expect(controller.libraryQuery).toBe("山");
    expect(controller.tracks).toEqual(newer);
    expect(newer.every((track) => `${track.title}${track.artist}${track.album}`.includes("山"))).toBe(true);
  });

  test("a further page that answers after a new first page was asked for is dropped", async () => {
    const signedIn = await rig(scale);
    const { controller } = signedIn;
    scale.faults.set("GET /api/v1/tracks", { delayMs: 300, times: 1 });
    const more = controller.loadMoreTracks();
    // Offset 200 in the last logged request proves that the further page is under way before the
    // search replaces the first page.
    await vi.waitFor(() => expect(scale.requests.last()?.query.get("offset")).toBe("200"));
    await controller.refreshTracks("River");
    await more;
    const page = (await serverIds(signedIn, "all", "River")).slice(0, 200);
    expect(ids(controller.tracks)).toEqual(page);
    // The dropped page must still lower its loading flag, or the list would seem to be loading
    // more for ever.
    expect(controller.isLoadingMoreTracks).toBe(false);
  });

  test("choosing a library loads that library; an answer for the former choice is dropped", async () => {
    const signedIn = await rig(demo);
    const { controller } = signedIn;
    demo.faults.set("GET /api/v1/tracks", { delayMs: 300, times: 1 });
    const former = controller.refreshTracks();
    // The one-time delay is used up once the server has taken the request. The former load is then
    // waiting there, and the library chosen next is answered without delay.
    await vi.waitFor(() => expect(demo.faults.active()).toEqual([]));
    await controller.selectLibrary("lib-lossless");
    await former;
    const lossless = await serverIds(signedIn, "lib-lossless", "");
    expect(ids(controller.tracks)).toEqual(lossless);
    expect(controller.totalTracks).toBe(lossless.length);
    expect(trackRequests(demo).at(-1)?.query.get("library_id")).toBe("lib-lossless");
  });

  test("a failed load keeps the list on screen with the failure; the next success clears it", async () => {
    const { controller } = await rig(demo);
    const shown = controller.tracks;
    demo.faults.set("GET /api/v1/tracks", { status: 503, body: '{"error":"scanning"}', times: 1 });
    await controller.refreshTracks("雨");
    expect(controller.errorMessage).toBe("scanning (503)");
    // Compares identity, not content: the failed load leaves the very same array in place.
    expect(controller.tracks).toBe(shown);
    expect(controller.isLoadingTracks).toBe(false);
    // The list shown still answers the empty query, so its further pages do too.
    expect(controller.libraryQuery).toBe("");
    await controller.refreshTracks("雨");
    expect(controller.errorMessage).toBeUndefined();
  });
});

describe("the account's first load", () => {
  /** Started, not signed in yet: the test starts the sign-in itself. */
  async function signingIn(options: Partial<TvControllerPlatform> = {}) {
    const user = `reader${++accounts}`;
    demo.accounts.add(user, "secret", "user");
    const { controller } = await startedController(new ScriptedMediaEngine(), {
      httpTransport: new NodeHttpTransport(),
      ...options,
    });
    controllers.push(controller);
    // The sign-in is handed back as a function, so a test can set its faults before the first
    // request of the account goes out.
    return { controller, login: () => controller.login(demo.url, user, "secret") };
  }

  test("a track list that fails keeps its error, though the collections beside it succeed after it", async () => {
    const { controller, login } = await signingIn();
    demo.faults.set("GET /api/v1/tracks", { status: 500 });
    // The delay makes the collections succeed after the listing has failed. A success that cleared
    // the shared error message would wipe out the listing's failure here.
    demo.faults.set("GET /api/v1/me/collections", { delayMs: 300 });
    await login();
    expect(controller.tracks).toEqual([]);
    expect(controller.tracksErrorMessage).toBe("injected fault: 500 (500)");
    expect(controller.errorMessage).toBe("injected fault: 500 (500)");
    demo.faults.clear();
    // With both faults gone, a successful load of the same list is what clears its error.
    await controller.refreshLibrary();
    expect(controller.tracks.length).toBeGreaterThan(0);
    expect(controller.tracksErrorMessage).toBeUndefined();
    expect(controller.errorMessage).toBeUndefined();
  });

  test("the sign-in ends once the identity is known; a listing that hangs ends in its error after the bound", async () => {
    const { controller, login } = await signingIn({ trackListingTimeoutMs: 600 });
    // The server would hold the listing for 5,000 ms, while the controller was given a bound of
    // 600 ms. The load must therefore end by its own timeout and not by an answer.
    demo.faults.set("GET /api/v1/tracks", { delayMs: 5_000 });
    const started = Date.now();
    // Not awaited yet, because the checks below look at the states passed through on the way. The
    // promise is awaited at the end, so that it does not outlive the test.
    const signedIn = login();
    await until(controller, () => !controller.isInitializing, 3_000, "the end of the sign-in");
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(controller.session).toBeDefined();
    // The listing is still running at this moment, which shows that the sign-in ended without
    // waiting for it, not merely that both were quick.
    expect(controller.isLoadingTracks).toBe(true);
    await until(controller, () => controller.tracksErrorMessage !== undefined, 3_000, "the listing's error");
    expect(controller.tracksErrorMessage).toBe("Network request timed out");
    expect(controller.isLoadingTracks).toBe(false);
    await signedIn;
  });
});

describe("favourites and playlists", () => {
  test("a favourite is added and removed on the server, and the snapshot held is the server's", async () => {
    const signedIn = await rig(demo);
    const { controller } = signedIn;
    const track = controller.tracks[2]!;
    expect(controller.isFavorite(track)).toBe(false);
    // Clears the log so that the next check sees exactly what the toggle sends: first the change,
    // then the refetch. The count of deletes at the end starts from here too.
    demo.requests.clear();
    await controller.toggleFavorite(track);
    expect(demo.requests.all().map((request) => `${request.method} ${request.path}`)).toEqual([
      `PUT /api/v1/me/favorites/${track.id}`,
      "GET /api/v1/me/collections",
    ]);
    expect(controller.isFavorite(track)).toBe(true);
    expect(controller.favoriteTracks).toEqual([track]);
    // Read again at every notification, it is the same list until the tracks or the favourites change.
    expect(controller.favoriteTracks).toBe(controller.favoriteTracks);
    const onServer = await new CollectionsApi(serverClient(signedIn)).fetchCollections();
    // Compared by value with a snapshot fetched separately, so a favourite merely marked locally
    // would not be enough.
    expect(controller.collections.equals(onServer)).toBe(true);
    await controller.toggleFavorite(track);
    expect(controller.isFavorite(track)).toBe(false);
    expect(demo.requests.matching("DELETE /api/v1/me/favorites/:id")).toHaveLength(1);
  });

  test("a favourite that is not loaded is kept on the server but not shown", async () => {
    const signedIn = await rig(scale);
    const { controller } = signedIn;
    const loaded = new Set(ids(controller.tracks));
    // The controller holds 200 of the 450 tracks, so the server's full list has ids it has not
    // loaded; the first of those is taken.
    const unloadedId = (await serverIds(signedIn, "all", "")).find((id) => !loaded.has(id));
    const unloaded = Track.fromJson({ id: unloadedId });
    await controller.toggleFavorite(unloaded);
    expect([...controller.collections.favoriteTrackIds]).toEqual([unloaded.id]);
    // Favourites are shown from the loaded tracks. The id is kept in the snapshot, but there is no
    // loaded track to show for it.
    expect(controller.favoriteTracks).toEqual([]);
  });

  test("a playlist gets a microsecond id and a trimmed name; tracks keep the playlist's order", async () => {
    // The clock stands still, so both playlists are created at the same instant. The first id is
    // the time in microseconds, 1740823200123000; the second would collide and becomes
    // 1740823200123001.
    const now = new Date("2025-03-01T10:00:00.123Z");
    const { controller } = await rig(demo, { now: () => now });
    const [a, b] = controller.tracks;
    // Trimming leaves nothing of this name, so it is turned down before a request is made. The
    // check below looks at the whole log, so it needs that no earlier test has posted a playlist
    // to this server since the log was cleared.
    expect(await controller.createPlaylist("   ")).toBe(false);
    expect(demo.requests.matching("POST /api/v1/me/playlists")).toHaveLength(0);
    expect(await controller.createPlaylist("  深夜  ")).toBe(true);
    await controller.createPlaylist("Second");
    expect(controller.collections.playlists.map((playlist) => [playlist.id, playlist.name])).toEqual([
      [String(now.getTime() * 1000), "深夜"],
      [String(now.getTime() * 1000 + 1), "Second"],
    ]);
    const playlistId = controller.collections.playlists[0]!.id;
    // b goes in before a, the reverse of the library's order, so the result shows which of the two
    // orders counts.
    await controller.addTrackToPlaylist(playlistId, b!.id);
    await controller.addTrackToPlaylist(playlistId, a!.id);
    const playlist = controller.collections.playlists[0]!;
    expect(ids(controller.tracksForPlaylist(playlist))).toEqual([b!.id, a!.id]);
    // An id with no loaded track is skipped and leaves no gap in the list.
    expect(ids(controller.tracksForPlaylist(playlist.copyWith({ trackIds: ["gone", a!.id] })))).toEqual([a!.id]);
  });

  test.each([
    ["a refused change", "PUT /api/v1/me/favorites/:id", "full (507)"],
    ["a failed refetch", "GET /api/v1/me/collections", "full (507)"],
  ])("%s keeps the snapshot held and shows the failure", async (_case, route, message) => {
    const { controller } = await rig(demo);
    const held = controller.collections;
    // In the first case the server stores nothing. In the second it has accepted the favourite and
    // only the refetch fails, yet the controller still keeps its former snapshot and does not mark
    // the track by itself.
    demo.faults.set(route, { status: 507, body: '{"message":"full"}' });
    await controller.toggleFavorite(controller.tracks[0]!);
    expect(controller.errorMessage).toBe(message);
    expect(controller.collections).toBe(held);
  });

  test("a playlist the server refuses answers false, with the server's message; the snapshot stays", async () => {
    const { controller } = await rig(demo);
    const held = controller.collections;
    demo.faults.set("POST /api/v1/me/playlists", { status: 507, body: '{"message":"full"}' });
    expect(await controller.createPlaylist("深夜")).toBe(false);
    // A refused playlist is reported twice over: false for the caller, and the server's text with
    // its status for the viewer.
    expect([controller.errorMessage, controller.collections]).toEqual(["full (507)", held]);
  });
});

describe("account changes", () => {
  test("answers asked for the previous account are dropped after an account switch", async () => {
    const signedIn = await rig(demo);
    const { controller } = signedIn;
    // Keeps the session of the fresh account. The test signs in to the demo account next and uses
    // this session to switch back.
    const other = controller.session!;
    await controller.login(demo.url, demo.user, demo.password);
    await until(controller, () => !controller.isLoadingReport);
    // The demo account has favourites, a playlist, plays and a hidden track the other has not.
    await controller.hideTrack(controller.tracks[0]!);
    // Each delay applies once, so it is spent on the demo account's request. The same routes
    // answer the switch without delay, and the old answers come in after the new ones.
    for (const route of ["GET /api/v1/tracks", "GET /api/v1/me/collections", "GET /api/v1/discovery"]) {
      demo.faults.set(route, { delayMs: 400, times: 1 });
    }
    demo.faults.set("GET /api/v1/listening/report", { delayMs: 400, times: 1 });
    const stale = [controller.refreshLibrary(), controller.refreshDiscovery(), controller.refreshListeningReport()];
    // Switching earlier could leave a delay for one of the new account's requests to use up. With
    // no fault active, all four old requests are at the server.
    await vi.waitFor(() => expect(demo.faults.active()).toEqual([]));
    await controller.switchAccount(other);
    // Lets the old answers arrive before the checks; without this the test could pass before they
    // had a chance to do harm.
    await Promise.all(stale);
    await until(controller, () => !controller.isLoadingReport);
    expect(controller.session?.scopeId).toBe(other.scopeId);
    expect(ids(controller.tracks)).toEqual(await serverIds(signedIn, "all", ""));
    expect(controller.totalTracks).toBe(demo.library.count);
    expect(controller.collections.favoriteTrackIds.size).toBe(0);
    expect(controller.collections.playlists).toEqual([]);
    expect(controller.listeningReport?.playCount).toBe(0);
    expect(rails(controller.discovery)).toEqual(rails(await new DiscoveryApi(serverClient(signedIn)).fetchDiscovery()));
    expect(controller.hiddenTrackCount).toBe(0);
  });

  test("signing out empties the library content and stops every load still running for it", async () => {
    const { controller } = await rig(demo);
    // A new account starts without favourites, so one is added to give the sign-out something to
    // empty.
    await controller.toggleFavorite(controller.tracks[0]!);
    demo.faults.set("GET /api/v1/tracks", { delayMs: 300, times: 1 });
    const stale = controller.refreshTracks("雨");
    // The listing is at the server now, so the sign-out happens while its answer is still
    // outstanding.
    await vi.waitFor(() => expect(demo.faults.active()).toEqual([]));
    await controller.logout();
    await stale;
    // Checked after the dropped load has settled: it must neither fill the list again nor leave
    // the loading flag set.
    expect(controller).toMatchObject({
      tracks: [],
      totalTracks: 0,
      isLoadingTracks: false,
      listeningReport: undefined,
      hiddenTrackIds: [],
      hiddenTrackCount: 0,
      hiddenTracksMessage: undefined,
    });
    expect(controller.collections.favoriteTrackIds.size).toBe(0);
    expect(controller.discovery.isEmpty).toBe(true);
  });
});

describe("before a music video", () => {
  test("music that plays is paused, and nothing is done when it does not play", async () => {
    const { controller, engine } = await rig(demo);
    // Nothing has been played yet, so the engine must not receive a pause at all.
    await controller.pauseForMusicVideo();
    expect(engine.playbackCalls).not.toContain("pause");
    await controller.playTracks(controller.tracks.slice(0, 2), 0);
    // Playback does not count as running until the controller says so, and a pause asked for
    // before that would fall under the case above.
    await until(controller, () => controller.isPlaying);
    await controller.pauseForMusicVideo();
    expect(engine.playbackCalls.at(-1)).toBe("pause");
  });
});
