// Generated audio: a short melody per track, computed sample by sample from the track's seed, so
// any byte range of a WAV file can be produced without holding the file (scale mode serves
// 100,000 tracks this way).
import type { ChunkedBody } from "./answer";

export interface ToneSpec {
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly bitsPerSample: 16 | 24;
  readonly durationMs: number;
  /** Chooses the melody; different seeds sound different. */
  readonly seed: number;
}

const WAV_HEADER_BYTES = 44;
const NOTE_SECONDS = 0.4;
const CHUNK_FRAMES = 8_192; // about 32 KiB of 16-bit stereo per write
// A major pentatonic over two octaves from A3: pleasant whatever the seed picks.
const SCALE_HZ = [220, 247.5, 277.2, 330, 370, 440, 495, 554.4, 660, 740];

export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function melodyOf(seed: number): number[] {
  const random = mulberry32(seed);
  return Array.from({ length: 8 }, () => SCALE_HZ[Math.floor(random() * SCALE_HZ.length)]!);
}

export function frameCount(spec: ToneSpec): number {
  return Math.round((spec.durationMs * spec.sampleRate) / 1000);
}

function blockAlign(spec: ToneSpec): number {
  return spec.channels * (spec.bitsPerSample / 8);
}

export function wavByteLength(spec: ToneSpec): number {
  return WAV_HEADER_BYTES + frameCount(spec) * blockAlign(spec);
}

export function wavHeader(spec: ToneSpec): Buffer {
  const dataBytes = frameCount(spec) * blockAlign(spec);
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(spec.channels, 22);
  header.writeUInt32LE(spec.sampleRate, 24);
  header.writeUInt32LE(spec.sampleRate * blockAlign(spec), 28);
  header.writeUInt16LE(blockAlign(spec), 32);
  header.writeUInt16LE(spec.bitsPerSample, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

function renderFrames(spec: ToneSpec, melody: readonly number[], first: number, count: number): Buffer {
  const align = blockAlign(spec);
  const bytesPerSample = spec.bitsPerSample / 8;
  const full = (1 << (spec.bitsPerSample - 1)) - 1;
  const totalSeconds = frameCount(spec) / spec.sampleRate;
  const out = Buffer.alloc(count * align);
  for (let index = 0; index < count; index += 1) {
    const t = (first + index) / spec.sampleRate;
    const noteNumber = Math.floor(t / NOTE_SECONDS);
    const local = t - noteNumber * NOTE_SECONDS;
    const base = melody[noteNumber % melody.length]!;
    // Short attack and release per note and a fade at both ends keep the tone free of clicks.
    const envelope = Math.max(
      0,
      Math.min(1, local / 0.01, (NOTE_SECONDS - local) / 0.03, t / 0.05, (totalSeconds - t) / 0.05),
    );
    for (let channel = 0; channel < spec.channels; channel += 1) {
      const frequency = base * (channel === 1 ? 1.004 : 1);
      const phase = 2 * Math.PI * frequency * local;
      const value = (0.3 * envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase))) / 1.3;
      const sample = Math.round(value * full);
      const offset = index * align + channel * bytesPerSample;
      if (bytesPerSample === 2) out.writeInt16LE(sample, offset);
      else out.writeIntLE(sample, offset, 3);
    }
  }
  return out;
}

/** Bytes `start` to `end` (exclusive) of the WAV file, produced in chunks. */
export function* wavRange(spec: ToneSpec, start: number, end: number): Iterable<Buffer> {
  const header = wavHeader(spec);
  const total = wavByteLength(spec);
  const stop = Math.min(end, total);
  let position = Math.max(0, start);
  if (position < WAV_HEADER_BYTES && position < stop) {
    yield header.subarray(position, Math.min(WAV_HEADER_BYTES, stop));
    position = WAV_HEADER_BYTES;
  }
  const align = blockAlign(spec);
  const melody = melodyOf(spec.seed);
  while (position < stop) {
    const firstFrame = Math.floor((position - WAV_HEADER_BYTES) / align);
    const frames = Math.min(CHUNK_FRAMES, Math.ceil((stop - WAV_HEADER_BYTES) / align) - firstFrame);
    const rendered = renderFrames(spec, melody, firstFrame, frames);
    const skip = position - WAV_HEADER_BYTES - firstFrame * align;
    const piece = rendered.subarray(skip, Math.min(rendered.length, stop - WAV_HEADER_BYTES - firstFrame * align));
    yield piece;
    position += piece.length;
  }
}

export function wavBody(spec: ToneSpec, start = 0, end = wavByteLength(spec)): ChunkedBody {
  const stop = Math.min(end, wavByteLength(spec));
  return { length: Math.max(0, stop - start), chunks: () => wavRange(spec, start, stop) };
}

export function renderWav(spec: ToneSpec): Buffer {
  return Buffer.concat([...wavRange(spec, 0, wavByteLength(spec))]);
}
