// The home feed, "/api/v1/discovery": five track rails and the category playlists, worked out
// from the catalogue and what the account favoured and played; hidden tracks never appear.
// Fixed for a given account state and day, so a test can rely on it.
import type { AccountLibrary } from "../account-library";
import { jsonAnswer } from "../answer";
import { type TrackCatalog, type TrackRecord, trackJson } from "../catalog";
import type { RouteFamily } from "../router";
import { mulberry32 } from "../wav";

const RAIL_SIZE = 8;
const DAILY_SIZE = 6;
const CATEGORY_COUNT = 8;
const CATEGORY_TRACKS = 5;
// The rails look at this many tracks of the title order: enough for any demo, and bounded so a
// 100,000-track scale library answers as fast as the demo one.
const POOL_SIZE = 2_000;

export function dayNumber(now: number): number {
  const date = new Date(now);
  return date.getUTCFullYear() * 10_000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}

/** Track ids by descending play count; ties by the latest play, then by id. */
export function rankByPlays(library: AccountLibrary, from = Number.NEGATIVE_INFINITY, to = Infinity) {
  const counts = new Map<string, { trackId: string; plays: number; last: number }>();
  for (const play of library.plays) {
    if (play.at < from || play.at >= to) continue;
    const entry = counts.get(play.trackId);
    if (entry === undefined) counts.set(play.trackId, { trackId: play.trackId, plays: 1, last: play.at });
    else {
      entry.plays += 1;
      entry.last = Math.max(entry.last, play.at);
    }
  }
  return [...counts.values()].sort(
    (left, right) => right.plays - left.plays || right.last - left.last || (left.trackId < right.trackId ? -1 : 1),
  );
}

class Rail {
  private readonly seen = new Set<string>();
  readonly tracks: TrackRecord[] = [];

  constructor(
    private readonly size: number,
    private readonly hidden: ReadonlyMap<string, string>,
  ) {}

  get full(): boolean {
    return this.tracks.length >= this.size;
  }

  add(track: TrackRecord | undefined): void {
    if (track === undefined || this.full || this.seen.has(track.id) || this.hidden.has(track.id)) return;
    this.seen.add(track.id);
    this.tracks.push(track);
  }

  json(): Record<string, unknown>[] {
    return this.tracks.map(trackJson);
  }
}

function feedJson(catalog: TrackCatalog, library: AccountLibrary, now: number): Record<string, unknown> {
  const titleOrder = catalog.select({ sort: "title", order: "asc" });
  const pool = Array.from(titleOrder.subarray(0, POOL_SIZE), (index) => catalog.at(index));
  const rail = (size = RAIL_SIZE) => new Rail(size, library.hidden);
  const ranked = rankByPlays(library);
  const played = new Set(ranked.map((entry) => entry.trackId));

  // Daily: a shuffle of the pool seeded by the date.
  const random = mulberry32(dayNumber(now));
  const shuffled = [...pool];
  for (let index = shuffled.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [shuffled[index], shuffled[other]] = [shuffled[other]!, shuffled[index]!];
  }
  const daily = rail(DAILY_SIZE);
  for (const track of shuffled) daily.add(track);

  // Guess you like: unplayed tracks by the artists and genres of favourites and plays.
  const liked = [...library.favorites, ...ranked.map((entry) => entry.trackId)]
    .map((id) => catalog.byId(id))
    .filter((track): track is TrackRecord => track !== undefined);
  const artists = new Set(liked.map((track) => track.artist));
  const genres = new Set(liked.flatMap((track) => track.genres));
  const guess = rail();
  for (const track of pool) if (artists.has(track.artist) && !played.has(track.id)) guess.add(track);
  for (const track of pool)
    if (track.genres.some((genre) => genres.has(genre)) && !played.has(track.id)) guess.add(track);
  for (const track of shuffled) guess.add(track);

  // Based on recent listening: the album, then the artist, of the latest play.
  const recent = rail();
  const latest = library.plays.length === 0 ? undefined : catalog.byId(library.plays.at(-1)!.trackId);
  if (latest !== undefined) {
    for (const track of pool) if (track.album === latest.album && track.id !== latest.id) recent.add(track);
    for (const track of pool) if (track.artist === latest.artist && track.id !== latest.id) recent.add(track);
  }

  const added = rail();
  const newest = catalog.select({ sort: "added_at", order: "desc" });
  for (let position = 0; position < newest.length && !added.full; position += 1)
    added.add(catalog.at(newest[position]!));

  // Hot: the account's most played, then the rest of the pool.
  const hot = rail();
  for (const entry of ranked) hot.add(catalog.byId(entry.trackId));
  for (const track of pool) hot.add(track);

  const byGenre = new Map<string, TrackRecord[]>();
  for (const track of pool) {
    if (library.hidden.has(track.id)) continue;
    for (const genre of track.genres) {
      const tracks = byGenre.get(genre) ?? [];
      if (tracks.length < CATEGORY_TRACKS) tracks.push(track);
      byGenre.set(genre, tracks);
    }
  }
  const categories = [...byGenre.entries()].slice(0, CATEGORY_COUNT).map(([genre, tracks]) => ({
    id: `genre:${genre}`,
    title: genre,
    subtitle: `${tracks.length} 首精选`,
    tracks: tracks.map(trackJson),
  }));

  return {
    guess_you_like: guess.json(),
    daily_recommendations: daily.json(),
    category_playlists: categories,
    recent_listening_recommendations: recent.json(),
    recently_added: added.json(),
    hot_tracks: hot.json(),
    generated_at: new Date(now).toISOString(),
  };
}

export const discoveryFeedRoutes: RouteFamily = {
  name: "discovery-feed",
  routes: ({ catalog, accountLibrary }) => [
    {
      method: "GET",
      path: "/api/v1/discovery",
      access: "bearer",
      handle({ session }) {
        return jsonAnswer(200, feedJson(catalog, accountLibrary.of(session!.account), accountLibrary.nowMs()));
      },
    },
  ],
};
