// DSD audio in a DSDIFF (.dff) container, made from a generated tone: the PCM melody is held at
// 64 times its rate and turned into one-bit samples by a second-order sigma-delta modulator,
// which is what DSD recorders produce in essence. Only used when ffmpeg can decode it again.
import { renderWav, type ToneSpec } from "./wav";

export const DSD64_RATE = 2_822_400;
const OVERSAMPLING = 64;
const WAV_HEADER_BYTES = 44;

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(12);
  header.write(id, 0, "ascii");
  header.writeBigUInt64BE(BigInt(body.length), 4);
  // Chunks are padded to an even length; the pad byte is not counted in the size.
  return Buffer.concat(body.length % 2 === 1 ? [header, body, Buffer.alloc(1)] : [header, body]);
}

/** A stereo DSD64 DSDIFF file of the tone (which must be 16-bit at 44.1 kHz). */
export function renderDff(spec: ToneSpec): Buffer {
  if (spec.sampleRate !== 44_100 || spec.bitsPerSample !== 16 || spec.channels !== 2) {
    throw new Error("a DFF tone is made from 16-bit stereo at 44.1 kHz");
  }
  const pcm = renderWav(spec).subarray(WAV_HEADER_BYTES);
  const frames = pcm.length / 4;
  const bytesPerChannel = (frames * OVERSAMPLING) / 8;
  const data = Buffer.alloc(bytesPerChannel * 2);
  const bytesPerFrame = OVERSAMPLING / 8;
  for (let channel = 0; channel < 2; channel += 1) {
    let first = 0;
    let second = 0;
    let feedback = 0;
    for (let frame = 0; frame < frames; frame += 1) {
      const input = pcm.readInt16LE(frame * 4 + channel * 2) / 32_768;
      for (let piece = 0; piece < bytesPerFrame; piece += 1) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit += 1) {
          first += input - feedback;
          second += first - feedback;
          const one = second >= 0;
          feedback = one ? 1 : -1;
          byte = (byte << 1) | (one ? 1 : 0);
        }
        data[(frame * bytesPerFrame + piece) * 2 + channel] = byte;
      }
    }
  }
  const version = Buffer.alloc(4);
  version.writeUInt32BE(0x01050000, 0);
  const rate = Buffer.alloc(4);
  rate.writeUInt32BE(DSD64_RATE, 0);
  const channels = Buffer.concat([Buffer.from([0, 2]), Buffer.from("SLFTSRGT", "ascii")]);
  const compressionName = "not compressed";
  const compression = Buffer.concat([
    Buffer.from("DSD ", "ascii"),
    Buffer.from([compressionName.length]),
    Buffer.from(compressionName, "ascii"),
  ]);
  const properties = Buffer.concat([
    Buffer.from("SND ", "ascii"),
    chunk("FS  ", rate),
    chunk("CHNL", channels),
    chunk("CMPR", compression.length % 2 === 1 ? Buffer.concat([compression, Buffer.alloc(1)]) : compression),
  ]);
  const form = Buffer.concat([
    Buffer.from("DSD ", "ascii"),
    chunk("FVER", version),
    chunk("PROP", properties),
    chunk("DSD ", data),
  ]);
  return chunk("FRM8", form);
}
