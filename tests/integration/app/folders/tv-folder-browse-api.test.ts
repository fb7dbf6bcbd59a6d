// The folder client against the real reference server, in-process.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { TvAuthLibrary } from "../../../../src/app/auth/tv-auth-library";
import { resolveFolderCoverUrl } from "../../../../src/app/folders/folder-cover";
import {
  effectiveBrowseLibraryId,
  type TvBrowseSelection,
  TvFolderBrowseApi,
} from "../../../../src/app/folders/tv-folder-browse-api";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";
import { TracksApi } from "../../../../src/core/tracks/tracks-api";

/**
 * One server, token and client serve the whole run, set once in beforeAll; lines and api are
 * replaced by each fresh() call, so they hold whatever the last such call left.
 */
let server: ReferenceServer;
let client: HttpClient;
let token: string;
let lines: string[];
let api: TvFolderBrowseApi;

/**
 * Order matters in the list built from these two: "all" resolves to the first authorized library,
 * so MUSIC standing first is what makes the expected id lib-music.
 */
const MUSIC = new TvAuthLibrary("lib-music", "流行与独立", "read", "music");
const LOSSLESS = new TvAuthLibrary("lib-lossless", "无损典藏", "read", "music");
const everything: TvBrowseSelection = { selectedLibraryId: "all", authorizedLibraries: [MUSIC, LOSSLESS] };

// The base path gives server.url a prefix that the cover test needs, while the request log shows
// paths without it, starting at /api/v1.
beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false, basePath: "/music" });
  token = server.tokens.issue(server.user);
  client = new HttpClient(new NodeHttpTransport());
  client.configureForSignIn(server.url, token);
});
afterAll(() => server.close());
// Faults and the request log belong to the shared server. A fault left set would answer the next
// test's calls, and a leftover request would break the check that nothing was sent.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});
/**
 * Call this first in any test that reads lines or api; otherwise it sees the console lines of an
 * earlier test.
 */
const fresh = () => {
  lines = [];
  api = new TvFolderBrowseApi(client, (line) => lines.push(line));
};

// A named id wins over the selection, "all" falls back to the selected library, and "all" in both
// places takes the first authorized one, or "default" when there is none. In the fourth row
// lib-lossless is returned although only MUSIC is authorized, so the selection is not checked
// against that list.
test.each<[string, string, TvBrowseSelection, string]>([
  ["a named library", "lib-lossless", everything, "lib-lossless"],
  ["all while all is selected: the first authorized", "all", everything, "lib-music"],
  [
    "none while all is selected and no library is known",
    "",
    { selectedLibraryId: "all", authorizedLibraries: [] },
    "default",
  ],
  [
    "all while one is selected",
    "all",
    { selectedLibraryId: "lib-lossless", authorizedLibraries: [MUSIC] },
    "lib-lossless",
  ],
  ["a library id with a slash", "a/b", everything, "a/b"],
])("%s browses %s", (_case, requested, selection, expected) => {
  expect(effectiveBrowseLibraryId(requested, selection)).toBe(expected);
});

describe("browseLibrary", () => {
  test("walks mounts → folders → files with 100 entries from 0, writing the two console lines", async () => {
    fresh();
    const mounts = await api.browseLibrary("all", undefined, "", everything);
    expect(mounts.isMountLevel).toBe(true);
    expect(mounts.mounts.map((mount) => mount.name)).toEqual(["音乐盘", "归档盘"]);
    expect(server.requests.last()?.path).toBe("/api/v1/libraries/lib-music/browse");
    // An undefined mount leaves the parameter out of the query, while an empty path is still sent
    // as path=.
    expect(server.requests.last()?.search).toBe("path=&limit=100&offset=0");
    // The mount id comes from the previous answer; it is 1, as the query on the next line shows,
    // and the later calls pass that number directly.
    const artists = await api.browseLibrary("lib-music", mounts.mounts[0]!.id, "", everything);
    expect(server.requests.last()?.search).toBe("mount=1&path=&limit=100&offset=0");
    expect(artists.directories).toContain("林晓雨");
    const files = await api.browseLibrary("lib-music", 1, "林晓雨/晨与昏", everything);
    expect(files.tracks.map((track) => track.title)).toEqual(["晨光序曲", "雨巷", "黄昏信笺"]);
    expect(files.trackIds).toEqual(files.tracks.map((track) => track.id));
    // Three browses have run by now, so only the first two lines belong to the mounts call. The
    // missing mount is written as null, and the line shows both the requested and the effective
    // library id.
    expect(lines.slice(0, 2)).toEqual([
      "[TvController] browseLibrary request: libraryId=all, effectiveLibId=lib-music, mount=null, path=",
      "[TvController] browseLibrary result: libraryId=lib-music, level=mounts, mounts=2, dirs=0, tracks=0, trackIds=0",
    ]);
  });

  test("a folder of 150 files gives its first 100", async () => {
    fresh();
    // No limit is passed: the client's own limit of 100 cuts the 150 files, and the caller gets no
    // further page from this one call.
    const page = await api.browseLibrary("lib-music", 2, "练习曲集", everything);
    expect(page.tracks).toHaveLength(100);
    expect(page.tracks.at(-1)?.title).toBe("练习曲 100");
  });

  test("folder covers open on the server with the token, resolved against its path prefix", async () => {
    fresh();
    const level = await api.browseLibrary("lib-music", 1, "", everything);
    // Covers are keyed by directory name. The value is a raw address that still has to be resolved
    // against the server's address and given the token.
    const raw = level.directoryArtworkUrls.get("林晓雨");
    const address = resolveFolderCoverUrl(raw, server.url, token)!;
    expect(address.startsWith(`${server.url}/api/v1/tracks/`)).toBe(true);
    // The request carries a method and an address and no headers, so a 200 shows that the token
    // inside the address is enough to open the cover.
    const answer = await new NodeHttpTransport().send({ method: "GET", url: address });
    expect(answer.status).toBe(200);
  });

  test("a level that lists its files by id alone is completed through the tracks client", async () => {
    fresh();
    // The real ids must be read before the fault is set, because from then on the same route
    // answers with the ids alone.
    const ids = (await api.browseLibrary("lib-music", 2, "精选/2019 现场", everything)).trackIds;
    server.faults.set("GET /api/v1/libraries/:id/browse", {
      body: JSON.stringify({ level: "folders", track_ids: ids }),
    });
    const level = await api.browseLibrary("lib-music", 2, "精选/2019 现场", everything);
    // The browse client leaves tracks empty here and does not fetch them itself; the caller passes
    // trackIds to TracksApi, and the titles come back in the expected order.
    expect(level.tracks).toEqual([]);
    const tracks = await new TracksApi(client).fetchTracksByIds(level.trackIds);
    expect(tracks.map((track) => track.title)).toEqual(["开场", "夜航", "返场"]);
  });

  // An undefined fault means the server's real answer is used, which is how the unknown folder
  // gets its 404. The other rows replace the answer with a malformed body or a dropped connection.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1] | undefined, string, string]>([
    ["an unknown folder", undefined, "无此人", "no folder 无此人 in 音乐盘 (404)"],
    [
      "a level whose directories are an object",
      { body: '{"directories": {"a": 1}}' },
      "",
      'Member "directories" must be a list, but was an object',
    ],
    ["a body that is a list", { body: "[]" }, "", "Server returned an invalid folder level."],
    ["a reset", { reset: true }, "", "Network unreachable"],
  ])("%s is raised as an ApiError and written to the console", async (_case, fault, path, text) => {
    fresh();
    if (fault !== undefined) server.faults.set("GET /api/v1/libraries/:id/browse", fault);
    // The catch turns a rejection into a value. If the browse succeeded, the level itself would
    // land here and fail the ApiError check.
    const error = await api.browseLibrary("lib-music", 1, path, everything).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    // The text must match exactly, with no error name in front, since the same string ends the
    // console line below.
    expect(String(error)).toBe(text);
    expect(lines.at(-1)).toBe(`[TvController] browseLibrary failed for libraryId=lib-music: ${text}`);
  });

  test("a server that stops answering fails the level after the time limit instead of holding it for ever", async () => {
    server.faults.set("GET /api/v1/libraries/:id/browse", { hang: true });
    // The third argument is the time limit, kept small here. Without a limit the hanging route
    // would leave the await unsettled.
    const bounded = new TvFolderBrowseApi(client, () => undefined, 150);
    const error = await bounded.browseLibrary("lib-music", 1, "", everything).catch((caught: unknown) => caught);
    expect(String(error)).toBe("Network request timed out");
  });

  test("a library id is sent as one path segment", async () => {
    fresh();
    // The outcome is ignored because only the path that reached the server matters: the slash must
    // arrive as %2F, or it would split the id into two segments.
    await api.browseLibrary("a/b", undefined, "", everything).catch(() => undefined);
    expect(server.requests.last()?.path).toBe("/api/v1/libraries/a%2Fb/browse");
  });
});

describe("libraries", () => {
  test("the server's list, the audiobook library among them", async () => {
    fresh();
    const libraries = await api.fetchVisibleLibraries([MUSIC]);
    expect(libraries.map((library) => [library.id, library.isAudiobookLibrary])).toEqual([
      ["lib-music", false],
      ["lib-lossless", false],
      ["lib-books", true],
    ]);
  });

  // MUSIC is the fallback in these rows. The first keeps x and drops the entry with an empty id
  // and the bare number 5; in the others no usable entry remains, so the sign-in's list is
  // returned instead of an error.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1], string[]]>([
    ["a list answered directly", { body: '[{"id": "x", "name": "X"}, {"id": ""}, 5]' }, ["x"]],
    ["no endpoint", { status: 404 }, ["lib-music"]],
    ["an empty list", { body: '{"libraries": []}' }, ["lib-music"]],
    ["only unreadable entries", { body: '{"libraries": [{"name": "no id"}]}' }, ["lib-music"]],
    ["a server that is gone", { reset: true }, ["lib-music"]],
  ])("%s gives %j", async (_case, fault, ids) => {
    fresh();
    server.faults.set("GET /api/v1/libraries", fault);
    expect((await api.fetchVisibleLibraries([MUSIC])).map((library) => library.id)).toEqual(ids);
  });

  test("without a server address the sign-in's libraries are used and nothing is sent", async () => {
    // This client is never configured with an address, so the call has to answer from the list it
    // was given.
    const offline = new TvFolderBrowseApi(new HttpClient(new NodeHttpTransport()), () => undefined);
    expect((await offline.fetchVisibleLibraries([LOSSLESS])).map((library) => library.id)).toEqual(["lib-lossless"]);
    expect(server.requests.size).toBe(0);
  });
});
