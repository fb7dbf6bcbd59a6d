// What the library screens show that the controller does not hold as such: albums and artists, the
// favourite tracks, a playlist's tracks and the home feed, all worked out from the loaded tracks and
// the collections. The controller notifies about ten times a second while music plays; each view is
// worked out again only when what it is made of has changed (the same lists, by identity, give the
// same view), and the tracks are indexed by id once per change of the track list.
import type { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import type { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import type { Track } from "../../core/tracks/track";
import { homeFeedOf, type TvHomeFeed } from "../library/home-feed";
import {
  type TvAlbumGroup,
  TvAlbumGrouper,
  type TvArtistGroup,
  TvArtistGrouper,
  type TvTrackGrouper,
} from "../library/track-groups";

// A list up to this long is grouped at once when it is read: a few milliseconds even on a TV chip.
export const GROUP_AT_ONCE_LIMIT = 20_000;
// A longer one is grouped in slices of about this long, the page answering keys and drawing frames
// between them (100,000 tracks take some 90 ms on a TV chip, in one piece far more than a frame).
export const GROUPING_SLICE_MS = 8;
// How many tracks go between two looks at the clock.
const TRACKS_PER_CLOCK_CHECK = 512;

/** Readers of the controller's state the views are made of. */
export interface TvContentViewSource {
  readonly tracks: () => readonly Track[];
  readonly totalTracks: () => number;
  readonly collections: () => CollectionsSnapshot;
  readonly discovery: () => DiscoveryData;
  readonly recentTracks: () => readonly Track[];
  readonly currentTrack: () => Track | undefined;
  readonly queueIds: () => readonly string[];
  /** Raised whenever more of the queue's tracks are at hand. */
  readonly queueRevision: () => number;
  readonly queueTrack: (index: number) => Track | undefined;
}

/** The last value of a computation and what it was computed from; computed again when an input differs. */
class Memo<Inputs extends readonly unknown[], Value> {
  private _inputs: Inputs | undefined = undefined;
  private _value: Value | undefined = undefined;
  private _computations = 0;

  constructor(private readonly _compute: (...inputs: Inputs) => Value) {}

  get computations(): number {
    return this._computations;
  }

  of(...inputs: Inputs): Value {
    if (this._inputs?.every((input, index) => Object.is(input, inputs[index]))) return this._value as Value;
    this._computations += 1;
    this._value = this._compute(...inputs);
    this._inputs = inputs;
    return this._value;
  }
}

/**
 * The groups of the loaded tracks, worked out once per track list. A long list is grouped in slices:
 * until its pass ends, the groups of the list before (or none) stay, `pending` is true, and the
 * groups arrive with one call of `onReady`.
 */
class GroupedView<Group> {
  private _tracks: readonly Track[] | undefined = undefined;
  private _groups: readonly Group[] = Object.freeze([]);
  private _job:
    | { readonly tracks: readonly Track[]; readonly grouper: TvTrackGrouper<Group>; next: number }
    | undefined = undefined;
  private _computations = 0;

  constructor(
    private readonly _grouper: () => TvTrackGrouper<Group>,
    /** The track list loaded now: a pass over one that is no longer loaded stops. */
    private readonly _loaded: () => readonly Track[],
    private readonly _onReady: () => void,
  ) {}

  get computations(): number {
    return this._computations;
  }

  /** A pass over a list other than the one the groups are of is under way. */
  get pending(): boolean {
    return this._job !== undefined;
  }

  of(tracks: readonly Track[]): readonly Group[] {
    if (tracks === this._tracks) return this._groups;
    if (tracks.length <= GROUP_AT_ONCE_LIMIT) {
      this._job = undefined;
      const grouper = this._grouper();
      for (const track of tracks) grouper.add(track);
      this._done(tracks, grouper.finish());
      return this._groups;
    }
    if (this._job?.tracks !== tracks) {
      const job = { tracks, grouper: this._grouper(), next: 0 };
      this._job = job;
      setTimeout(() => this._slice(job), 0);
    }
    return this._groups;
  }

  private _slice(job: NonNullable<GroupedView<Group>["_job"]>): void {
    // A newer list replaced this one: its pass is dropped.
    if (this._job !== job) return;
    if (this._loaded() !== job.tracks) {
      this._job = undefined;
      return;
    }
    const { tracks, grouper } = job;
    if (job.next >= tracks.length) {
      this._job = undefined;
      this._done(tracks, grouper.finish());
      this._onReady();
      return;
    }
    const started = performance.now();
    let index = job.next;
    while (index < tracks.length) {
      const end = Math.min(tracks.length, index + TRACKS_PER_CLOCK_CHECK);
      for (; index < end; index += 1) grouper.add(tracks[index]!);
      if (performance.now() - started >= GROUPING_SLICE_MS) break;
    }
    job.next = index;
    // The groups are made and sorted in a slice of their own.
    setTimeout(() => this._slice(job), 0);
  }

  private _done(tracks: readonly Track[], groups: readonly Group[]): void {
    this._computations += 1;
    this._tracks = tracks;
    this._groups = groups;
  }
}

/** How often each view was worked out: what the tests of the views' sharing read. */
export interface TvContentViewComputations {
  readonly albums: number;
  readonly artists: number;
  readonly favorites: number;
  readonly trackIndex: number;
  readonly homeFeed: number;
}

export class TvContentViews {
  private readonly _albums: GroupedView<TvAlbumGroup>;
  private readonly _artists: GroupedView<TvArtistGroup>;
  private readonly _favorites = new Memo((tracks: readonly Track[], favoriteIds: ReadonlySet<string>) =>
    Object.freeze(tracks.filter((track) => favoriteIds.has(track.id))),
  );
  private readonly _trackIndex = new Memo((tracks: readonly Track[]) => {
    const byId = new Map<string, Track>();
    for (const track of tracks) if (!byId.has(track.id)) byId.set(track.id, track);
    return byId;
  });
  // Playlists are immutable and replaced with each snapshot: a playlist's tracks are kept with it,
  // for the track list they were looked up in.
  private _playlistTracks = new WeakMap<Playlist, readonly Track[]>();
  private _playlistTracksOf: readonly Track[] | undefined = undefined;
  private readonly _homeFeed = new Memo(
    (
      discovery: DiscoveryData,
      recentTracks: readonly Track[],
      currentTrack: Track | undefined,
      queueIds: readonly string[],
      _queueRevision: number,
      favoriteTracks: readonly Track[],
      tracks: readonly Track[],
      totalTracks: number,
    ) =>
      homeFeedOf({
        discovery,
        recentTracks,
        currentTrack,
        queueIds,
        queueTrack: this._source.queueTrack,
        favoriteTracks,
        tracks,
        totalTracks,
      }),
  );

  /** `onReady` is told when the groups of a long list, grouped in slices, have arrived. */
  constructor(
    private readonly _source: TvContentViewSource,
    onReady: () => void = () => {},
  ) {
    this._albums = new GroupedView(() => new TvAlbumGrouper(), _source.tracks, onReady);
    this._artists = new GroupedView(() => new TvArtistGrouper(), _source.tracks, onReady);
  }

  /** The loaded tracks grouped by album, by name. */
  get albumGroups(): readonly TvAlbumGroup[] {
    return this._albums.of(this._source.tracks());
  }

  /** The loaded tracks grouped by artist, by name. */
  get artistGroups(): readonly TvArtistGroup[] {
    return this._artists.of(this._source.tracks());
  }

  /** The album groups shown are not yet those of the loaded tracks: a long list is being grouped. */
  get isGroupingAlbums(): boolean {
    return this._albums.pending;
  }

  get isGroupingArtists(): boolean {
    return this._artists.pending;
  }

  /** The loaded tracks that are favourites, in library order; favourites not loaded yet are not shown. */
  get favoriteTracks(): readonly Track[] {
    return this._favorites.of(this._source.tracks(), this._source.collections().favoriteTrackIds);
  }

  /** The playlist's tracks among the loaded tracks, in the playlist's order. */
  tracksForPlaylist(playlist: Playlist): readonly Track[] {
    const tracks = this._source.tracks();
    if (this._playlistTracksOf !== tracks) {
      this._playlistTracks = new WeakMap();
      this._playlistTracksOf = tracks;
    }
    const known = this._playlistTracks.get(playlist);
    if (known !== undefined) return known;
    const byId = this._trackIndex.of(tracks);
    const resolved: Track[] = [];
    for (const id of playlist.trackIds) {
      const track = byId.get(id);
      if (track !== undefined) resolved.push(track);
    }
    const frozen = Object.freeze(resolved);
    this._playlistTracks.set(playlist, frozen);
    return frozen;
  }

  get homeFeed(): TvHomeFeed {
    const source = this._source;
    return this._homeFeed.of(
      source.discovery(),
      source.recentTracks(),
      source.currentTrack(),
      source.queueIds(),
      source.queueRevision(),
      this.favoriteTracks,
      source.tracks(),
      source.totalTracks(),
    );
  }

  get computations(): TvContentViewComputations {
    return {
      albums: this._albums.computations,
      artists: this._artists.computations,
      favorites: this._favorites.computations,
      trackIndex: this._trackIndex.computations,
      homeFeed: this._homeFeed.computations,
    };
  }
}
