// Reading a 100,000-track list answer (about 32 MB, aliases of every generation mixed, numbers
// sometimes as strings, members missing) into Track records, against JSON.parse of the same text.
// Prints two ratios: time of parse + read over parse alone, and the process's peak memory with
// the reader over that of parse alone (each measured in a fresh process).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { TrackList } from "../src/core/tracks/track-list";

const TRACKS = 100_000;
const SELF = fileURLToPath(import.meta.url);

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

export function trackListText(count = TRACKS): string {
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
  return JSON.stringify({ tracks, total: count });
}

const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The reference the reader is judged against besides JSON.parse: a plain object per track with
// the same alias fallbacks by named lookup, and no type checks or conversions.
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

/** Alternates the jobs, each from a collected heap, so neither inherits the other's garbage. */
function measureTime(text: string): { anchorMs: number; readerMs: number; plainMs: number } {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const anchor: number[] = [];
  const reader: number[] = [];
  const plain: number[] = [];
  let sink = 0;
  for (let round = -2; round < ROUNDS; round++) {
    gc();
    let started = performance.now();
    sink += (JSON.parse(text) as { tracks: unknown[] }).tracks.length;
    const anchorMs = performance.now() - started;
    gc();
    started = performance.now();
    sink += TrackList.fromJson(JSON.parse(text)).tracks.length;
    const readerMs = performance.now() - started;
    gc();
    started = performance.now();
    sink += plainMapping(JSON.parse(text)).length;
    const plainMs = performance.now() - started;
    if (round >= 0) {
      anchor.push(anchorMs);
      reader.push(readerMs);
      plain.push(plainMs);
    }
  }
  if (sink !== (ROUNDS + 2) * 3 * TRACKS) throw new Error("the reader lost tracks");
  return { anchorMs: median(anchor), readerMs: median(reader), plainMs: median(plain) };
}

/**
 * In a fresh process: the text is read from a file and held, as an HTTP answer is, then one
 * job runs once. Reports the process's peak resident memory and what the job added to the
 * resident memory it started with.
 */
function memoryChild(file: string, job: string): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  const text = readFileSync(file, "utf8");
  gc();
  const before = process.memoryUsage().rss / 1024;
  const value: unknown = job === "parse" ? JSON.parse(text) : TrackList.fromJson(JSON.parse(text));
  const peakKb = process.resourceUsage().maxRSS;
  const afterKb = process.memoryUsage().rss / 1024;
  process.stdout.write(
    `${JSON.stringify({ peakKb, addedKb: afterKb - before, kept: value !== undefined && text.length > 0 })}\n`,
  );
}

function measureMemory(file: string, job: string): { addedKb: number; peakKb: number } {
  const output = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", SELF, "--memory-child", file, job], {
    encoding: "utf8",
  });
  return JSON.parse(output.trim().split("\n").at(-1)!);
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const text = trackListText();
  console.log(`track-reader: ${TRACKS} tracks, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  const { anchorMs, readerMs, plainMs } = measureTime(text);
  console.log(
    `  median of ${ROUNDS}: JSON.parse ${anchorMs.toFixed(1)} ms, + TrackList.fromJson ${readerMs.toFixed(1)} ms, + plain mapping ${plainMs.toFixed(1)} ms (${(plainMs / anchorMs).toFixed(3)} x)`,
  );

  const directory = mkdtempSync(join(tmpdir(), "ondavell-bench-"));
  try {
    const file = join(directory, "tracks.json");
    writeFileSync(file, text);
    const parse: { addedKb: number; peakKb: number }[] = [];
    const read: { addedKb: number; peakKb: number }[] = [];
    for (let round = 0; round < 3; round++) {
      parse.push(measureMemory(file, "parse"));
      read.push(measureMemory(file, "read"));
    }
    const parsePeak = median(parse.map((m) => m.peakKb));
    const readPeak = median(read.map((m) => m.peakKb));
    const parseAdded = median(parse.map((m) => m.addedKb));
    const readAdded = median(read.map((m) => m.addedKb));
    console.log(`  process peak (text held): JSON.parse ${mb(parsePeak)}, with the reader ${mb(readPeak)}`);
    console.log(`  added over the held text: JSON.parse ${mb(parseAdded)}, with the reader ${mb(readAdded)}`);
    console.log(`ratio track-reader time vs JSON.parse: ${(readerMs / anchorMs).toFixed(3)} (goal <= 1.3)`);
    console.log(
      `ratio track-reader peak memory vs JSON.parse: ${(readPeak / parsePeak).toFixed(3)} (goal <= 1.1; memory added over the text alone: ${(readAdded / parseAdded).toFixed(3)})`,
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf("--memory-child");
if (childAt >= 0) memoryChild(process.argv[childAt + 1]!, process.argv[childAt + 2]!);
else if (process.argv[1] === SELF) await main();
