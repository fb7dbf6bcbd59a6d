// Albums and artists, which the server has no endpoint for: the loaded tracks grouped on the
// television. A grouping is one pass over the tracks and a sort of the groups; 100,000 tracks make
// about 10,000 albums. The pass can be made in pieces (`add` the tracks a few thousand at a time,
// then `finish`), so a long list need not hold the main thread in one go.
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

/** Takes tracks in list order and gives the groups once they have all been added. */
export interface TvTrackGrouper<Group> {
  add(track: Track): void;
  finish(): readonly Group[];
}

/**
 * A name's trimmed text and its lower-case grouping key, worked out once per distinct text: the ten
 * tracks of an album carry the same text, and lower-casing Chinese text is the slow part of a pass.
 */
class NameKeys {
  private readonly _byRaw = new Map<string, { readonly name: string; readonly key: string }>();

  of(raw: string | undefined): { readonly name: string; readonly key: string } {
    const text = raw ?? "";
    let known = this._byRaw.get(text);
    if (known === undefined) {
      const name = text.trim();
      known = { name, key: name.toLowerCase() };
      this._byRaw.set(text, known);
    }
    return known;
  }
}

/**
 * The artists an album's tracks name, counted as they come. Most albums have one artist: the count
 * map is made only when a second one turns up.
 */
class ArtistTally {
  private _first = "";
  private _firstCount = 0;
  private _counts: Map<string, number> | undefined = undefined;

  add(artist: string): void {
    if (artist === "") return;
    if (this._counts === undefined) {
      if (this._firstCount === 0 || artist === this._first) {
        this._first = artist;
        this._firstCount += 1;
        return;
      }
      this._counts = new Map([[this._first, this._firstCount]]);
    }
    this._counts.set(artist, (this._counts.get(artist) ?? 0) + 1);
  }

  /** The most counted; among equal counts the one met first (the map keeps the order they were met in). */
  leader(): string {
    if (this._counts === undefined) return this._firstCount === 0 ? VARIOUS_ARTISTS : this._first;
    let leader = VARIOUS_ARTISTS;
    let most = 0;
    for (const [artist, count] of this._counts) {
      if (count > most) {
        leader = artist;
        most = count;
      }
    }
    return leader;
  }
}

/**
 * The builders' groups in key order. The keys are sorted on their own, by the array's own order:
 * code unit by code unit (digits and Latin letters before Chinese characters), without calling back
 * into a comparison for each of the 130,000 comparisons 10,000 albums take.
 */
function inKeyOrder<Builder, Group>(
  builders: ReadonlyMap<string, Builder>,
  group: (key: string, builder: Builder) => Group,
): readonly Group[] {
  return Object.freeze([...builders.keys()].sort().map((key) => group(key, builders.get(key)!)));
}

interface AlbumBuilder {
  readonly name: string;
  readonly tracks: Track[];
  readonly artists: ArtistTally;
}

export class TvAlbumGrouper implements TvTrackGrouper<TvAlbumGroup> {
  private readonly _artists = new NameKeys();
  private readonly _builders = new Map<string, AlbumBuilder>();
  // The album text as a track carries it → its album: one lookup per track for most of them.
  private readonly _byText = new Map<string, AlbumBuilder>();

  add(track: Track): void {
    const text = track.album ?? "";
    let builder = this._byText.get(text);
    if (builder === undefined) {
      const name = text.trim() || UNKNOWN_ALBUM;
      const key = name.toLowerCase();
      builder = this._builders.get(key);
      if (builder === undefined) {
        builder = { name, tracks: [], artists: new ArtistTally() };
        this._builders.set(key, builder);
      }
      this._byText.set(text, builder);
    }
    builder.tracks.push(track);
    builder.artists.add(this._artists.of(track.artist).name);
  }

  finish(): readonly TvAlbumGroup[] {
    return inKeyOrder(
      this._builders,
      (key, builder) => new TvAlbumGroup(key, builder.name, builder.artists.leader(), Object.freeze(builder.tracks)),
    );
  }
}

interface ArtistBuilder {
  readonly name: string;
  readonly tracks: Track[];
  readonly albums: Set<string>;
}

export class TvArtistGrouper implements TvTrackGrouper<TvArtistGroup> {
  private readonly _artists = new NameKeys();
  private readonly _albums = new NameKeys();
  private readonly _builders = new Map<string, ArtistBuilder>();

  add(track: Track): void {
    const artist = this._artists.of(track.artist);
    const name = artist.name || UNKNOWN_ARTIST;
    const key = artist.name === "" ? UNKNOWN_ARTIST : artist.key;
    let builder = this._builders.get(key);
    if (builder === undefined) {
      builder = { name, tracks: [], albums: new Set() };
      this._builders.set(key, builder);
    }
    builder.tracks.push(track);
    const album = this._albums.of(track.album);
    if (album.key !== "") builder.albums.add(album.key);
  }

  finish(): readonly TvArtistGroup[] {
    return inKeyOrder(
      this._builders,
      (key, builder) => new TvArtistGroup(key, builder.name, Object.freeze(builder.tracks), builder.albums.size),
    );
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
