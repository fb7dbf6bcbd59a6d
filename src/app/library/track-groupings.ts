// The loaded tracks grouped by album and by artist, for the albums and artists tabs; worked out once
// per track list, not at every notification of the controller (about ten a second while music plays).
// A long list is grouped in slices between frames; nothing is grouped until a screen asks.
import type { Track } from "../../core/tracks/track";
import {
  type TvAlbumGroup,
  TvAlbumGrouper,
  type TvArtistGroup,
  TvArtistGrouper,
  type TvTrackGrouper,
} from "./track-groups";

// A list up to this long is grouped at once when it is read: a few milliseconds even on a TV chip.
export const GROUP_AT_ONCE_LIMIT = 20_000;
// A longer one is grouped in slices of about this long, the page answering keys and drawing frames
// between them (100,000 tracks take some 90 ms on a TV chip, in one piece far more than a frame).
export const GROUPING_SLICE_MS = 8;
// How many tracks, or groups, go between two looks at the clock.
const TRACKS_PER_CLOCK_CHECK = 512;
const GROUPS_PER_CLOCK_CHECK = 128;

/**
 * A pass in slices: the tracks added a slice at a time (the names each slice met sorted among
 * themselves), the sorted runs merged a few at a time, then the groups made a slice at a time.
 */
interface GroupingJob<Group> {
  readonly tracks: readonly Track[];
  readonly grouper: TvTrackGrouper<Group>;
  /** The next track to add, or group to make. */
  next: number;
  /** The groups made; none until the sort. */
  groups: Group[] | undefined;
  count: number;
}

/**
 * The groups of the loaded tracks, worked out once per track list. A long list is grouped in slices:
 * until its pass ends, the groups of the list before (or none) stay, `pending` is true, and the
 * groups arrive with one call of `onReady`.
 */
class GroupedView<Group> {
  private _tracks: readonly Track[] | undefined = undefined;
  private _groups: readonly Group[] = Object.freeze([]);
  private _job: GroupingJob<Group> | undefined = undefined;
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
      const job: GroupingJob<Group> = { tracks, grouper: this._grouper(), next: 0, groups: undefined, count: 0 };
      this._job = job;
      setTimeout(() => this._slice(job), 0);
    }
    return this._groups;
  }

  private _slice(job: GroupingJob<Group>): void {
    // A newer list replaced this one: its pass is dropped.
    if (this._job !== job) return;
    if (this._loaded() !== job.tracks) {
      this._job = undefined;
      return;
    }
    const { tracks, grouper } = job;
    const started = performance.now();
    const spent = () => performance.now() - started >= GROUPING_SLICE_MS;
    if (job.groups === undefined) {
      if (job.next < tracks.length) {
        let index = job.next;
        while (index < tracks.length) {
          const end = Math.min(tracks.length, index + TRACKS_PER_CLOCK_CHECK);
          for (; index < end; index += 1) grouper.add(tracks[index]!);
          if (spent()) break;
        }
        job.next = index;
        grouper.sortRecent();
      } else {
        // The names, sorted a slice at a time, are merged into one order a few runs a slice.
        let merging = grouper.mergeStep();
        while (merging && !spent()) merging = grouper.mergeStep();
        if (!merging) {
          job.count = grouper.sort();
          job.groups = [];
          job.next = 0;
        }
      }
      setTimeout(() => this._slice(job), 0);
      return;
    }
    const groups = job.groups;
    let index = job.next;
    while (index < job.count) {
      const end = Math.min(job.count, index + GROUPS_PER_CLOCK_CHECK);
      for (; index < end; index += 1) groups.push(grouper.groupAt(index));
      if (spent()) break;
    }
    job.next = index;
    if (index < job.count) {
      setTimeout(() => this._slice(job), 0);
      return;
    }
    this._job = undefined;
    this._done(tracks, Object.freeze(groups));
    // The screens draw the groups in a task of their own.
    setTimeout(this._onReady, 0);
  }

  private _done(tracks: readonly Track[], groups: readonly Group[]): void {
    this._computations += 1;
    this._tracks = tracks;
    this._groups = groups;
  }
}

export class TvTrackGroupings {
  private readonly _albums: GroupedView<TvAlbumGroup>;
  private readonly _artists: GroupedView<TvArtistGroup>;

  /** `onReady` is told when the groups of a long list, grouped in slices, have arrived. */
  constructor(
    private readonly _tracks: () => readonly Track[],
    onReady: () => void,
  ) {
    this._albums = new GroupedView(() => new TvAlbumGrouper(), _tracks, onReady);
    this._artists = new GroupedView(() => new TvArtistGrouper(), _tracks, onReady);
  }

  /** The loaded tracks grouped by album, by name; those of the list before while a long one is grouped. */
  get albumGroups(): readonly TvAlbumGroup[] {
    return this._albums.of(this._tracks());
  }

  get artistGroups(): readonly TvArtistGroup[] {
    return this._artists.of(this._tracks());
  }

  /** The album groups are not yet those of the loaded tracks: a long list is being grouped. */
  get isGroupingAlbums(): boolean {
    return this._albums.pending;
  }

  get isGroupingArtists(): boolean {
    return this._artists.pending;
  }

  /** How many groupings were made: what the tests of their sharing read. */
  get computations(): { readonly albums: number; readonly artists: number } {
    return { albums: this._albums.computations, artists: this._artists.computations };
  }
}
