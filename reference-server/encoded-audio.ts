// FLAC, MP3 and Ogg Vorbis copies of generated tones, encoded once at start when ffmpeg is on
// PATH. ffmpeg gets explicit arguments (no shell) and files in a private temporary folder,
// because FLAC and MP3 headers are only complete when the muxer can seek back.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renderWav, type ToneSpec } from "./wav";

export type EncodedFormat = "flac" | "mp3" | "ogg";

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  wav: "audio/wav",
  flac: "audio/flac",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
};

const CODEC_ARGS: Readonly<Record<EncodedFormat, readonly string[]>> = {
  flac: ["-c:a", "flac"],
  mp3: ["-c:a", "libmp3lame", "-b:a", "192k"],
  ogg: ["-c:a", "libvorbis", "-q:a", "5"],
};

const FFMPEG_TIMEOUT_MS = 20_000;

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${error.message} ${String(stderr).trim()}`));
      else resolve();
    });
  });
}

/** "ffmpeg" when it runs, otherwise undefined. */
export async function findFfmpeg(): Promise<string | undefined> {
  try {
    await run("ffmpeg", ["-hide_banner", "-version"]);
    return "ffmpeg";
  } catch {
    return undefined;
  }
}

export interface EncodeJob {
  readonly key: string;
  readonly tone: ToneSpec;
  readonly format: EncodedFormat;
  readonly metadata: Readonly<Record<string, string>>;
}

/** Encodes every job in parallel; the result maps each job's key to the file's bytes. */
export async function encodeTones(ffmpeg: string, jobs: readonly EncodeJob[]): Promise<Map<string, Buffer>> {
  const folder = await mkdtemp(join(tmpdir(), "ondavell-reference-"));
  try {
    const encoded = await Promise.all(
      jobs.map(async (job, index) => {
        const input = join(folder, `${index}.wav`);
        const output = join(folder, `${index}.${job.format}`);
        await writeFile(input, renderWav(job.tone));
        const metadata = Object.entries(job.metadata).flatMap(([name, value]) => ["-metadata", `${name}=${value}`]);
        await run(ffmpeg, [
          "-hide_banner",
          "-loglevel",
          "error",
          "-nostdin",
          "-y",
          "-i",
          input,
          ...metadata,
          ...CODEC_ARGS[job.format],
          output,
        ]);
        return [job.key, await readFile(output)] as const;
      }),
    );
    return new Map(encoded);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
