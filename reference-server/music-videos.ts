// The demo music videos: short generated clips (a moving test pattern) whose audio streams are
// generated tones, the karaoke ones with a sung "original" and an "accompaniment" stream. The
// files are encoded by ffmpeg the first time one is asked for, not at start, so a server that
// is started for every test pays nothing for videos it never plays.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOSSLESS_LIBRARY, MUSIC_LIBRARY } from "./music-libraries";
import { renderWav, type ToneSpec } from "./wav";

export interface VideoAudioStream {
  /** The stream's index in the file (the video is stream 0). */
  readonly index: number;
  readonly role: "original" | "accompaniment";
  readonly title: string;
  readonly tone: ToneSpec;
}

export interface MusicVideoRecord {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly versionTag: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly libraryId: string;
  /** The library track this video belongs to, when there is one. */
  readonly linkedTrackId: string | undefined;
  readonly audio: readonly VideoAudioStream[];
}

interface VideoSpec {
  readonly title: string;
  readonly artist: string;
  readonly versionTag: string;
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
  readonly libraryId: string;
  readonly linkedTrackId?: string;
  readonly karaoke: boolean;
}

const VIDEO_SPECS: readonly VideoSpec[] = [
  {
    title: "晨光序曲",
    artist: "林晓雨",
    versionTag: "KTV 版",
    width: 1280,
    height: 720,
    seconds: 10,
    libraryId: MUSIC_LIBRARY.id,
    linkedTrackId: "trk-000001",
    karaoke: true,
  },
  {
    title: "Blue Harbour",
    artist: "The Quiet Rooms",
    versionTag: "Live",
    width: 1920,
    height: 1080,
    seconds: 6,
    libraryId: MUSIC_LIBRARY.id,
    linkedTrackId: "trk-000007",
    karaoke: false,
  },
  {
    title: "霓虹与雨",
    artist: "陈默 & Mia Chen",
    versionTag: "",
    width: 640,
    height: 360,
    seconds: 10,
    libraryId: MUSIC_LIBRARY.id,
    karaoke: true,
  },
  {
    title: "山水清音",
    artist: "清音国乐团",
    versionTag: "演奏版",
    width: 854,
    height: 480,
    seconds: 6,
    libraryId: LOSSLESS_LIBRARY.id,
    karaoke: false,
  },
];

function tone(seconds: number, seed: number): ToneSpec {
  return { sampleRate: 44_100, channels: 2, bitsPerSample: 16, durationMs: seconds * 1000, seed };
}

function buildRecord(spec: VideoSpec, index: number): MusicVideoRecord {
  const seed = 80_000 + index * 13;
  const audio: VideoAudioStream[] = [{ index: 1, role: "original", title: "原唱", tone: tone(spec.seconds, seed) }];
  if (spec.karaoke) audio.push({ index: 2, role: "accompaniment", title: "伴奏", tone: tone(spec.seconds, seed + 1) });
  return {
    id: `mv-${String(index + 1).padStart(3, "0")}`,
    title: spec.title,
    artist: spec.artist,
    versionTag: spec.versionTag,
    width: spec.width,
    height: spec.height,
    durationMs: spec.seconds * 1000,
    libraryId: spec.libraryId,
    linkedTrackId: spec.linkedTrackId,
    audio,
  };
}

export const DEMO_MUSIC_VIDEOS: readonly MusicVideoRecord[] = VIDEO_SPECS.map(buildRecord);

// Keyframes every half second, so a remux that starts at a keyframe is never more than 0.5 s
// early; the audio switch keeps its place within a second.
const FRAME_RATE = 24;
const KEYFRAME_INTERVAL = 12;
const FFMPEG_TIMEOUT_MS = 60_000;
const FFMPEG_HEAD = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
const REMUX_CACHE_SIZE = 8;

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, _out, stderr) => {
        if (error) reject(new Error(`${command} failed: ${error.message} ${String(stderr).trim()}`));
        else resolve();
      },
    );
  });
}

async function inTemporaryFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), "ondavell-video-"));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** MP4 files made on demand: the stored file (H.264 and every audio stream) and its remuxes. */
export class MusicVideoMedia {
  private readonly stored = new Map<string, Promise<Buffer>>();
  private readonly remuxed = new Map<string, Promise<Buffer>>();

  constructor(private readonly ffmpeg: string) {}

  /** The file as the server keeps it, with all its audio streams. */
  file(video: MusicVideoRecord): Promise<Buffer> {
    let file = this.stored.get(video.id);
    if (file === undefined) {
      file = this.encode(video);
      // A failed encode is not kept: the next request tries again.
      file.catch(() => this.stored.delete(video.id));
      this.stored.set(video.id, file);
    }
    return file;
  }

  /** The video with one audio stream, from the keyframe at or before `startMs`. */
  remux(video: MusicVideoRecord, audioIndex: number, startMs: number): Promise<Buffer> {
    const key = `${video.id}:${audioIndex}:${startMs}`;
    let file = this.remuxed.get(key);
    if (file === undefined) {
      file = this.file(video).then((stored) =>
        inTemporaryFolder(async (folder) => {
          const input = join(folder, "stored.mp4");
          const output = join(folder, "remuxed.mp4");
          await writeFile(input, stored);
          const seek = startMs > 0 ? ["-ss", (startMs / 1000).toFixed(3)] : [];
          await run(this.ffmpeg, [
            ...FFMPEG_HEAD,
            ...seek,
            "-i",
            input,
            "-map",
            "0:v:0",
            "-map",
            `0:${audioIndex}`,
            "-c",
            "copy",
            "-movflags",
            "+faststart",
            output,
          ]);
          return readFile(output);
        }),
      );
      file.catch(() => this.remuxed.delete(key));
      this.remuxed.set(key, file);
      // Chromium asks for a video in several ranges; a few recent remuxes answer them all.
      if (this.remuxed.size > REMUX_CACHE_SIZE) this.remuxed.delete(this.remuxed.keys().next().value!);
    }
    return file;
  }

  private encode(video: MusicVideoRecord): Promise<Buffer> {
    return inTemporaryFolder(async (folder) => {
      const inputs: string[] = [];
      for (const stream of video.audio) {
        const file = join(folder, `audio-${stream.index}.wav`);
        await writeFile(file, renderWav(stream.tone));
        inputs.push("-i", file);
      }
      const seconds = (video.durationMs / 1000).toFixed(3);
      const output = join(folder, "video.mp4");
      const maps = video.audio.flatMap((_, position) => ["-map", `${position + 1}:a`]);
      // MP4 keeps a stream's name as its handler name; "title" alone is dropped by the muxer.
      const titles = video.audio.flatMap((stream, position) => [
        `-metadata:s:a:${position}`,
        `handler_name=${stream.title}`,
      ]);
      await run(this.ffmpeg, [
        ...FFMPEG_HEAD,
        "-f",
        "lavfi",
        "-i",
        `testsrc2=size=${video.width}x${video.height}:rate=${FRAME_RATE}:duration=${seconds}`,
        ...inputs,
        "-map",
        "0:v",
        ...maps,
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-pix_fmt",
        "yuv420p",
        "-g",
        String(KEYFRAME_INTERVAL),
        "-keyint_min",
        String(KEYFRAME_INTERVAL),
        "-sc_threshold",
        "0",
        "-c:a",
        "aac",
        "-b:a",
        "96k",
        ...titles,
        "-shortest",
        "-movflags",
        "+faststart",
        output,
      ]);
      return readFile(output);
    });
  }
}
