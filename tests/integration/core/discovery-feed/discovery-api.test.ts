// The feed and report clients against the real reference server, in-process.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { InvalidArgumentError } from "../../../../src/core/config/server-config";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { DiscoveryApi } from "../../../../src/core/discovery-feed/discovery-api";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";
import { ListeningReportApi } from "../../../../src/core/report/listening-report-api";

let server: ReferenceServer;
let client: HttpClient;

/** A client of an account of its own, which has played nothing yet. */
function signedClient(name: string): HttpClient {
  server.accounts.add(name, "secret");
  const signed = new HttpClient(new NodeHttpTransport());
  signed.configureForSignIn(server.url, server.tokens.issue(name));
  return signed;
}

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  // The feed tests share this account, so what one test plays stays in its history for the later
  // ones. A test that counts plays needs an account of its own.
  client = signedClient("feed-reader");
});
afterAll(() => server.close());
// The request log and DiagLog must start empty, as tests below expect exactly no requests or no
// log lines.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
  DiagLog.clear();
});

/**
 * Hands back the rejection reason as a value; a call that succeeds gives undefined and fails the
 * checks that follow.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("DiscoveryApi", () => {
  test("reads every list of the server's feed", async () => {
    const feed = await new DiscoveryApi(client).fetchDiscovery();
    expect(feed.dailyRecommendations).toHaveLength(6);
    expect(feed.guessYouLike.length).toBeGreaterThan(0);
    expect(feed.recentlyAdded.length).toBeGreaterThan(0);
    expect(feed.moreRecommendations.length).toBeGreaterThan(0);
    expect(feed.categoryPlaylists.length).toBeGreaterThan(0);
    // A category's id is its title with "genre:" in front. The length check above has already made
    // sure that there is a first entry.
    expect(feed.categoryPlaylists[0]?.id).toBe(`genre:${feed.categoryPlaylists[0]?.title}`);
    expect(feed.recentlyAdded[0]?.durationSeconds).toBeGreaterThan(0);
  });

  test("after a play, the feed recommends from the played album", async () => {
    // Asking for the stream is what the server takes as a play; no separate report is sent.
    await client.get(`/api/v1/tracks/${server.library.at(0).id}/stream`);
    const feed = await new DiscoveryApi(client).fetchDiscovery();
    expect(feed.recentRecommendations.map((track) => track.album)).toContain(server.library.at(0).album);
  });

  // The third row is valid JSON with a numeric title in a single track, and that one field fails
  // the whole feed instead of dropping the track.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1], string]>([
    ["a 500", { status: 500 }, "injected fault: 500 (500)"],
    ["a malformed body", { malformed: true }, "Network request failed"],
    ["a malformed track", { body: '{"data":{"daily":[{"id":"a","title":1}]}}' }, 'Member "title" must be a string'],
  ])("%s fails as ApiError, with no log line", async (_name, fault, text) => {
    server.faults.set("GET /api/v1/discovery", fault);
    const error = await failure(new DiscoveryApi(client).fetchDiscovery());
    expect(error).toBeInstanceOf(ApiError);
    // Only part of the text is compared, so more words may stand around it.
    expect(String(error)).toContain(text);
    expect(DiagLog.entries).toHaveLength(0);
  });
});

describe("ListeningReportApi", () => {
  test("the year goes out as the query parameter and the server's counts of what was played come back", async () => {
    // A new account makes the counts exact: its one play must give 1 everywhere, whatever the
    // other tests have streamed.
    const listener = signedClient("report-reader");
    const played = server.library.at(5);
    await listener.get(`/api/v1/tracks/${played.id}/stream`);
    // Taken in UTC, so the time zone of the machine running the test does not change which year is
    // asked for.
    const year = new Date().getUTCFullYear();
    const report = await new ListeningReportApi(listener).fetchReport(year);
    expect(server.requests.last()?.search).toBe(`year=${year}`);
    expect(report).toMatchObject({ year, playCount: 1, activeDays: 1, songCount: 1, albumCount: 1 });
    expect(report.topTracks.map((ranked) => [ranked.track.id, ranked.track.title])).toEqual([
      [played.id, played.title],
    ]);
    // A year without plays is an ordinary report of zeros and an empty list, not an error.
    const empty = await new ListeningReportApi(listener).fetchReport(2001);
    expect(empty).toMatchObject({ playCount: 0, activeDays: 0, songCount: 0, albumCount: 0, topTracks: [] });
  });

  // 999 and 10000 lie just outside the four-digit range, and 2024.5 lies inside it but is not
  // whole. NaN compares false with both bounds, so a test for "too small or too large" alone would
  // let it through.
  test.each([999, 10_000, 2024.5, Number.NaN])("the year %d fails at once, before any request", async (year) => {
    // The error has to arrive as a rejection: if fetchReport threw directly, failure would never
    // receive a promise to handle.
    const error = await failure(new ListeningReportApi(client).fetchReport(year));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    // A wrong argument stays distinct from a failed request, so a caller that handles ApiError
    // does not take it for a server problem.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ argumentName: "year", message: "Must be a four-digit year." });
    expect(server.requests.size).toBe(0);
  });

  test("the server's refusal arrives as ApiError with its text", async () => {
    // The refusal's text is taken from the "message" member here, and the status follows it in
    // brackets.
    server.faults.set("GET /api/v1/listening/report", { status: 503, body: '{"message":"report not ready"}' });
    const error = await failure(new ListeningReportApi(client).fetchReport(2024));
    expect(String(error)).toBe("report not ready (503)");
    expect(DiagLog.entries).toHaveLength(0);
  });
});
