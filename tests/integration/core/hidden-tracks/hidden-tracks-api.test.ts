/*
 * Checks how hidden track ids are read from an answer body, and how hiding, listing and restoring
 * work against an in-process reference server. The reader is tried alone first, on fixed bodies
 * and then on random JSON. The server tests share one account, and only faults and the request log
 * are cleared between them, so a track left hidden by one test is still hidden in the next.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { HiddenTracksApi, readHiddenTrackIds } from "../../../../src/core/hidden-tracks/hidden-tracks-api";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";

describe("readHiddenTrackIds", () => {
  // The reader never complains: a body of the wrong shape gives an empty list. Ids are trimmed and
  // numbers become text, so ["a", 7, " b "] gives "a", "7" and "b". Repeats keep their first
  // place, whether they come as plain ids or as objects.
  test.each<[string, unknown, string[]]>([
    ["an object's tracks", { tracks: [{ track_id: "a" }, { id: "b" }] }, ["a", "b"]],
    ["a bare list of ids", ["a", 7, " b "], ["a", "7", "b"]],
    ["track_id null falls back to id", { tracks: [{ track_id: null, id: "x" }] }, ["x"]],
    ["track_id wins over id", { tracks: [{ track_id: "t", id: "i" }] }, ["t"]],
    ["absent and blank dropped, repeats once", [null, { name: "n" }, "", "  ", "a", "a", { id: "a" }], ["a"]],
    ["an object whose tracks is no list", { tracks: "a" }, []],
    ["an object without tracks", { ids: ["a"] }, []],
    ["a text body", "a,b", []],
  ])("%s", (_name, body, ids) => {
    expect(readHiddenTrackIds(body)).toEqual(ids);
  });

  test("random JSON never fails", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.record({ tracks: fc.jsonValue({ maxDepth: 3 }) })),
        (body) => {
          // An exception from the reader fails the property as well, so this loop tests both the
          // trimming and the promise not to throw.
          for (const id of readHiddenTrackIds(body)) expect(id).toBe(id.trim());
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("HiddenTracksApi against the reference server", () => {
  let server: ReferenceServer;
  let api: HiddenTracksApi;
  beforeAll(async () => {
    server = await startReferenceServer({ ffmpeg: false, basePath: "/srv" });
    server.accounts.add("hider", "secret");
    const client = new HttpClient(new NodeHttpTransport());
    client.configureForSignIn(server.url, server.tokens.issue("hider"));
    api = new HiddenTracksApi(client);
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.faults.clear();
    server.requests.clear();
  });
  const id = (index: number) => server.library.at(index).id;

  test("hide, list and restore, each with an empty request body", async () => {
    await api.hideTrack(id(2));
    await api.hideTrack(id(0));
    // The server lists the ids in the order of hiding, track 2 before track 0.
    expect(await api.fetchHiddenTrackIds()).toEqual([id(2), id(0)]);
    await api.restoreTrack(id(2));
    expect(await api.fetchHiddenTrackIds()).toEqual([id(0)]);
    // The brackets make an empty body visible in the comparison.
    expect(server.requests.all().map((request) => `${request.method} ${request.path} [${request.body}]`)).toEqual([
      `PUT /api/v1/me/tracks/${id(2)}/hidden []`,
      `PUT /api/v1/me/tracks/${id(0)}/hidden []`,
      "GET /api/v1/me/hidden-tracks []",
      `DELETE /api/v1/me/tracks/${id(2)}/hidden []`,
      "GET /api/v1/me/hidden-tracks []",
    ]);
  });

  test("an id with a slash stays one segment; the server's refusal is an ApiError with its status", async () => {
    // Unencoded, the dots would be resolved as a step up the path and the request would name track
    // "y" instead.
    const error = await api.hideTrack("x/../y").then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(server.requests.last()?.path).toBe("/api/v1/me/tracks/x%2F..%2Fy/hidden");
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(404);
  });

  test("a reset while listing is an ApiError", async () => {
    server.faults.set("GET /api/v1/me/hidden-tracks", { reset: true });
    await expect(api.fetchHiddenTrackIds()).rejects.toThrow(ApiError);
  });
});
