/*
 * Checks the yearly listening report over HTTP, against one server that is started once and shared
 * by the tests. Plays get into an account's library in two ways: written straight in with a chosen
 * time, or earned by opening streams as a client would. Tests that need known totals take a new
 * account, since plays left by another test would change the counts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

interface ReportJson {
  readonly year: number;
  readonly play_count: number;
  readonly active_days: number;
  readonly song_count: number;
  readonly album_count: number;
  readonly top_tracks: { rank: number; track_id: string; play_count: number; track: { id: string } }[];
}

let server: ReferenceServer;
let accountNumber = 0;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
});
afterAll(() => server.close());

function freshAccount() {
  // The counter makes each name new on the shared server, so an account starts with no plays from
  // an earlier test.
  const name = `report-${++accountNumber}`;
  const account = server.accounts.add(name, "secret");
  return { token: server.tokens.issue(name), library: server.accountLibrary.of(account) };
}

async function report(token: string, year?: string): Promise<{ status: number; body: ReportJson }> {
  // Leaving the year out sends no parameter at all, which asks for the current year; a given
  // string is sent as it is, even one the server must refuse.
  const query = year === undefined ? "" : `?year=${year}`;
  const answer = await rawRequest(`${server.url}/api/v1/listening/report${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: answer.status, body: json(answer) as ReportJson };
}

const id = (index: number) => server.library.at(index).id;
const at = (iso: string) => Date.parse(iso);

describe("listening report", () => {
  test("counts one year of plays: days, songs, albums and the ranking by play count", async () => {
    const { token, library } = freshAccount();
    // Tracks 0 and 1 share an album; 3 is on another.
    for (const [index, time] of [
      [1, "2024-03-01T10:00:00Z"],
      [0, "2024-03-01T11:00:00Z"],
      [1, "2024-03-02T10:00:00Z"],
      [3, "2024-12-31T23:59:59Z"],
      [3, "2025-01-01T00:00:00Z"], // next year
      [0, "2023-12-31T23:59:59Z"], // previous year
    ] as const) {
      server.accountLibrary.recordPlay(library, id(index), at(time));
    }
    const { body } = await report(token, "2024");
    // Two of the six plays fall outside 2024. The other four lie on 1 March (two), 2 March and 31
    // December, which makes three days, and they cover songs 0, 1 and 3.
    expect(body).toMatchObject({ year: 2024, play_count: 4, active_days: 3, song_count: 3, album_count: 2 });
    expect(body.top_tracks.map((entry) => [entry.rank, entry.track_id, entry.play_count])).toEqual([
      [1, id(1), 2],
      [2, id(3), 1], // equal counts: the latest play first
      [3, id(0), 1],
    ]);
    expect(body.top_tracks[0]?.track.id).toBe(id(1));
    expect((await report(token, "2001")).body).toMatchObject({ play_count: 0, active_days: 0, top_tracks: [] });
  });

  test("a stream opened from its start is a play; seeks, resumed ranges and a second open at once are not", async () => {
    const { token } = freshAccount();
    const stream = (index: number, query = "", headers: Record<string, string> = {}) =>
      rawRequest(`${server.url}/api/v1/tracks/${id(index)}/stream?access_token=${token}${query}`, { headers });
    expect((await stream(0)).status).toBe(200);
    await stream(0, "", { Range: "bytes=0-" }); // the same play reopened
    await stream(0, "", { Range: "bytes=4000-" });
    await stream(0, "&start_ms=2000");
    expect((await stream(2, "", { Range: "bytes=0-1023" })).status).toBe(206);
    await rawRequest(`${server.url}/api/v1/tracks/trk-999999/stream?access_token=${token}`);
    const { body } = await report(token);
    expect(body.year).toBe(new Date().getUTCFullYear());
    // The first opening of track 0 and the range from byte 0 of track 2 count. The reopening, the
    // range from byte 4000, the start at 2000 ms and the unknown track add nothing.
    expect(body.play_count).toBe(2);
    // Both tracks have one play, so sorting keeps the check free of their order in the ranking.
    expect(body.top_tracks.map((entry) => entry.track_id).sort()).toEqual([id(0), id(2)]);
  });

  test("the demo account has a seeded history in the current year", async () => {
    const { body } = await report(server.tokens.issue(server.user));
    expect(body.play_count).toBeGreaterThan(0);
    const counts = body.top_tracks.map((entry) => entry.play_count);
    expect(counts).toEqual([...counts].sort((left, right) => right - left));
  });

  test.each(["999", "20245", "abcd", ""])("the year %j is refused", async (year) => {
    const { token } = freshAccount();
    expect((await report(token, year)).status).toBe(400);
  });
});
