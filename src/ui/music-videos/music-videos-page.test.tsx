// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { TvMusicVideoFilters } from "../../app/controller/music-video-catalog";
import { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { ApiError } from "../../core/network/api-error";
import { byFocus, offlineRig, pressOk, renderInApp, signIn } from "../kit/kit-rig.test-support";
import { _musicVideoColumns, TvMusicVideosPage } from "./music-videos-page";

afterEach(cleanup);

/**
 * Carries every source of a badge at once: two audio tracks, a 1280 × 720 size and a version tag,
 * so its card must show all three badges.
 */
const KARAOKE = new TvMusicVideo({
  id: "mv-1",
  title: "晨光序曲",
  artist: "林晓雨",
  versionTag: "KTV 版",
  width: 1280,
  height: 720,
  hasKtvDualTrack: true,
});
/**
 * Has an empty title and no artist at all, so both text lines of its card have to fall back.
 */
const PLAIN = new TvMusicVideo({ id: "mv-2", title: "", width: 640, height: 360, hasKtvDualTrack: false });
/**
 * Has neither a size nor a version tag nor two audio tracks, so its card must carry no badge.
 */
const UNSIZED = new TvMusicVideo({
  id: "mv-3",
  title: "Blue Harbour",
  artist: "The Quiet Rooms",
  hasKtvDualTrack: false,
});

/**
 * One captured call of the list request, with both ends of its promise, so a test can settle
 * several loads in whatever order it needs.
 */
interface Load {
  readonly filters: TvMusicVideoFilters;
  readonly resolve: (videos: TvMusicVideo[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Renders the signed-in page with a list request that stays pending until the test settles it.
 * Signing in comes first, because the cover addresses carry the session's token, and the spy must
 * be in place before the render, because the page asks for its list as soon as it mounts.
 */
async function listRig() {
  const rig = offlineRig();
  await signIn(rig);
  const { controller } = rig;
  const loads: Load[] = [];
  vi.spyOn(controller, "musicVideoList").mockImplementation(
    (filters) => new Promise((resolve, reject) => loads.push({ filters, resolve, reject })),
  );
  const onOpen = vi.fn();
  renderInApp(controller, <TvMusicVideosPage controller={controller} onOpen={onOpen} />);
  return { controller, loads, onOpen };
}

const state = () => document.querySelector("[data-mv-state]")?.getAttribute("data-mv-state");
/**
 * In document order, which is the order of the list.
 */
const cards = () =>
  [...document.querySelectorAll("[data-focus^='tv-mv-card-']")].map((card) => card.getAttribute("data-focus"));

/**
 * The asynchronous act lets the page's promise handler and the render it causes finish before the
 * test goes on.
 */
async function answer(load: Load | undefined, videos: TvMusicVideo[]) {
  await act(async () => load!.resolve(videos));
}

describe("TvMusicVideosPage", () => {
  test("loads once built: a spinner, then the cards with their badges and texts; OK opens the list at the card", async () => {
    const { loads, onOpen } = await listRig();
    expect(loads.map((load) => load.filters)).toEqual([{ ktvOnly: false, unlinkedOnly: false }]);
    expect(state()).toBe("loading");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await answer(loads[0], [KARAOKE, PLAIN, UNSIZED]);

    expect(state()).toBe("videos");
    expect(cards()).toEqual(["tv-mv-card-mv-1", "tv-mv-card-mv-2", "tv-mv-card-mv-3"]);
    expect(screen.getByText("音乐视频 · 3 个")).toBeTruthy();
    const [first, second, third] = cards().map((label) => byFocus(label!));
    expect([...first!.querySelectorAll(".tv-mv-badge")].map((badge) => badge.textContent)).toEqual([
      "KTV双音轨",
      "720P",
      "KTV 版",
    ]);
    expect(first!.querySelector(".tv-mv-badge[data-highlighted]")?.textContent).toBe("KTV双音轨");
    expect(first!.getAttribute("aria-label")).toBe("晨光序曲 林晓雨");
    expect(second!.textContent).toContain("音乐视频");
    expect(second!.textContent).toContain("未知艺人");
    // The spoken label joins the raw title and artist, so the fallback texts on the card don't
    // reach it: two empty parts leave just the space between them.
    expect(second!.getAttribute("aria-label")).toBe(" ");
    expect([...third!.querySelectorAll(".tv-mv-badge")]).toEqual([]);
    // The cover carries the session's token; a cover that fails shows the movie icon.
    const cover = first!.querySelector("img")!;
    expect(cover.getAttribute("src")).toBe(
      "http://127.0.0.1:9/api/v1/mv/mv-1/cover?size=512&access_token=fixture-token",
    );
    fireEvent.error(cover);
    expect(first!.querySelector("[data-mv-cover='placeholder']")).not.toBeNull();

    pressOk(second!);
    // The whole list goes along with the position, so the player can move on to the neighbours.
    expect(onOpen).toHaveBeenCalledWith([KARAOKE, PLAIN, UNSIZED], 1);
  });

  test("仅 KTV twice in quick succession: the answer to the newer press decides, and the button says it is on", async () => {
    const { loads } = await listRig();
    await answer(loads[0], [KARAOKE, PLAIN]);
    pressOk(byFocus("tv-mv-filter-ktv"));
    expect(byFocus("tv-mv-filter-ktv").textContent).toBe("仅 KTV ✓");
    expect(byFocus("tv-mv-filter-ktv").querySelector("[data-primary]")).not.toBeNull();
    pressOk(byFocus("tv-mv-filter-ktv"));
    pressOk(byFocus("tv-mv-filter-ktv"));
    // Each press negates the filter as last rendered, so after the first load's false come true,
    // false and true.
    expect(loads.map((load) => load.filters.ktvOnly)).toEqual([false, true, false, true]);
    // The list on screen stays while the reload runs.
    expect(cards()).toEqual(["tv-mv-card-mv-1", "tv-mv-card-mv-2"]);
    // The newest load is answered first and the two older ones after it. Without the page's
    // numbering, the last answer to arrive would win and leave the cards of the third load on
    // screen.
    await answer(loads[3], [KARAOKE]);
    await answer(loads[1], [PLAIN]);
    await answer(loads[2], [PLAIN, UNSIZED]);
    expect(cards()).toEqual(["tv-mv-card-mv-1"]);
    expect(byFocus("tv-mv-filter-ktv").textContent).toBe("仅 KTV ✓");
  });

  test("仅未关联 and 刷新 reload with the filters as they are", async () => {
    const { loads } = await listRig();
    await answer(loads[0], []);
    pressOk(byFocus("tv-mv-filter-unlinked"));
    expect(byFocus("tv-mv-filter-unlinked").textContent).toBe("仅未关联 ✓");
    // Pressed while the filter's own load is still pending: the filter is stored when a load
    // starts, not when it is answered, so the reload already sends it.
    pressOk(byFocus("tv-mv-refresh"));
    expect(loads.map((load) => load.filters)).toEqual([
      { ktvOnly: false, unlinkedOnly: false },
      { ktvOnly: false, unlinkedOnly: true },
      { ktvOnly: false, unlinkedOnly: true },
    ]);
  });

  test("no videos: the empty state; a failed reload over a list: the error panel, whose 重试 loads again", async () => {
    const { loads } = await listRig();
    await answer(loads[0], []);
    expect(state()).toBe("empty");
    expect(screen.getByText("还没有音乐视频")).toBeTruthy();
    expect(screen.getByText("在媒体库管理里新建 music_video 曲库，或把 MV 放到歌曲旁边。")).toBeTruthy();

    pressOk(byFocus("tv-mv-refresh"));
    await answer(loads[1], [KARAOKE]);
    pressOk(byFocus("tv-mv-refresh"));
    await act(async () => loads[2]!.reject(new ApiError("library not found: lib-x", 404)));
    expect(state()).toBe("error");
    // The panel replaces the grid, although the page keeps the old videos in its state.
    expect(cards()).toEqual([]);
    expect(screen.getByText("MV 加载失败")).toBeTruthy();
    expect(screen.getByText("MV 加载失败：library not found: lib-x")).toBeTruthy();
    // The count still tells of the videos loaded last.
    expect(screen.getByText("音乐视频 · 1 个")).toBeTruthy();

    pressOk(byFocus("tv-mv-retry"));
    await answer(loads[3], [KARAOKE, PLAIN]);
    expect(cards()).toEqual(["tv-mv-card-mv-1", "tv-mv-card-mv-2"]);
  });

  test("an answer after the page has gone changes nothing", async () => {
    const { loads } = await listRig();
    // Unmounts the page while its first load is pending.
    cleanup();
    await answer(loads[0], [KARAOKE]);
    expect(document.querySelector("[data-mv-state]")).toBeNull();
  });

  // The widths sit around the steps of ceil((width + 18) / 358): 698 gives exactly 2, and one more
  // pixel gives 2.003, hence 3 columns. 1816 is what a 1920 wide screen leaves between the insets.
  test.each([
    [1816, 6],
    [340, 1],
    [697, 2],
    [698, 2],
    [699, 3],
  ])("a width of %i holds %i columns of cards at most 340 wide", (width, columns) => {
    expect(_musicVideoColumns(width)).toBe(columns);
  });
});
