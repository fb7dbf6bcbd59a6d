// Favourite tracks and a playlist's tracks, both among the loaded tracks. The controller notifies
// about ten times a second while music plays; each is worked out again only when the track list or
// the collections have changed (the same lists, by identity, give the same result), and the tracks are
// indexed by id once per change of the track list.
import type { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";
import { TvMemo } from "../library/memo";

/** Readers of the controller's state the views are made of. */
export interface TvContentViewSource {
  readonly tracks: () => readonly Track[];
  readonly collections: () => CollectionsSnapshot;
}

export class TvContentViews {
  private readonly _favorites = new TvMemo((tracks: readonly Track[], favoriteIds: ReadonlySet<string>) =>
    Object.freeze(tracks.filter((track) => favoriteIds.has(track.id))),
  );
  private readonly _trackIndex = new TvMemo((tracks: readonly Track[]) => {
    const byId = new Map<string, Track>();
    for (const track of tracks) if (!byId.has(track.id)) byId.set(track.id, track);
    return byId;
  });
  // Playlists are immutable and replaced with each snapshot: a playlist's tracks are kept with it,
  // for the track list they were looked up in.
  private _playlistTracks = new WeakMap<Playlist, readonly Track[]>();
  private _playlistTracksOf: readonly Track[] | undefined = undefined;

  constructor(private readonly _source: TvContentViewSource) {}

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

  /** How often each was worked out: what the tests of their sharing read. */
  get computations(): { readonly favorites: number; readonly trackIndex: number } {
    return { favorites: this._favorites.computations, trackIndex: this._trackIndex.computations };
  }
}
