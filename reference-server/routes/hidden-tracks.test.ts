/*
 * Marks and unmarks tracks over HTTP on one running server, then checks the hidden list and the
 * discovery feed. The tests share the account "hider" and its marks, so their order matters: the
 * first expects an empty list and leaves one track hidden. Later tests only add to that state or
 * look at another account.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

let server: ReferenceServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  server.accounts.add("hider", "secret");
  auth = { Authorization: `Bearer ${server.tokens.issue("hider")}` };
});
afterAll(() => server.close());

/**
 * The headers default to the shared account and are read at the call, after beforeAll has filled
 * them; passing others asks as a different account.
 */
async function send(method: string, path: string, headers = auth) {
  const answer = await rawRequest(`${server.url}${path}`, { method, headers });
  return { status: answer.status, body: json(answer) as Record<string, unknown> };
}
const listed = async () =>
  ((await send("GET", "/api/v1/me/hidden-tracks")).body.tracks as { track_id: string; track?: { id: string } }[]).map(
    (entry) => entry.track_id,
  );
const id = (index: number) => server.library.at(index).id;

describe("hidden tracks", () => {
  test("marks are listed in the order they were made, once each, with their tracks; unmarking removes them", async () => {
    expect(await listed()).toEqual([]);
    // The third PUT repeats the first. It must answer 200 and leave the order as 4, 1: marking
    // again neither adds a second entry nor moves the old one to the end.
    for (const index of [4, 1, 4])
      expect((await send("PUT", `/api/v1/me/tracks/${id(index)}/hidden`)).status).toBe(200);
    expect(await listed()).toEqual([id(4), id(1)]);
    const entry = ((await send("GET", "/api/v1/me/hidden-tracks")).body.tracks as { track: { id: string } }[])[0];
    expect(entry?.track.id).toBe(id(4));
    expect((await send("DELETE", `/api/v1/me/tracks/${id(4)}/hidden`)).status).toBe(200);
    expect((await send("DELETE", `/api/v1/me/tracks/${id(4)}/hidden`)).status).toBe(200); // idempotent
    expect(await listed()).toEqual([id(1)]);
  });

  test("an unknown track cannot be hidden; other accounts keep their own marks", async () => {
    expect((await send("PUT", "/api/v1/me/tracks/trk-999999/hidden")).status).toBe(404);
    // At this point "hider" still has a track hidden from the test before, so an empty list here
    // shows that marks are kept per account.
    const other = { Authorization: `Bearer ${server.tokens.issue(server.user)}` };
    expect((await send("GET", "/api/v1/me/hidden-tracks", other)).body.tracks).toEqual([]);
  });

  test("hidden tracks leave the discovery feed", async () => {
    const feed = async () => (await send("GET", "/api/v1/discovery")).body as Record<string, { id: string }[]>;
    // Takes the track from the feed itself, so it is certain to have been in at least one rail
    // before it is hidden.
    const first = (await feed()).recently_added![0]!.id;
    await send("PUT", `/api/v1/me/tracks/${first}/hidden`);
    const after = await feed();
    // The recent listening rail is left out, being empty for an account that has played nothing.
    // The category playlists nest their tracks one level deeper and do not fit this loop.
    for (const rail of ["guess_you_like", "daily_recommendations", "recently_added", "hot_tracks"]) {
      expect(
        after[rail]!.map((track) => track.id),
        rail,
      ).not.toContain(first);
    }
  });
});
