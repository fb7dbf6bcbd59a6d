// The tracks client against the real reference server, in-process, with its fault modes.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../../../src/core/network/http-transport";
import { TrackPageRequest } from "../../../../src/core/tracks/track-page-request";
import { TRACK_LOOKUP_TIMEOUT_MS, TracksApi } from "../../../../src/core/tracks/tracks-api";

/**
 * Larger than two pages of 200, so the page at offset 200 is full and a whole-library answer
 * cannot be mistaken for a page.
 */
const TRACK_COUNT = 450;

// Records what the client asked of the transport, and how many requests were in flight at once.
class WatchingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly inner = new NodeHttpTransport();
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    // Counts the request before it is sent, so the maximum includes it.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      // The await keeps finally from running until the request has settled; returning the bare
      // promise would lower the count at once and hide overlaps.
      return await this.inner.send(request);
    } finally {
      // Runs on failure too, or a rejected request would count as in flight for the rest of the
      // file.
      this.inFlight--;
    }
  }
}

let server: ReferenceServer;
let transport: WatchingTransport;
let api: TracksApi;
let client: HttpClient;

beforeAll(async () => {
  server = await startReferenceServer({ tracks: TRACK_COUNT, ffmpeg: false, basePath: "/music" });
  transport = new WatchingTransport();
  client = new HttpClient(transport);
  // Signing in takes two steps: the login request goes out without a token, then the same client
  // is configured again with the token it returned.
  client.configureForSignIn(server.url, undefined);
  const login = await client.post("/api/v1/auth/login", { json: { username: server.user, password: server.password } });
  client.configureForSignIn(server.url, (login.data as { token: string }).token);
  api = new TracksApi(client);
});
afterAll(() => server.close());
// A fault set without times could otherwise reach the next test, and the exact request and log
// counts below rely on starting from zero. transport.sent is not cleared, so a test that reads all
// of it must empty it first.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
  DiagLog.clear();
});

const page = (fields: ConstructorParameters<typeof TrackPageRequest>[0]) => new TrackPageRequest(fields);
const trackRequests = () => server.requests.matching("GET /api/v1/tracks");

describe("paged listing", () => {
  test("asks for the page in the expected parameter order under the server's path prefix", async () => {
    const result = await api.fetchTracksPage(page({ offset: 200 }));
    expect(result.list.tracks).toHaveLength(200);
    expect(result.list.total).toBe(TRACK_COUNT);
    // Compared as one string rather than per parameter, because the order counts here.
    expect(trackRequests()[0]?.search).toBe("limit=200&offset=200&sort=title&order=asc");
    expect(transport.sent.at(-1)?.url.startsWith(`${server.url}/api/v1/tracks?`)).toBe(true);
    expect(result.list.tracks[0]?.durationSeconds).toBeGreaterThan(0);
  });

  test("sends a search untrimmed and a library id trimmed; all libraries send none", async () => {
    await api.fetchTracksPage(page({ offset: 0, query: " 星 ", libraryId: " lib-music " }));
    // Trimmed and compared without regard to case, this becomes the all-libraries choice, which is
    // expressed by leaving library_id out.
    await api.fetchTracksPage(page({ offset: 0, libraryId: " ALL " }));
    const [search, all] = trackRequests();
    expect(search?.query.get("query")).toBe(" 星 ");
    expect(search?.query.get("library_id")).toBe("lib-music");
    expect(all?.query.has("library_id")).toBe(false);
  });

  test("a server without paging (404) gets one unpaged request, and the page holds the whole library", async () => {
    // The fault hits only the first request, so the unpaged retry is served normally.
    server.faults.set("GET /api/v1/tracks", { status: 404, times: 1 });
    const result = await api.fetchTracksPage(page({ offset: 0 }));
    expect(result.list.tracks).toHaveLength(TRACK_COUNT);
    const requests = trackRequests();
    expect(requests).toHaveLength(2);
    expect(requests[1]?.search).toBe("");
  });

  // Falling back here would give wrong data: a search would return unfiltered tracks, and a later
  // page would begin again at the first track. With times set to 1 such a second request would
  // succeed, so the count of one is what proves that none was made.
  test.each([
    ["a search", { offset: 0, query: "love" }],
    ["a later page", { offset: 200 }],
  ])("a 400 to %s is raised, not answered with the whole library", async (_name, fields) => {
    server.faults.set("GET /api/v1/tracks", { status: 400, body: '{"error":"bad query"}', times: 1 });
    const error = await api.fetchTracksPage(page(fields)).catch((caught: unknown) => caught);
    expect(String(error)).toBe("bad query (400)");
    expect(trackRequests()).toHaveLength(1);
    expect(DiagLog.entries).toHaveLength(0); // HTTP failures of the paged request are not logged
  });

  // A readable error or message from a JSON body is shown with the status, an HTML body is
  // replaced by general text, and failures of the connection or of reading the body show no
  // status.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1], string]>([
    [
      "a 500 with an HTML body",
      { status: 500, body: "<html><h1>Oops</h1></html>", contentType: "text/html" },
      "Network request failed (500)",
    ],
    ["a reset", { reset: true }, "Network unreachable"],
    ["a malformed body", { malformed: true }, "Network request failed"],
    ["a truncated body", { truncated: true }, "Network request failed"],
    ["a JSON message", { status: 503, body: '{"message":"maintenance"}' }, "maintenance (503)"],
  ])("%s reads %j", async (_name, fault, text) => {
    server.faults.set("GET /api/v1/tracks", fault);
    const error = await api.fetchTracksPage(page({ offset: 0 })).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(text);
  });

  test("an unreadable track fails the page with the mismatch's text and one log line", async () => {
    // The first track has no title and still passes; the failure comes from the second, whose
    // title is a number.
    server.faults.set("GET /api/v1/tracks", { body: '{"tracks":[{"id":1},{"id":2,"title":7}],"total":2}' });
    const error = await api.fetchTracksPage(page({ offset: 0 })).catch((caught: unknown) => caught);
    expect(String(error)).toBe('Member "title" must be a string, but was a number');
    expect(DiagLog.entries).toHaveLength(1);
    expect(DiagLog.entries[0]).toContain("module=tracks action=operation_failed");
  });

  test("a request without a sign-in gives the server's 401", async () => {
    const anonymous = new HttpClient(new NodeHttpTransport(), { baseUrl: server.url });
    const error = await new TracksApi(anonymous).fetchTracks("all").catch((caught: unknown) => caught);
    expect((error as ApiError).statusCode).toBe(401);
  });
});

describe("ids and lookups", () => {
  test("lists every id of a library, without a blank query", async () => {
    // Two spaces count as no query, as the exact query string checked below shows; a search with
    // real text keeps its spaces.
    const all = await api.fetchTrackIds("all", "  ");
    expect(all).toHaveLength(TRACK_COUNT);
    expect(new Set(all).size).toBe(TRACK_COUNT);
    const music = await api.fetchTrackIds(" lib-music ", "");
    expect(music.length).toBeGreaterThan(0);
    expect(music.length).toBeLessThan(TRACK_COUNT);
    const [first, second] = server.requests.matching("GET /api/v1/tracks/ids");
    expect(first?.search).toBe("sort=title&order=asc");
    expect(second?.search).toBe("sort=title&order=asc&library_id=lib-music");
  });

  test("120 ids are fetched as 50, 50 and 20, one request after the other, with 9-second limits", async () => {
    const ids = (await api.fetchTrackIds("all", "")).slice(0, 120);
    // Drops the requests made so far, including the one that fetched the ids, so that the checks
    // cover the lookup alone.
    transport.sent.length = 0;
    transport.maxInFlight = 0;
    server.requests.clear();
    // Padded ids are trimmed and the two blank ones dropped, so 122 entries become 120 ids, and
    // the tracks must come back in the order asked for.
    const tracks = await api.fetchTracksByIds([...ids.map((id) => ` ${id} `), "", "  "]);
    expect(tracks.map((track) => track.id)).toEqual(ids);
    expect(trackRequests().map((request) => request.query.get("ids")?.split(",").length)).toEqual([50, 50, 20]);
    expect(transport.maxInFlight).toBe(1);
    for (const request of transport.sent) {
      expect(request).toMatchObject({
        connectTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
        sendTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
        receiveTimeoutMs: TRACK_LOOKUP_TIMEOUT_MS,
      });
    }
  });

  test("no ids sends nothing; unknown ids yield no track", async () => {
    expect(await api.fetchTracksByIds(["", "  "])).toEqual([]);
    expect(trackRequests()).toHaveLength(0);
    const [known] = await api.fetchTrackIds("all", "");
    const tracks = await api.fetchTracksByIds(["no-such-track", known!]);
    expect(tracks.map((track) => track.id)).toEqual([known]);
  });

  test("a failed chunk fails the lookup with one log line", async () => {
    server.faults.set("GET /api/v1/tracks", { reset: true });
    const error = await api.fetchTracksByIds(["a", "b"]).catch((caught: unknown) => caught);
    expect(String(error)).toBe("Network unreachable");
    expect(DiagLog.entries).toHaveLength(1);
    // Cuts off the seven characters of "Bearer " to get the bare token, which must not show up in
    // the log.
    expect(DiagLog.entries[0]).not.toContain(client.headers.authorization!.slice(7));
  });
});
