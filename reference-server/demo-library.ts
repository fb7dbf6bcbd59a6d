// The demo library: invented songs (Chinese and English) in two music libraries, each with its
// own short melody so that a viewer and a test can hear and tell tracks apart. The FLAC, MP3
// and Ogg entries exist only when ffmpeg could encode them; they come last so that the ids of
// the WAV tracks never depend on the machine.
import type { ArtworkKind, TrackRecord, TrackSource } from "./catalog";
import { trackIdOf } from "./catalog";
import { CONTENT_TYPES, type EncodedFormat, type EncodeJob, encodeTones } from "./encoded-audio";
import { LOSSLESS_LIBRARY, MUSIC_LIBRARY } from "./music-libraries";
import { buildSpecialTracks } from "./special-tracks";
import { type ToneSpec, wavByteLength } from "./wav";

/**
 * Absent fields get their defaults in toneOf and record: 44,100 Hz, 16 bits, stereo, WAV, and
 * artwork that depends on the lossless flag. A format marks an entry that ffmpeg has to encode.
 */
interface DemoEntry {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly lossless?: boolean;
  readonly seconds: number;
  readonly sampleRate?: number;
  readonly bits?: 16 | 24;
  readonly mono?: boolean;
  readonly genre: string;
  readonly artwork?: ArtworkKind;
  readonly format?: EncodedFormat;
}

/**
 * The position in this list decides a track's id, melody seed and added date: index 0 is
 * trk-000001. Inserting or moving an entry changes all three for the entries behind it, and may
 * renumber tracks of the same album.
 */
const WAV_ENTRIES: readonly DemoEntry[] = [
  { title: "晨光序曲", artist: "林晓雨", album: "晨与昏", seconds: 6, genre: "流行" },
  { title: "雨巷", artist: "林晓雨", album: "晨与昏", seconds: 7, genre: "流行" },
  { title: "黄昏信笺", artist: "林晓雨", album: "晨与昏", seconds: 8, genre: "流行" },
  { title: "远山的回声", artist: "南风乐队", album: "山水之间", seconds: 9, genre: "民谣" },
  { title: "江上清风", artist: "南风乐队", album: "山水之间", seconds: 5, mono: true, genre: "民谣" },
  { title: "竹林小径", artist: "南风乐队", album: "山水之间", seconds: 10, genre: "民谣" },
  { title: "Blue Harbour", artist: "The Quiet Rooms", album: "Harbour Lights", seconds: 6, genre: "Indie" },
  { title: "Paper Lanterns", artist: "The Quiet Rooms", album: "Harbour Lights", seconds: 7, genre: "Indie" },
  { title: "Northbound", artist: "The Quiet Rooms", album: "Harbour Lights", seconds: 8, genre: "Indie" },
  { title: "城市夜行", artist: "陈默", album: "城市笔记", seconds: 6, genre: "电子" },
  { title: "地铁末班车", artist: "陈默", album: "城市笔记", seconds: 9, genre: "电子" },
  { title: "霓虹与雨", artist: "陈默 & Mia Chen", album: "城市笔记", seconds: 7, genre: "电子" },
  { title: "月下独白", artist: "苏晚晴", album: "月光集", seconds: 11, sampleRate: 48_000, genre: "流行" },
  { title: "灯火阑珊", artist: "苏晚晴", album: "月光集", seconds: 6, sampleRate: 48_000, genre: "流行" },
  { title: "Slow Tide", artist: "Harbour & Pines", album: "Slow Tide", seconds: 5, genre: "Ambient", artwork: "none" },
  { title: "海风", artist: "海岸线", album: "海风", seconds: 8, genre: "流行" },
  // Long enough to seek around in.
  { title: "长夜漫漫（完整版）", artist: "海岸线", album: "海风", seconds: 180, genre: "流行" },
  {
    title: "山水清音",
    artist: "清音国乐团",
    album: "山水清音",
    lossless: true,
    seconds: 8,
    sampleRate: 48_000,
    bits: 24,
    genre: "国乐",
  },
  {
    title: "高山流水（新编）",
    artist: "清音国乐团",
    album: "山水清音",
    lossless: true,
    seconds: 6,
    sampleRate: 96_000,
    bits: 24,
    genre: "国乐",
  },
  {
    title: "Test Tone Suite I",
    artist: "Reference Ensemble",
    album: "Reference Recordings",
    lossless: true,
    seconds: 5,
    genre: "Classical",
  },
  {
    title: "Test Tone Suite II",
    artist: "Reference Ensemble",
    album: "Reference Recordings",
    lossless: true,
    seconds: 6,
    genre: "Classical",
    artwork: "none",
  },
];

/**
 * Each entry here needs a format, since one without it would be built as a WAV tone. They follow
 * the 21 WAV entries, so the first has index 21 and the id trk-000022.
 */
const ENCODED_ENTRIES: readonly DemoEntry[] = [
  { title: "春日来信", artist: "林晓雨", album: "晨与昏", seconds: 8, genre: "流行", format: "flac" },
  {
    title: "Lighthouse",
    artist: "The Quiet Rooms",
    album: "Harbour Lights",
    seconds: 8,
    genre: "Indie",
    format: "mp3",
  },
  {
    title: "秋水长天",
    artist: "清音国乐团",
    album: "山水清音",
    lossless: true,
    seconds: 6,
    sampleRate: 96_000,
    bits: 24,
    genre: "国乐",
    format: "flac",
  },
  {
    title: "Evening Ferry",
    artist: "Harbour & Pines",
    album: "Slow Tide",
    seconds: 7,
    genre: "Ambient",
    format: "ogg",
  },
];

/**
 * Months count from zero in Date.UTC, so 2 is March: the first track was added on 1 March 2024 at
 * 08:00 UTC.
 */
const FIRST_ADDED = Date.UTC(2024, 2, 1, 8, 0, 0);
const DAY_MS = 86_400_000;

/**
 * Must give the same result for the same arguments, because an encoded entry passes through here
 * twice: once for its encoding job and once for its record. The seed differs per index: 1000,
 * 8919, 16838 and so on.
 */
function toneOf(entry: DemoEntry, index: number): ToneSpec {
  return {
    sampleRate: entry.sampleRate ?? 44_100,
    channels: entry.mono ? 1 : 2,
    bitsPerSample: entry.bits ?? 16,
    durationMs: entry.seconds * 1000,
    seed: 1_000 + index * 7_919,
  };
}

/**
 * Without encoded bytes the record carries only the tone's specification, and its size is computed
 * from that. With them, the size is the real length of the buffer.
 */
function record(entry: DemoEntry, index: number, trackNumber: number, encoded?: Buffer): TrackRecord {
  const tone = toneOf(entry, index);
  const format = entry.format ?? "wav";
  // The entry's flag picks the library, not its format. The first encoded entry is FLAC but has no
  // flag, so it belongs to the music library.
  const library = entry.lossless ? LOSSLESS_LIBRARY : MUSIC_LIBRARY;
  const fileName = `${String(trackNumber).padStart(2, "0")} ${entry.title}.${format}`;
  // Each added date is one day per index after the first, plus zero to four hours. Index 6 gives 7
  // March 2024 at 09:00 UTC, six days and 6 % 5 = 1 hour later. The extra hours stay below a day,
  // so dates rise with the index and sorting by added_at keeps the list order.
  return {
    id: trackIdOf(index),
    title: entry.title,
    artist: entry.artist,
    album: entry.album,
    libraryId: library.id,
    trackNumber,
    discNumber: 1,
    genres: [entry.genre],
    durationMs: tone.durationMs,
    // Lossy encoders here keep the source rate (44.1 kHz) and decode to 16 bits.
    sampleRate: tone.sampleRate,
    bitsPerSample: format === "mp3" || format === "ogg" ? 16 : tone.bitsPerSample,
    channels: tone.channels,
    format,
    fileName,
    path: `/${library.id === MUSIC_LIBRARY.id ? "music" : "lossless"}/${entry.artist}/${entry.album}/${fileName}`,
    sizeBytes: encoded?.length ?? wavByteLength(tone),
    addedAt: new Date(FIRST_ADDED + index * DAY_MS + (index % 5) * 3_600_000).toISOString(),
    artwork: entry.artwork ?? (entry.lossless ? "png" : "svg"),
    audio:
      encoded === undefined
        ? { kind: "tone", tone }
        : { kind: "encoded", bytes: encoded, contentType: CONTENT_TYPES[format] ?? "application/octet-stream" },
  };
}

/** Track numbers count per album in list order. */
function numberTracks(entries: readonly DemoEntry[]): number[] {
  // The album title alone is the key, so a track with a guest artist still continues its album's
  // count. Encoded entries continue it too: the first belongs to an album with three WAV tracks
  // and becomes number 4, with a file name starting "04 ". As they come last, WAV numbers are the
  // same with and without ffmpeg.
  const perAlbum = new Map<string, number>();
  return entries.map((entry) => {
    const next = (perAlbum.get(entry.album) ?? 0) + 1;
    perAlbum.set(entry.album, next);
    return next;
  });
}

/**
 * All encoding finishes before the source is returned, so at() is a plain array lookup. It does no
 * range check; TrackCatalog.byId makes one before it calls.
 */
export async function buildDemoLibrary(ffmpeg: string | undefined): Promise<TrackSource> {
  const entries = ffmpeg === undefined ? WAV_ENTRIES : [...WAV_ENTRIES, ...ENCODED_ENTRIES];
  const numbers = numberTracks(entries);
  // The key is the index in the combined list, not the position among the jobs. The first job
  // therefore has key "21", which is how its bytes find their way back to the right entry below.
  const jobs: EncodeJob[] = entries.flatMap((entry, index) =>
    entry.format === undefined
      ? []
      : [
          {
            key: String(index),
            tone: toneOf(entry, index),
            format: entry.format,
            metadata: { title: entry.title, artist: entry.artist, album: entry.album },
          },
        ],
  );
  const encoded =
    ffmpeg === undefined || jobs.length === 0 ? new Map<string, Buffer>() : await encodeTones(ffmpeg, jobs);
  const records = entries.map((entry, index) => {
    const bytes = encoded.get(String(index));
    // Without this check, record would fall back to a tone and describe it as FLAC, MP3 or Ogg.
    if (entry.format !== undefined && bytes === undefined) throw new Error(`no encoding for ${entry.title}`);
    return record(entry, index, numbers[index]!, bytes);
  });
  // The argument is read before the push, so it is the index where the first added record will
  // stand: 25 with all entries present. byId turns an id back into a position, so the ids of these
  // records have to match where they land.
  if (ffmpeg !== undefined) records.push(...buildSpecialTracks(records.length));
  return { count: records.length, at: (index) => records[index]! };
}
