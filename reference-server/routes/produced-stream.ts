// Streams the server produces instead of sending a file unchanged: transcoded ("transcode",
// "bitrate"), started at an offset ("start_ms"), a virtual track cut out of its CUE image, and
// the two ways of serving a STRM entry (a 302 redirect to its link, or relayed with "proxy"=1).
// ffmpeg gets explicit arguments and no shell; every value that reaches it is checked against a
// fixed table or a strict pattern first. Without ffmpeg, WAV is cut at the offset directly.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Answer, type AnswerBody, bodyBytes, type ChunkedBody, errorAnswer } from "../answer";
import type { TrackRecord } from "../catalog";
import { CONTENT_TYPES } from "../encoded-audio";
import { strmLinkPath } from "../special-tracks";
import { frameCount, type ToneSpec, wavHeader, wavRange } from "../wav";

interface TargetFormat {
  readonly contentType: string;
  readonly args: (bitrate: string) => readonly string[];
}

const TARGETS: Readonly<Record<string, TargetFormat>> = {
  mp3: { contentType: "audio/mpeg", args: (bitrate) => ["-c:a", "libmp3lame", "-b:a", bitrate, "-f", "mp3"] },
  aac: { contentType: "audio/aac", args: (bitrate) => ["-c:a", "aac", "-b:a", bitrate, "-f", "adts"] },
  opus: { contentType: "audio/ogg", args: (bitrate) => ["-c:a", "libopus", "-b:a", bitrate, "-f", "ogg"] },
  wav: { contentType: "audio/wav", args: () => ["-c:a", "pcm_s16le", "-f", "wav"] },
  // DSD decodes to 352.8 kHz; 88.2 kHz keeps the lossless copy small and exact in the audible band.
  flac: { contentType: "audio/flac", args: () => ["-c:a", "flac", "-ar", "88200", "-f", "flac"] },
};

const DEFAULT_BITRATE = "192k";
const BITRATE = /^\d{1,4}(?:\.\d{1,3})?k$/i;
const START_MS = /^\d{1,9}$/;
const FFMPEG_TIMEOUT_MS = 60_000;
const MAX_OUTPUT_BYTES = 256 * 1024 * 1024;
const WAV_HEADER_BYTES = 44;
const FFMPEG_HEAD = ["-hide_banner", "-loglevel", "error", "-nostdin"];

export interface StreamRequest {
  readonly track: TrackRecord;
  readonly query: URLSearchParams;
  readonly ffmpeg: string | undefined;
}

/** Whether the plain file answer (with ranges) does not serve this request. */
export function isProducedStream(track: TrackRecord, query: URLSearchParams): boolean {
  return track.format === "strm" || track.cue !== undefined || query.has("transcode") || query.has("start_ms");
}

export async function producedStreamAnswer({ track, query, ffmpeg }: StreamRequest): Promise<Answer> {
  const startText = query.get("start_ms");
  if (startText !== null && !START_MS.test(startText))
    return errorAnswer(400, `start_ms must be a whole number: ${startText}`);
  const startMs = startText === null ? 0 : Number(startText);
  const transcode = query.get("transcode");
  if (transcode !== null && TARGETS[transcode] === undefined) {
    return errorAnswer(400, `unsupported transcode target: ${transcode} (one of ${Object.keys(TARGETS).join(", ")})`);
  }
  const bitrate = query.get("bitrate") ?? DEFAULT_BITRATE;
  if (!BITRATE.test(bitrate)) return errorAnswer(400, `bitrate must look like 192k: ${bitrate}`);

  if (track.format === "strm" && query.get("proxy") !== "1") {
    // The link of a STRM entry; the remote end honours an offset the same way this server does.
    // Relative to ".../api/v1/tracks/{id}/stream", so it keeps any base path of the server.
    const link = `../../../..${strmLinkPath(track.id)}${startMs > 0 ? `?start_ms=${startMs}` : ""}`;
    return { status: 302, headers: { Location: link, "Cache-Control": "no-cache" }, body: Buffer.alloc(0) };
  }
  // STRM is never transcoded: the relayed stream is the remote one as it is.
  const target = track.format === "strm" ? undefined : transcode;
  const window = playableWindow(track, startMs);
  if (window === undefined) return errorAnswer(416, `start_ms beyond the end of ${track.id}: ${startMs}`);
  const source = track.audio;
  if (source.kind === "tone" && (target === null || target === undefined || ffmpeg === undefined)) {
    return wavAnswer(source.tone, window.startMs, window.endMs);
  }
  if (ffmpeg === undefined) return errorAnswer(501, "transcoding needs ffmpeg, which this server does not have");
  const format = TARGETS[target ?? "flac"]!;
  const encodeArgs = ["-vn", ...format.args(bitrate), "pipe:1"];
  let output: AnswerBody;
  if (source.kind === "tone") {
    // A tone is cut before ffmpeg sees it and piped in as WAV.
    const input = bodyBytes(wavWindow(source.tone, window.startMs, window.endMs));
    output = await runFfmpeg(ffmpeg, [...FFMPEG_HEAD, "-i", "pipe:0", ...encodeArgs], input);
  } else {
    // An encoded file goes in as a file: some demuxers (DSDIFF among them) need to seek.
    const seekArgs = startMs === 0 ? [] : ["-ss", (startMs / 1000).toFixed(3)];
    const folder = await mkdtemp(join(tmpdir(), "ondavell-stream-"));
    try {
      const file = join(folder, `source.${track.format}`);
      await writeFile(file, source.bytes);
      output = await runFfmpeg(ffmpeg, [...FFMPEG_HEAD, "-i", file, ...seekArgs, ...encodeArgs], Buffer.alloc(0));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  return { status: 200, headers: { "Content-Type": format.contentType, "Cache-Control": "no-cache" }, body: output };
}

/** The remote end of a STRM link: the entry's tone as WAV, from an optional offset. */
export function remoteMediaAnswer(track: TrackRecord, query: URLSearchParams): Answer {
  const startText = query.get("start_ms") ?? "0";
  if (!START_MS.test(startText)) return errorAnswer(400, `start_ms must be a whole number: ${startText}`);
  if (track.audio.kind !== "tone") return errorAnswer(404, `no remote media for ${track.id}`);
  const startMs = Number(startText);
  if (startMs >= track.durationMs) return errorAnswer(416, `start_ms beyond the end of ${track.id}: ${startMs}`);
  return wavAnswer(track.audio.tone, startMs, track.durationMs);
}

/** The part of the track's audio that is played: a CUE track's slice of its image, from `startMs`. */
function playableWindow(track: TrackRecord, startMs: number): { startMs: number; endMs: number } | undefined {
  const offset = track.cue?.offsetMs ?? 0;
  const length = track.cue?.durationMs ?? track.durationMs;
  if (startMs >= length) return undefined;
  return { startMs: offset + startMs, endMs: offset + length };
}

function wavAnswer(tone: ToneSpec, startMs: number, endMs: number): Answer {
  return {
    status: 200,
    headers: { "Content-Type": CONTENT_TYPES.wav ?? "audio/wav", "Cache-Control": "no-cache" },
    body: wavWindow(tone, startMs, endMs),
  };
}

/** A WAV file of the tone's frames from `startMs` to `endMs`, rendered on demand. */
export function wavWindow(tone: ToneSpec, startMs: number, endMs: number): ChunkedBody {
  const align = tone.channels * (tone.bitsPerSample / 8);
  const total = frameCount(tone);
  const first = Math.min(total, Math.round((startMs * tone.sampleRate) / 1000));
  const last = Math.min(total, Math.round((endMs * tone.sampleRate) / 1000));
  const frames = Math.max(0, last - first);
  const header = wavHeader({ ...tone, durationMs: (frames * 1000) / tone.sampleRate });
  header.writeUInt32LE(frames * align, 40);
  header.writeUInt32LE(36 + frames * align, 4);
  const startByte = WAV_HEADER_BYTES + first * align;
  return {
    length: WAV_HEADER_BYTES + frames * align,
    *chunks() {
      yield header;
      yield* wavRange(tone, startByte, startByte + frames * align);
    },
  };
}

function runFfmpeg(command: string, args: readonly string[], input: Buffer): Promise<AnswerBody> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    const chunks: Buffer[] = [];
    let size = 0;
    let errors = "";
    const timer = setTimeout(() => child.kill("SIGKILL"), FFMPEG_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) child.kill("SIGKILL");
      else chunks.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (errors.length < 4_000) errors += chunk.toString("utf8");
    });
    // ffmpeg may stop reading early (an offset past what it needs); that is not a failure.
    child.stdin.on("error", () => undefined);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`ffmpeg failed (${signal ?? `code ${code}`}): ${errors.trim()}`));
    });
    child.stdin.end(input);
  });
}
