/*
 * Walks the demo libraries over HTTP on one running server, signed in once for all tests. Browsing
 * goes through one helper that fills in a page of 100 from offset 0, and a test overrides only
 * what it is about. The tests follow the levels from mounts to folders to files, then paging, and
 * end with a table of refused requests. They only read, so they do not depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { STUDY_COUNT } from "../folder-tree";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

let server: ReferenceServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  auth = await signIn(server);
});
afterAll(() => server.close());

/**
 * Covers both kinds of level, mounts and folders, which share one set of fields and leave the
 * unused ones empty.
 */
interface Level {
  level: string;
  path: string;
  mount_id: number | null;
  mounts: { id: number; name: string; path: string }[];
  directories: string[];
  directory_artwork_urls: Record<string, string>;
  tracks: { id: string; title: string; path: string }[];
  track_ids: string[];
  total: number;
  breadcrumb: { label: string; path: string; mount_id: number | null }[];
}

/**
 * The query is spread last, so a test's own limit or offset replaces the default. An error body is
 * cast to Level as well, so after a refusal only the status means anything. The library id is
 * encoded to keep one with a slash in a single path segment.
 */
async function browse(library: string, query: Record<string, string>): Promise<{ status: number; body: Level }> {
  const search = new URLSearchParams({ limit: "100", offset: "0", ...query }).toString();
  const answer = await rawRequest(`${server.url}/api/v1/libraries/${encodeURIComponent(library)}/browse?${search}`, {
    headers: auth,
  });
  return { status: answer.status, body: json(answer) as Level };
}

test("the libraries list the music libraries with their mounts, and the audiobook library", async () => {
  const answer = await rawRequest(`${server.url}/api/v1/libraries`, { headers: auth });
  const { libraries } = json(answer) as { libraries: { id: string; kind: string; mounts: unknown[] }[] };
  // The order counts: music libraries first, the audiobook library last, with an empty mount list.
  expect(libraries.map((library) => [library.id, library.kind, library.mounts.length])).toEqual([
    ["lib-music", "music", 2],
    ["lib-lossless", "music", 1],
    ["lib-books", "audiobook", 0],
  ]);
});

describe("walking a library", () => {
  test("a library with two mounts starts at its mounts", async () => {
    // With no mount named and an empty path, a library of several mounts has no single root to
    // open, so the answer is the list to choose from.
    const { body } = await browse("lib-music", { path: "" });
    expect(body.level).toBe("mounts");
    expect(body.mounts).toEqual([
      { id: 1, name: "音乐盘", path: "/music" },
      { id: 2, name: "归档盘", path: "/archive" },
    ]);
  });

  test("artist → album → files, each folder with a cover on the server's own address", async () => {
    const artists = (await browse("lib-music", { mount: "1", path: "" })).body;
    expect(artists.level).toBe("folders");
    expect(artists.directories).toContain("林晓雨");
    // The address has no host, which is why the request for the cover below puts the server's URL
    // in front.
    expect(artists.directory_artwork_urls.林晓雨).toMatch(/^\/api\/v1\/tracks\/trk-\d{6}\/artwork$/);
    const albums = (await browse("lib-music", { mount: "1", path: "林晓雨" })).body;
    expect(albums.directories).toEqual(["晨与昏"]);
    // The slashes at both ends are deliberate: the answer must carry the path without them.
    const files = (await browse("lib-music", { mount: "1", path: "/林晓雨/晨与昏/" })).body;
    expect(files.path).toBe("林晓雨/晨与昏");
    expect(files.directories).toEqual([]);
    expect(files.tracks.map((track) => track.title)).toEqual(["晨光序曲", "雨巷", "黄昏信笺"]);
    expect(files.track_ids).toEqual(files.tracks.map((track) => track.id));
    // The trail starts at the mount's name, not the library's.
    expect(files.breadcrumb.map((crumb) => crumb.label)).toEqual(["音乐盘", "林晓雨", "晨与昏"]);
    const cover = await rawRequest(`${server.url}${artists.directory_artwork_urls.林晓雨}`, { headers: auth });
    expect(cover.status).toBe(200);
  });

  test(`a folder of ${STUDY_COUNT} files is answered 100 at a time, with its whole count`, async () => {
    const first = (await browse("lib-music", { mount: "2", path: "练习曲集" })).body;
    expect(first.tracks).toHaveLength(100);
    // The total counts the whole folder, not the page, so a client can tell that more is to come.
    expect(first.total).toBe(STUDY_COUNT);
    expect(first.tracks[0]!.title).toBe("练习曲 1");
    const rest = (await browse("lib-music", { mount: "2", path: "练习曲集", offset: "100" })).body;
    // Holds while STUDY_COUNT is at most 200, since the second page is also cut at 100.
    expect(rest.tracks).toHaveLength(STUDY_COUNT - 100);
    expect(rest.tracks[0]!.title).toBe("练习曲 101");
  });

  test("a folder may hold folders and files; the folders come first", async () => {
    const { body } = await browse("lib-music", { mount: "2", path: "精选" });
    expect(body.directories).toEqual(["2019 现场"]);
    expect(body.tracks.map((track) => track.title)).toEqual(["序"]);
    // A folder without a cover has no key at all, instead of a null address.
    expect(body.directory_artwork_urls).toEqual({});
    // Folders and files are paged as one list. Here offset 1 passes over the only folder, so the
    // single entry asked for is the first file.
    const page = (await browse("lib-music", { mount: "2", path: "精选", limit: "1", offset: "1" })).body;
    expect(page.directories).toEqual([]);
    expect(page.tracks.map((track) => track.title)).toEqual(["序"]);
  });

  test("a library with one mount opens at its folders", async () => {
    const { body } = await browse("lib-lossless", { path: "" });
    expect(body.level).toBe("folders");
    // No mount was sent; the library's only one is chosen and reported back.
    expect(body.mount_id).toBe(3);
    expect(body.directories).toContain("清音国乐团");
  });

  test("files that only a folder shows still stream and are found by id, but no listing has them", async () => {
    const study = (await browse("lib-music", { mount: "2", path: "练习曲集" })).body.tracks[0]!;
    // Drops the seven characters of "Bearer ", because the stream is asked for with the bare token
    // in its query, not with a header.
    const token = auth.Authorization!.slice(7);
    const stream = await rawRequest(`${server.url}/api/v1/tracks/${study.id}/stream?access_token=${token}`);
    expect(stream.status).toBe(200);
    const byId = await rawRequest(`${server.url}/api/v1/tracks?ids=${study.id}`, { headers: auth });
    expect((json(byId) as { tracks: { id: string }[] }).tracks.map((track) => track.id)).toEqual([study.id]);
    const listed = await rawRequest(`${server.url}/api/v1/tracks/ids`, { headers: auth });
    expect((json(listed) as { ids: string[] }).ids).not.toContain(study.id);
  });
});

// Tells the two kinds of refusal apart: 404 for a library, mount or folder that does not exist,
// 400 for a request that cannot be served as written. The climbing path gets 400 because it is
// refused before any folder is looked up.
test.each<[string, string, Record<string, string>, number]>([
  ["an unknown library", "lib-none", { path: "" }, 404],
  ["a library id with a slash", "lib/music", { path: "" }, 404],
  ["the audiobook library", "lib-books", { path: "" }, 400],
  ["an unknown mount", "lib-music", { mount: "9", path: "" }, 404],
  ["a path without a mount in a library of two", "lib-music", { path: "林晓雨" }, 400],
  ["an unknown folder", "lib-music", { mount: "1", path: "无此人" }, 404],
  ["a path that climbs", "lib-music", { mount: "1", path: "林晓雨/../.." }, 400],
  ["a limit over the bound", "lib-music", { mount: "1", path: "", limit: "5000" }, 400],
])("%s is answered %i", async (_case, library, query, status) => {
  expect((await browse(library, query)).status).toBe(status);
});
