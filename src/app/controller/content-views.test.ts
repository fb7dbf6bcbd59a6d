/*
 * Checks that the content views return correct tracks and also that they avoid repeated work. The
 * tests replace the track list or the snapshot in a plain state object, read the views again, and
 * compare results by identity and by the computations counters.
 */
import { describe, expect, test } from "vitest";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Playlist } from "../../core/collections/playlist";
import { Track } from "../../core/tracks/track";
import { TvContentViews } from "./content-views";

/**
 * Ids run from the prefix and 0 upwards, so library(2, "u") holds u0 and u1 and shares no id with
 * a default library.
 */
const library = (count: number, prefix = "t") =>
  Object.freeze(
    Array.from({ length: count }, (_, index) => new Track({ id: `${prefix}${index}`, title: `Song ${index}` })),
  );

/** The controller's state as plain fields a test changes, as the controller's operations would. */
function views(tracks: readonly Track[]) {
  const state = { tracks, collections: CollectionsSnapshot.empty };
  // The source reads state at each call, so assigning a new list or snapshot to it reaches the
  // views without rebuilding them.
  return { state, views: new TvContentViews({ tracks: () => state.tracks, collections: () => state.collections }) };
}

const playlist = (id: string, trackIds: string[]) => new Playlist({ id, name: id, trackIds });

describe("favourites and playlists' tracks", () => {
  test("favourites are read again at every notification as the same list until the tracks or snapshot change", () => {
    const { state, views: content } = views(library(100_000));
    state.collections = new CollectionsSnapshot({ favoriteTrackIds: ["t3", "t1", "gone"], playlists: [] });
    const favorites = content.favoriteTracks;
    // Library order decides, not the order of the favourite ids, and an id with no loaded track is
    // dropped.
    expect(favorites.map((track) => track.id)).toEqual(["t1", "t3"]);
    // toBe compares identity: an equal but newly built list would fail.
    for (let read = 0; read < 50; read += 1) expect(content.favoriteTracks).toBe(favorites);
    state.collections = new CollectionsSnapshot({ favoriteTrackIds: ["t2"], playlists: [] });
    expect(content.favoriteTracks.map((track) => track.id)).toEqual(["t2"]);
    state.tracks = library(2, "u");
    expect(content.favoriteTracks).toEqual([]);
    // One computation each for the first read, the new snapshot and the new track list; the 50
    // repeated reads add none.
    expect(content.computations.favorites).toBe(3);
  });

  test("a hundred playlists over one track list index it once; each playlist's tracks are kept for it", () => {
    const { state, views: content } = views(library(10_000));
    const playlists = Array.from({ length: 100 }, (_, index) => playlist(`p${index}`, [`t${index}`, "gone", "t0"]));
    const resolved = playlists.map((each) => content.tracksForPlaylist(each));
    // Here the playlist's own order holds, so t7 comes before t0, and the unknown id is left out.
    expect(resolved[7]!.map((track) => track.id)).toEqual(["t7", "t0"]);
    expect(content.tracksForPlaylist(playlists[3]!)).toBe(resolved[3]);
    expect(content.computations.trackIndex).toBe(1);
    state.tracks = library(5, "u");
    // A new track list discards the kept results even though the playlist object is the same.
    expect(content.tracksForPlaylist(playlists[3]!)).toEqual([]);
    expect(content.computations.trackIndex).toBe(2);
  });
});
