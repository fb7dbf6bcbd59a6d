/*
 * Checks the music video routes over HTTP: listing with filters, details, covers and the two ways
 * of streaming. One server and its token are shared by the tests, except for the last, which
 * starts its own without ffmpeg. Streamed bytes are written to a temporary file and described by
 * ffprobe, so the checks look at the real streams and duration and not just at the headers. Lists
 * and details are tested whether or not ffmpeg is installed.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

/**
 * ffprobe stands for both programs here; if it cannot be started the status is null and the stream
 * tests are skipped.
 */
const hasFfmpeg = spawnSync("ffprobe", ["-version"]).status === 0;

let server: ReferenceServer;
let auth: Record<string, string>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer();
  auth = await signIn(server);
  token = auth.Authorization!.slice("Bearer ".length);
});
afterAll(() => server.close());

interface VideoJson {
  id: string;
  has_ktv_dual_track: boolean;
  linked_track_id: string | null;
  library_id: string;
  width: number;
  height: number;
}

async function list(search: string): Promise<{ status: number; items: VideoJson[] }> {
  const answer = await rawRequest(`${server.url}/api/v1/mv/list?${search}`, { headers: auth });
  // An error answer has no items, so it becomes an empty list and the caller can still check the
  // status.
  return { status: answer.status, items: (json(answer) as { items?: VideoJson[] }).items ?? [] };
}

interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  /**
   * The title of an audio stream is read from this tag of the MP4 file.
   */
  tags?: { handler_name?: string };
}

function probe(bytes: Buffer): { streams: ProbedStream[]; seconds: number } {
  const folder = mkdtempSync(join(tmpdir(), "ondavell-probe-"));
  const file = join(folder, "video.mp4");
  writeFileSync(file, bytes);
  const result = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_type,codec_name,width:stream_tags=handler_name:format=duration",
    "-of",
    "json",
    file,
  ]);
  rmSync(folder, { recursive: true, force: true });
  const parsed = JSON.parse(result.stdout.toString()) as { streams: ProbedStream[]; format: { duration: string } };
  return { streams: parsed.streams, seconds: Number(parsed.format.duration) };
}

const streamUrl = (id: string, query: string) => `${server.url}/api/v1/mv/${id}/stream?${query}&access_token=${token}`;

describe("list and detail", () => {
  // The filters narrow each other: mv-003 and mv-004 are both unlinked, but only mv-003 is also in
  // lib-music with two audio streams.
  test.each([
    ["limit=200", ["mv-001", "mv-002", "mv-003", "mv-004"]],
    ["ktv_only=true&limit=200", ["mv-001", "mv-003"]],
    ["unlinked_only=true&limit=200", ["mv-003", "mv-004"]],
    ["library_id=lib-lossless&limit=200", ["mv-004"]],
    ["library_id=lib-music&ktv_only=true&unlinked_only=true&limit=200", ["mv-003"]],
    ["limit=1", ["mv-001"]],
  ])("%s lists %j", async (search, ids) => {
    const answer = await list(search);
    expect(answer.status).toBe(200);
    expect(answer.items.map((item) => item.id)).toEqual(ids);
  });

  // An unknown library gives 404 and a bad limit 400, so the shared check only asks for an error
  // status.
  test.each(["library_id=lib-none", "limit=0", "limit=many"])("%s is refused", async (search) => {
    expect((await list(search)).status).toBeGreaterThanOrEqual(400);
  });

  test("a detail lists the audio streams by their index in the file", async () => {
    const answer = await rawRequest(`${server.url}/api/v1/mv/mv-001`, { headers: auth });
    expect(json(answer)).toMatchObject({
      id: "mv-001",
      has_ktv_dual_track: true,
      width: 1280,
      height: 720,
      audio_streams: [
        { stream_index: 1, role: "original", stream_title: "原唱" },
        { stream_index: 2, role: "accompaniment", stream_title: "伴奏" },
      ],
    });
    expect((await rawRequest(`${server.url}/api/v1/mv/mv-404`, { headers: auth })).status).toBe(404);
  });

  test("the cover is an image for the image loader, with the token in the query", async () => {
    const answer = await rawRequest(`${server.url}/api/v1/mv/mv-002/cover?size=512&access_token=${token}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/svg+xml");
    // Without the token in the query and without a header the same cover is refused.
    expect((await rawRequest(`${server.url}/api/v1/mv/mv-002/cover?size=512`)).status).toBe(401);
  });
});

// Without ffmpeg the server answers 501 before it looks at audio_stream or start_ms, so even the
// refusals of those parameters can be tested only with it.
describe.skipIf(!hasFfmpeg)("streams", () => {
  test("direct sends the stored file: H.264 with both audio streams", async () => {
    const answer = await rawRequest(streamUrl("mv-001", "mode=direct"));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    const probed = probe(answer.body);
    expect(probed.streams.map((stream) => stream.codec_name)).toEqual(["h264", "aac", "aac"]);
    expect(probed.streams.slice(1).map((stream) => stream.tags?.handler_name)).toEqual(["原唱", "伴奏"]);
    expect(probed.streams[0]!.width).toBe(1280);
    // With zero decimal places the check accepts a difference of less than half a second.
    expect(probed.seconds).toBeCloseTo(10, 0);
  });

  test("remux keeps only the chosen audio stream and starts within half a second of start_ms", async () => {
    const answer = await rawRequest(streamUrl("mv-001", "mode=remux&audio_stream=2&start_ms=4000"));
    expect(answer.status).toBe(200);
    const probed = probe(answer.body);
    expect(probed.streams.map((stream) => stream.codec_type)).toEqual(["video", "audio"]);
    // The accompaniment was stream 2 of the stored file and is stream 1 here, since the original
    // vocal stream has been left out.
    expect(probed.streams[1]!.tags?.handler_name).toBe("伴奏");
    // Ten seconds started at 4000 ms leave six. The upper bound leaves room for a cut that begins
    // up to half a second early.
    expect(probed.seconds).toBeGreaterThan(5.9);
    expect(probed.seconds).toBeLessThan(6.6);
  });

  test("a remuxed stream answers byte ranges, as a video element asks for them", async () => {
    // The whole and the part come from separate requests, so this also requires that asking for
    // the same remux twice gives the same bytes.
    const whole = await rawRequest(streamUrl("mv-003", "mode=remux&audio_stream=1"));
    const part = await rawRequest(streamUrl("mv-003", "mode=remux&audio_stream=1"), {
      headers: { Range: "bytes=100-199" },
    });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
  });

  // The start_ms rows name a valid audio stream, because that parameter is checked first and would
  // otherwise cause the refusal. A start past the end is 416; a negative one is not a whole number
  // in digits and gives 400.
  test.each([
    ["mode=remux", 400],
    ["mode=remux&audio_stream=2", 400], // mv-002 has one audio stream
    ["mode=remux&audio_stream=1&start_ms=60000", 416],
    ["mode=remux&audio_stream=1&start_ms=-5", 400],
    ["mode=transcode", 400],
  ])("%s is refused with %i", async (query, status) => {
    expect((await rawRequest(streamUrl("mv-002", query))).status).toBe(status);
  });
});

test("without ffmpeg the videos are listed but their streams say why they cannot play", async () => {
  // This server is told not to use ffmpeg, so the test runs the same on a machine that has it. It
  // needs its own sign-in, as the shared token came from the other server.
  const plain = await startReferenceServer({ ffmpeg: false });
  try {
    const plainAuth = await signIn(plain);
    const listed = await rawRequest(`${plain.url}/api/v1/mv/list?limit=200`, { headers: plainAuth });
    expect((json(listed) as { items: unknown[] }).items).toHaveLength(4);
    const stream = await rawRequest(`${plain.url}/api/v1/mv/mv-001/stream?mode=direct`, { headers: plainAuth });
    expect(stream.status).toBe(501);
  } finally {
    // Closing in finally stops the extra server even when an expectation above fails.
    await plain.close();
  }
});
