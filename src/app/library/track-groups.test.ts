/*
 * Fixes the rules by which tracks fall into albums and artists: how names are matched, which
 * spelling and album artist a group shows, how groups are ordered and how an artist's albums are
 * counted. Each case builds a short list of tracks and compares the groups made from it.
 */
import { describe, expect, test } from "vitest";
import { Track } from "../../core/tracks/track";
import { groupTracksByAlbum, groupTracksByArtist } from "./track-groups";

/**
 * The counter runs on across the tests, so expected ids are taken from the tracks a case has built
 * rather than written out.
 */
let next = 0;
const track = (album?: string, artist?: string) =>
  new Track({ id: `t${++next}`, title: `Song ${next}`, ...(album === undefined ? {} : { album }), artist });

const albumsOf = (tracks: Track[]) =>
  groupTracksByAlbum(tracks).map((group) => [group.name, group.artist, group.tracks.map((t) => t.id)]);

describe("albums", () => {
  test("names differing only in letter case or surrounding blanks are one album, named as first written", () => {
    const tracks = [track("Harbour Lights", "A"), track("  harbour lights ", "A"), track("HARBOUR LIGHTS", "A")];
    expect(albumsOf(tracks)).toEqual([["Harbour Lights", "A", tracks.map((t) => t.id)]]);
  });

  // The commonest artist wins, counted by trimmed but case-sensitive text. In A, B, B, A both have
  // two and A was met first; in the row with blanks, the two spellings of B add up and beat A by
  // two to one.
  test.each([
    ["A, B, A", ["A", "B", "A"], "A"],
    ["A, B, B, A: first met among equal counts", ["A", "B", "B", "A"], "A"],
    ["B, A, A", ["B", "A", "A"], "A"],
    ["exact text: a and A are two artists", ["a", "A", "A"], "A"],
    ["blanks around an artist are trimmed", [" B ", "B", "A"], "B"],
    ["no artist at all", [undefined, "  ", undefined], "群星"],
  ])("album artist of %s", (_case, artists, expected) => {
    const [group] = groupTracksByAlbum(artists.map((artist) => track("X", artist)));
    expect(group!.artist).toBe(expected);
  });

  test("tracks without an album, whatever their artist, are one 未知专辑 album", () => {
    const tracks = [track(undefined, "A"), track("  ", "B"), track("", "B")];
    expect(albumsOf(tracks)).toEqual([["未知专辑", "B", tracks.map((t) => t.id)]]);
  });

  test("albums sort by their lower-case name, code unit by code unit; tracks keep the list's order", () => {
    const tracks = [track("晨与昏"), track("beta"), track("Alpha"), track("10 Songs"), track("beta"), track()];
    // In lower case the first code units rise from the digit 1 through a and b to 晨 (U+6668) and 未
    // (U+672A), so the label for a missing album is sorted like any other name.
    expect(groupTracksByAlbum(tracks).map((group) => group.name)).toEqual([
      "10 Songs",
      "Alpha",
      "beta",
      "晨与昏",
      "未知专辑",
    ]);
    expect(groupTracksByAlbum(tracks)[2]!.tracks).toEqual([tracks[1], tracks[4]]);
  });
});

describe("artists", () => {
  test("beta, Alpha and tracks without artist sort Alpha, beta, 未知艺人; one group per lower-case name", () => {
    const tracks = [track("x", "beta"), track("x", "Alpha"), track("x"), track("y", "BETA "), track("y", " ")];
    expect(groupTracksByArtist(tracks).map((group) => [group.name, group.tracks.length, group.albumCount])).toEqual([
      ["Alpha", 1, 1],
      ["beta", 2, 2],
      ["未知艺人", 2, 2],
    ]);
  });

  test("albums X, x and an empty one count as one album; no album at all counts none", () => {
    // X and x fold into one name and the empty album adds nothing, which leaves a count of one.
    const [withAlbums] = groupTracksByArtist([track("X", "A"), track(" x", "A"), track("", "A")]);
    expect(withAlbums!.albumCount).toBe(1);
    const [without] = groupTracksByArtist([track(undefined, "B"), track(" ", "B")]);
    expect(without!.albumCount).toBe(0);
  });
});
