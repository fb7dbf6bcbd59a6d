// A test page that times the albums and artists grouping of a large library in the page itself, so a
// bench can run it in Chromium at a TV chip's pace. The library is read from JSON as the server's
// pages are (every text a string of its own), ten tracks to an album as the reference server's scale
// mode makes them. Query: tracks (count), runs. Results in `window.trackGrouping`.
import { groupTracksByAlbum, groupTracksByArtist } from "../../src/app/library/track-groups";
import { Track } from "../../src/core/tracks/track";

interface TrackGroupingResult {
  readonly tracks: number;
  readonly albums: number;
  readonly artists: number;
  /** Milliseconds of each run. */
  readonly albumMs: readonly number[];
  readonly artistMs: readonly number[];
}

declare global {
  interface Window {
    trackGrouping?: TrackGroupingResult;
  }
}

const params = new URLSearchParams(window.location.search);
const count = Math.max(1, Math.min(1_000_000, Number(params.get("tracks") ?? "100000") || 100_000));
const runs = Math.max(1, Number(params.get("runs") ?? "9") || 9);

const SURNAMES = ["林", "陈", "苏", "周", "许", "沈", "顾", "叶", "江", "白"];
const GIVEN = ["晓雨", "默", "晚晴", "一鸣", "若溪", "子墨", "清欢", "知秋", "南星", "安然"];
const BANDS = ["The Quiet Rooms", "Harbour & Pines", "North Sound", "Paper Planes"];

function artistName(artist: number): string {
  if (artist % 5 === 4) return `${BANDS[artist % BANDS.length]} ${Math.floor(artist / 5) + 1}`;
  return `${SURNAMES[artist % SURNAMES.length]}${GIVEN[Math.floor(artist / SURNAMES.length) % GIVEN.length]}`;
}

const json = JSON.stringify(
  Array.from({ length: count }, (_, index) => {
    const album = Math.floor(index / 10);
    const artist = artistName(album % 600);
    return { id: `trk-${index}`, title: `歌曲 ${index + 1}`, artist, album: `${artist} · 专辑 ${album + 1}` };
  }),
);
const tracks = (JSON.parse(json) as Record<string, unknown>[]).map((entry) => Track.fromJson(entry));

function timed<T>(run: () => T): [number, T] {
  const started = performance.now();
  const result = run();
  return [performance.now() - started, result];
}

const albumMs: number[] = [];
const artistMs: number[] = [];
let albums = 0;
let artists = 0;
// Each run after a pause, so the runs stay apart from the page's start and from one another.
for (let run = 0; run < runs; run += 1) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  const [albumTime, albumGroups] = timed(() => groupTracksByAlbum(tracks));
  const [artistTime, artistGroups] = timed(() => groupTracksByArtist(tracks));
  albumMs.push(albumTime);
  artistMs.push(artistTime);
  albums = albumGroups.length;
  artists = artistGroups.length;
}
window.trackGrouping = { tracks: tracks.length, albums, artists, albumMs, artistMs };
