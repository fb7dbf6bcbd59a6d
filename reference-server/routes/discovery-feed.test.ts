/*
 * Starts one real server and asks it for the discovery feed over HTTP. Each test makes its own
 * account, so plays recorded in one cannot alter another's feed. Plays are written straight into
 * the server's account library, then their effect is read from the answer's rails. The expected
 * sizes and neighbours rest on the server's demo catalogue.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

interface FeedTrack {
  readonly id: string;
  readonly artist: string;
  readonly album: string;
  readonly added_at: string;
}
/**
 * An intersection, because an interface with this index signature would reject category_playlists,
 * whose entries are not tracks.
 */
type Feed = Record<string, FeedTrack[]> & {
  category_playlists: { id: string; title: string; tracks: FeedTrack[] }[];
};

let server: ReferenceServer;
let accountNumber = 0;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
});
afterAll(() => server.close());

/**
 * The counter keeps names distinct within the run. The returned library is the one the server
 * reads, so plays recorded on it show up in the next feed.
 */
function freshAccount() {
  const name = `feed-${++accountNumber}`;
  const account = server.accounts.add(name, "secret");
  return { token: server.tokens.issue(name), library: server.accountLibrary.of(account) };
}

async function feed(token: string): Promise<Feed> {
  const answer = await rawRequest(`${server.url}/api/v1/discovery`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  return json(answer) as Feed;
}

describe("discovery feed", () => {
  test("a new account gets every list but the one based on its listening; repeated asks give the same feed", async () => {
    const { token } = freshAccount();
    const first = await feed(token);
    expect(first.daily_recommendations).toHaveLength(6);
    expect(first.guess_you_like).toHaveLength(8);
    expect(first.hot_tracks).toHaveLength(8);
    expect(first.recent_listening_recommendations).toEqual([]);
    const added = first.recently_added!.map((track) => track.added_at);
    // The copy is sorted because sort works in place and would reorder the list under test. ISO
    // times in one format sort as text in time order, so the reversed copy is newest first.
    expect(added).toEqual([...added].sort().reverse());
    expect(first.category_playlists.length).toBeGreaterThan(1);
    for (const category of first.category_playlists) {
      expect(category.id).toBe(`genre:${category.title}`);
      expect(category.tracks.length).toBeGreaterThan(0);
    }
    // generated_at is the moment of the request and differs between two asks, so it is taken out
    // before the feeds are compared.
    const { generated_at: _a, ...same } = first as unknown as Record<string, unknown>;
    const { generated_at: _b, ...again } = (await feed(token)) as unknown as Record<string, unknown>;
    expect(again).toEqual(same);
  });

  test("what the account played leads its hot tracks, and the latest play brings its album", async () => {
    const { token, library } = freshAccount();
    const played = server.library.at(1); // 雨巷, on 晨与昏
    const other = server.library.at(7);
    // Two plays against one put the played track ahead of the other in the hot rail; its last play
    // is also the latest, so the recent rail is built around it.
    const now = Date.now();
    server.accountLibrary.recordPlay(library, other.id, now - 60_000);
    server.accountLibrary.recordPlay(library, played.id, now - 50_000);
    server.accountLibrary.recordPlay(library, played.id, now - 40_000);
    const answer = await feed(token);
    expect(answer.hot_tracks!.slice(0, 2).map((track) => track.id)).toEqual([played.id, other.id]);
    const recent = answer.recent_listening_recommendations!;
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.map((track) => track.id)).not.toContain(played.id);
    expect(recent[0]!.album).toBe(played.album);
    expect(answer.guess_you_like!.map((track) => track.id)).not.toContain(played.id);
  });
});
