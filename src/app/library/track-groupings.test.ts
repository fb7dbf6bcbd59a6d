/*
 * Checks when the album and artist groups are worked out, what a read returns while a long list is
 * still being grouped, and when the notice comes. Each case holds a state object whose track list
 * the views read through a function, so assigning a new list there counts as loading one. Reading
 * a getter is what starts a grouping, and lists are told apart by identity, so the order of
 * assignments and reads matters.
 */
import { describe, expect, test, vi } from "vitest";
import { Track } from "../../core/tracks/track";
import { TvTrackGroupings } from "./track-groupings";
import { groupTracksByAlbum } from "./track-groups";

const library = (count: number, prefix = "t") =>
  Object.freeze(
    Array.from(
      { length: count },
      (_, index) => new Track({ id: `${prefix}${index}`, title: `Song ${index}`, album: `Album ${index % 10}` }),
    ),
  );

function groupings(tracks: readonly Track[]) {
  const state = { tracks, notices: 0 };
  const views = new TvTrackGroupings(
    () => state.tracks,
    () => {
      state.notices += 1;
    },
  );
  return { state, views };
}

describe("the albums and artists of the loaded tracks", () => {
  test("read again and again without a change of the tracks, they are the groups worked out the first time", () => {
    // 20,000 is exactly GROUP_AT_ONCE_LIMIT, so the groups are complete within the read itself and
    // there is no timer to wait for.
    const { state, views } = groupings(library(20_000));
    const [albums, artists] = [views.albumGroups, views.artistGroups];
    expect(albums).toHaveLength(10);
    for (let read = 0; read < 50; read += 1) {
      expect(views.albumGroups).toBe(albums);
      expect(views.artistGroups).toBe(artists);
    }
    state.tracks = library(30);
    expect(views.albumGroups).not.toBe(albums);
    // Only the albums were read after the list changed, so the artists stay at one computation.
    expect(views.computations).toEqual({ albums: 2, artists: 1 });
  });

  test("a long list is grouped in slices: a read answers at once, the groups come with one notice", async () => {
    const { state, views } = groupings(library(100_000));
    const before = views.albumGroups;
    expect([before, views.isGroupingAlbums]).toEqual([[], true]);
    // Reads while the pass runs neither start another nor wait for it.
    for (let read = 0; read < 5; read += 1) expect(views.albumGroups).toBe(before);
    await vi.waitFor(() => expect(state.notices).toBe(1));
    expect(views.isGroupingAlbums).toBe(false);
    expect(views.albumGroups.reduce((sum, group) => sum + group.tracks.length, 0)).toBe(100_000);
    // A list replaced while its pass runs is not grouped to its end: the newest list's groups arrive.
    const shown = views.albumGroups;
    state.tracks = library(60_000, "a");
    expect(views.artistGroups).toEqual([]);
    state.tracks = library(50_000, "b");
    expect(views.albumGroups).toBe(shown);
    // No timer has fired since the reads above, so the artists' pass over the replaced list is
    // still registered; its first slice will find another list loaded and drop the pass without a
    // notice.
    expect(views.isGroupingArtists).toBe(true);
    await vi.waitFor(() => expect(state.notices).toBe(2));
    expect(views.albumGroups[0]!.tracks[0]!.id).toBe("b0");
    // Leaves time for a late notice from the dropped artists' pass, which would raise the count to
    // three.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.notices).toBe(2);
    expect(views.computations).toEqual({ albums: 2, artists: 0 });
    expect(views.isGroupingArtists).toBe(false);
  });

  test("grouped in slices, a list whose albums keep coming to its end gives the groups of one pass", async () => {
    // 5,000 albums met in falling name order, new ones up to the last tracks: each slice sorts the
    // names it met, and the slices' runs are merged.
    const tracks = Object.freeze(
      Array.from(
        { length: 100_000 },
        (_, index) =>
          new Track({
            id: `t${index}`,
            title: "Song",
            album: `Album ${String(4_999 - Math.floor(index / 20)).padStart(4, "0")}`,
          }),
      ),
    );
    const { state, views } = groupings(tracks);
    expect(views.albumGroups).toEqual([]);
    await vi.waitFor(() => expect(state.notices).toBe(1));
    const sliced = views.albumGroups;
    const whole = groupTracksByAlbum(tracks);
    expect(sliced.map((group) => group.key)).toEqual(whole.map((group) => group.key));
    expect(sliced.map((group) => group.tracks.length)).toEqual(whole.map((group) => group.tracks.length));
    // Album 0000 belongs to the last twenty tracks, 99,980 to 99,999, so it comes first only if
    // the names met last are merged ahead of the earlier ones.
    expect(sliced[0]!.name).toBe("Album 0000");
  });
});
