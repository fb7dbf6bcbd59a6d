// The home feed, the listening report and the 30-second content timer, through the controller
// against the real reference server. Only the interval timer is faked, so the requests and the
// server run on real time while the test decides when 30 seconds have passed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { CONTENT_REFRESH_INTERVAL_MS } from "../../../../src/app/controller/content-refresh";
import { until } from "../../../../src/app/controller/playback-rig.test-support";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { DiscoveryApi } from "../../../../src/core/discovery-feed/discovery-api";
import { HttpClient } from "../../../../src/core/network/http-client";

/**
 * Drives real controllers over HTTP and judges the refresh by counting the requests the server
 * logged. A test signs in, waits until feed and report have answered, then moves the faked
 * interval clock by one period and compares the request counts before and after. The server is
 * shared, so most sign-ins use a new account and counts are taken as differences. Each controller
 * made is remembered and released after its test, which also ends its timer.
 */
let server: ReferenceServer;
const developerLog = DiagLog.developerLog;
const controllers: TvController[] = [];

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer({ ffmpeg: false });
});
beforeEach(() => {
  // setTimeout stays real, because the short waits in these tests have to pass by themselves while
  // requests are under way.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(async () => {
  // Released while the fake timers are still installed, so an interval created by the fake
  // setInterval is cleared by the matching clearInterval.
  await Promise.all(controllers.splice(0).map((controller) => controller.releaseForExit()));
  vi.useRealTimers();
  server.faults.clear();
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

/**
 * Makes user names unique, so nothing stored on the shared server for one test's account shows up
 * in another's.
 */
let accounts = 0;

/**
 * Passing the same two stores to a second controller imitates a restart of the app on the same
 * device; the defaults give a fresh device.
 */
function controllerWith(preferences = new MemoryPreferenceStore(), keyStore = new MemoryKeyStore()): TvController {
  const controller = new TvController({
    preferences,
    keyStore,
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
    // A local date: the report asks for the viewer's calendar year.
    now: () => new Date(2025, 5, 15, 12),
  });
  controllers.push(controller);
  return controller;
}

async function signedIn(user = `feeder${++accounts}`): Promise<TvController> {
  // The server's own user exists already and has its own password; any other name must be added
  // before it can sign in.
  if (user !== server.user) server.accounts.add(user, "secret", "user");
  const controller = controllerWith();
  await controller.initialize();
  await controller.login(server.url, user, user === server.user ? server.password : "secret");
  await settled(controller);
  return controller;
}

/** The feed and the report started without waiting have answered. */
async function settled(controller: TvController): Promise<void> {
  // An empty feed is taken as not loaded yet. After a second sign-in a feed may already be
  // present, so this can return before the new request has arrived.
  await until(controller, () => !controller.isLoadingReport && !controller.discovery.isEmpty);
}

const feedRequests = () => server.requests.matching("GET /api/v1/discovery").length;
const reportRequests = () => server.requests.matching("GET /api/v1/listening/report").length;

/** Lets 30 seconds pass and returns how many feed and report requests the timer made. */
async function tick(controller: TvController): Promise<[number, number]> {
  // Counts from before the tick are subtracted below, so sign-in requests do not matter as long as
  // they have arrived by now.
  const [feeds, reports] = [feedRequests(), reportRequests()];
  // Exactly one period, so one running timer fires once and two would show as [2, 2].
  vi.advanceTimersByTime(CONTENT_REFRESH_INTERVAL_MS);
  // Whatever the tick started has answered by the time the report flag is down again.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await until(controller, () => !controller.isLoadingReport);
  return [feedRequests() - feeds, reportRequests() - reports];
}

describe("feed and report", () => {
  test("the signed-in account's feed and this local year's report are loaded at sign-in", async () => {
    const controller = await signedIn(server.user);
    const client = new HttpClient(new NodeHttpTransport());
    // Uses the controller's own token, so the comparison feed is the one the server gives this
    // same account.
    client.configureForSignIn(controller.serverUrl, controller.session?.token);
    const feed = await new DiscoveryApi(client).fetchDiscovery();
    expect(controller.discovery.moreRecommendations.map((track) => track.id)).toEqual(
      feed.moreRecommendations.map((track) => track.id),
    );
    expect(server.requests.matching("GET /api/v1/listening/report").at(-1)?.query.get("year")).toBe("2025");
    expect(controller.listeningReport?.year).toBe(2025);
  });

  test("the names other server versions use are read", async () => {
    const controller = await signedIn();
    // A fault with a body and no status serves as a canned answer here, and times: 1 limits it to
    // the next request. The answer mixes a null list, tracks wrapped in an object, a numeric id
    // and entries without a usable id.
    server.faults.set("GET /api/v1/discovery", {
      body: JSON.stringify({
        data: {
          for_you: null,
          personalized: [{ track: { id: "p1", title: "P" } }, { title: "no id" }],
          daily: [{ id: "d1" }],
          recently_added: { items: [{ id: 7 }] },
          categories: [{ name: "Jazz" }, { id: "", title: "blank" }],
        },
      }),
      times: 1,
    });
    server.faults.set("GET /api/v1/listening/report", {
      body: JSON.stringify({
        total_plays: "12",
        listening_days: 3.9,
        hot_tracks: [{ track_id: "t9", track: { title: "Nine" } }, { track: { title: "no id" } }],
      }),
      times: 1,
    });
    await Promise.all([controller.refreshDiscovery(), controller.refreshListeningReport()]);
    const feed = controller.discovery;
    // The null for_you gives way to personalized, the wrapped track is unwrapped, the entry
    // without an id is dropped and the number 7 becomes "7".
    expect(
      [feed.guessYouLike, feed.dailyRecommendations, feed.recentlyAdded].map((rail) => rail.map((t) => t.id)),
    ).toEqual([["p1"], ["d1"], ["7"]]);
    // A category without an id takes its name as id; one with an empty id and only a title is left
    // out.
    expect(feed.categoryPlaylists.map((playlist) => [playlist.id, playlist.title])).toEqual([["Jazz", "Jazz"]]);
    // The text "12" is read as 12, 3.9 days are cut to 3, a missing song count becomes 0, and the
    // year is 2025 although the answer names none.
    expect(controller.listeningReport).toMatchObject({ year: 2025, playCount: 12, activeDays: 3, songCount: 0 });
    expect(controller.listeningReport?.topTracks.map((ranked) => [ranked.track.id, ranked.track.title])).toEqual([
      ["t9", "Nine"],
    ]);
  });

  test.each([
    ["a refusal", { status: 500, body: '{"error":"down"}' }, "down (500)"],
    [
      "a malformed track",
      { body: '{"guess_you_like":[{"id":"x","title":5}],"top_tracks":[{"id":"x","title":5}]}' },
      "must be a string",
    ],
  ])("%s keeps the feed and the report shown and says why", async (_case, fault, message) => {
    for (const refresh of ["refreshDiscovery", "refreshListeningReport"] as const) {
      // A new sign-in per refresh, because the error message must start undefined for the later
      // check to prove anything.
      const controller = await signedIn();
      const [feed, report] = [controller.discovery, controller.listeningReport];
      server.faults.set("GET /api/v1/discovery", fault);
      server.faults.set("GET /api/v1/listening/report", fault);
      expect(controller.errorMessage, refresh).toBeUndefined();
      // The refresh resolves even when it fails; the reason appears in errorMessage instead of as
      // a rejection.
      await controller[refresh]();
      expect(controller.errorMessage, refresh).toContain(message);
      // toBe compares identity: the very object shown before must remain, not an equal or emptied
      // copy.
      expect(controller.discovery, refresh).toBe(feed);
      expect(controller.listeningReport, refresh).toBe(report);
      expect(controller.isLoadingReport, refresh).toBe(false);
      // Cleared inside the loop, otherwise the next round's sign-in would meet the fault and never
      // settle.
      server.faults.clear();
    }
  });
});

describe("the 30-second content refresh", () => {
  test("after a sign-in the feed and the report are fetched every 30 seconds, nothing else", async () => {
    const controller = await signedIn();
    const others = () =>
      server.requests.all().filter((request) => !/discovery|listening\/report/.test(request.path)).length;
    const before = others();
    expect(await tick(controller)).toEqual([1, 1]);
    // The second tick shows that the timer repeats and does not fire just once.
    expect(await tick(controller)).toEqual([1, 1]);
    expect(others()).toBe(before);
  });

  test("it starts at the end of a start-up with a stored sign-in", async () => {
    const [preferences, keyStore] = [new MemoryPreferenceStore(), new MemoryKeyStore()];
    const user = `feeder${++accounts}`;
    server.accounts.add(user, "secret", "user");
    const first = controllerWith(preferences, keyStore);
    await first.initialize();
    await first.login(server.url, user, "secret");
    await settled(first);
    // The first controller's timer has to be gone, or its requests would be counted with those of
    // the restarted one.
    await first.releaseForExit();
    const restarted = controllerWith(preferences, keyStore);
    await restarted.initialize();
    await settled(restarted);
    expect(restarted.session?.username).toBe(user);
    expect(await tick(restarted)).toEqual([1, 1]);
  });

  test("an account switch starts it again, where the account change had stopped it", async () => {
    const controller = await signedIn();
    // Kept before the next sign-in replaces it, because switchAccount takes the session itself and
    // no password.
    const other = controller.session!;
    await controller.login(server.url, server.user, server.password);
    await settled(controller);
    await controller.switchAccount(other);
    await settled(controller);
    expect(controller.session?.scopeId).toBe(other.scopeId);
    // One request of each kind shows that a timer runs again and that none is left over from the
    // earlier sign-ins.
    expect(await tick(controller)).toEqual([1, 1]);
  });

  test("the exit release stops it", async () => {
    const controller = await signedIn();
    await controller.releaseForExit();
    expect(await tick(controller)).toEqual([0, 0]);
    // Counts the faked timers, so an interval that still ran without making requests would be
    // noticed too.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a second sign-in replaces the timer; signing out stops it", async () => {
    const controller = await signedIn();
    // Taken before the second sign-in, so the loop below can tell when that sign-in's feed request
    // has reached the server.
    const feeds = feedRequests();
    await controller.login(server.url, controller.session!.username, "secret");
    await settled(controller);
    // The second sign-in's own feed request has arrived, so the tick below counts the timer's alone.
    while (feedRequests() === feeds) await new Promise((resolve) => setTimeout(resolve, 10));
    // If the first sign-in's timer were still running beside the new one, this would be [2, 2].
    expect(await tick(controller)).toEqual([1, 1]);
    await controller.logout();
    expect(await tick(controller)).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
