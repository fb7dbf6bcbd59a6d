// Scale mode: a library of any size computed from the track's index. Nothing per track is kept,
// so 100,000 tracks cost a few sort orders (typed arrays), and audio is synthesised per request.
import type { TrackRecord, TrackSource } from "./catalog";
import { trackIdOf } from "./catalog";
import { LOSSLESS_LIBRARY, MUSIC_LIBRARY } from "./music-libraries";
import { mulberry32, type ToneSpec, wavByteLength } from "./wav";

const CHINESE_WORDS = ["星", "海", "风", "夜", "光", "雨", "梦", "山", "河", "云", "月", "心", "路", "城", "花", "雪"];
const ENGLISH_ADJECTIVES = ["Quiet", "Electric", "Golden", "Hidden", "Slow", "Paper", "Northern", "Silver"];
const ENGLISH_NOUNS = ["River", "Lights", "Garden", "Signal", "Harbour", "Morning", "Echo", "Forest"];
const SURNAMES = ["林", "陈", "苏", "周", "许", "沈", "顾", "叶", "江", "白"];
const GIVEN_NAMES = ["晓雨", "默", "晚晴", "一鸣", "若溪", "子墨", "清欢", "知秋", "南星", "安然"];
const BANDS = ["The Quiet Rooms", "Harbour & Pines", "North Sound", "Paper Planes", "Velvet Hours", "Glass Tides"];
const TRACKS_PER_ALBUM = 10;
const ARTIST_COUNT = 600;
/**
 * Each track is added one minute after the one before, so the order by date added is the index
 * order. UTC keeps the dates the same in every time zone.
 */
const FIRST_ADDED = Date.UTC(2020, 0, 1);

/**
 * The remainder wraps any non-negative integer into the list, which must not be empty.
 */
function pick<T>(list: readonly T[], value: number): T {
  return list[value % list.length]!;
}

function artistName(artist: number): string {
  // Every fifth artist is a band, and its number keeps the name unique: artist 4 is "Velvet Hours
  // 1".
  if (artist % 5 === 4) return `${pick(BANDS, artist)} ${Math.floor(artist / 5) + 1}`;
  // The last digit picks the surname and the tens digit the given name, so names repeat after 100
  // artists: 12 and 112 are both 苏默.
  return `${pick(SURNAMES, artist)}${pick(GIVEN_NAMES, Math.floor(artist / SURNAMES.length))}`;
}

/**
 * Draws two or three values from the track's generator, and the duration is drawn after them.
 * Another number of draws here would change the durations and file sizes too. The closing index +
 * 1 keeps titles unique.
 */
function titleOf(index: number, random: () => number): string {
  const word = () => Math.floor(random() * 1_000);
  if (index % 3 === 0) return `${pick(ENGLISH_ADJECTIVES, word())} ${pick(ENGLISH_NOUNS, word())} ${index + 1}`;
  return `${pick(CHINESE_WORDS, word())}${pick(CHINESE_WORDS, word())}${pick(CHINESE_WORDS, word())} ${index + 1}`;
}

export function scaleLibrary(count: number): TrackSource {
  if (!Number.isInteger(count) || count < 1) throw new Error(`scale mode needs a positive track count: ${count}`);
  return {
    count,
    at(index) {
      // Seeding from the index gives the same record on every call, which is what lets listing and
      // streaming agree with nothing stored.
      const random = mulberry32(index + 1);
      const albumNumber = Math.floor(index / TRACKS_PER_ALBUM);
      const artist = albumNumber % ARTIST_COUNT;
      // Albums 3, 7, 11 and so on are lossless. ARTIST_COUNT is a multiple of 4, so an artist
      // number stays in one library: artist 3 has albums 3, 603 and 1203, all lossless.
      const lossless = albumNumber % 4 === 3;
      const library = lossless ? LOSSLESS_LIBRARY : MUSIC_LIBRARY;
      const title = titleOf(index, random);
      const album = `${artistName(artist)} · 专辑 ${albumNumber + 1}`;
      const trackNumber = (index % TRACKS_PER_ALBUM) + 1;
      // The size and the audio both come from this one spec, so they cannot disagree. Durations
      // are whole seconds from 60 to 359.
      const tone: ToneSpec = {
        sampleRate: lossless ? 48_000 : 44_100,
        channels: 2,
        bitsPerSample: lossless ? 24 : 16,
        durationMs: (60 + Math.floor(random() * 300)) * 1000,
        seed: index + 1,
      };
      // The padding makes file names sort in track order, "02" before "10".
      const fileName = `${String(trackNumber).padStart(2, "0")} ${title}.wav`;
      const record: TrackRecord = {
        id: trackIdOf(index),
        title,
        artist: artistName(artist),
        album,
        libraryId: library.id,
        trackNumber,
        discNumber: 1,
        genres: [lossless ? "Classical" : "流行"],
        durationMs: tone.durationMs,
        sampleRate: tone.sampleRate,
        bitsPerSample: tone.bitsPerSample,
        channels: tone.channels,
        format: "wav",
        fileName,
        path: `/${lossless ? "lossless" : "music"}/${artistName(artist)}/${album}/${fileName}`,
        sizeBytes: wavByteLength(tone),
        addedAt: new Date(FIRST_ADDED + index * 60_000).toISOString(),
        artwork: "svg",
        audio: { kind: "tone", tone },
      };
      return record;
    },
  };
}
