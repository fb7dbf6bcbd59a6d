// The music-video client against the real reference server, in-process.
import { spawnSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { TvMusicVideoApi } from "../../../../src/app/music-videos/tv-music-video-api";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";

/**
 * This runs while the file loads, since skipIf needs the answer when tests are collected. If the
 * program is missing, spawnSync does not throw; its status is null, which gives false.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

/**
 * The token is kept beside the client because the address builders take it as an argument.
 */
let server: ReferenceServer;
let api: TvMusicVideoApi;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ basePath: "/music" });
  token = server.tokens.issue(server.user);
  const client = new HttpClient(new NodeHttpTransport());
  client.configureForSignIn(server.url, token);
  api = new TvMusicVideoApi(client);
});
afterAll(() => server.close());
// Clearing both keeps a faked answer or an old request from reaching the next test.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});

/**
 * Gives the rejection as a value and undefined on success, so a call that wrongly succeeds fails
 * the ApiError check that follows.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("list", () => {
  // "all" in either letter case sends no library_id, and spaces around an id are trimmed. A flag
  // that is false is left out instead of being sent as false, and the limit of 200 comes last.
  test.each<[string, Parameters<TvMusicVideoApi["list"]>[0], string, string[]]>([
    [
      "everything",
      { libraryId: "all", ktvOnly: false, unlinkedOnly: false },
      "limit=200",
      ["mv-001", "mv-002", "mv-003", "mv-004"],
    ],
    [
      "karaoke of one library",
      { libraryId: " lib-music ", ktvOnly: true, unlinkedOnly: false },
      "library_id=lib-music&ktv_only=true&limit=200",
      ["mv-001", "mv-003"],
    ],
    [
      "unlinked only",
      { libraryId: "ALL", ktvOnly: false, unlinkedOnly: true },
      "unlinked_only=true&limit=200",
      ["mv-003", "mv-004"],
    ],
  ])("%s sends %s", async (_case, request, search, ids) => {
    const videos = await api.list(request);
    // The whole query string is compared, so the order of the parameters is checked as well.
    expect(server.requests.last()?.search).toBe(search);
    expect(videos.map((video) => video.id)).toEqual(ids);
  });

  test("reads badges and karaoke flags from the server's members", async () => {
    const videos = await api.list({ libraryId: "all", ktvOnly: false, unlinkedOnly: false });
    expect(videos.map((video) => [video.resolutionBadge, video.hasKtvDualTrack])).toEqual([
      ["720P", true],
      ["1080P", false],
      ["SD", true],
      ["SD", false],
    ]);
    expect(videos[0]).toMatchObject({ title: "晨光序曲", artist: "林晓雨", versionTag: "KTV 版" });
    expect(videos[2]!.versionTag).toBeUndefined();
  });

  // The list is lenient: a body of the wrong shape gives no videos, and entries that are not
  // objects are dropped while the rest stay.
  test.each([
    ["a body that is a list", '[{"id": "x"}]', []],
    ["items that are not objects", '{"items": [1, "x", {"id": "mv-9"}]}', ["mv-9"]],
    ["no items", "{}", []],
  ])("%s yields %j", async (_case, body, ids) => {
    server.faults.set("GET /api/v1/mv/list", { body });
    expect(
      (await api.list({ libraryId: "all", ktvOnly: false, unlinkedOnly: false })).map((video) => video.id),
    ).toEqual(ids);
  });

  test("a server failure is passed on as an ApiError", async () => {
    // No fault is set here; the reference server itself answers 404 for a library it does not
    // have.
    const error = await failure(api.list({ libraryId: "lib-none", ktvOnly: false, unlinkedOnly: false }));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(404);
  });
});

describe("detail", () => {
  test("the streams in the file's order with their labels, and the video", async () => {
    const { streams, video } = await api.detail("mv-001");
    expect(video.id).toBe("mv-001");
    expect(streams.map((stream) => [stream.streamIndex, stream.label(), stream.isAccompaniment])).toEqual([
      [1, "原唱", false],
      [2, "伴奏", true],
    ]);
    expect(server.requests.last()?.path).toBe("/api/v1/mv/mv-001");
  });

  // Unlike the list, detail is strict: the first stream is valid, but the string "2" in the second
  // rejects the whole answer instead of dropping one stream.
  test("a stream whose index is not a number fails the whole detail", async () => {
    server.faults.set("GET /api/v1/mv/:id", {
      body: '{"id": "mv-1", "audio_streams": [{"stream_index": 1}, {"stream_index": "2"}]}',
    });
    const error = await failure(api.detail("mv-1"));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('Member "stream_index" must be a number, but was a string');
  });

  test("an id travels as one path segment", async () => {
    // The result is discarded, as only the address that reached the server is checked.
    await failure(api.detail("a/b"));
    expect(server.requests.last()?.path).toBe("/api/v1/mv/a%2Fb");
  });
});

describe("addresses", () => {
  // The doubled trailing slash must be cut, the space in the id encoded as %20 and the ampersand
  // in the token as %26, or it would start a new query parameter.
  const base = { baseUrl: "http://nas:4533/music//", id: "mv 1", accessToken: "t&1" };

  // With no audio stream the mode is direct and the start of 5000 ms is not sent. With one the
  // mode is remux, start_ms appears only when above zero, and 12500.6 is cut to 12500, not rounded
  // up to 12501. Stream 0 counts as a chosen stream, so it must not be tested for truthiness. An
  // empty token drops access_token.
  test.each<[string, Partial<Parameters<TvMusicVideoApi["streamUri"]>[0]>, string]>([
    ["no audio stream, a start", { startMs: 5_000 }, "mode=direct&access_token=t%261"],
    ["audio stream 2 from the start", { audioStream: 2, startMs: 0 }, "mode=remux&audio_stream=2&access_token=t%261"],
    [
      "audio stream 1 from 12.5 s",
      { audioStream: 1, startMs: 12_500.6 },
      "mode=remux&audio_stream=1&start_ms=12500&access_token=t%261",
    ],
    ["no token", { audioStream: 0, startMs: 0, accessToken: "" }, "mode=remux&audio_stream=0"],
  ])("stream with %s", (_case, request, query) => {
    // The row is spread last, so its startMs or empty accessToken replaces the defaults.
    expect(api.streamUri({ ...base, startMs: 0, ...request })).toBe(
      `http://nas:4533/music/api/v1/mv/mv%201/stream?${query}`,
    );
  });

  test("the cover asks for 512 pixels, then the token", () => {
    expect(api.coverUri(base)).toBe("http://nas:4533/music/api/v1/mv/mv%201/cover?size=512&access_token=t%261");
    expect(api.coverUri({ ...base, accessToken: "" })).toBe("http://nas:4533/music/api/v1/mv/mv%201/cover?size=512");
  });

  // Without ffmpeg the whole test is skipped, including the direct file and the cover. The
  // requests go through a bare transport with no headers, so the token in each address has to do
  // the authorizing.
  test.skipIf(!hasFfmpeg)("the addresses open on the server: the file direct, one audio stream remuxed", async () => {
    const transport = new NodeHttpTransport();
    const direct = await transport.send({
      method: "GET",
      url: api.streamUri({ baseUrl: server.url, id: "mv-003", startMs: 0, accessToken: token }),
    });
    expect([direct.status, direct.headers["content-type"]]).toEqual([200, "video/mp4"]);
    // Stream 2 is the number sent as audio_stream, and the start of 3000 ms goes along because a
    // stream is chosen.
    const remuxed = await transport.send({
      method: "GET",
      url: api.streamUri({ baseUrl: server.url, id: "mv-003", audioStream: 2, startMs: 3_000, accessToken: token }),
    });
    expect(remuxed.status).toBe(200);
    const cover = await transport.send({
      method: "GET",
      url: api.coverUri({ baseUrl: server.url, id: "mv-003", accessToken: token }),
    });
    expect(cover.status).toBe(200);
  });
});
