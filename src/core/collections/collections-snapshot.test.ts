import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { CollectionsApiPaths } from "./collections-api-paths";
import { CollectionsSnapshot } from "./collections-snapshot";
import { Playlist, PlaylistFormatError } from "./playlist";

const read = (body: unknown) => CollectionsSnapshot.fromJson(body);

describe("CollectionsSnapshot.fromJson", () => {
  test.each<[string, unknown, string[]]>([
    ["snake_case", { favorite_track_ids: ["a", "b"] }, ["a", "b"]],
    ["camelCase when snake is missing", { favoriteTrackIds: ["c"] }, ["c"]],
    ["camelCase when snake is null", { favorite_track_ids: null, favoriteTrackIds: ["c"] }, ["c"]],
    ["snake wins even when empty", { favorite_track_ids: [], favoriteTrackIds: ["c"] }, []],
    ["a repeat and a number", { favorite_track_ids: ["a", 7, " a ", "b"] }, ["a", "b"]],
    ["trimmed, blanks dropped", { favorite_track_ids: ["  x ", "", "   "] }, ["x"]],
    ["a text is not a list", { favorite_track_ids: "a" }, []],
  ])("favourites: %s", (_name, body, ids) => {
    expect([...read(body).favoriteTrackIds]).toEqual(ids);
  });

  test.each<[string, unknown, number | undefined]>([
    ["an integer", { revision: 3 }, 3],
    ["the text 42", { revision: " 42 " }, 42],
    ["an unparsable text", { revision: "4x" }, undefined],
    ["a fraction", { revision: 4.5 }, undefined],
    ["a boolean", { revision: true }, undefined],
    ["missing", {}, undefined],
  ])("revision: %s", (_name, body, revision) => {
    expect(read(body).revision).toBe(revision);
  });

  test("playlists: one without a name is skipped, a repeated id keeps the first, non-objects are ignored", () => {
    const snapshot = read({
      playlists: [
        { id: " p1 ", name: " First ", track_ids: ["t1", "t2", "t1", 5, " "] },
        { id: "p2" },
        "p3",
        { id: "p1", name: "Shadow" },
        { id: "p4", name: "Camel", trackIds: ["t9"], createdAt: "2024-03-01T08:00:00+08:00", updated_at: "soon" },
      ],
    });
    expect(snapshot.playlists.map((playlist) => [playlist.id, playlist.name, playlist.trackIds])).toEqual([
      ["p1", "First", ["t1", "t2"]],
      ["p4", "Camel", ["t9"]],
    ]);
    expect(snapshot.playlists[1]?.createdAt?.toISOString()).toBe("2024-03-01T00:00:00.000Z");
    expect(snapshot.playlists[1]?.updatedAt).toBeUndefined();
  });

  test.each([
    [{ name: "n" }, "Playlist id must be a non-empty string."],
    [{ id: "  ", name: "n" }, "Playlist id must be a non-empty string."],
    [{ id: 5, name: "n" }, "Playlist id must be a non-empty string."],
    [{ id: "p", name: "" }, "Playlist name must be a non-empty string."],
  ])("Playlist.fromJson(%j) fails with a format error", (json, message) => {
    expect(() => Playlist.fromJson(json)).toThrow(PlaylistFormatError);
    expect(() => Playlist.fromJson(json)).toThrow(message);
  });

  test("a body that is not an object is the empty snapshot; the JSON form leaves out what is absent", () => {
    expect(read([1, 2]).equals(CollectionsSnapshot.empty)).toBe(true);
    expect(CollectionsSnapshot.empty.toJson()).toEqual({ favoriteTrackIds: [], playlists: [] });
    const snapshot = read({
      revision: 2,
      favorite_track_ids: ["a"],
      playlists: [{ id: "p", name: "P", created_at: "2024-01-02T03:04:05Z" }],
    });
    expect(snapshot.toJson()).toEqual({
      revision: 2,
      favoriteTrackIds: ["a"],
      playlists: [{ id: "p", name: "P", trackIds: [], createdAt: "2024-01-02T03:04:05.000Z" }],
    });
    expect(read(snapshot.toJson()).equals(snapshot)).toBe(true);
  });

  test("random JSON raises nothing but ApiError", () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    const playlistLike = fc.dictionary(
      fc.constantFrom("id", "name", "track_ids", "trackIds", "created_at", "updatedAt"),
      fc.oneof(fc.string(), json),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          json,
          fc.record({
            revision: json,
            favorite_track_ids: fc.oneof(fc.array(fc.oneof(fc.string(), json)), json),
            playlists: fc.oneof(fc.array(fc.oneof(playlistLike, json)), json),
          }),
        ),
        (body) => {
          try {
            read(body);
          } catch (error) {
            expect(error).toBeInstanceOf(ApiError);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe("CollectionsApiPaths", () => {
  test.each([
    [CollectionsApiPaths.favorite("trk-000001"), "/api/v1/me/favorites/trk-000001"],
    [CollectionsApiPaths.favorite("a/b c"), "/api/v1/me/favorites/a%2Fb%20c"],
    [CollectionsApiPaths.playlist("-_.!~*'()"), "/api/v1/me/playlists/-_.!~*'()"],
    [CollectionsApiPaths.playlistTrack("p?#", "星&="), "/api/v1/me/playlists/p%3F%23/tracks/%E6%98%9F%26%3D"],
    [CollectionsApiPaths.favorite("%2F+"), "/api/v1/me/favorites/%252F%2B"],
    [CollectionsApiPaths.favorite("\ud800x"), "/api/v1/me/favorites/%EF%BF%BDx"],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });
});
