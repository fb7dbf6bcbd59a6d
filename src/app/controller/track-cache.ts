// The tracks the controller has seen, by id, least recently used first and bounded, so a track
// played, queued or listed again is at hand without asking the server; what it does not hold is
// fetched by id. It belongs to one account and one library choice, and is emptied when they change.
import type { Track } from "../../core/tracks/track";
import type { TvAccountEvents } from "./account";
import type { TvEventSource } from "./tv-events";

// The least-recently-used track cache holds this many records: a few library pages, the queue
// around the current track and the recent tracks, at a few hundred bytes each.
export const TRACK_CACHE_SIZE = 3_000;
// Ids per lookup round; the tracks client splits each round into requests of its own size.
export const TRACK_FETCH_CHUNK = 200;

export interface TvTrackLookup {
  fetchTracksByIds(ids: readonly string[]): Promise<Track[]>;
}

export class TvTrackCache {
  private readonly _tracks = new Map<string, Track>();

  constructor(
    private readonly _lookup: TvTrackLookup,
    account: TvEventSource<TvAccountEvents>,
  ) {
    account.on("accountChanged", () => this.clear());
  }

  get(id: string): Track | undefined {
    return this._tracks.get(id);
  }

  /** Each track becomes the newest entry; the oldest go beyond the bound. */
  put(tracks: readonly Track[]): void {
    for (const track of tracks) this._put(track);
  }

  delete(id: string): void {
    this._tracks.delete(id);
  }

  clear(): void {
    this._tracks.clear();
  }

  /**
   * The tracks of `ids` in order, from the cache or the server; ids the server does not know are
   * left out. What the cache holds is taken before anything is fetched, so a fetch that pushes those
   * tracks out of the cache again cannot lose them.
   */
  async fetchByIds(ids: readonly string[]): Promise<Track[]> {
    const known = new Map<string, Track>();
    const missing: string[] = [];
    for (const id of new Set(ids)) {
      const cached = this._tracks.get(id);
      if (cached !== undefined) known.set(id, cached);
      else missing.push(id);
    }
    for (let start = 0; start < missing.length; start += TRACK_FETCH_CHUNK) {
      const chunk = missing.slice(start, start + TRACK_FETCH_CHUNK);
      for (const track of await this._lookup.fetchTracksByIds(chunk)) {
        known.set(track.id, track);
        this._put(track);
      }
    }
    const result: Track[] = [];
    for (const id of ids) {
      const track = known.get(id);
      if (track === undefined) continue;
      result.push(track);
      // A hit becomes the newest entry of the cache.
      this._put(track);
    }
    return result;
  }

  private _put(track: Track): void {
    this._tracks.delete(track.id);
    this._tracks.set(track.id, track);
    while (this._tracks.size > TRACK_CACHE_SIZE) this._tracks.delete(this._tracks.keys().next().value!);
  }
}
