// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { HttpRequest } from "../../app/platform/http-transport";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";
import { CollectionsPage } from "../collections/collections-page";
import { TvFocusNode } from "../focus/focus-node";
import {
  focusedLabel,
  offlineRig,
  pressOk,
  renderInApp,
  signIn,
  track,
  withSizedVirtualGrids,
} from "../kit/kit-rig.test-support";
import { PlaylistsPage } from "./playlists-page";

// Called at module level, ahead of the tests: happy-dom does no layout, and the grids drawn below
// depend on measured sizes.
withSizedVirtualGrids();

/**
 * The id carries the index, so library[4] is the track "t4". The expectations below lean on that
 * when they compare played tracks.
 */
const library = Array.from({ length: 12 }, (_, index) => track({ id: `t${index}`, title: `歌曲 ${index}` }));
const playlist = (id: string, name: string, trackIds: string[]) => new Playlist({ id, name, trackIds });

/**
 * A signed-in account with these collections. Its server makes a playlist as the real one does: POST
 * answers the snapshot with the new playlist in it, until `hold` keeps the answer back or `refuse`
 * gives a failure.
 */
async function collectionsRig(playlists: Playlist[], favorites: string[] = []) {
  const rig = offlineRig();
  // What the server holds. A successful POST replaces it with a new snapshot, and the GET route
  // reads the variable when it is asked, so a later read includes the new playlist.
  let held = new CollectionsSnapshot({ favoriteTrackIds: favorites, playlists });
  await signIn(rig, { tracks: library, collections: held });
  const server = {
    hold: false,
    refuse: undefined as { status: number; message: string } | undefined,
    // Does nothing until a held POST arrives and puts its own resolver here. Calling it earlier
    // frees nothing, and the POST would then wait for another call.
    release: () => {},
  };
  rig.network.answer("GET /api/v1/me/collections", () => ({ json: held.toJson() }));
  rig.network.answer("POST /api/v1/me/playlists", async (_url: URL, request: HttpRequest) => {
    // `hold` is looked at once, on arrival: clearing it later does not free an answer already
    // waiting. `refuse` is read after the wait, so it can still decide a held request.
    if (server.hold) await new Promise<void>((resolve) => (server.release = resolve));
    if (server.refuse) return { status: server.refuse.status, json: { message: server.refuse.message } };
    // The id comes from the client along with the name; the server makes up neither.
    const { id, name } = JSON.parse(request.body ?? "{}") as { id: string; name: string };
    // Favourites are carried over and the new playlist goes last, because the answer is the whole
    // collection and not just the addition.
    held = new CollectionsSnapshot({
      favoriteTrackIds: [...held.favoriteTrackIds],
      playlists: [...held.playlists, new Playlist({ id, name, trackIds: [] })],
    });
    return { json: held.toJson() };
  });
  // Counts at the moment of the call, and includes requests that were refused or are still held.
  const posts = () => rig.requests.filter((request) => request === "POST /api/v1/me/playlists").length;
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  return { controller: rig.controller, onPlay, server, posts };
}

/**
 * The node named "tv-content-2" lands on the header's 新建歌单 button, so pressing that name in a test
 * opens the create dialog.
 */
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

/**
 * Queries the document afresh on each call, so it gives null again once the dialog has been
 * removed.
 */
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
    // Of p1's five ids only t3 and t5 are in the library, which gives the 2 in the label and in
    // the first cover below. p2's single id is not loaded, hence "0".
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
    // Row 1 is t2. The whole list goes to onPlay with the index, in the playlist's order t4, t2,
    // t9 and not the library's t2, t4, t9.
    pressOk("playlist-detail-track-1");
    expect(rig.onPlay).toHaveBeenCalledWith([library[4], library[2], library[9]], 1);
  });

  test("a playlist's 下一首播放 lines its tracks up after the one that plays, in the playlist's order", async () => {
    const rig = await collectionsRig([playlist("p1", "通勤", ["t4", "t2", "t9"])]);
    // Two tracks are queued with t0 playing, so there is a track after the current one and the
    // insertion point can be told from the end of the queue.
    await rig.controller.playTracks(library.slice(0, 2), 0);
    showPlaylists(rig);
    pressOk("playlists-card-0");
    await vi.waitFor(() => expect(focusedLabel()).toBe("playlist-detail-back"));
    pressOk("detail-play-next");
    // The three tracks go in directly behind t0 and push t1 from second place to last.
    await vi.waitFor(() => expect(rig.controller.queueIds).toEqual(["t0", "t4", "t2", "t9", "t1"]));
    expect(rig.controller.currentTrack?.id).toBe("t0");
    expect(focusedLabel()).toBe("detail-play-next");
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
    // Set before the press, so that the POST is parked and the dialog stays in its waiting state
    // for the checks below.
    rig.server.hold = true;
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("深夜");
    pressOk("create-playlist-confirm");
    // Comes straight after the first press, before an answer can have arrived, so the dialog has
    // to refuse it by its own state.
    pressOk("create-playlist-confirm");
    await vi.waitFor(() => expect(rig.posts()).toBe(1));
    expect(screen.getByRole("button", { name: "正在创建…" }).querySelector("[data-disabled]")).not.toBeNull();
    // Freeing the answer sets off React updates; the async act lets them settle before the dialog
    // is checked.
    await act(async () => rig.server.release());
    await closed();
    // Counted again after closing, which would catch a second request that was only put off until
    // the first one finished.
    expect(rig.posts()).toBe(1);
    expect(screen.getByRole("button", { name: "深夜 0 首歌曲" })).toBeTruthy();
  });

  test("a refusal keeps the dialog open with the name and the reason; 创建 may be pressed again", async () => {
    const rig = await collectionsRig([]);
    rig.server.refuse = { status: 507, message: "full" };
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("深夜");
    pressOk("create-playlist-confirm");
    // The alert joins the server's message and the status: "full" with 507 reads "full (507)".
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("full (507)"));
    expect(dialog()).toBeTruthy();
    expect(document.querySelector<HTMLInputElement>('[data-focus="create-playlist-name"]')!.value).toBe("深夜");
    // The label returns to 创建 once the dialog accepts presses again. Pressing while it still reads
    // 正在创建… would be ignored and the second POST would be missing.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "创建" })).toBeTruthy());
    rig.server.refuse = undefined;
    pressOk("create-playlist-confirm");
    await closed();
    // The refused request counts too: one refusal and one success make 2.
    expect(rig.posts()).toBe(2);
  });

  test("a name of blanks creates nothing and closes the dialog", async () => {
    const rig = await collectionsRig([]);
    showPlaylists(rig);
    pressOk("tv-content-2");
    typeName("   ");
    pressOk("create-playlist-confirm");
    // Waiting for the close first gives a wrongly sent request time to show up in the count.
    await closed();
    expect(rig.posts()).toBe(0);
  });
});

describe("the collections page", () => {
  test("opens on the favourites; its tabs count them and the playlists; a favourite plays the favourites", async () => {
    // Three favourite ids, of which "gone" is not in the library, so the tab counts 2.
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
    // The page shows t2 before t7 although the snapshot lists t7 first, so card 1 is t7 and the
    // index refers to the shown order.
    expect(rig.onPlay).toHaveBeenCalledWith([library[2], library[7]], 1);
    pressOk("collections-playlists");
    expect(document.querySelector("[data-collection-view]")?.getAttribute("data-collection-view")).toBe("playlists");
    expect(screen.getByRole("button", { name: "A 0 首歌曲" })).toBeTruthy();
  });
});
