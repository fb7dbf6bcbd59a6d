/*
 * Checks the stream and artwork routes over HTTP, with one server and one signed-in token shared
 * by the tests. Bodies are examined in two ways: header fields and byte ranges are read directly,
 * while ffprobe and ffmpeg judge whether the audio and the PNG cover really decode. The tests that
 * need those programs are skipped where they cannot be run. Access is tested apart from content,
 * with the token in the header, in the query, missing or wrong.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest, signIn } from "../test-http.test-support";

/**
 * When the program cannot be started, spawnSync does not throw but leaves the status null, so the
 * comparison gives false and the dependent tests are skipped.
 */
const hasFfmpeg = spawnSync("ffprobe", ["-version"]).status === 0;

let server: ReferenceServer;
let auth: Record<string, string>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer();
  auth = await signIn(server);
  // The bare token is cut out of the header value, because the media routes also take it as a
  // query parameter.
  token = auth.Authorization!.slice("Bearer ".length);
});
afterAll(() => server.close());

/**
 * The token goes in the query, so the headers argument stays free for a Range.
 */
function stream(id: string, headers: Record<string, string> = {}) {
  return rawRequest(`${server.url}/api/v1/tracks/${encodeURIComponent(id)}/stream?access_token=${token}`, { headers });
}

function probe(bytes: Buffer): { codec: string; sampleRate: number; channels: number; seconds: number } {
  // A file, not a pipe: ffprobe reads the duration of MP3 and Ogg only from a seekable input.
  const folder = mkdtempSync(join(tmpdir(), "ondavell-probe-"));
  const file = join(folder, "track");
  writeFileSync(file, bytes);
  const result = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,sample_rate,channels:format=duration",
    "-of",
    "json",
    file,
  ]);
  // The folder is removed before the status is checked, so a failed probe does not leave it
  // behind.
  rmSync(folder, { recursive: true, force: true });
  expect(result.status, result.stderr.toString()).toBe(0);
  const parsed = JSON.parse(result.stdout.toString()) as {
    streams: { codec_name: string; sample_rate: string; channels: number }[];
    format: { duration?: string };
  };
  const first = parsed.streams[0]!;
  // ffprobe prints the sample rate and the duration as strings, hence the conversions. A missing
  // duration becomes NaN, which fails a later closeness check instead of passing as zero.
  return {
    codec: first.codec_name,
    sampleRate: Number(first.sample_rate),
    channels: first.channels,
    seconds: Number(parsed.format.duration ?? Number.NaN),
  };
}

/**
 * Decodes the piped bytes and throws the sound away, with ffmpeg reporting errors only. Exit
 * status and error text are joined into one string, so a decode without complaint gives "0 " and a
 * failing assertion shows ffmpeg's own message.
 */
function decodesCleanly(bytes: Buffer): string {
  const result = spawnSync("ffmpeg", ["-v", "error", "-nostdin", "-i", "pipe:0", "-f", "null", "-"], { input: bytes });
  return `${result.status} ${result.stderr.toString().trim()}`;
}

describe("stream", () => {
  test("a WAV stream is a RIFF file whose format matches the track's members", async () => {
    const track = server.library.byId("trk-000019")!; // 96 kHz, 24 bits
    const answer = await stream(track.id);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("audio/wav");
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    const body = answer.body;
    expect(body.length).toBe(track.sizeBytes);
    expect(body.toString("ascii", 0, 4)).toBe("RIFF");
    expect(body.toString("ascii", 8, 12)).toBe("WAVE");
    // In the 44-byte WAV header the channel count is at offset 22, the sample rate at 24, the bits
    // per sample at 34 and the length of the sound data at 40, all little-endian.
    expect(body.readUInt16LE(22)).toBe(track.channels);
    expect(body.readUInt32LE(24)).toBe(96_000);
    expect(body.readUInt16LE(34)).toBe(24);
    expect(body.readUInt32LE(40)).toBe(body.length - 44);
    // A 24-bit sample takes 3 bytes, so one second of stereo would be 96000 * 2 * 3 = 576000
    // bytes. The comparison is exact: the data must last precisely as long as the catalog says.
    expect(body.readUInt32LE(40) / (96_000 * track.channels * 3)).toBe(track.durationMs / 1000);
    // Real sound, not silence.
    expect(body.subarray(44 + 96_000 * 6, 44 + 96_000 * 6 + 600).some((byte) => byte !== 0)).toBe(true);
  });

  test("different tracks sound different", async () => {
    const [first, second] = await Promise.all([stream("trk-000001"), stream("trk-000002")]);
    // The comparison starts after the 44-byte header, so a difference in the header alone cannot
    // satisfy it.
    expect(first.body.subarray(44, 20_044).equals(second.body.subarray(44, 20_044))).toBe(false);
  });

  // Each row pairs a format with the codec name ffprobe should report. For WAV the name depends on
  // the bit depth, for example pcm_s24le for 24 bits; the compressed formats have one fixed name.
  test.runIf(hasFfmpeg).each([
    ["wav", (bits: number) => `pcm_s${bits}le`],
    ["flac", () => "flac"],
    ["mp3", () => "mp3"],
    ["ogg", () => "vorbis"],
  ])("%s tracks decode with ffmpeg as their members say", async (format, codecOf) => {
    const tracks = Array.from({ length: server.library.count }, (_, index) => server.library.at(index)).filter(
      (track) => track.format === format,
    );
    // Without this check a format with no tracks would pass, as the loop below would have nothing
    // to do.
    expect(tracks.length, `tracks of format ${format}`).toBeGreaterThan(0);
    // Short ones, and every bit depth among them.
    for (const track of tracks
      .filter((candidate) => candidate.durationMs < 60_000 && candidate.channels === 2)
      .slice(-3)) {
      const answer = await stream(track.id);
      expect(answer.status).toBe(200);
      const info = probe(answer.body);
      expect(info.codec, track.id).toBe(codecOf(track.bitsPerSample));
      expect(info.sampleRate).toBe(track.sampleRate);
      expect(info.channels).toBe(track.channels);
      // A tenth of a second is allowed because lossy encoders work in whole frames and can pad the
      // sound a little.
      expect(Math.abs(info.seconds - track.durationMs / 1000)).toBeLessThan(0.1);
      expect(decodesCleanly(answer.body)).toBe("0 ");
    }
  });

  // Each row gives the header, the first byte and the end, which is exclusive. A negative start
  // counts back from the end of the file, and infinity stands for a range that is open or runs
  // past the end.
  test.each([
    ["bytes=0-99", 0, 100],
    ["bytes=1000-1999", 1000, 2000],
    ["bytes=43-44", 43, 45], // across the header's end
    ["bytes=1000-", 1000, Number.POSITIVE_INFINITY],
    ["bytes=-500", -500, Number.POSITIVE_INFINITY],
    ["bytes=1000-99999999", 1000, Number.POSITIVE_INFINITY],
  ])("Range %s answers 206 with exactly those bytes", async (range, start, end) => {
    const id = "trk-000003";
    const whole = (await stream(id)).body;
    const from = start < 0 ? whole.length + start : start;
    // An end beyond the file is cut to its length, as the server must do for bytes=1000-99999999.
    const to = Math.min(end, whole.length);
    const answer = await stream(id, { Range: range });
    expect(answer.status).toBe(206);
    // Content-Range names the last byte itself, hence the minus one: for bytes=1000-1999 the
    // exclusive end is 2000 and the length is 1000.
    expect(answer.headers["content-range"]).toBe(`bytes ${from}-${to - 1}/${whole.length}`);
    expect(answer.headers["content-length"]).toBe(String(to - from));
    expect(answer.body.equals(whole.subarray(from, to))).toBe(true);
  });

  test.runIf(hasFfmpeg)("Range works on encoded tracks too", async () => {
    const flac = Array.from({ length: server.library.count }, (_, index) => server.library.at(index)).find(
      (track) => track.format === "flac",
    )!;
    const answer = await stream(flac.id, { Range: "bytes=0-3" });
    expect(answer.status).toBe(206);
    // These four characters open a FLAC file, so the range is seen to count from the start of the
    // encoded bytes.
    expect(answer.body.toString("ascii")).toBe("fLaC");
  });

  // Both headers are well formed but select nothing: one starts past the end, the other asks for
  // the last zero bytes. The answer carries the size so that a client can ask again within it.
  test.each(["bytes=999999999-", "bytes=-0"])("an unsatisfiable Range %s answers 416 with the size", async (range) => {
    const track = server.library.byId("trk-000003")!;
    const answer = await stream(track.id, { Range: range });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${track.sizeBytes}`);
  });

  test("a Range the server does not understand gets the whole file", async () => {
    // Two ranges in one header are not supported, and the header is then ignored: the answer is a
    // plain 200 with everything, not a 416.
    const answer = await stream("trk-000003", { Range: "bytes=0-1,5-9" });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(server.library.byId("trk-000003")!.sizeBytes);
  });

  test("HEAD gives the length without the body", async () => {
    const answer = await rawRequest(`${server.url}/api/v1/tracks/trk-000003/stream`, { method: "HEAD", headers: auth });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(server.library.byId("trk-000003")!.sizeBytes));
    expect(answer.body.length).toBe(0);
  });
});

describe("media access", () => {
  // The word TOKEN is a placeholder filled in inside the test, because this table is built before
  // beforeAll has obtained the token.
  test.each([
    ["the bearer header", "", true],
    ["the access_token query", "?access_token=TOKEN", false],
  ])("is granted with %s", async (_case, query, header) => {
    const answer = await rawRequest(`${server.url}/api/v1/tracks/trk-000001/stream${query.replace("TOKEN", token)}`, {
      headers: header ? { ...auth, Range: "bytes=0-3" } : { Range: "bytes=0-3" },
    });
    expect(answer.status).toBe(206);
  });

  // A missing, an empty and a wrong token must give the same message, so the answer does not tell
  // which it was.
  test.each([
    ["no token", "/api/v1/tracks/trk-000001/stream"],
    ["an empty token", "/api/v1/tracks/trk-000001/stream?access_token="],
    ["a wrong token", "/api/v1/tracks/trk-000001/artwork?access_token=wrong"],
  ])("is refused with %s", async (_case, path) => {
    const answer = await rawRequest(`${server.url}${path}`);
    expect(answer.status).toBe(401);
    expect(json(answer)).toEqual({ error: "missing or invalid access token" });
  });

  test.each(["stream", "artwork"])("an unknown track's %s is not found", async (kind) => {
    // The id is sent percent-encoded and comes back in the message with a space, which shows that
    // path parameters are decoded before the lookup.
    const answer = await rawRequest(`${server.url}/api/v1/tracks/no%20such/${kind}?access_token=${token}`);
    expect(answer.status).toBe(404);
    expect(json(answer)).toEqual({ error: "track not found: no such" });
  });
});

describe("artwork", () => {
  function artwork(id: string) {
    return rawRequest(`${server.url}/api/v1/tracks/${id}/artwork?access_token=${token}`);
  }

  test("an SVG cover is the same each time and differs between albums", async () => {
    // Track 1 is asked for twice, track 2 is on the same album and track 4 on another, so one
    // round shows both what must be equal and what must differ.
    const [first, again, otherAlbum, sameAlbum] = await Promise.all([
      artwork("trk-000001"),
      artwork("trk-000001"),
      artwork("trk-000004"),
      artwork("trk-000002"),
    ]);
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("image/svg+xml");
    expect(first.body.toString()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // Chinese text in the cover must survive as UTF-8, the encoding toString reads by default.
    expect(first.body.toString()).toContain("晨与昏");
    expect(again.body.equals(first.body)).toBe(true);
    expect(sameAlbum.body.equals(first.body)).toBe(true);
    expect(otherAlbum.body.equals(first.body)).toBe(false);
  });

  test("a lossless album has a PNG cover", async () => {
    const answer = await artwork("trk-000018");
    expect(answer.headers["content-type"]).toBe("image/png");
    // These are the eight signature bytes that begin a PNG file.
    expect(answer.body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    // The image width follows the signature, the length of the first chunk and its type: 8 + 4 + 4
    // puts it at byte 16, in big-endian order.
    expect(answer.body.readUInt32BE(16)).toBe(256);
  });

  test.runIf(hasFfmpeg)("the PNG cover decodes", async () => {
    const answer = await artwork("trk-000018");
    const result = spawnSync("ffmpeg", ["-v", "error", "-nostdin", "-i", "pipe:0", "-f", "null", "-"], {
      input: answer.body,
    });
    expect(result.status, result.stderr.toString()).toBe(0);
  });

  test("a track without a cover answers 404", async () => {
    const answer = await artwork("trk-000015");
    expect(answer.status).toBe(404);
    expect(json(answer)).toEqual({ error: "no artwork for track: trk-000015" });
  });
});
