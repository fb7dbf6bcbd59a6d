/*
 * Checks favourites and playlists over HTTP against one shared reference server. Tests that change
 * something do so on a new account, whose revision starts at 0, so exact revision numbers can be
 * expected whatever ran before. Changes are judged by the snapshot of all collections that each
 * one answers, in places compared with a later read. The demo account is only read, because its
 * starting content is itself under test.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

interface PlaylistJson {
  readonly id: string;
  readonly name: string;
  readonly track_ids: string[];
  readonly created_at: string;
  readonly updated_at: string;
}
/**
 * Reads and successful changes both answer with this whole shape, so a client can replace its copy
 * instead of patching it.
 */
interface CollectionsJson {
  readonly revision: number;
  readonly favorite_track_ids: string[];
  readonly playlists: PlaylistJson[];
}

let server: ReferenceServer;
let ids: string[];
/**
 * Not reset between tests: the server keeps its accounts for the whole run, so each name has to be
 * new.
 */
let accountNumber = 0;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  // Real track ids in library order. The tests pick from them up to ids[5], so the library needs
  // at least six tracks.
  ids = Array.from({ length: server.library.count }, (_, index) => server.library.at(index).id);
});
afterAll(() => server.close());

/** A fresh account per test, so each starts with empty collections. */
function freshAccount(): Record<string, string> {
  // Counts up before use, so the first account is "listener-1". The account is added before a
  // token is issued for its name.
  const name = `listener-${++accountNumber}`;
  server.accounts.add(name, "secret");
  return { Authorization: `Bearer ${server.tokens.issue(name)}` };
}

/**
 * Without a body, neither the body nor its Content-Type is sent, which is how the "without a body"
 * case gets a truly empty request. The cast covers both outcomes: on a refusal only error can be
 * counted on, so check the status first.
 */
async function send(auth: Record<string, string>, method: string, path: string, body?: unknown) {
  const answer = await rawRequest(`${server.url}${path}`, {
    method,
    headers: { ...auth, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, body: json(answer) as CollectionsJson & { error?: string } };
}

describe("collections", () => {
  test("the demo account starts with favourites and a playlist; a new account with nothing", async () => {
    const demo = await send(
      { Authorization: `Bearer ${server.tokens.issue(server.user)}` },
      "GET",
      "/api/v1/me/collections",
    );
    expect(demo.body.favorite_track_ids.length).toBeGreaterThan(0);
    expect(demo.body.playlists[0]?.track_ids.length).toBeGreaterThan(0);
    const fresh = await send(freshAccount(), "GET", "/api/v1/me/collections");
    expect(fresh.body).toEqual({ revision: 0, favorite_track_ids: [], playlists: [] });
  });

  test("the demo playlists fill every artwork case: four albums and more, fewer, none", async () => {
    const demo = await send(
      { Authorization: `Bearer ${server.tokens.issue(server.user)}` },
      "GET",
      "/api/v1/me/collections",
    );
    // Counts the different albums in each playlist: tracks from albums A, A and B give 2, and an
    // empty playlist gives 0. Each id must exist in the library, or the lookup throws.
    const albumCounts = demo.body.playlists.map(
      (playlist) => new Set(playlist.track_ids.map((id) => server.library.byId(id)!.album)).size,
    );
    expect(albumCounts.some((count) => count >= 4)).toBe(true);
    // The lower bound keeps the empty playlist from passing as the "fewer than four" case.
    expect(albumCounts.some((count) => count > 0 && count < 4)).toBe(true);
    expect(albumCounts).toContain(0);
  });

  // ids[2] is added before ids[0] on purpose: the expected list follows the order of adding, which
  // library order would not match.
  test("favourites: each change answers the whole snapshot with a higher revision; repeats change nothing", async () => {
    const auth = freshAccount();
    const first = await send(auth, "PUT", `/api/v1/me/favorites/${ids[2]}`);
    const second = await send(auth, "PUT", `/api/v1/me/favorites/${ids[0]}`);
    const again = await send(auth, "PUT", `/api/v1/me/favorites/${ids[2]}`);
    expect(first.body).toMatchObject({ revision: 1, favorite_track_ids: [ids[2]] });
    expect(second.body).toMatchObject({ revision: 2, favorite_track_ids: [ids[2], ids[0]] });
    // Comparing whole snapshots shows that the repeat leaves the revision at 2 as well as the list
    // unchanged.
    expect(again.body).toEqual(second.body);
    const removed = await send(auth, "DELETE", `/api/v1/me/favorites/${ids[2]}`);
    expect(removed.body).toMatchObject({ revision: 3, favorite_track_ids: [ids[0]] });
    expect((await send(auth, "GET", "/api/v1/me/collections")).body).toEqual(removed.body);
  });

  test("playlists: created with the client's id, tracks added once and in order, removed", async () => {
    const auth = freshAccount();
    // The id is all digits but sent as a string; the numeric form is refused further down. The
    // blanks around the name are expected to be trimmed.
    const created = await send(auth, "POST", "/api/v1/me/playlists", { id: "1700000000000001", name: "  周末  " });
    expect(created.status).toBe(201);
    expect(created.body.playlists).toMatchObject([{ id: "1700000000000001", name: "周末", track_ids: [] }]);
    const path = "/api/v1/me/playlists/1700000000000001/tracks";
    await send(auth, "PUT", `${path}/${ids[5]}`);
    await send(auth, "PUT", `${path}/${ids[1]}`);
    // Adding ids[5] again must neither list it twice nor move it to the end, so the order stays
    // ids[5], ids[1].
    const repeated = await send(auth, "PUT", `${path}/${ids[5]}`);
    expect(repeated.body.playlists[0]?.track_ids).toEqual([ids[5], ids[1]]);
    const removed = await send(auth, "DELETE", `${path}/${ids[5]}`);
    expect(removed.body.playlists[0]?.track_ids).toEqual([ids[1]]);
    const deleted = await send(auth, "DELETE", "/api/v1/me/playlists/1700000000000001");
    expect(deleted.body.playlists).toEqual([]);
  });

  test("ids are single path segments: an id with a slash and a blank is found through %2F and %20", async () => {
    const auth = freshAccount();
    await send(auth, "POST", "/api/v1/me/playlists", { id: "a/b c", name: "Odd" });
    // The path is written already encoded because send passes it on as it is. If the server
    // decoded it before splitting, "a/b c" would become two segments and no route would match.
    const added = await send(auth, "PUT", `/api/v1/me/playlists/a%2Fb%20c/tracks/${ids[3]}`);
    expect(added.status).toBe(200);
    expect(added.body.playlists[0]).toMatchObject({ id: "a/b c", track_ids: [ids[3]] });
  });

  // Each row gives a name, method, path, body and expected status. In the second row it is the
  // playlist that does not exist.
  test.each<[string, string, string, unknown, number]>([
    ["an unknown track as favourite", "PUT", "/api/v1/me/favorites/trk-999999", undefined, 404],
    ["a track into an unknown playlist", "PUT", "/api/v1/me/playlists/nope/tracks/trk-000001", undefined, 404],
    ["a playlist without a name", "POST", "/api/v1/me/playlists", { id: "x", name: "  " }, 400],
    ["a playlist with a numeric id", "POST", "/api/v1/me/playlists", { id: 5, name: "n" }, 400],
    ["a playlist without a body", "POST", "/api/v1/me/playlists", undefined, 400],
  ])("%s is refused with %s … %i", async (_name, method, path, body, status) => {
    const auth = freshAccount();
    const answer = await send(auth, method, path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
    // A refused request must not count as a change, so the new account is still at revision 0.
    expect((await send(auth, "GET", "/api/v1/me/collections")).body.revision).toBe(0);
  });

  // The same id "p" is a conflict within one account but free in another, so playlist ids are
  // unique per account, not per server.
  test("a second playlist with a taken id is a conflict; accounts do not see each other's collections", async () => {
    const one = freshAccount();
    const other = freshAccount();
    await send(one, "POST", "/api/v1/me/playlists", { id: "p", name: "Mine" });
    expect((await send(one, "POST", "/api/v1/me/playlists", { id: "p", name: "Again" })).status).toBe(409);
    expect((await send(other, "POST", "/api/v1/me/playlists", { id: "p", name: "Theirs" })).status).toBe(201);
    // The list still holds just "Mine", so the refused request neither renamed the playlist nor
    // added a second one.
    expect((await send(one, "GET", "/api/v1/me/collections")).body.playlists.map((p) => p.name)).toEqual(["Mine"]);
  });

  test("without a token nothing is answered", async () => {
    expect((await send({}, "GET", "/api/v1/me/collections")).status).toBe(401);
  });
});
