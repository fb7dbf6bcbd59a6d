/*
 * Checks the generated WAV audio through its public functions: ranges cut from a file must match
 * the whole rendering byte for byte, the samples must fade at both ends, and melodies must depend
 * on the seed alone.
 */
import { expect, test } from "vitest";
import { melodyOf, renderWav, type ToneSpec, wavBody, wavByteLength } from "./wav";

const STEREO_24: ToneSpec = { sampleRate: 48_000, channels: 2, bitsPerSample: 24, durationMs: 1_500, seed: 7 };
const MONO_16: ToneSpec = { sampleRate: 22_050, channels: 1, bitsPerSample: 16, durationMs: 1_000, seed: 8 };

test.each([
  ["24-bit stereo", STEREO_24],
  ["16-bit mono", MONO_16],
])("any byte range of a %s file equals that slice of the whole file", (_case, spec) => {
  const whole = renderWav(spec);
  expect(whole.length).toBe(wavByteLength(spec));
  // The first byte of the second rendered chunk, 8,192 frames past the header: 49,196 for the
  // stereo spec, 16,428 for the mono one. The range around it spans two chunks.
  const chunkEdge = 44 + 8_192 * spec.channels * (spec.bitsPerSample / 8);
  for (const [start, end] of [
    [0, 44],
    [1, 50],
    [45, 46],
    [47, 1_001],
    [chunkEdge - 5, chunkEdge + 7],
    [whole.length - 3, whole.length],
    [100, whole.length + 500],
  ] as const) {
    const body = wavBody(spec, start, end);
    const bytes = Buffer.concat([...body.chunks()]);
    // The last range runs 500 bytes past the end, so the announced length must be clamped just as
    // the chunks are.
    expect(bytes.length, `${start}-${end}`).toBe(body.length);
    expect(bytes.equals(whole.subarray(start, end)), `${start}-${end}`).toBe(true);
  }
});

test("the tone fades in and out, so a track starts and ends without a click", () => {
  const whole = renderWav(MONO_16);
  const first = whole.readInt16LE(44);
  const last = whole.readInt16LE(whole.length - 2);
  // Samples frames 4,000 to 5,999, about 0.18 to 0.27 s: inside the first 0.4 s note and clear of
  // its fades.
  const loudest = Math.max(
    ...Array.from({ length: 2_000 }, (_, index) => Math.abs(whole.readInt16LE(44 + 8_000 + index * 2))),
  );
  expect(Math.abs(first)).toBeLessThan(50);
  expect(Math.abs(last)).toBeLessThan(50);
  expect(loudest).toBeGreaterThan(5_000);
});

test("seeds choose different melodies, deterministically", () => {
  expect(melodyOf(1)).toEqual(melodyOf(1));
  const melodies = new Set(Array.from({ length: 20 }, (_, seed) => melodyOf(seed).join(",")));
  expect(melodies.size).toBe(20);
});
