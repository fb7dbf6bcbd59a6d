// Albums and artists, which the server has no endpoint for: the loaded tracks grouped on the
// television. A grouping is one pass over the tracks and a sort of the groups; 100,000 tracks make
// about 10,000 albums. The pass can be made in pieces (`add` the tracks a few thousand at a time,
// `sort`, then `finish`), so a long list need not hold the main thread in one go.
//
// The pass does one map lookup per track, by the text as the track carries it: trimming and
// lower-casing (slow for Chinese text) happen once per distinct text, when the groups are made.
import type { Track } from "../../core/tracks/track";

export const UNKNOWN_ALBUM = "未知专辑";
export const VARIOUS_ARTISTS = "群星";
export const UNKNOWN_ARTIST = "未知艺人";

/** One album: its tracks in the order of the loaded list. */
export class TvAlbumGroup {
  constructor(
    /** The grouping key: the lower-case trimmed album name. */
    readonly key: string,
    /** The album name as the first of its tracks writes it. */
    readonly name: string,
    /** The artist most of its tracks name; "群星" when none names one. */
    readonly artist: string,
    readonly tracks: readonly Track[],
  ) {}
}

export class TvArtistGroup {
  constructor(
    /** The grouping key: the lower-case trimmed artist name. */
    readonly key: string,
    readonly name: string,
    readonly tracks: readonly Track[],
    /** Distinct album names among the tracks, letter case and blanks aside; tracks without album not counted. */
    readonly albumCount: number,
  ) {}
}

/**
 * Takes tracks in list order, sorts what it has gathered, then gives the groups: all at once
 * (`finish`), or one by one (`groupAt`, after `sort`), so a long pass can make them a few at a time.
 */
export interface TvTrackGrouper<Group> {
  add(track: Track): void;
  /** Puts the names met since the last call in order among themselves: a long pass calls it after each slice. */
  sortRecent(): void;
  /** Merges two of the runs `sortRecent` ordered; false once every name is in one order. */
  mergeStep(): boolean;
  /** After the last `add`: how many groups there are. */
  sort(): number;
  /** The group at `index` in name order; after `sort`. */
  groupAt(index: number): Group;
  finish(): readonly Group[];
}

/**
 * The texts met, in the order they were met, each with how often: most albums name one artist, so
 * the map is made only when a second text turns up.
 */
class TextTally {
  private _first: string | undefined = undefined;
  private _firstCount = 0;
  private _counts: Map<string, number> | undefined = undefined;

  add(text: string | undefined): void {
    if (text === undefined) return;
    if (this._counts === undefined) {
      if (this._first === undefined || text === this._first) {
        this._first = text;
        this._firstCount += 1;
        return;
      }
      this._counts = new Map([[this._first, this._firstCount]]);
    }
    this._counts.set(text, (this._counts.get(text) ?? 0) + 1);
  }

  /** The most counted text, trimmed; among equal counts the one met first; `none` when all are blank. */
  leader(none: string): string {
    if (this._counts === undefined) return this._first?.trim() || none;
    return mostCounted(this._trimmed(), none);
  }

  /** How many texts there are once trimmed and lower-cased, blank ones left out. */
  distinct(): number {
    if (this._counts === undefined) return this._first?.trim() ? 1 : 0;
    const keys = new Set<string>();
    for (const text of this._trimmed().keys()) keys.add(text.toLowerCase());
    return keys.size;
  }

  /** The counts by trimmed text, blank ones left out, in the order their first form was met. */
  private _trimmed(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const [text, count] of this._counts ?? []) {
      const name = text.trim();
      if (name !== "") counts.set(name, (counts.get(name) ?? 0) + count);
    }
    return counts;
  }
}

/** The most counted text; among equal counts the one met first. */
function mostCounted(counts: ReadonlyMap<string, number>, none: string): string {
  let leader = none;
  let most = 0;
  for (const [text, count] of counts) {
    if (count > most) {
      leader = text;
      most = count;
    }
  }
  return leader;
}

interface Builder {
  readonly name: string;
  readonly tracks: Track[];
  /** Album: the artists of its tracks; artist: the albums of its tracks. */
  readonly tally: TextTally;
}

/**
 * One pass over the tracks into builders by grouping key. `group` says which text of a track groups
 * it and which it tallies; what the texts mean is the album's or the artist's grouper's.
 */
abstract class TextGrouper<Group extends { key: string }> implements TvTrackGrouper<Group> {
  private readonly _builders = new Map<string, Builder>();
  // The text as a track carries it → its builder: one lookup per track for all but the first of each text.
  private readonly _byText = new Map<string, Builder>();
  private _keys: string[] | undefined = undefined;
  // The keys of the groups, in runs each in order, and those met since the last run was made.
  private readonly _runs: string[][] = [];
  private _recent: string[] = [];

  protected abstract grouped(track: Track): string | undefined;
  protected abstract tallied(track: Track): string | undefined;
  /** The name of a group whose text is blank. */
  protected abstract readonly blankName: string;
  protected abstract build(key: string, builder: Builder): Group;

  add(track: Track): void {
    const text = this.grouped(track) ?? "";
    let builder = this._byText.get(text);
    if (builder === undefined) {
      const name = text.trim() || this.blankName;
      const key = name.toLowerCase();
      builder = this._builders.get(key);
      if (builder === undefined) {
        builder = { name, tracks: [], tally: new TextTally() };
        this._builders.set(key, builder);
        this._recent.push(key);
      }
      this._byText.set(text, builder);
    }
    builder.tracks.push(track);
    builder.tally.add(this.tallied(track));
  }

  /**
   * By the array's own order: code unit by code unit (digits and Latin letters before Chinese
   * characters), without calling back into a comparison for each of the 130,000 comparisons 10,000
   * albums take. The runs are merged in the same order: `<` compares strings code unit by code unit.
   */
  sortRecent(): void {
    if (this._recent.length === 0) return;
    this._runs.push(this._recent.sort());
    this._recent = [];
  }

  mergeStep(): boolean {
    if (this._runs.length < 2) return false;
    // The two oldest runs, the result at the back: each key takes part in about log2(runs) merges.
    this._runs.push(mergeOrdered(this._runs.shift()!, this._runs.shift()!));
    return this._runs.length > 1;
  }

  sort(): number {
    this.sortRecent();
    while (this.mergeStep()) {}
    this._keys = this._runs[0] ?? [];
    return this._keys.length;
  }

  groupAt(index: number): Group {
    const key = this._keys![index]!;
    return this.build(key, this._builders.get(key)!);
  }

  finish(): readonly Group[] {
    const count = this.sort();
    return Object.freeze(Array.from({ length: count }, (_, index) => this.groupAt(index)));
  }
}

/** Two lists in the array's own order, as one; no key is in both (each group's key is met once). */
function mergeOrdered(a: readonly string[], b: readonly string[]): string[] {
  const merged = new Array<string>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) merged[k++] = a[i]! < b[j]! ? a[i++]! : b[j++]!;
  while (i < a.length) merged[k++] = a[i++]!;
  while (j < b.length) merged[k++] = b[j++]!;
  return merged;
}

export class TvAlbumGrouper extends TextGrouper<TvAlbumGroup> {
  protected readonly blankName = UNKNOWN_ALBUM;

  protected grouped(track: Track): string | undefined {
    return track.album;
  }

  protected tallied(track: Track): string | undefined {
    return track.artist;
  }

  protected build(key: string, builder: Builder): TvAlbumGroup {
    return new TvAlbumGroup(key, builder.name, builder.tally.leader(VARIOUS_ARTISTS), Object.freeze(builder.tracks));
  }
}

export class TvArtistGrouper extends TextGrouper<TvArtistGroup> {
  protected readonly blankName = UNKNOWN_ARTIST;

  protected grouped(track: Track): string | undefined {
    return track.artist;
  }

  protected tallied(track: Track): string | undefined {
    return track.album;
  }

  protected build(key: string, builder: Builder): TvArtistGroup {
    return new TvArtistGroup(key, builder.name, Object.freeze(builder.tracks), builder.tally.distinct());
  }
}

function groupAll<Group>(grouper: TvTrackGrouper<Group>, tracks: readonly Track[]): readonly Group[] {
  for (const track of tracks) grouper.add(track);
  return grouper.finish();
}

export function groupTracksByAlbum(tracks: readonly Track[]): readonly TvAlbumGroup[] {
  return groupAll(new TvAlbumGrouper(), tracks);
}

export function groupTracksByArtist(tracks: readonly Track[]): readonly TvArtistGroup[] {
  return groupAll(new TvArtistGrouper(), tracks);
}
