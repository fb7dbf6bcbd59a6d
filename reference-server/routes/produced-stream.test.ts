/*
 * Checks produced streams by decoding what the server sends and measuring its length, then checks
 * the playback progress routes. One server with ffmpeg and one signed-in account are shared by the
 * tests, so tracks are picked by property through `record` once the server is up. `stream` fetches
 * the bytes and `probe` turns them into a codec and a length in seconds. The progress tests add a
 * second account to show that records stay apart. ffmpeg and ffprobe must be on the path, because
 * `probe` starts both by name.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { TrackRecord } from "../catalog";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

let server: ReferenceServer;
let auth: Record<string, string>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: true });
  auth = await signIn(server);
  // `stream` passes the token in the query instead of a header, so the scheme prefix is cut off
  // here.
  token = auth.Authorization!.slice("Bearer ".length);
});
afterAll(() => server.close());

/**
 * Takes the first match in library order and throws when there is none, so a library lacking such
 * a track fails the test with a clear error instead of an undefined id.
 */
function record(accept: (track: TrackRecord) => boolean): TrackRecord {
  for (let index = 0; index < server.library.count; index += 1) {
    const track = server.library.at(index);
    if (accept(track)) return track;
  }
  throw new Error("no such track");
}

/**
 * `query` must be empty or start with "&", since `access_token` is already the first parameter.
 */
function stream(id: string, query: string) {
  return rawRequest(`${server.url}/api/v1/tracks/${id}/stream?access_token=${token}${query}`);
}

/** The codec as ffprobe names it, and the length found by decoding (headers of piped output may lack it). */
function probe(bytes: Buffer): { codec: string; seconds: number } {
  // Each call gets a folder of its own, and the file has no extension, so the tools must recognise
  // the format from its content.
  const folder = mkdtempSync(join(tmpdir(), "ondavell-produced-"));
  const file = join(folder, "stream");
  writeFileSync(file, bytes);
  const result = spawnSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name", "-of", "json", file]);
  // Mono 16-bit at 8 kHz: 16,000 bytes a second.
  const decoded = spawnSync(
    "ffmpeg",
    ["-v", "error", "-nostdin", "-i", file, "-ac", "1", "-ar", "8000", "-f", "s16le", "pipe:1"],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // Both tools were run synchronously, so neither is still reading the file when the folder goes.
  rmSync(folder, { recursive: true, force: true });
  const parsed = JSON.parse(result.stdout.toString()) as { streams: { codec_name: string }[] };
  // Length follows from the decoded byte count: 112,000 bytes / 16,000 = 7 seconds.
  return { codec: parsed.streams[0]!.codec_name, seconds: decoded.stdout.length / 16_000 };
}

/**
 * A function, not a constant: the test file's body runs before `beforeAll`, when `server` is still
 * unset. The 11 second length is what the expected seconds below are worked out from.
 */
const long = () => record((track) => track.format === "wav" && track.durationMs === 11_000);

describe("produced streams", () => {
  test.each([
    ["mp3", "&bitrate=128k", "mp3"],
    ["aac", "", "aac"],
    ["opus", "&bitrate=96k", "opus"],
    ["wav", "", "pcm_s16le"],
  ])("transcode=%s from start_ms decodes to the rest of the track", async (target, extra, codec) => {
    // 11,000 ms less the 4,000 ms offset leaves the 7 seconds expected below.
    const answer = await stream(long().id, `&transcode=${target}${extra}&start_ms=4000`);
    expect(answer.status).toBe(200);
    const info = probe(answer.body);
    expect(info.codec).toBe(codec);
    // Encoders add a frame of padding at most.
    expect(Math.abs(info.seconds - 7)).toBeLessThan(0.1);
  });

  // The last column is the expected length in seconds: 11 - 8 = 3 for the WAV, and 15 - 5 = 10 for
  // the CUE slice, which shows that an offset counts from the start of the slice, not of the
  // image. The track pickers are functions so that they run after the server has started.
  test.each([
    ["a WAV stream from an offset, without ffmpeg's help", () => long(), "&start_ms=8000", 3],
    ["a virtual CUE track: its slice of the image", () => record((track) => track.cue !== undefined), "", 15],
    ["a virtual CUE track from an offset", () => record((track) => track.cue !== undefined), "&start_ms=5000", 10],
    [
      "a STRM entry relayed by the server",
      () => record((track) => track.format === "strm"),
      "&proxy=1&start_ms=2000",
      10,
    ],
    ["a DFF track decoded to FLAC", () => record((track) => track.format === "dff"), "&transcode=flac", 4],
  ])("%s", async (_name, pick, query, seconds) => {
    const answer = await stream(pick().id, query);
    expect(answer.status).toBe(200);
    expect(Math.abs(probe(answer.body).seconds - seconds)).toBeLessThan(0.2);
  });

  test("a STRM entry redirects to its link, which keeps the offset and answers without a token", async () => {
    const strm = record((track) => track.format === "strm");
    // Without "proxy=1" the server answers with the link itself, unlike the relayed case above.
    const answer = await stream(strm.id, "&start_ms=3000");
    expect(answer.status).toBe(302);
    // The Location is relative, so it is resolved against the stream URL as a client would do it;
    // its four ".." steps climb out of "/api/v1/tracks/{id}/".
    const link = new URL(answer.headers.location!, `${server.url}/api/v1/tracks/${strm.id}/stream`);
    expect(link.pathname).toBe(`/remote-media/${strm.id}.wav`);
    // Sent with no header and no token. The offset of 3,000 ms travels in the link, so 9 of the
    // entry's 12 seconds remain.
    const remote = await rawRequest(link.href);
    expect(remote.status).toBe(200);
    expect(Math.abs(probe(remote.body).seconds - 9)).toBeLessThan(0.2);
  });

  // The first three fail the target table or the patterns; 99000 is a well-formed number and fails
  // only against the 11 second length, with 416 instead of 400. Hence the range check on the
  // status.
  test.each([
    ["an unknown target", "&transcode=mkv"],
    ["a bitrate that is not NNk", "&transcode=mp3&bitrate=192k;rm"],
    ["a negative offset", "&start_ms=-5"],
    ["an offset past the end", "&start_ms=99000"],
  ])("%s is refused before ffmpeg runs", async (_name, query) => {
    const answer = await stream(long().id, query);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe("playback progress", () => {
  test("is kept per account, with the time the server stored it", async () => {
    server.accounts.add("carol", "carol-secret", "user");
    const carol = await signIn({ url: server.url, user: "carol", password: "carol-secret" });
    // Read before the PUT, because a new account must report no progress.
    const empty = json(await rawRequest(`${server.url}/api/v1/me/playback-progress`, { headers: carol }));
    expect(empty).toMatchObject({ track_id: null });
    const body = JSON.stringify({
      track_id: "trk-000003",
      position_ms: 4200,
      queue_track_ids: ["trk-000003"],
      current_index: 0,
    });
    const put = await rawRequest(`${server.url}/api/v1/me/playback-progress`, {
      method: "PUT",
      headers: { ...carol, "Content-Type": "application/json" },
      body,
    });
    expect(put.status).toBe(200);
    const stored = json(await rawRequest(`${server.url}/api/v1/me/playback-progress`, { headers: carol })) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ track_id: "trk-000003", position_ms: 4200, queue_track_ids: ["trk-000003"] });
    // `Date.parse` gives NaN for text that is not a date, so this shows that a readable time was
    // stored without fixing its value.
    expect(Number.isNaN(Date.parse(String(stored.updated_at)))).toBe(false);
    // The account signed in at the start must not see carol's record.
    const mine = json(await rawRequest(`${server.url}/api/v1/me/playback-progress`, { headers: auth }));
    expect(mine).not.toMatchObject({ track_id: "trk-000003", position_ms: 4200 });
  });

  // Each body breaks one rule of `readProgress` and is otherwise acceptable, so the 400 can be put
  // down to that rule.
  test.each([
    ["not JSON", "{"],
    ["no track", JSON.stringify({ position_ms: 1 })],
    ["a negative position", JSON.stringify({ track_id: "x", position_ms: -1 })],
    ["queue ids that are not strings", JSON.stringify({ track_id: "x", position_ms: 1, queue_track_ids: [1] })],
  ])("a body with %s is refused", async (_name, body) => {
    const answer = await rawRequest(`${server.url}/api/v1/me/playback-progress`, {
      method: "PUT",
      headers: { ...auth, "Content-Type": "application/json" },
      body,
    });
    expect(answer.status).toBe(400);
  });
});
