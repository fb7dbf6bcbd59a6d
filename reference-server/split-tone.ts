// One steady sine tone cut into consecutive WAV tracks at sample boundaries, as a live album is cut
// into tracks: played one after the other without a gap, the tracks sound as the uncut tone. For
// the tests and the benchmark of gapless playback, which give them to the server as unlisted tracks
// and look for the joint in what the engine put out.
import type { TrackRecord } from "./catalog";
import { MUSIC_LIBRARY } from "./music-libraries";
import { wavHeader } from "./wav";

export const SPLIT_TONE_RATE = 44_100;
/** 441 Hz at 44.1 kHz: every period is exactly 100 frames, so the tone predicts itself a period ahead. */
export const SPLIT_TONE_PERIOD_FRAMES = 100;
const AMPLITUDE = 12_000;

/** The tone's value at frame `frame` (both channels carry it). */
export function splitToneSample(frame: number): number {
  return Math.round(AMPLITUDE * Math.sin((2 * Math.PI * frame) / SPLIT_TONE_PERIOD_FRAMES));
}

export interface SplitToneOptions {
  /** The tracks' ids, in order; none of the "trk-" form. */
  readonly ids: readonly string[];
  /** Each track's titles (a title with demo lyrics brings them along). */
  readonly titles: readonly string[];
  /** Each track's length in whole milliseconds. */
  readonly durationMs: number;
}

/** Consecutive tracks of one tone: track n begins with the frame after the last of track n - 1. */
export function splitToneTracks(options: SplitToneOptions): TrackRecord[] {
  const frames = (options.durationMs * SPLIT_TONE_RATE) / 1000;
  if (!Number.isInteger(frames)) throw new Error("the length must be a whole number of frames");
  return options.ids.map((id, index) => {
    const spec = {
      sampleRate: SPLIT_TONE_RATE,
      channels: 2,
      bitsPerSample: 16,
      durationMs: options.durationMs,
      seed: 0,
    } as const;
    const body = Buffer.alloc(frames * 4);
    for (let frame = 0; frame < frames; frame += 1) {
      const sample = splitToneSample(index * frames + frame);
      body.writeInt16LE(sample, frame * 4);
      body.writeInt16LE(sample, frame * 4 + 2);
    }
    const bytes = Buffer.concat([wavHeader(spec), body]);
    const title = options.titles[index] ?? id;
    const fileName = `${String(index + 1).padStart(2, "0")} ${title}.wav`;
    return {
      id,
      title,
      artist: "Reference Ensemble",
      album: "Unbroken Tone (Live)",
      libraryId: MUSIC_LIBRARY.id,
      trackNumber: index + 1,
      discNumber: 1,
      genres: ["Classical"],
      durationMs: options.durationMs,
      sampleRate: SPLIT_TONE_RATE,
      bitsPerSample: 16,
      channels: 2,
      format: "wav",
      fileName,
      path: `/tests/Unbroken Tone/${fileName}`,
      sizeBytes: bytes.length,
      addedAt: "2024-09-01T08:00:00.000Z",
      artwork: "none",
      audio: { kind: "encoded", bytes, contentType: "audio/wav" },
    };
  });
}

/**
 * Where consecutive frames of 16-bit stereo output stop following the tone: each frame must equal the
 * one a period before it (a gap of silence, a lost or a repeated frame breaks that). Looks only at
 * the stretch from the tone's first sound to its last; the frames where it fails, in order.
 */
export function toneBreaks(pcm: Buffer, tolerance = 2): number[] {
  const frames = Math.floor(pcm.length / 4);
  const left = (frame: number) => pcm.readInt16LE(frame * 4);
  let first = 0;
  while (first < frames && left(first) === 0 && pcm.readInt16LE(first * 4 + 2) === 0) first += 1;
  let last = frames - 1;
  while (last > first && left(last) === 0) last -= 1;
  const breaks: number[] = [];
  for (let frame = first + SPLIT_TONE_PERIOD_FRAMES; frame <= last - SPLIT_TONE_PERIOD_FRAMES; frame += 1) {
    if (Math.abs(left(frame) - left(frame - SPLIT_TONE_PERIOD_FRAMES)) > tolerance) breaks.push(frame);
  }
  return breaks;
}

/** The frames of tone in 16-bit stereo output: from its first sound to its last. */
export function toneFrames(pcm: Buffer): number {
  const frames = Math.floor(pcm.length / 4);
  let first = 0;
  while (first < frames && pcm.readInt32LE(first * 4) === 0) first += 1;
  let last = frames - 1;
  while (last > first && pcm.readInt32LE(last * 4) === 0) last -= 1;
  return last < first ? 0 : last - first + 1;
}
