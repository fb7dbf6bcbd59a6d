/*
 * Checks the track listing routes over HTTP: paging, sorting, search, lookup by ids, access and
 * hidden tracks. The tests share one server and its signed-in account, and `get` does the
 * authorised request with the checks common to each answer. Many expectations compare routes with
 * one another or with `server.library.count`, so the paged list, the unpaged list and the id list
 * must agree in both order and totals. Anything that changes what an account sees is done on an
 * account of its own, to keep those counts valid.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

interface TrackJson {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly library_id: string;
  /**
   * Leaves the remaining members readable as `unknown`, so a test has to narrow them before use.
   */
  readonly [member: string]: unknown;
}
interface TrackListJson {
  readonly tracks: TrackJson[];
  readonly total: number;
}

let server: ReferenceServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  auth = await signIn(server);
});
afterAll(() => server.close());

/**
 * Refusals go through here as well, with the expected status passed in, so an error must also be
 * JSON with this exact content type. The body is given as the assertion message, which shows the
 * server's reason when the status is wrong.
 */
async function get<T>(pathAndQuery: string, status = 200): Promise<T> {
  const answer = await rawRequest(`${server.url}${pathAndQuery}`, { headers: auth });
  expect(answer.status, answer.body.toString()).toBe(status);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  return json(answer) as T;
}

/**
 * Walks the pages until one comes back shorter than `limit`, keeping the total of each page so
 * that a caller can see whether it drifted. With 8 tracks and a limit of 4 it asks for offsets 0,
 * 4 and 8; the last page is empty and ends the loop.
 */
async function allPages(query: string, limit: number): Promise<{ ids: string[]; totals: number[] }> {
  const ids: string[] = [];
  const totals: number[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await get<TrackListJson>(
      `/api/v1/tracks?limit=${limit}&offset=${offset}${query}&sort=title&order=asc`,
    );
    totals.push(page.total);
    ids.push(...page.tracks.map((track) => track.id));
    if (page.tracks.length < limit) return { ids, totals };
  }
}

test("a track carries the snake_case members of the contract", async () => {
  const { tracks } = await get<TrackListJson>("/api/v1/tracks?ids=trk-000001");
  // `toEqual` on the whole object means an added member fails as much as a missing one. The
  // derived values follow from the audio format: 44,100 x 2 x 16 bits is 1,411.2 kbps, cut to
  // 1411, and 6 seconds at 4 bytes a frame plus the 44 byte header make 1,058,444 bytes.
  expect(tracks).toEqual([
    {
      id: "trk-000001",
      title: "晨光序曲",
      artist: "林晓雨",
      album: "晨与昏",
      library_id: "lib-music",
      track_number: 1,
      disc_number: 1,
      genres: ["流行"],
      duration_seconds: 6,
      duration_ms: 6000,
      sample_rate: 44100,
      bit_depth: 16,
      channels: 2,
      bitrate_kbps: 1411,
      format: "wav",
      extension: "wav",
      file_name: "01 晨光序曲.wav",
      path: "/music/林晓雨/晨与昏/01 晨光序曲.wav",
      parent_path: "/music/林晓雨/晨与昏",
      size_bytes: 44 + 6 * 44100 * 4,
      added_at: "2024-03-01T08:00:00.000Z",
    },
  ]);
});

describe("paging", () => {
  test("pages cover the whole library once, in title order, with a stable total", async () => {
    // Asked for without a sort, so the comparison with the title-sorted pages also fixes the
    // default order.
    const unpaged = await get<TrackListJson>("/api/v1/tracks");
    const { ids, totals } = await allPages("", 4);
    expect(ids).toEqual(unpaged.tracks.map((track) => track.id));
    // A track repeated on two pages would make the set smaller than the library, and so would one
    // that was skipped.
    expect(new Set(ids).size).toBe(server.library.count);
    expect(new Set(totals)).toEqual(new Set([server.library.count]));
    const titles = unpaged.tracks.map((track) => track.title.toLowerCase());
    // Plain `sort` compares UTF-16 code units, so the server's title order must do so too; a
    // locale-aware order would place the Chinese titles differently.
    expect(titles).toEqual([...titles].sort());
  });

  test("descending order reverses ascending order", async () => {
    const up = await get<TrackListJson>("/api/v1/tracks?limit=200&offset=0&sort=title&order=asc");
    const down = await get<TrackListJson>("/api/v1/tracks?limit=200&offset=0&sort=title&order=desc");
    // Holds for equal titles too: the tie-break has to turn round along with the title.
    expect(down.tracks.map((track) => track.id)).toEqual(up.tracks.map((track) => track.id).reverse());
  });

  test("an offset past the end gives an empty page with the total", async () => {
    const page = await get<TrackListJson & { offset: number }>("/api/v1/tracks?limit=200&offset=5000");
    expect(page.tracks).toEqual([]);
    expect(page.total).toBe(server.library.count);
  });

  // The messages are compared word for word, including the refused value they repeat.
  test.each([
    ["limit=-1", "limit must be a whole number: -1"],
    ["limit=ten", "limit must be a whole number: ten"],
    ["offset=1.5", "offset must be a whole number: 1.5"],
    ["sort=colour", "unsupported sort: colour (one of title, artist, album, duration, added_at)"],
    ["order=up", "order must be asc or desc: up"],
  ])("%s is refused with 400", async (query, message) => {
    expect(await get(`/api/v1/tracks?${query}`, 400)).toEqual({ error: message });
  });
});

describe("search and libraries", () => {
  // A null list of titles stands for the whole library. The search word 雨 finds 晨光序曲 through its
  // artist 林晓雨 and 雨巷 through its title, and "harbour blue" finds "Blue Harbour" although the
  // words are in the other order.
  test.each([
    ["a Chinese title word", "query=夜行", ["城市夜行"]],
    ["a title or an artist", "query=雨", ["晨光序曲", "雨巷", "霓虹与雨", "黄昏信笺"]],
    ["an artist, any case", "query=quiet%20ROOMS", ["Blue Harbour", "Northbound", "Paper Lanterns"]],
    ["an album", "query=月光集", ["月下独白", "灯火阑珊"]],
    ["every word must match", "query=harbour%20blue", ["Blue Harbour"]],
    ["blank query means all", "query=%20%20", null],
    ["nothing matches", "query=zzzz", []],
    [
      "one library",
      "library_id=lib-lossless",
      ["Test Tone Suite I", "Test Tone Suite II", "山水清音", "高山流水（新编）"],
    ],
    ["the all library", "library_id=all", null],
    ["a library and a query", "library_id=lib-music&query=山", ["江上清风", "竹林小径", "远山的回声"]],
  ])("%s", async (_case, query, titles) => {
    const page = await get<TrackListJson>(`/api/v1/tracks?limit=200&offset=0&${query}&sort=title&order=asc`);
    if (titles === null) expect(page.total).toBe(server.library.count);
    else expect(page.tracks.map((track) => track.title)).toEqual(titles);
    // The id list takes the same filter and sort but no limit, and must give the same tracks in
    // the same order as the page, which is large enough to hold them all.
    const ids = await get<{ ids: string[]; total: number }>(`/api/v1/tracks/ids?${query}&sort=title&order=asc`);
    expect(ids.ids).toEqual(page.tracks.map((track) => track.id));
    expect(ids.total).toBe(page.total);
  });

  test("an unknown library is not found", async () => {
    expect(await get("/api/v1/tracks?limit=200&offset=0&library_id=lib-x", 404)).toEqual({
      error: "library not found: lib-x",
    });
    // Both routes must refuse the unknown library instead of answering with an empty list.
    expect(await get("/api/v1/tracks/ids?library_id=lib-x", 404)).toEqual({ error: "library not found: lib-x" });
  });

  test("the unpaged list of a library holds exactly that library", async () => {
    const list = await get<TrackListJson>("/api/v1/tracks?library_id=lib-music");
    // With no limit given, the total has to equal the number of tracks actually sent.
    expect(list.total).toBe(list.tracks.length);
    expect(new Set(list.tracks.map((track) => track.library_id))).toEqual(new Set(["lib-music"]));
  });
});

describe("lookup by ids", () => {
  test("answers in the order asked, skipping unknown ids and blanks", async () => {
    // Six entries are asked for and two come back: the space before trk-000001 is trimmed, the
    // empty entry and the two unknown ids are dropped, and the repeated trk-000003 keeps its first
    // place only. The total counts the tracks found.
    const list = await get<TrackListJson>("/api/v1/tracks?ids=trk-000003,%20trk-000001,,nope,trk-999999,trk-000003");
    expect(list.tracks.map((track) => track.id)).toEqual(["trk-000003", "trk-000001"]);
    expect(list.total).toBe(2);
  });

  test("ids from /tracks/ids look up to the same tracks as the pages", async () => {
    const { ids } = await get<{ ids: string[] }>("/api/v1/tracks/ids?sort=title&order=asc");
    const page = await get<TrackListJson>("/api/v1/tracks?limit=10&offset=0&sort=title&order=asc");
    const looked = await get<TrackListJson>(`/api/v1/tracks?ids=${ids.slice(0, 10).join(",")}`);
    // Compares whole records, so a lookup must give a track the same members as a listing does.
    expect(looked.tracks).toEqual(page.tracks);
  });

  test("too many ids in one request are refused", async () => {
    // One more than the limit, as distinct ids from trk-000001 to trk-000501, so dropping
    // duplicates could not bring the count down to 500.
    const ids = Array.from({ length: 501 }, (_, index) => `trk-${String(index + 1).padStart(6, "0")}`);
    expect(await get(`/api/v1/tracks?ids=${ids.join(",")}`, 400)).toEqual({
      error: "at most 500 ids per request, got 501",
    });
  });
});

test("track routes need a bearer token", async () => {
  // The lookup by ids is listed apart from the plain listing, though both share a path, so that
  // neither form answers without a token.
  for (const path of ["/api/v1/tracks", "/api/v1/tracks/ids", "/api/v1/tracks?ids=trk-000001"]) {
    expect((await rawRequest(`${server.url}${path}`)).status, path).toBe(401);
  }
});

test("the listings leave out the account's hidden tracks; a lookup by ids and other accounts still see them", async () => {
  // A separate account, because a track hidden for the shared one would break the tests that
  // expect the full library count.
  server.accounts.add("track-hider", "secret");
  const hider = { Authorization: `Bearer ${server.tokens.issue("track-hider")}` };
  const as = async <T>(headers: Record<string, string>, path: string) =>
    json(await rawRequest(`${server.url}${path}`, { headers })) as T;
  const before = await as<TrackListJson>(hider, "/api/v1/tracks?limit=200&offset=0&sort=title&order=asc");
  // The second track in title order, so the list must close up around a gap instead of just losing
  // its first entry.
  const hidden = before.tracks[1]!.id;
  await rawRequest(`${server.url}/api/v1/me/tracks/${hidden}/hidden`, { method: "PUT", headers: hider });
  const paged = await as<TrackListJson>(hider, "/api/v1/tracks?limit=200&offset=0&sort=title&order=asc");
  const unpaged = await as<TrackListJson>(hider, "/api/v1/tracks");
  const ids = await as<{ ids: string[]; total: number }>(hider, "/api/v1/tracks/ids?sort=title&order=asc");
  // Built from the list read before hiding, so the order of the remaining tracks is checked along
  // with the missing one.
  const expected = before.tracks.map((track) => track.id).filter((id) => id !== hidden);
  expect(paged.tracks.map((track) => track.id)).toEqual(expected);
  // The totals must drop by one as well; a total that still counted the hidden track would make a
  // paging client expect one more.
  expect([paged.total, unpaged.total, ids.total]).toEqual([expected.length, expected.length, expected.length]);
  expect(ids.ids).toEqual(expected);
  expect((await as<TrackListJson>(hider, `/api/v1/tracks?ids=${hidden}`)).tracks.map((track) => track.id)).toEqual([
    hidden,
  ]);
  // Asked with the shared account, which still sees the full library.
  expect((await get<TrackListJson>("/api/v1/tracks?limit=200&offset=0")).total).toBe(server.library.count);
});
