// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";
import { CollectionsPage } from "../collections/collections-page";
import { TvFocusNode } from "../focus/focus-node";
import { focusedLabel, offlineRig, pressOk, renderInApp, signIn, sizeScrollers, track } from "../kit/kit-test-rig";
import { PlaylistsPage } from "./playlists-page";

let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = sizeScrollers("tv-kit-virtual-grid");
});
afterAll(() => restoreSizes());
afterEach(cleanup);

const library = Array.from({ length: 12 }, (_, index) => track({ id: `t${index}`, title: `歌曲 ${index}` }));
const playlist = (id: string, name: string, trackIds: string[]) => new Playlist({ id, name, trackIds });

async function collectionsRig(playlists: Playlist[], favorites: string[] = []) {
  const rig = offlineRig();
  await signIn(rig.controller);
  const controller = rig.controller;
  controller.tracks = library;
  controller.collections = new CollectionsSnapshot({ favoriteTrackIds: favorites, playlists });
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  return { controller, onPlay };
}

function showPlaylists(rig: Awaited<ReturnType<typeof collectionsRig>>) {
  return renderInApp(
    rig.controller,
    <PlaylistsPage
      controller={rig.controller}
      onPlay={rig.onPlay}
      contentFocusNode={new TvFocusNode("tv-content-2")}
    />,
  );
}

const dialog = () => document.querySelector('[role="dialog"][aria-label="新建歌单"]');
/** Closed, its route faded out. */
const closed = () => vi.waitFor(() => expect(dialog()).toBeNull());

function typeName(text: string) {
  fireEvent.change(document.querySelector('[data-focus="create-playlist-name"]')!, { target: { value: text } });
}

describe("the playlists grid", () => {
  test("a playlist resolves against the loaded tracks: five ids of which two are loaded show 2 and two covers", async () => {
    const rig = await collectionsRig([
      playlist("p1", "夜晚循环", ["gone-1", "t3", "gone-2", "t5", "gone-3"]),
      playlist("p2", "空的", ["gone-4"]),
    ]);
    showPlaylists(rig);
    expect(screen.getByRole("button", { name: "夜晚循环 2 首歌曲" })).toBeTruthy();
    const covers = document.querySelectorAll("[data-parts]");
    expect([...covers].map((cover) => cover.getAttribute("data-parts"))).toEqual(["2", "0"]);
    // The playlist without a loaded track opens on its empty page, where 播放全部 does nothing.
    pressOk("playlists-card-1");
    expect(await screen.findByText("这个歌单还是空的")).toBeTruthy();
    pressOk("detail-play-all");
    expect(rig.onPlay).not.toHaveBeenCalled();
    expect(focusedLabel()).toBe("detail-play-all");
  });

  test("the playlist page lists its tracks as they were when opened and plays them from a row", async () => {
    const rig = await collectionsRig([playlist("p1", "通勤", ["t4", "t2", "t9"])]);
    showPlaylists(rig);
    pressOk("playlists-card-0");
    await vi.waitFor(() => expect(document.querySelector(".tv-playlist-detail-count")?.textContent).toBe("3 首歌曲"));
    expect(focusedLabel()).toBe("playlist-detail-back");
    pressOk("playlist-detail-track-1");
    expect(rig.onPlay).toHaveBeenCalledWith([library[4], library[2], library[9]], 1);
  });

  test("no playlists: the grid offers 新建歌单, which opens the dialog with the name field focused", async () => {
    const rig = await collectionsRig([]);
    showPlaylists(rig);
    expect(screen.getByText("还没有歌单")).toBeTruthy();
    pressOk("playlists-create-first");
    expect(dialog()).toBeTruthy();
    expect(focusedLabel()).toBe("create-playlist-name");
  });
});

describe("the create dialog", () => {
  test("创建 takes no second press while the server answers: one playlist, then the dialog closes", async () => {
    const rig = await collectionsRig([]);
    let answer: (made: boolean) => void = () => {};
    const create = vi
      .spyOn(rig.controller, "createPlaylist")
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("深夜");
    pressOk("create-playlist-confirm");
    pressOk("create-playlist-confirm");
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith("深夜");
    expect(screen.getByRole("button", { name: "正在创建…" }).querySelector("[data-disabled]")).not.toBeNull();
    await act(async () => answer(true));
    await closed();
  });

  test("a refusal keeps the dialog open with the name and the reason; 创建 may be pressed again", async () => {
    const rig = await collectionsRig([]);
    const create = vi.spyOn(rig.controller, "createPlaylist").mockImplementation(async () => {
      rig.controller.errorMessage = "full (507)";
      return false;
    });
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("深夜");
    await act(async () => pressOk("create-playlist-confirm"));
    expect(dialog()).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("full (507)");
    expect(document.querySelector<HTMLInputElement>('[data-focus="create-playlist-name"]')!.value).toBe("深夜");
    await act(async () => pressOk("create-playlist-confirm"));
    expect(create).toHaveBeenCalledTimes(2);
  });

  test("a name of blanks creates nothing and closes the dialog", async () => {
    const rig = await collectionsRig([]);
    const create = vi.spyOn(rig.controller, "createPlaylist");
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("   ");
    pressOk("create-playlist-confirm");
    await closed();
    expect(create).not.toHaveBeenCalled();
  });
});

describe("the collections page", () => {
  test("opens on the favourites; its tabs count them and the playlists; a favourite plays the favourites", async () => {
    const rig = await collectionsRig([playlist("p1", "A", [])], ["t7", "t2", "gone"]);
    renderInApp(
      rig.controller,
      <CollectionsPage
        controller={rig.controller}
        onPlay={rig.onPlay}
        contentFocusNode={new TvFocusNode("tv-content-7")}
      />,
    );
    expect(document.querySelector("[data-collection-view]")?.getAttribute("data-collection-view")).toBe("favorites");
    expect(screen.getByRole("button", { name: "喜欢的音乐 2" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "歌单 1" })).toBeTruthy();
    pressOk("favorites-card-1");
    expect(rig.onPlay).toHaveBeenCalledWith([library[2], library[7]], 1);
    pressOk("collections-playlists");
    expect(document.querySelector("[data-collection-view]")?.getAttribute("data-collection-view")).toBe("playlists");
    expect(screen.getByRole("button", { name: "A 0 首歌曲" })).toBeTruthy();
  });
});
