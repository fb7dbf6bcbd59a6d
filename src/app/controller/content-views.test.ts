import { describe, expect, test, vi } from "vitest";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Playlist } from "../../core/collections/playlist";
import { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import { Track } from "../../core/tracks/track";
import { type TvContentViewSource, TvContentViews } from "./content-views";

const library = (count: number, prefix = "t") =>
  Object.freeze(
    Array.from(
      { length: count },
      (_, index) => new Track({ id: `${prefix}${index}`, title: `Song ${index}`, album: `Album ${index % 10}` }),
    ),
  );

const none: readonly Track[] = Object.freeze([]);
const noIds: readonly string[] = Object.freeze([]);

/** The controller's state as plain fields a test changes, as the controller's operations would. */
function views(tracks: readonly Track[], onReady: () => void = () => {}) {
  const state = {
    tracks,
    collections: CollectionsSnapshot.empty,
    currentTrack: undefined as Track | undefined,
    queueRevision: 0,
  };
  const source: TvContentViewSource = {
    tracks: () => state.tracks,
    totalTracks: () => state.tracks.length,
    collections: () => state.collections,
    discovery: () => DiscoveryData.empty,
    recentTracks: () => none,
    currentTrack: () => state.currentTrack,
    queueIds: () => noIds,
    queueRevision: () => state.queueRevision,
    queueTrack: () => undefined,
  };
  return { state, views: new TvContentViews(source, onReady) };
}

const playlist = (id: string, trackIds: string[]) => new Playlist({ id, name: id, trackIds });

describe("the content views", () => {
  test("read again without a change of the tracks or collections, every view is the one worked out before", () => {
    const { views: content } = views(library(20_000));
    const first = [content.albumGroups, content.artistGroups, content.favoriteTracks, content.homeFeed];
    // Ten notifications a second while music plays read them all again.
    for (let read = 0; read < 50; read += 1) {
      expect([content.albumGroups, content.artistGroups, content.favoriteTracks, content.homeFeed]).toEqual(first);
      expect(content.albumGroups).toBe(first[0]);
      expect(content.homeFeed).toBe(first[3]);
    }
    expect(content.computations).toMatchObject({ albums: 1, artists: 1, favorites: 1, homeFeed: 1 });
  });

  test("a new track list or snapshot gives new views; a change elsewhere keeps those not made of it", () => {
    const { state, views: content } = views(library(20));
    const albums = content.albumGroups;
    const favorites = content.favoriteTracks;
    state.collections = new CollectionsSnapshot({ favoriteTrackIds: ["t3", "t1"], playlists: [] });
    expect(content.albumGroups).toBe(albums);
    expect(content.favoriteTracks.map((track) => track.id)).toEqual(["t1", "t3"]);
    expect(content.favoriteTracks).not.toBe(favorites);
    const feed = content.homeFeed;
    state.currentTrack = state.tracks[5];
    expect(content.homeFeed.featured).toBe(state.tracks[5]);
    expect(content.homeFeed).not.toBe(feed);
    state.tracks = library(30);
    expect(content.albumGroups).not.toBe(albums);
    expect(content.albumGroups.reduce((sum, group) => sum + group.tracks.length, 0)).toBe(30);
  });

  test("a long list is grouped in slices: a read answers at once, the groups come with one notice", async () => {
    let notices = 0;
    const { state, views: content } = views(library(100_000), () => (notices += 1));
    const before = content.albumGroups;
    expect([before, content.isGroupingAlbums]).toEqual([[], true]);
    // Reads while the pass runs neither start another nor wait for it.
    for (let read = 0; read < 5; read += 1) expect(content.albumGroups).toBe(before);
    await vi.waitFor(() => expect(notices).toBe(1));
    expect(content.isGroupingAlbums).toBe(false);
    expect(content.albumGroups.length).toBe(10);
    expect(content.albumGroups.reduce((sum, group) => sum + group.tracks.length, 0)).toBe(100_000);
    // A list replaced while its pass runs is not grouped to its end: the newest list's groups arrive.
    const shown = content.albumGroups;
    state.tracks = library(60_000, "a");
    expect(content.artistGroups).toEqual([]);
    state.tracks = library(50_000, "b");
    expect(content.albumGroups).toBe(shown);
    expect(content.isGroupingArtists).toBe(true);
    await vi.waitFor(() => expect(notices).toBe(2));
    expect(content.albumGroups[0]!.tracks[0]!.id).toBe("b0");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices).toBe(2);
    expect(content.computations).toMatchObject({ albums: 2, artists: 0 });
    expect(content.isGroupingArtists).toBe(false);
  });

  test("a hundred playlists over one track list index it once; each playlist's tracks are kept for it", () => {
    const { state, views: content } = views(library(10_000));
    const playlists = Array.from({ length: 100 }, (_, index) => playlist(`p${index}`, [`t${index}`, "gone", "t0"]));
    const resolved = playlists.map((each) => content.tracksForPlaylist(each));
    expect(resolved[7]!.map((track) => track.id)).toEqual(["t7", "t0"]);
    expect(playlists.map((each) => content.tracksForPlaylist(each))).toEqual(resolved);
    expect(content.tracksForPlaylist(playlists[3]!)).toBe(resolved[3]);
    expect(content.computations.trackIndex).toBe(1);
    state.tracks = library(5, "u");
    expect(content.tracksForPlaylist(playlists[3]!)).toEqual([]);
    expect(content.computations.trackIndex).toBe(2);
  });
});
