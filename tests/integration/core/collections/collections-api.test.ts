// The collections client against the real reference server, in-process.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  CollectionsApi,
  INVALID_COLLECTIONS_MESSAGE,
  MISSING_CREATED_PLAYLIST_MESSAGE,
} from "../../../../src/core/collections/collections-api";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";

let server: ReferenceServer;
/**
 * Gives each client a new account name, collector-1, collector-2 and so on. The server lives for
 * the whole file, and the cleanup after a test does not remove accounts or their collections.
 */
let accountNumber = 0;
const id = (index: number) => server.library.at(index).id;

/**
 * Saved while the module loads, before beforeAll replaces it, so that afterAll has the real
 * function to put back.
 */
const developerLog = DiagLog.developerLog;
beforeAll(async () => {
  // The base path shows that the client keeps a prefix in the server's address. The paths in the
  // request log are compared without it.
  server = await startReferenceServer({ ffmpeg: false, basePath: "/music" });
  DiagLog.developerLog = () => {}; // the failures are provoked; their lines are checked in DiagLog.entries
});
afterAll(async () => {
  // Restored before the server closes, so a failing close cannot leave the log function replaced.
  DiagLog.developerLog = developerLog;
  await server.close();
});
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
  DiagLog.clear();
});

/** A client signed in to an account of its own, whose collections start empty. */
function freshClient(): { api: CollectionsApi; client: HttpClient } {
  const name = `collector-${++accountNumber}`;
  server.accounts.add(name, "secret");
  const client = new HttpClient(new NodeHttpTransport());
  client.configureForSignIn(server.url, server.tokens.issue(name));
  return { api: new CollectionsApi(client), client };
}

/**
 * Resolves to the rejection reason, or to undefined when the call succeeds, which the instance
 * checks then catch.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("CollectionsApi", () => {
  test("favourites: every change answers with the server's snapshot, which the next fetch repeats", async () => {
    const { api } = freshClient();
    expect((await api.fetchCollections()).favoriteTrackIds.size).toBe(0);
    const added = await api.addFavoriteTrack(id(3));
    const both = await api.addFavoriteTrack(id(1));
    // The order is that of adding, not of the library: track 3 was added first and stays first.
    expect([...both.favoriteTrackIds]).toEqual([id(3), id(1)]);
    // One change raises the revision by exactly one. The fallback to 0 is needed because a
    // snapshot's revision may be absent.
    expect(both.revision).toBe((added.revision ?? 0) + 1);
    const removed = await api.removeFavoriteTrack(id(3));
    expect([...removed.favoriteTrackIds]).toEqual([id(1)]);
    expect((await api.fetchCollections()).equals(removed)).toBe(true);
    // Each entry ends in a blank because the body after it is empty; a body sent by mistake would
    // show up here.
    expect(server.requests.all().map((request) => `${request.method} ${request.path} ${request.body}`)).toEqual([
      "GET /api/v1/me/collections ",
      `PUT /api/v1/me/favorites/${id(3)} `,
      `PUT /api/v1/me/favorites/${id(1)} `,
      `DELETE /api/v1/me/favorites/${id(3)} `,
      "GET /api/v1/me/collections ",
    ]);
  });

  test("createPlaylist sends the caller's id and name and returns that playlist; tracks are added in order", async () => {
    const { api } = freshClient();
    // An earlier playlist is in the answer too, so createPlaylist has to pick the right one out of
    // the snapshot.
    await api.createPlaylist("other", "Earlier");
    const created = await api.createPlaylist("1712345678901234", "深夜");
    expect(created).toMatchObject({ id: "1712345678901234", name: "深夜", trackIds: [] });
    expect(created.createdAt).toBeInstanceOf(Date);
    expect(JSON.parse(server.requests.matching("POST /api/v1/me/playlists").at(-1)!.body)).toEqual({
      id: "1712345678901234",
      name: "深夜",
    });
    // Track 2 goes in before track 0, so a list sorted by library position would fail below.
    await api.addTrackToPlaylist("1712345678901234", id(2));
    const snapshot = await api.addTrackToPlaylist("1712345678901234", id(0));
    expect(snapshot.playlists.map((playlist) => [playlist.id, playlist.trackIds])).toEqual([
      ["other", []],
      ["1712345678901234", [id(2), id(0)]],
    ]);
  });

  test("ids with a slash and a blank travel as one encoded segment", async () => {
    const { api } = freshClient();
    await api.createPlaylist("mix/2024 best", "Mix");
    const snapshot = await api.addTrackToPlaylist("mix/2024 best", id(4));
    expect(snapshot.playlists[0]?.trackIds).toEqual([id(4)]);
    // The slash becomes %2F and the blank %20. Left as it is, the slash would split the id into
    // two segments and the address would name another route.
    expect(server.requests.last()?.path).toBe(`/api/v1/me/playlists/mix%2F2024%20best/tracks/${id(4)}`);
  });

  // The id decides first and the position second. In the first row nothing is called "mine", so
  // the last entry, "server-made", is returned; in the second "mine" stands first and still wins
  // over the last entry.
  test.each<[string, string, string]>([
    [
      "an unrelated last playlist when none has the id",
      '{"playlists":[{"id":"a","name":"A"},{"id":"server-made","name":"B"}]}',
      "server-made",
    ],
    [
      "the one with the id, wherever it stands",
      '{"playlists":[{"id":"mine","name":"M"},{"id":"z","name":"Z"}]}',
      "mine",
    ],
  ])("createPlaylist returns %s", async (_name, body, expected) => {
    const { api } = freshClient();
    server.faults.set("POST /api/v1/me/playlists", { body });
    expect((await api.createPlaylist("mine", "M")).id).toBe(expected);
  });

  test("createPlaylist fails when the answer holds no playlist", async () => {
    const { api } = freshClient();
    // An entry without a name does not count as a playlist, so nothing is left to fall back to,
    // although the list is not empty.
    server.faults.set("POST /api/v1/me/playlists", { body: '{"revision":1,"playlists":[{"id":"x"}]}' });
    const error = await failure(api.createPlaylist("p", "P"));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(MISSING_CREATED_PLAYLIST_MESSAGE);
  });

  // The text of an ApiError ends with the status in brackets when the server refused, as in "busy
  // (409)". Where the body is unusable or the connection breaks, no status is added.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1], string]>([
    ["a list body", { body: "[]" }, INVALID_COLLECTIONS_MESSAGE],
    ["a text body", { body: "ok", contentType: "text/plain" }, INVALID_COLLECTIONS_MESSAGE],
    ["an empty JSON body", { body: "", contentType: "application/json" }, INVALID_COLLECTIONS_MESSAGE],
    ["the server's refusal", { status: 409, body: '{"error":"busy"}' }, "busy (409)"],
    ["a reset", { reset: true }, "Network unreachable"],
    ["a truncated body", { truncated: true }, "Network request failed"],
  ])("%s fails as ApiError %j with one collections log line", async (_name, fault, text) => {
    const { api, client } = freshClient();
    server.faults.set("PUT /api/v1/me/favorites/:id", fault);
    const error = await failure(api.addFavoriteTrack(id(0)));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(text);
    // Exactly one line, so a failure must not be logged again on its way up. The count relies on
    // the log being cleared after each test.
    expect(DiagLog.entries).toHaveLength(1);
    expect(DiagLog.entries[0]).toContain("module=collections action=operation_failed");
    // The scheme is cut off so that the bare token is searched for; looking for the whole header
    // value would miss a token logged without "Bearer".
    expect(DiagLog.entries[0]).not.toContain(client.headers.authorization!.slice("Bearer ".length));
  });

  test("an unknown track gives the server's 404 text", async () => {
    const { api } = freshClient();
    const error = (await failure(api.addFavoriteTrack("no such/track"))) as ApiError;
    expect(error.statusCode).toBe(404);
    // The server names the id in its decoded form, which shows that the slash and the blank
    // survived the trip. Unlike the error's string form, message leaves out the status.
    expect(error.message).toBe("track not found: no such/track");
  });
});
