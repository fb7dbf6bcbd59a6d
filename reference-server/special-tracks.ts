// The demo library's entries that a server produces on the fly rather than sending a file as it
// is: a STRM entry (a ".strm" file holding a link to a remote stream), DSD audio in a DSDIFF
// file, and a virtual track cut out of a longer CUE image. They exist when ffmpeg does (the DFF
// needs it to be heard) and come after every other entry, so no other id moves.
import { type TrackRecord, trackIdOf } from "./catalog";
import { renderDff } from "./dsdiff";
import { LOSSLESS_LIBRARY, MUSIC_LIBRARY } from "./music-libraries";
import { type ToneSpec, wavByteLength } from "./wav";

const ADDED_AT = "2024-09-01T08:00:00.000Z";

function tone(seconds: number, seed: number): ToneSpec {
  return { sampleRate: 44_100, channels: 2, bitsPerSample: 16, durationMs: seconds * 1000, seed };
}

/** Where the remote link of a STRM entry points, below the server's base address. */
export function strmLinkPath(trackId: string): string {
  return `/remote-media/${encodeURIComponent(trackId)}.wav`;
}

export function buildSpecialTracks(firstIndex: number): TrackRecord[] {
  const strmTone = tone(12, 90_001);
  const dffTone = tone(4, 90_002);
  const imageTone = tone(40, 90_003);
  const dff = renderDff(dffTone);
  const strmId = trackIdOf(firstIndex);
  const strmText = `http://remote.example${strmLinkPath(strmId)}\n`;
  const common = { discNumber: 1, addedAt: ADDED_AT, artwork: "svg" as const, sampleRate: 44_100, bitsPerSample: 16 };
  return [
    {
      ...common,
      id: strmId,
      title: "远方电台（STRM）",
      artist: "海岸线",
      album: "远方",
      libraryId: MUSIC_LIBRARY.id,
      trackNumber: 1,
      genres: ["流行"],
      durationMs: strmTone.durationMs,
      channels: 2,
      format: "strm",
      fileName: "01 远方电台.strm",
      path: "/music/海岸线/远方/01 远方电台.strm",
      sizeBytes: Buffer.byteLength(strmText),
      // What the remote link serves.
      audio: { kind: "tone", tone: strmTone },
    },
    {
      ...common,
      id: trackIdOf(firstIndex + 1),
      title: "DSD Reference Tone",
      artist: "Reference Ensemble",
      album: "Reference Recordings",
      libraryId: LOSSLESS_LIBRARY.id,
      trackNumber: 3,
      genres: ["Classical"],
      durationMs: dffTone.durationMs,
      sampleRate: 2_822_400,
      bitsPerSample: 1,
      channels: 2,
      format: "dff",
      fileName: "03 DSD Reference Tone.dff",
      path: "/lossless/Reference Ensemble/Reference Recordings/03 DSD Reference Tone.dff",
      sizeBytes: dff.length,
      audio: { kind: "encoded", bytes: dff, contentType: "audio/x-dff" },
    },
    {
      ...common,
      id: trackIdOf(firstIndex + 2),
      title: "整轨第二乐章（CUE）",
      artist: "清音国乐团",
      album: "整轨音乐会",
      libraryId: LOSSLESS_LIBRARY.id,
      trackNumber: 2,
      genres: ["国乐"],
      // The second of three movements in a 40-second image.
      durationMs: 15_000,
      channels: 2,
      format: "wav",
      fileName: "整轨音乐会.wav",
      path: "/lossless/清音国乐团/整轨音乐会/整轨音乐会.wav",
      sizeBytes: wavByteLength(imageTone),
      cue: { offsetMs: 12_000, durationMs: 15_000 },
      audio: { kind: "tone", tone: imageTone },
    },
  ];
}
