// What each account keeps on the server besides the shared catalogue: favourites, playlists,
// hidden tracks and what it played. In memory only; a restart starts every account afresh
// (the demo account with its seeded history).
import type { Answer } from "./answer";
import type { TrackCatalog } from "./catalog";
import type { Route, RouteRequest } from "./route";
import type { Account } from "./tokens";
import { mulberry32 } from "./wav";

export interface StoredPlaylist {
  readonly id: string;
  name: string;
  readonly trackIds: string[];
  readonly createdAt: string;
  updatedAt: string;
}

export interface PlayEvent {
  readonly trackId: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export class AccountLibrary {
  /** Raised by every change of favourites or playlists. */
  revision = 0;
  /** Insertion order is the order favourites were added. */
  readonly favorites = new Set<string>();
  readonly playlists = new Map<string, StoredPlaylist>();
  /** Track id → when it was hidden (ISO text). */
  readonly hidden = new Map<string, string>();
  /** Oldest first. */
  readonly plays: PlayEvent[] = [];

  changed(): void {
    this.revision += 1;
  }
}

const STREAM_ROUTE = "/api/v1/tracks/:id/stream";
// A player that opens a stream twice (probe, then play) within this window played it once.
export const REPEAT_OPEN_WINDOW_MS = 3_000;
const MAX_PLAYS_PER_ACCOUNT = 50_000; // bounds a long benchmark run

const DAY_MS = 86_400_000;
const SEEDED_PLAYS = 36;
const SEED_POOL = 21; // the demo library's WAV tracks, present on every machine
const SHOWCASE_HIDDEN = 2;

export class AccountLibraryBook {
  private readonly byAccount = new Map<string, AccountLibrary>();

  constructor(
    private readonly catalog: TrackCatalog,
    private readonly now: () => number = Date.now,
  ) {}

  of(account: Account): AccountLibrary {
    let library = this.byAccount.get(account.id);
    if (library === undefined) {
      library = new AccountLibrary();
      this.byAccount.set(account.id, library);
    }
    return library;
  }

  nowMs(): number {
    return this.now();
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * A play is a stream opened from its start (no Range, or one from byte 0, and no start
   * offset) that the stream route answered with success or a redirect (a STRM entry points
   * elsewhere). Seeks and resumed ranges are not plays.
   */
  observe(route: Route, request: RouteRequest, answer: Answer): void {
    if (route.method !== "GET" || route.path !== STREAM_ROUTE) return;
    if (answer.status < 200 || answer.status >= 400 || request.session === undefined) return;
    const range = request.headers.range;
    if (typeof range === "string" && !/^\s*bytes\s*=\s*0*-/i.test(range)) return;
    const startMs = request.query.get("start_ms");
    if (startMs !== null && startMs.trim() !== "" && Number(startMs) !== 0) return;
    const trackId = request.params.id;
    const track = trackId === undefined ? undefined : this.catalog.byId(trackId);
    // An audiobook chapter is listened to, not played: it has its own listening events.
    if (track === undefined || !this.catalog.isMusic(track)) return;
    this.recordPlay(this.of(request.session.account), track.id, this.now());
  }

  recordPlay(library: AccountLibrary, trackId: string, at: number): void {
    const previous = library.plays.findLast((play) => play.trackId === trackId);
    if (previous !== undefined && at - previous.at >= 0 && at - previous.at < REPEAT_OPEN_WINDOW_MS) return;
    library.plays.push({ trackId, at });
    if (library.plays.length > MAX_PLAYS_PER_ACCOUNT) library.plays.shift();
  }

  /**
   * Gives the demo account something to show on first start: three favourites, one playlist and
   * a listening history spread over this year up to today. Fixed for a given day.
   */
  seedDemo(account: Account): void {
    const library = this.of(account);
    const pool = Math.min(SEED_POOL, this.catalog.count);
    if (pool === 0) return;
    const idAt = (index: number) => this.catalog.at(index % pool).id;
    const now = this.now();
    const yearStart = Date.UTC(new Date(now).getUTCFullYear(), 0, 1);
    const days = Math.floor((now - yearStart) / DAY_MS) + 1;
    const random = mulberry32(20_240_301);
    for (let play = 0; play < SEEDED_PLAYS; play += 1) {
      // Skewed toward the first tracks so the report has a clear ranking.
      const index = Math.floor(random() ** 2 * pool);
      const day = Math.floor((play * days) / SEEDED_PLAYS);
      const at = Math.min(now, yearStart + day * DAY_MS + (8 + (play % 12)) * 3_600_000);
      library.plays.push({ trackId: idAt(index), at });
    }
    library.plays.sort((left, right) => left.at - right.at);
    for (const index of [0, 6, 12]) library.favorites.add(idAt(index));
    const created = new Date(yearStart).toISOString();
    // Playlists of every size the screens draw differently: four covers and more, fewer than
    // four, and none at all.
    const playlists: readonly [string, string, readonly number[]][] = [
      ["demo-evening", "夜晚循环", [3, 9, 10, 16]],
      ["demo-commute", "通勤路上", [0, 3, 6, 9, 12, 15, 18]],
      ["demo-guofeng", "国风时光", [17, 18]],
      ["demo-empty", "新建歌单", []],
    ];
    for (const [id, name, indices] of playlists) {
      library.playlists.set(id, {
        id,
        name,
        trackIds: indices.map(idAt).filter((trackId, index, all) => all.indexOf(trackId) === index),
        createdAt: created,
        updatedAt: created,
      });
    }
    for (const index of [3, 15]) library.favorites.add(idAt(index));
    library.changed();
  }

  /** The last few demo tracks hidden, as a viewer who tidied the library would have them. */
  seedShowcase(account: Account): void {
    const library = this.of(account);
    const pool = Math.min(SEED_POOL, this.catalog.count);
    const hiddenAt = new Date(this.now() - 3 * DAY_MS).toISOString();
    for (let index = Math.max(0, pool - SHOWCASE_HIDDEN); index < pool; index += 1) {
      library.hidden.set(this.catalog.at(index).id, hiddenAt);
    }
  }
}
