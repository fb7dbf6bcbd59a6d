// The folder screen's walk, against a controller signed in to the real reference server
// (in-process): history and the row to refocus, answers that arrive out of order, the libraries
// it leaves out, and the tree of the loaded tracks when the server cannot browse.

import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import {
  _DirectoryBrowseState,
  LOAD_FAILED_TEXT,
  LOCAL_LIBRARY_ID,
} from "../../../../src/ui/folders/directory-browse-state";

const BROWSE = "GET /api/v1/libraries/:id/browse";

let server: ReferenceServer;
let controller: TvController;

const newController = () =>
  new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  controller = newController();
  await controller.initialize();
  await controller.login(server.url, server.user, server.password);
});
afterAll(async () => {
  await controller.releaseForExit();
  await server.close();
});
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});

/** A second controller signed in to the same server whose library list is a search that finds nothing. */
async function emptyListController(): Promise<TvController> {
  const empty = newController();
  await empty.initialize();
  await empty.login(server.url, server.user, server.password);
  await empty.refreshTracks("no track is called this");
  expect(empty.tracks).toEqual([]);
  return empty;
}

let lines: string[] = [];
async function opened(source: TvController = controller): Promise<_DirectoryBrowseState> {
  lines = [];
  const state = new _DirectoryBrowseState({ source, console: (line) => lines.push(line) });
  await state._loadLibraries();
  return state;
}

// The mount's top level as the server answers it after a folder was renamed on disk.
const MOVED_LEVEL = {
  level: "folders",
  path: "",
  mount_id: 1,
  mounts: [],
  directories: ["新歌"],
  directory_artwork_urls: {},
  tracks: [],
  track_ids: [],
  total: 1,
  breadcrumb: [],
};

const libraryNamed = (state: _DirectoryBrowseState, name: string) => state._libraries.find((l) => l.name === name)!;
const mountNamed = (state: _DirectoryBrowseState, name: string) => state._mounts.find((m) => m.name === name)!;

describe("walking down and back up", () => {
  test("each step up restores the level and names the row that was entered", async () => {
    const state = await opened();
    expect(state._libraries.map((library) => library.name)).toEqual(["流行与独立", "无损典藏"]);
    expect(lines[0]).toBe("[DirectoryBrowse] fetchVisibleLibraries loaded 2 music libraries (filtered 1 audiobook)");
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    expect(state._mounts.map((mount) => mount.name)).toEqual(["音乐盘", "归档盘"]);
    await state.chooseMount(mountNamed(state, "音乐盘"));
    await state.chooseFolder("林晓雨");
    await state.chooseFolder("晨与昏");
    expect(state.view.path).toBe("林晓雨/晨与昏");
    expect(state.view.tracks.map((track) => track.title).slice(0, 3)).toEqual(["晨光序曲", "雨巷", "黄昏信笺"]);

    const up: [string, string | undefined][] = [];
    for (let step = 0; step < 4; step += 1) {
      expect(state.handleBack()).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await waitUntilLoaded(state);
      up.push([state.view.path, state.view.focusKey]);
    }
    expect(up).toEqual([
      ["林晓雨", "dir_晨与昏"],
      ["", "dir_林晓雨"],
      ["", "mount_1"],
      ["", "lib_lib-music"],
    ]);
    expect(state.view.library).toBeUndefined();
    // On the library list back is the shell's.
    expect(state.handleBack()).toBe(false);
  });

  test.each<[string, Record<string, unknown>]>([
    ["hangs", { hang: true }],
    ["fails", { status: 500 }],
  ])("back while the server %s: each level above shows at once, as it was walked, and stays", async (_case, fault) => {
    const state = await opened();
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    await state.chooseMount(mountNamed(state, "音乐盘"));
    const artists = state.view.directories;
    await state.chooseFolder("林晓雨");
    const albums = state.view.directories;
    await state.chooseFolder("晨与昏");
    server.faults.set(BROWSE, fault);
    server.faults.set("GET /api/v1/libraries", fault);

    const up: [string, boolean, string | undefined, readonly string[]][] = [];
    for (let step = 0; step < 4; step += 1) {
      expect(state.handleBack()).toBe(true);
      // Shown before any answer: nothing is awaited here.
      up.push([state.view.path, state.view.loading, state.view.focusKey, state.view.directories]);
    }
    expect(up).toEqual([
      ["林晓雨", false, "dir_晨与昏", albums],
      ["", false, "dir_林晓雨", artists],
      ["", false, "mount_1", []],
      ["", false, "lib_lib-music", []],
    ]);
    expect(state.view.libraries.map((library) => library.name)).toEqual(["流行与独立", "无损典藏"]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The server was asked again behind each level; its silence or failure left the level shown.
    expect(server.requests.matching(BROWSE).length).toBeGreaterThanOrEqual(1);
    expect([state.view.error, state.view.loading, state.view.library]).toEqual([undefined, false, undefined]);
    expect(state.view.libraries).toHaveLength(2);
  });

  test("back shows the walked level, and an answer that changed it replaces it", async () => {
    const state = await opened();
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    await state.chooseMount(mountNamed(state, "音乐盘"));
    const shownBefore = state.view.shown;
    await state.chooseFolder("林晓雨");
    server.faults.set(BROWSE, { delayMs: 50, times: 1, body: JSON.stringify(MOVED_LEVEL) });
    await state._navigateUp();
    expect(state.view.directories).toEqual(["新歌"]);
    expect(state.view.shown).toBe(shownBefore + 3);
  });

  test("a quick step down and back up: the child's late answer is dropped", async () => {
    const state = await opened();
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    await state.chooseMount(mountNamed(state, "归档盘"));
    server.faults.set(BROWSE, { delayMs: 300, times: 1 });
    const down = state.chooseFolder("练习曲集");
    const up = state._navigateUp();
    await Promise.all([down, up]);
    expect(state.view.loading).toBe(false);
    expect(state.view.path).toBe("");
    expect(state.view.directories).toEqual(["精选", "练习曲集"]);
    expect(state.view.tracks).toEqual([]);
    expect(state.view.focusKey).toBe("dir_练习曲集");
  });

  test("a folder of 150 files shows the first 100 the server returns", async () => {
    const state = await opened();
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    await state.chooseMount(mountNamed(state, "归档盘"));
    await state.chooseFolder("练习曲集");
    expect(state.view.tracks).toHaveLength(100);
    expect(state.view.tracks.at(-1)?.title).toBe("练习曲 100");
  });
});

describe("what the server cannot browse", () => {
  test.each<[string, boolean, string | undefined, boolean]>([
    ["an audiobook library only, no tracks loaded: nothing to browse", false, undefined, false],
    ["an audiobook library only, tracks loaded: the loaded tracks at once", true, LOCAL_LIBRARY_ID, true],
  ])("%s", async (_case, withTracks, libraryId, local) => {
    server.faults.set("GET /api/v1/libraries", {
      body: JSON.stringify({ libraries: [{ id: "lib-books", name: "有声书", kind: "audiobook" }] }),
    });
    const source = withTracks ? controller : await emptyListController();
    try {
      const state = await opened(source);
      expect(state.view.libraries).toEqual([]);
      expect(state.view.library?.id).toBe(libraryId);
      expect(state.view.local).toBe(local);
      expect(server.requests.matching(BROWSE)).toEqual([]);
    } finally {
      if (source !== controller) await source.releaseForExit();
    }
  });

  test("no browse endpoint: the library's top opens the loaded tracks' tree, whose levels never ask the server", async () => {
    const state = await opened();
    server.faults.set(BROWSE, { status: 404 });
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    expect(state.view.library?.id).toBe(LOCAL_LIBRARY_ID);
    expect(state.view.local).toBe(true);
    expect(controller.localBrowseLevel(state.view.path).directories).toEqual(["lossless", "music"]);
    await state.chooseFolder("music");
    await state.chooseFolder("林晓雨");
    expect(controller.localBrowseLevel(state.view.path).directories).toEqual(["晨与昏"]);
    expect(server.requests.matching(BROWSE)).toHaveLength(1);
    await state._navigateUp();
    await state._navigateUp();
    expect(state.view.focusKey).toBe("dir_music");
    await state._navigateUp();
    expect(state.view.library).toBeUndefined();
    expect(state.view.focusKey).toBe("lib_lib-music");
  });

  test("a failure below the top is the error state, and retry loads the level again", async () => {
    const state = await opened();
    await state.chooseLibrary(libraryNamed(state, "流行与独立"));
    await state.chooseMount(mountNamed(state, "音乐盘"));
    server.faults.set(BROWSE, { status: 404, times: 1 });
    await state.chooseFolder("林晓雨");
    expect(state.view.error).toBe(LOAD_FAILED_TEXT);
    expect(state.view.directories).toEqual([]);
    expect(lines.at(-1)).toMatch(/^\[DirectoryBrowse\] Remote browse failed for library lib-music: /);
    await state.retry();
    expect(state.view.error).toBeUndefined();
    expect(state.view.directories).toEqual(["晨与昏"]);
  });

  test("nothing to browse yet, tracks arriving later open their tree", async () => {
    server.faults.set("GET /api/v1/libraries", {
      body: JSON.stringify({ libraries: [{ id: "lib-books", name: "有声书", kind: "audiobook" }] }),
    });
    const later = await emptyListController();
    try {
      const state = await opened(later);
      expect(state.view.library).toBeUndefined();
      await later.refreshTracks("");
      expect(later.tracks.length).toBeGreaterThan(0);
      state.openLocalFallbackIfEmpty();
      expect(state.view.library?.name).toBe("本地音乐");
      expect(later.localBrowseLevel(state.view.path).directories).toEqual(["lossless", "music"]);
      await state.chooseFolder("music");
      expect(later.localBrowseLevel(state.view.path).directories).toContain("林晓雨");
      expect(state.view.canNavigateUp).toBe(true);
      expect(server.requests.matching(BROWSE)).toEqual([]);
    } finally {
      await later.releaseForExit();
    }
  });
});

async function waitUntilLoaded(state: _DirectoryBrowseState): Promise<void> {
  for (let attempt = 0; attempt < 200 && state.view.loading; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
