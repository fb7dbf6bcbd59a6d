// Folder browsing against the real reference server, in-process, with the few collaborators it is
// given: what it asks the server for with and without a sign-in, the library a browse goes to,
// the files of a level that lists ids only, the tree of the loaded tracks, and what it writes to
// the console.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { TvAuthLibrary } from "../../../../src/app/auth/tv-auth-library";
import { TvAuthSession } from "../../../../src/app/auth/tv-auth-session";
import { TvFolderBrowsing } from "../../../../src/app/controller/folder-browsing";
import { HttpClient } from "../../../../src/core/network/http-client";
import { Track } from "../../../../src/core/tracks/track";
import { TracksApi } from "../../../../src/core/tracks/tracks-api";

/**
 * Builds the folder browsing directly, without a controller, and replaces what a controller would
 * supply with small functions over a mutable state object. Tests change that state, or plant a
 * fault on the server, and then look at three traces: the server's request log, the captured
 * console lines and the recorded id lookups. Faults and the request log are cleared after each
 * test, so each starts from an empty log.
 */
let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  // Issued directly instead of through a sign-in request, so the tests that check the request log
  // begin without one.
  token = server.tokens.issue(server.user);
});
afterAll(() => server.close());
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});

/**
 * The one library the sign-in knows. The server lists three, which lets a test tell the server's
 * list from the fallback.
 */
const LOSSLESS = new TvAuthLibrary("lib-lossless", "无损典藏", "read", "music");

interface Rig {
  browsing: TvFolderBrowsing;
  lines: string[];
  state: { signedIn: boolean; selected: string; tracks: readonly Track[] };
  lookups: string[][];
}

function rig(): Rig {
  const client = new HttpClient(new NodeHttpTransport());
  const state = { signedIn: true, selected: "all", tracks: Object.freeze([]) as readonly Track[] };
  const session = new TvAuthSession({
    serverBaseUrl: server.url,
    token,
    username: "demo",
    userId: "u1",
    libraries: [LOSSLESS],
  });
  const lines: string[] = [];
  const lookups: string[][] = [];
  const tracksApi = new TracksApi(client);
  const browsing = new TvFolderBrowsing({
    client,
    // Read anew at each call, so a test can sign out by flipping the flag after the object is
    // built.
    session: () => (state.signedIn ? session : undefined),
    serverUrl: () => (state.signedIn ? server.url : undefined),
    selectedLibraryId: () => state.selected,
    tracks: () => state.tracks,
    fetchTracksByIds: (ids) => {
      // Copies the ids, so the record keeps what was asked even if the caller changes its array
      // later. Each call adds one entry, which lets a test count the lookups.
      lookups.push([...ids]);
      return tracksApi.fetchTracksByIds(ids);
    },
    console: (line) => lines.push(line),
  });
  client.configureForSignIn(server.url, token);
  return { browsing, lines, state, lookups };
}

describe("libraries", () => {
  test("signed in: the server's list, which names the audiobook library too", async () => {
    const { browsing } = rig();
    const libraries = await browsing.fetchVisibleLibraries();
    // The session holds just lib-lossless, so three entries can only have come from the server.
    expect(libraries.map((library) => [library.id, library.isAudiobookLibrary])).toEqual([
      ["lib-music", false],
      ["lib-lossless", false],
      ["lib-books", true],
    ]);
  });

  test("without a sign-in nothing is asked and nothing is listed", async () => {
    const { browsing, state } = rig();
    state.signedIn = false;
    expect(browsing.canBrowseServer).toBe(false);
    expect(await browsing.fetchVisibleLibraries()).toEqual([]);
    // An empty list alone could also be a refused request; the empty log shows that none was sent.
    expect(server.requests.size).toBe(0);
  });

  test("a server that cannot list them: the sign-in's libraries", async () => {
    const { browsing } = rig();
    server.faults.set("GET /api/v1/libraries", { status: 404 });
    // A 404 does not reach the caller; the answer falls back to the libraries stored with the
    // sign-in.
    expect((await browsing.fetchVisibleLibraries()).map((library) => library.id)).toEqual(["lib-lossless"]);
  });
});

describe("browseLibrary", () => {
  test.each<[string, string, string]>([
    ["all while all is selected: the sign-in's first library", "all", "/api/v1/libraries/lib-lossless/browse"],
    ["a library named", "lib-music", "/api/v1/libraries/lib-music/browse"],
  ])("%s", async (_case, libraryId, path) => {
    const { browsing } = rig();
    await browsing.browseLibrary(libraryId, undefined, "");
    // "all" is no library the server could browse, so it turns into the first library of the
    // session. A named library goes into the path as it is, even though this session does not list
    // it.
    expect(server.requests.last()?.path).toBe(path);
  });

  test("a failure is raised as it came, after its console line", async () => {
    const { browsing, lines } = rig();
    server.faults.set("GET /api/v1/libraries/:id/browse", {
      status: 500,
      body: JSON.stringify({ error: `upstream http://nas/x?access_token=${token} failed` }),
    });
    // Turns the rejection into a value that can be inspected.
    const error = await browsing.browseLibrary("lib-music", 1, "a/b").catch((caught: unknown) => caught);
    // The caller gets the server's message unaltered; redaction belongs to the console output,
    // which the next test checks.
    expect(String(error)).toContain(token);
    expect(lines.at(-1)).toMatch(/^\[TvController\] browseLibrary failed for libraryId=lib-music: upstream/);
  });

  test("the default console is the developer console, with tokens redacted", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      const client = new HttpClient(new NodeHttpTransport());
      client.configureForSignIn(server.url, token);
      // No console option is passed, unlike in rig(), so the default output is the one under test.
      const browsing = new TvFolderBrowsing({
        client,
        session: () => new TvAuthSession({ serverBaseUrl: server.url, token, username: "demo", userId: "u1" }),
        serverUrl: () => server.url,
        selectedLibraryId: () => "all",
        tracks: () => [],
        fetchTracksByIds: async () => [],
      });
      server.faults.set("GET /api/v1/libraries/:id/browse", {
        status: 500,
        body: JSON.stringify({ error: `upstream http://nas/x?access_token=${token} failed` }),
      });
      // The token is put in the path as well as in the server's error text, so both the request
      // line and the failure line have something to redact.
      await browsing.browseLibrary("lib-music", 1, `token=${token}`).catch(() => undefined);
      const written = debug.mock.calls.map((call) => String(call[0]));
      expect(written[0]).toMatch(/^\[TvController\] browseLibrary request: libraryId=lib-music/);
      expect(written[1]).toMatch(/^\[TvController\] browseLibrary failed for libraryId=lib-music: upstream/);
      // Joined, so one check covers each line written, not just the two matched above.
      expect(written.join("\n")).not.toContain(token);
    } finally {
      // In finally, so a failed expectation does not leave console.debug mocked for later tests.
      debug.mockRestore();
    }
  });
});

describe("the files of a level", () => {
  test("a level that lists ids only: its tracks fetched through the controller's lookup", async () => {
    const { browsing, lookups } = rig();
    const full = await browsing.browseLibrary("lib-music", 2, "精选/2019 现场");
    // Replays the same level with its ids but without the track objects, so the second browse has
    // to look them up.
    server.faults.set("GET /api/v1/libraries/:id/browse", {
      body: JSON.stringify({ level: "folders", track_ids: full.trackIds }),
    });
    const idsOnly = await browsing.browseLibrary("lib-music", 2, "精选/2019 现场");
    const tracks = await browsing.browseLevelTracks(idsOnly);
    expect(tracks.map((track) => track.title)).toEqual(["开场", "夜航", "返场"]);
    // One lookup carrying the whole id list, not one lookup per track.
    expect(lookups).toEqual([full.trackIds]);
    // A level that carries its tracks asks for nothing.
    expect(await browsing.browseLevelTracks(full)).toBe(full.tracks);
    // Still the single lookup from before: the full level returned its own track array.
    expect(lookups).toHaveLength(1);
  });
});

describe("the tree of the loaded tracks", () => {
  test("built once per track list, not once per level or per read", () => {
    const { browsing, state } = rig();
    state.tracks = Object.freeze([new Track({ id: "1", title: "一", path: "a/1.flac" })]);
    const top = browsing.localBrowseLevel("");
    expect(top.directories).toEqual(["a"]);
    // Identity shows that the level was reused; a rebuilt tree would give an equal but different
    // object.
    expect(browsing.localBrowseLevel("")).toBe(top);
    // A new array replaces the old one, and that change of list is what makes the tree be built
    // again with both folders.
    state.tracks = Object.freeze([...state.tracks, new Track({ id: "2", title: "二", path: "b/2.flac" })]);
    expect(browsing.localBrowseLevel("").directories).toEqual(["a", "b"]);
  });
});

test("folder covers carry the token on the server's own origin only", () => {
  const { browsing } = rig();
  // A path without a host is resolved against the server's address and gets the token as a query
  // parameter.
  expect(browsing.folderCoverUri("/api/v1/tracks/t/artwork")).toBe(
    `${server.url}/api/v1/tracks/t/artwork?access_token=${token}`,
  );
  // An absolute address on another host comes back unchanged, so the token does not leave the
  // server it belongs to.
  expect(browsing.folderCoverUri("https://cdn.example/c.jpg")).toBe("https://cdn.example/c.jpg");
});
