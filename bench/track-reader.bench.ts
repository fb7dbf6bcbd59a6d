// Reading a 100,000-track list answer (about 32 MiB, about 15 members a track, aliases of several
// server generations mixed, numbers sometimes as strings, members missing) into Track records,
// against JSON.parse of the same text. Prints three ratios: time of parse + read over parse alone,
// time of parse + a plain object mapping with the same fallbacks (the reference the goal was set
// against) over parse alone, and peak memory with the reader over that of parse alone, the median
// of three measurements each in a fresh process that runs the reader bundled (no TypeScript loader
// holding memory before it starts) from a collected heap.
//
// TRACK_READER_DATA=harsh reads the earlier synthetic list instead, where every member picks its
// alias at random per track (hundreds of object shapes): a stress case, not what a server sends.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { TrackList } from "../src/core/tracks/track-list";
import { bundleForNode } from "./bundle-for-node";
import type { MemorySample } from "./track-reader-memory";

const TRACKS = 100_000;
const SELF = fileURLToPath(import.meta.url);
const DATA = process.env.TRACK_READER_DATA === "harsh" ? "harsh" : "fleet";

// Deterministic, so every run and every child process reads the same text.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ARTISTS = ["林晓雨", "The Quiet Rooms", "North Sound", "陈默", "Harbour & Pines", "周深", "Lumen Drift", "赵雷"];
const WORDS = ["星海", "Quiet", "River", "夜光", "之城", "Paper", "Lights", "晚风", "Blue", "远方", "Echo", "Summer"];
const GENRES = ["Pop", "Indie", "Rock", "Folk", "民谣", "Jazz", "Electronic"];
const FORMATS = [
  ["flac", "FLAC", "audio/flac"],
  ["mp3", "MP3", "audio/mpeg"],
  ["ogg", "OGG", "audio/ogg"],
  ["m4a", "AAC", "audio/mp4"],
] as const;

/**
 * One library as a server holds it after years of upgrades: each record carries the member names
 * of the server generation that wrote it (consistently, in that generation's order), the
 * generations are interleaved by the title sort, and within a generation members vary only as
 * real tags do (untagged files, missing albums, CUE tracks, missing artwork). About 30 object
 * shapes, a handful of them common.
 */
function fleetTrackList(count: number): Record<string, unknown>[] {
  const next = random(42);
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(next() * choices.length)]!;
  const tracks: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    const roll = next();
    // current camelCase 40 %, snake_case with camelCase leftovers 30 %, older names 20 %, oldest 10 %
    const generation = roll < 0.4 ? 3 : roll < 0.7 ? 2 : roll < 0.9 ? 1 : 0;
    const tags = next();
    const untagged = tags < 0.05; // no title, artist, album, genre, track number
    const fullyTagged = tags >= 0.15; // between the two: no album, no track number
    const cue = next() < 0.04;
    const albumNumber = Math.floor(index / 12);
    const album = `${WORDS[albumNumber % WORDS.length]} ${albumNumber}`;
    const artist = ARTISTS[albumNumber % ARTISTS.length]!;
    const trackNumber = (index % 12) + 1;
    const title = `${pick(WORDS)} ${trackNumber}`;
    const [ext, codec, mime] = pick(FORMATS);
    const fileName = `${untagged ? `track${index}` : title}.${ext}`;
    const folder = `/music/${album}`;
    const seconds = 120 + Math.floor(next() * 300);
    const rate = pick([44100, 48000, 96000]);
    const size = 3_000_000 + Math.floor(next() * 40_000_000);
    const added = new Date(Date.UTC(2021, 0, 1) + index * 61_000).toISOString().replace(".000", "");
    const t: Record<string, unknown> = {};
    if (generation === 3) {
      const id = `t${index.toString(36)}`;
      t.id = id;
      if (!untagged) t.title = title;
      if (!untagged) t.artist = artist;
      if (fullyTagged) t.album = album;
      t.durationSeconds = seconds;
      t.sampleRateHz = rate;
      t.streamUrl = `/stream/${id}`;
      t.fileName = fileName;
      t.extension = ext;
      t.format = codec;
      t.path = `${folder}/${fileName}`;
      t.sizeBytes = size;
      if (cue) {
        t.cueOffsetMs = trackNumber * 200_000;
        t.cueDurationMs = seconds * 1000 + 500;
      }
      if (next() < 0.75) t.artworkUrl = `/art/${albumNumber}`;
      if (!untagged) t.genres = [pick(GENRES)];
      if (fullyTagged) t.trackNumber = trackNumber;
      t.addedAt = added;
    } else if (generation === 2) {
      const id = `t${index.toString(36)}`;
      t.id = id;
      if (!untagged) t.title = title;
      if (!untagged) t.artist = artist;
      if (fullyTagged) t.album = album;
      t.duration_ms = seconds * 1000 + 123;
      t.sampleRateHz = rate;
      t.url = `/stream/${id}`;
      t.file_name = fileName;
      t.extension = `.${ext.toUpperCase()}`;
      t.audio_format = codec;
      t.path = `${folder}/${fileName}`;
      t.parent_path = folder;
      t.size_bytes = String(size); // 64-bit sizes as text
      if (cue) {
        t.cue_offset_ms = trackNumber * 200_000;
        t.cue_duration_ms = seconds * 1000 + 500;
      }
      if (!untagged) t.genre = pick(GENRES);
      if (fullyTagged) t.track_number = trackNumber;
      t.added_at = added;
    } else if (generation === 1) {
      t.id = index;
      if (!untagged) t.title = title;
      if (!untagged) t.artist = artist;
      if (fullyTagged) t.album = album;
      t.duration = next() < 0.3 ? String(seconds) : seconds; // imported records carry text
      t.sample_rate = rate;
      t.file_name = fileName;
      t.file_extension = `.${ext}`;
      t.file_type = ext;
      t.path = `${folder}/${fileName}`;
      t.size_bytes = size;
      if (cue) {
        t.cue_offset_ms = trackNumber * 200_000;
        t.cue_duration_ms = seconds * 1000 + 500;
      }
      if (!untagged) t.genre = pick(GENRES);
      if (fullyTagged) t.track_number = trackNumber;
      t.bitrate_kbps = pick([320, 256, 192, 1411]);
    } else {
      t.id = index;
      if (!untagged) t.title = title;
      if (!untagged) t.artist = artist;
      if (fullyTagged) t.album = album;
      t.duration_seconds = String(seconds);
      t.sample_rate_hz = String(rate);
      t.fileName = fileName;
      t.file_extension = ext.toUpperCase();
      t.mime_type = mime;
      t.path = `${folder}/${fileName}`;
      t.size_bytes = String(size);
      if (cue) {
        t.cue_offset_ms = String(trackNumber * 200_000);
        t.cue_duration_ms = String(seconds * 1000 + 500);
      }
      if (fullyTagged) t.disc_number = 1;
      t.added_at = added;
    }
    tracks.push(t);
  }
  return tracks;
}

/** The earlier synthetic list: styles by index, sample-rate and format names at random per track. */
function harshTrackList(count: number): Record<string, unknown>[] {
  const next = random(42);
  const pick = <T>(...choices: T[]): T => choices[Math.floor(next() * choices.length)]!;
  const maybeText = (value: number) => (next() < 0.2 ? String(value) : value);
  const tracks: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    const track: Record<string, unknown> = {};
    const style = index % 3; // 0 camelCase, 1 snake_case, 2 older names
    track.id = next() < 0.3 ? index : `trk-${index.toString(36)}-${Math.floor(next() * 1e6)}`;
    if (next() > 0.03)
      track.title = `Track title number ${index} ${pick("星海", "Quiet River", "夜光之城", "Paper Lights")}`;
    track.artist = pick("林晓雨", "The Quiet Rooms", "North Sound 12", "陈默", "Harbour & Pines");
    if (next() > 0.1) track.album = `Album ${Math.floor(index / 10)} ${pick("Deluxe", "Live", "")}`;
    const seconds = 120 + Math.floor(next() * 300);
    if (style === 0) track.durationSeconds = maybeText(seconds);
    else if (style === 1) track.duration_ms = maybeText(seconds * 1000 + 123);
    else track.duration = maybeText(seconds);
    const rate = pick(44100, 48000, 96000);
    track[pick("sampleRateHz", "sample_rate", "sample_rate_hz")] = maybeText(rate);
    const ext = pick("flac", "mp3", "ogg", "wav");
    const name = `${index.toString().padStart(6, "0")} - Track ${index}.${ext}`;
    track[style === 0 ? "fileName" : "file_name"] = name;
    track[style === 2 ? "file_extension" : "extension"] = next() < 0.5 ? `.${ext.toUpperCase()}` : ext;
    track[pick("format", "audio_format", "mime_type", "mimeType")] = pick("FLAC", "MP3", "audio/ogg", "wav");
    track.path = `/music/Artist ${index % 600}/Album ${Math.floor(index / 10)}/${name}`;
    track[style === 0 ? "sizeBytes" : "size_bytes"] = maybeText(3_000_000 + Math.floor(next() * 40_000_000));
    if (next() < 0.05) track.cue_duration_ms = seconds * 1000;
    track[style === 0 ? "genres" : "genre"] = style === 0 ? ["Pop", "Indie"] : "Rock";
    track[style === 0 ? "addedAt" : "added_at"] = new Date(Date.UTC(2020, 0, 1) + index * 60_000).toISOString();
    tracks.push(track);
  }
  return tracks;
}

export function trackListText(count = TRACKS, data = DATA): string {
  const tracks = data === "harsh" ? harshTrackList(count) : fleetTrackList(count);
  return JSON.stringify({ tracks, total: count });
}

const ROUNDS = 21;
const WARM_UP_ROUNDS = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The reference the goal was set against: a plain object per track with the same alias fallbacks
// by named lookup, and no type checks or conversions.
function plainMapping(body: { tracks: Record<string, unknown>[] }): unknown[] {
  return body.tracks.map((o) => ({
    id: o.id,
    title: o.title ?? "Untitled track",
    artist: o.artist,
    album: o.album,
    duration: o.durationSeconds ?? o.duration_seconds ?? o.duration ?? o.durationMs ?? o.duration_ms,
    sampleRateHz: o.sampleRateHz ?? o.sample_rate ?? o.sample_rate_hz,
    streamUrl: o.streamUrl ?? o.url,
    fileName: o.file_name ?? o.fileName,
    extension: o.extension ?? o.file_extension,
    format: o.format ?? o.audio_format ?? o.file_type ?? o.mime_type ?? o.mimeType,
    path: o.path,
    sizeBytes: o.size_bytes ?? o.sizeBytes,
    cueOffsetMs: o.cue_offset_ms ?? o.cueOffsetMs,
    cueDurationMs: o.cue_duration_ms ?? o.cueDurationMs,
  }));
}

type Job = (text: string) => number;

const JOBS: readonly Job[] = [
  (text) => (JSON.parse(text) as { tracks: unknown[] }).tracks.length,
  (text) => TrackList.fromJson(JSON.parse(text)).tracks.length,
  (text) => plainMapping(JSON.parse(text)).length,
];

/**
 * The three jobs alternate in one process, each from a collected heap so none inherits another's
 * garbage, and the order turns every round so none always runs first. Each round gives its own
 * ratios (the jobs of one round run within a second of each other, so a busy machine slows them
 * alike); the median of those is reported, with the medians of the times for scale.
 */
function measureTime(text: string): {
  anchorMs: number;
  readerMs: number;
  plainMs: number;
  reader: number;
  plain: number;
} {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  const samples: number[][] = JOBS.map(() => []);
  const readerRatios: number[] = [];
  const plainRatios: number[] = [];
  let sink = 0;
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    const times: number[] = [];
    for (let step = 0; step < JOBS.length; step++) {
      const job = (round + WARM_UP_ROUNDS + step) % JOBS.length;
      gc();
      const started = performance.now();
      sink += JOBS[job]!(text);
      times[job] = performance.now() - started;
    }
    if (round < 0) continue;
    for (let job = 0; job < JOBS.length; job++) samples[job]!.push(times[job]!);
    readerRatios.push(times[1]! / times[0]!);
    plainRatios.push(times[2]! / times[0]!);
  }
  if (sink !== (ROUNDS + WARM_UP_ROUNDS) * JOBS.length * TRACKS) throw new Error("a job lost tracks");
  const [anchorMs, readerMs, plainMs] = samples.map(median);
  return {
    anchorMs: anchorMs!,
    readerMs: readerMs!,
    plainMs: plainMs!,
    reader: median(readerRatios),
    plain: median(plainRatios),
  };
}

/** The memory child, bundled: no TypeScript loader in the measured process. */
function bundleMemoryChild(directory: string): Promise<string> {
  return bundleForNode(
    fileURLToPath(new URL("./track-reader-memory.ts", import.meta.url)),
    directory,
    "track-reader-memory.mjs",
  );
}

function measureMemory(child: string, file: string, job: string): MemorySample {
  const output = execFileSync(process.execPath, ["--expose-gc", child, file, job], { encoding: "utf8" });
  return JSON.parse(output.trim().split("\n").at(-1)!) as MemorySample;
}

const MEMORY_ROUNDS = 3;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const text = trackListText();
  console.log(
    `track-reader: ${TRACKS} tracks (${DATA} data), ${(Buffer.byteLength(text) / 2 ** 20).toFixed(1)} MiB of JSON`,
  );
  const { anchorMs, readerMs, plainMs, reader, plain } = measureTime(text);
  console.log(
    `  medians of ${ROUNDS} rounds: JSON.parse ${anchorMs.toFixed(1)} ms, + TrackList.fromJson ${readerMs.toFixed(1)} ms, + plain mapping ${plainMs.toFixed(1)} ms`,
  );

  const directory = mkdtempSync(join(tmpdir(), "ondavell-bench-"));
  try {
    const file = join(directory, "tracks.json");
    writeFileSync(file, text);
    const child = await bundleMemoryChild(directory);
    const parse: MemorySample[] = [];
    const read: MemorySample[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      parse.push(measureMemory(child, file, "parse"));
      read.push(measureMemory(child, file, "read"));
    }
    const medianOf = (samples: MemorySample[], key: keyof MemorySample) => median(samples.map((s) => s[key]));
    const [parsePeak, readPeak] = [medianOf(parse, "peakKb"), medianOf(read, "peakKb")];
    const [parseOperation, readOperation] = [medianOf(parse, "operationKb"), medianOf(read, "operationKb")];
    const [parseAdded, readAdded] = [medianOf(parse, "addedKb"), medianOf(read, "addedKb")];
    console.log(
      `  process peak (runtime and text included): JSON.parse ${mb(parsePeak)}, with the reader ${mb(readPeak)}`,
    );
    console.log(
      `  peak over the loaded runtime (text included): JSON.parse ${mb(parseOperation)}, with the reader ${mb(readOperation)} (${(readOperation / parseOperation).toFixed(3)} x)`,
    );
    console.log(
      `  kept over the held text: JSON.parse ${mb(parseAdded)}, with the reader ${mb(readAdded)} (${(readAdded / parseAdded).toFixed(3)} x)`,
    );
    console.log(`ratio track-reader time vs JSON.parse: ${reader.toFixed(3)} (goal <= 1.3)`);
    console.log(
      `ratio track-reader plain-mapping reference vs JSON.parse: ${plain.toFixed(3)} (the issue measured 1.19-1.31)`,
    );
    console.log(
      `ratio track-reader peak memory vs JSON.parse: ${(readPeak / parsePeak).toFixed(3)} (goal <= 1.1; over the loaded runtime ${(readOperation / parseOperation).toFixed(3)})`,
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (process.argv[1] === SELF) await main();
