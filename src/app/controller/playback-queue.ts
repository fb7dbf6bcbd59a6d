// The music queue: its ids in order, and the tracks of them at hand. A library queue holds every id
// of the library, and its tracks are found where they already are: the loaded library (the same
// records, at the same places, since both are in title order), the list the play was given, the
// track cache. What none of them holds is fetched when something needs it (the queue panel shows
// it, the queue moves to it), never the whole queue at once. The viewer shapes the queue (play next,
// add to queue, remove, move); otherwise nothing takes an id out of it but hiding its track. A track
// is in the queue once: next and previous find their place by the current track's id, so a track
// lined up again moves to its new place instead of standing twice.
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccountView } from "./account";
import { describeFailure } from "./failure-text";
import type { TvTrackCache, TvTrackLookup } from "./track-cache";

// One request of the tracks client: the queue panel asks for the rows in view and a few beyond.
const QUEUE_LOAD_LIMIT = 50;

interface QueueMemo {
  readonly ids: readonly string[];
  readonly library: readonly Track[];
  readonly revision: number;
  readonly tracks: readonly Track[];
}

/** What the queue and the other concerns read of each other. */
export interface TvQueueView {
  /** The queue: every id, in order. Its tracks are fetched when something needs them. */
  readonly queueIds: readonly string[];
}

export class TvPlaybackQueue implements TvQueueView {
  private _ids: readonly string[] = Object.freeze([]);
  private _revision = 0;
  /** Tracks of the queue that came with it or were fetched for it, by id; the library's are found in the library. */
  private readonly _given = new Map<string, Track>();
  /** Ids of the queue the server returned no track for; not asked for again. */
  private readonly _unknown = new Set<string>();
  /** Ids of the queue being fetched now. */
  private readonly _loading = new Set<string>();
  /** Ids hidden while their track played: their current queue entry stays until another track plays. */
  private readonly _hiddenIds = new Set<string>();
  private _memo: QueueMemo | undefined = undefined;
  /** Ids lined up with "play next" that have not played yet: shuffle plays them before any other. */
  private readonly _upNext = new Set<string>();

  constructor(
    private readonly _cache: TvTrackCache,
    private readonly _lookup: TvTrackLookup,
    private readonly _library: { readonly tracks: readonly Track[] },
    private readonly _player: { readonly currentTrack: Track | undefined },
    private readonly _account: TvAccountView,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => {
      this._ids = Object.freeze([]);
      this._given.clear();
      this._unknown.clear();
      this._hiddenIds.clear();
      this._upNext.clear();
      this._revision += 1;
    });
  }

  get queueIds(): readonly string[] {
    return this._ids;
  }

  /** Raised whenever more of the queue's tracks are at hand, for the screens that show them. */
  get queueRevision(): number {
    return this._revision;
  }

  /**
   * Makes `ids` the queue. Moving within the queue it has already (next, previous, the end of a
   * track) keeps what is known of it and takes in the tracks given; a new queue starts from the
   * tracks given alone.
   */
  setQueue(ids: readonly string[], given: readonly Track[]): void {
    const sameQueue = ids === this._ids;
    if (!sameQueue) {
      this._given.clear();
      this._unknown.clear();
      this._upNext.clear();
    }
    // A track change within the queue hands in the record it found in the cache: the queue shown is
    // the same then, and the screens that show it are not told it changed.
    let changed = !sameQueue;
    for (const track of given) {
      const before = this._given.get(track.id) ?? this._cache.get(track.id);
      this._given.set(track.id, track);
      if (before !== track) changed = true;
    }
    this._ids = ids;
    if (changed) this._revision += 1;
  }

  /** The track at `index` of the queue when it is at hand; undefined while it is not fetched yet. */
  queueTrack(index: number): Track | undefined {
    const id = this._ids[index];
    if (id === undefined) return undefined;
    const given = this._given.get(id);
    if (given !== undefined) return given;
    // A library queue runs in the library's order: the loaded library holds the same record there.
    const listed = this._library.tracks[index];
    if (listed !== undefined && listed.id === id) return listed;
    const current = this._player.currentTrack;
    return current?.id === id ? current : this._cache.get(id);
  }

  /** The queue's tracks at hand, in order; rebuilt only when the queue or what is known of it changed. */
  get queue(): readonly Track[] {
    const memo = this._memo;
    const library = this._library.tracks;
    if (memo !== undefined && memo.ids === this._ids && memo.library === library && memo.revision === this._revision) {
      return memo.tracks;
    }
    const tracks: Track[] = [];
    for (let index = 0; index < this._ids.length; index += 1) {
      const track = this.queueTrack(index);
      if (track !== undefined) tracks.push(track);
    }
    const frozen = Object.freeze(tracks);
    this._memo = { ids: this._ids, library, revision: this._revision, tracks: frozen };
    return frozen;
  }

  /**
   * Fetches the tracks of the queue's entries `from` up to `to` (exclusive) that are not at hand, for
   * the queue panel's rows in view. Ids the server does not know are not asked for again.
   */
  async loadQueueTracks(from: number, to: number): Promise<void> {
    const ids = this._ids;
    const scopeId = this._account.scopeId;
    if (scopeId === undefined || this._account.serverUrl === undefined) return;
    const wanted = new Set<string>();
    for (
      let index = Math.max(0, from);
      index < Math.min(to, ids.length) && wanted.size < QUEUE_LOAD_LIMIT;
      index += 1
    ) {
      const id = ids[index]!;
      if (this._unknown.has(id) || this._loading.has(id)) continue;
      const track = this.queueTrack(index);
      if (track === undefined) wanted.add(id);
      // A row in view found in the cache becomes its newest entry, so the tracks fetched beside it
      // cannot push it out.
      else if (this._cache.get(id) === track) this._cache.put([track]);
    }
    if (wanted.size === 0) return;
    const requested = [...wanted];
    for (const id of requested) this._loading.add(id);
    try {
      const tracks = await this._lookup.fetchTracksByIds(requested);
      if (this._account.scopeId !== scopeId) return;
      // Into the track cache, which bounds them: a row scrolled far away may be fetched again later,
      // but a walk through a 100,000-track queue does not keep a copy of every track it passed.
      this._cache.put(tracks);
      for (const track of tracks) wanted.delete(track.id);
      if (this._ids === ids) for (const id of wanted) this._unknown.add(id);
      this._revision += 1;
      this._changed();
    } catch (error) {
      // The rows stay placeholders; the next time they come into view they are asked for again.
      this._log.warn(`player.queue-load-failed error=${describeFailure(error)}`);
    } finally {
      for (const id of requested) this._loading.delete(id);
    }
  }

  /** No queue any more: music left the engine. */
  clear(): void {
    this.setQueue(Object.freeze([]), []);
    this._hiddenIds.clear();
  }

  /**
   * A hidden track: every queue entry of it goes, except the one that plays: next and previous find
   * their place by the current track's entry, so it stays until another track plays.
   */
  dropTrack(id: string): void {
    const playing = this._player.currentTrack?.id === id;
    if (playing) this._hiddenIds.add(id);
    this._ids = Object.freeze(withoutAllBut(this._ids, (entry) => entry === id, playing));
    this._given.delete(id);
  }

  /** A hidden track restored: the queues played from now on keep its entries again. */
  keepTrack(id: string): void {
    this._hiddenIds.delete(id);
  }

  /**
   * Lines `tracks` up right after the current track (the first of them next), or at the front
   * when nothing plays. A track already in the queue moves there; the current one stays where it is.
   * False when there was nothing to line up.
   */
  placeNext(tracks: readonly Track[]): boolean {
    const adding = this._lineUp(tracks);
    if (adding.length === 0) return false;
    const currentId = this._player.currentTrack?.id;
    const at = currentId === undefined ? 0 : this._ids.indexOf(currentId) + 1;
    this._commit(rebuilt(this._ids, this._entriesOf(adding), adding, at));
    for (const id of adding) this._upNext.add(id);
    return true;
  }

  /** Puts `tracks` at the end of the queue; a track already in it moves there. */
  append(tracks: readonly Track[]): boolean {
    const adding = this._lineUp(tracks);
    if (adding.length === 0) return false;
    this._commit(rebuilt(this._ids, this._entriesOf(adding), adding, this._ids.length));
    for (const id of adding) this._upNext.delete(id);
    return true;
  }

  /** Takes the entry at `index` out; the current track's entry cannot go (next and previous start from it). */
  removeAt(index: number): boolean {
    const id = this._ids[index];
    if (id === undefined || id === this._player.currentTrack?.id) return false;
    this._commit(rebuilt(this._ids, [index], [], this._ids.length));
    this._upNext.delete(id);
    return true;
  }

  /** Moves the entry at `from` to `to` (both clamped to the queue), the others closing up around it. */
  move(from: number, to: number): boolean {
    const ids = this._ids;
    const id = ids[from];
    if (id === undefined) return false;
    const target = Math.min(Math.max(to, 0), ids.length - 1);
    if (target === from) return false;
    this._commit(rebuilt(ids, [from], [id], target > from ? target + 1 : target));
    return true;
  }

  /** True for an id lined up with "play next" that has not played yet. */
  isUpNext(id: string): boolean {
    return this._upNext.has(id);
  }

  /** The ids of `tracks` to line up, once each and without the current track; their records are kept. */
  private _lineUp(tracks: readonly Track[]): string[] {
    const currentId = this._player.currentTrack?.id;
    const adding = new Set<string>();
    for (const track of tracks) {
      if (track.id === currentId || track.id === "") continue;
      adding.add(track.id);
      this._given.set(track.id, track);
      this._unknown.delete(track.id);
    }
    return [...adding];
  }

  /**
   * The indexes of the entries of `ids`, ascending. An album's worth are searched for one by one, in
   * the engine's own search; more are found in one pass over the queue.
   */
  private _entriesOf(ids: readonly string[]): number[] {
    const queue = this._ids;
    const entries: number[] = [];
    if (ids.length > SEARCHED_IDS) {
      const wanted = new Set(ids);
      for (let index = 0; index < queue.length; index += 1) if (wanted.has(queue[index]!)) entries.push(index);
      return entries;
    }
    for (const id of ids) {
      const at = queue.indexOf(id);
      if (at >= 0) entries.push(at);
    }
    return entries.sort((a, b) => a - b);
  }

  private _commit(ids: string[]): void {
    this._ids = Object.freeze(ids);
    this._revision += 1;
  }

  /**
   * Called when a track starts: it is no longer lined up, and the entries of tracks hidden while
   * they played leave the queue now.
   */
  trackStarted(id: string): void {
    this._upNext.delete(id);
    const hidden = this._hiddenIds;
    if (hidden.size === 0) return;
    const currentId = this._player.currentTrack?.id;
    const leaving = new Set([...hidden].filter((id) => id !== currentId));
    if (leaving.size === 0) return;
    for (const id of leaving) hidden.delete(id);
    this._ids = Object.freeze(this._ids.filter((id) => !leaving.has(id)));
  }
}

// Up to this many ids lined up are each searched for in the queue; more are found in one pass over it.
const SEARCHED_IDS = 32;
// Up to this many entries leave an edited queue one splice each; more leave it in one pass.
const SPLICED_DROPS = 64;
// Up to this many ids go in with one splice; more would overflow the call's arguments.
const SPLICED_INSERTS = 1_000;

/**
 * `ids` without the entries at `drop` (ascending indexes), with `insert` placed before the entry
 * `at` of `ids` (its length for the end). Every edit of a 100,000-id queue copies it, so the copy
 * and the moves are left to the engine's own loops: a spread of the frozen queue and a few splices
 * cost a fraction of a copy written out here, and a frozen array's slice takes a slow path.
 */
function rebuilt(ids: readonly string[], drop: readonly number[], insert: readonly string[], at: number): string[] {
  let where = at;
  let kept: string[];
  if (drop.length <= SPLICED_DROPS) {
    kept = [...ids];
    for (let index = drop.length - 1; index >= 0; index -= 1) kept.splice(drop[index]!, 1);
    for (const index of drop) if (index < at) where -= 1;
  } else {
    kept = new Array<string>(ids.length - drop.length);
    let written = 0;
    let dropped = 0;
    for (let index = 0; index < ids.length; index += 1) {
      if (drop[dropped] === index) {
        dropped += 1;
        if (index < at) where -= 1;
      } else {
        kept[written++] = ids[index]!;
      }
    }
  }
  if (insert.length === 0) return kept;
  if (insert.length <= SPLICED_INSERTS) {
    kept.splice(where, 0, ...insert);
    return kept;
  }
  return [...kept.slice(0, where), ...insert, ...kept.slice(where)];
}

/** Without the matching entries; with `keepFirst`, the first match (the one next and previous find) stays. */
function withoutAllBut<T>(entries: readonly T[], matches: (entry: T) => boolean, keepFirst: boolean): T[] {
  let kept = !keepFirst;
  return entries.filter((entry) => {
    if (!matches(entry)) return true;
    if (kept) return false;
    kept = true;
    return true;
  });
}
