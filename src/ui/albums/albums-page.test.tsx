// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { Track } from "../../core/tracks/track";
import { ArtistsPage } from "../artists/artists-page";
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
import { AlbumsPage } from "./albums-page";

// Stands at module level, ahead of the tests: happy-dom computes no layout from which a grid could
// take its size.
withSizedVirtualGrids();

// Twelve tracks of one album (by two artists, A most), three of another, one without album.
const library = [
  ...Array.from({ length: 12 }, (_, index) =>
    track({ id: `h${index}`, title: `港 ${index}`, album: "Harbour Lights", artist: index % 3 === 0 ? "B" : "A" }),
  ),
  ...Array.from({ length: 3 }, (_, index) =>
    track({ id: `m${index}`, title: `月 ${index}`, album: "月光集", artist: "A" }),
  ),
  track({ id: "x", title: "无名", album: " ", artist: "" }),
];

/**
 * Signs in with the given tracks and returns only when grouping has finished, so a page drawn
 * afterwards shows its cards or its empty state and not the waiting circle.
 */
async function rig(tracks: readonly Track[]) {
  const kit = offlineRig();
  await signIn(kit, { tracks });
  const controller = kit.controller;
  // The grouping's code comes at the first ask; the pages below are drawn once it is there.
  void controller.albumGroups;
  // The artists' flag is waited for too, because one of the tests draws the artists page from the
  // same rig.
  await vi.waitFor(() => expect([controller.isGroupingAlbums, controller.isGroupingArtists]).toEqual([false, false]));
  // Resolves without touching the controller, so a change in the controller's queue can only come
  // from the queue buttons.
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  return { controller, onPlay };
}

describe("albums and artists", () => {
  test("the albums grid; an album's 播放全部 plays its twelve tracks from the first", async () => {
    const { controller, onPlay } = await rig(library);
    renderInApp(
      controller,
      <AlbumsPage controller={controller} onPlay={onPlay} contentFocusNode={new TvFocusNode("tv-content-4")} />,
    );
    // Indexes 0, 3, 6 and 9 belong to B, which leaves A eight of the twelve tracks and so the
    // card's artist. The album name of one space counts as no album, and its empty artist gives
    // 群星.
    expect(screen.getAllByRole("button").map((card) => card.getAttribute("aria-label"))).toEqual([
      "Harbour Lights, A, 12 首歌曲",
      "月光集, A, 3 首歌曲",
      "未知专辑, 群星, 1 首歌曲",
    ]);
    // Each card draws its own ring: a key moves no ring of the page's over the grid.
    for (const card of screen.getAllByRole("button")) expect(card.hasAttribute("data-tv-self-ring")).toBe(true);
    // The content node belongs to the first card, so this opens Harbour Lights.
    pressOk("tv-content-4");
    await vi.waitFor(() => expect(focusedLabel()).toBe("album-detail-back"));
    expect(screen.getByText("A · 12 首歌曲")).toBeTruthy();
    pressOk("detail-play-all");
    expect(onPlay).toHaveBeenCalledWith(library.slice(0, 12), 0);
  });

  test("an album's 下一首播放 with nothing playing starts it; its 加入播放队列 puts it after what is queued", async () => {
    const { controller, onPlay } = await rig(library);
    renderInApp(
      controller,
      <AlbumsPage controller={controller} onPlay={onPlay} contentFocusNode={new TvFocusNode("tv-content-4")} />,
    );
    pressOk("tv-content-4");
    await vi.waitFor(() => expect(focusedLabel()).toBe("album-detail-back"));
    pressOk("detail-play-next");
    await vi.waitFor(() => expect(controller.currentTrack?.id).toBe("h0"));
    // Starting from an empty queue takes in the whole album in library order, not just its first
    // track.
    expect(controller.queueIds).toEqual(library.slice(0, 12).map((t) => t.id));
    // The second album, lined up at the end while the first plays; the pressed button keeps the focus.
    pressOk("album-detail-back");
    // Closing the page gives the focus back to the card that opened it; the next press waits for
    // that.
    await vi.waitFor(() => expect(focusedLabel()).toBe("tv-content-4"));
    pressOk("album-card-1");
    await vi.waitFor(() => expect(screen.getByText("A · 3 首歌曲")).toBeTruthy());
    pressOk("detail-add-to-queue");
    // 12 tracks from the first album plus 3 from the second; the slice from 12 below is therefore
    // exactly what was appended.
    await vi.waitFor(() => expect(controller.queueIds).toHaveLength(15));
    expect(controller.queueIds.slice(12)).toEqual(["m0", "m1", "m2"]);
    expect(controller.currentTrack?.id).toBe("h0");
    // The queue buttons work on the controller directly and bypass the page's onPlay.
    expect(onPlay).not.toHaveBeenCalled();
  });

  test("artists show their albums, or their tracks alone when none names an album", async () => {
    const { controller, onPlay } = await rig(library);
    renderInApp(
      controller,
      <ArtistsPage controller={controller} onPlay={onPlay} contentFocusNode={new TvFocusNode("tv-content-3")} />,
    );
    // A has 8 tracks on Harbour Lights and 3 on 月光集, so 11 over two albums; B has 4 on one.
    // textContent joins the name and the line without a space, hence "A11".
    expect([...document.querySelectorAll(".tv-artist-card")].map((card) => card.textContent)).toEqual([
      "A11 首 · 2 张专辑",
      "B4 首 · 1 张专辑",
      "未知艺人1 首歌曲",
    ]);
    pressOk("artist-card-1");
    await vi.waitFor(() => expect(focusedLabel()).toBe("artist-detail-back"));
    // B's tracks are h0, h3, h6 and h9. Index 2 counts within that list, so it means h6, and
    // onPlay receives B's list rather than the library.
    pressOk("artist-detail-track-2");
    expect(onPlay).toHaveBeenCalledWith([library[0], library[3], library[6], library[9]], 2);
  });

  test("no tracks loaded: no albums, said so", async () => {
    const { controller, onPlay } = await rig([]);
    renderInApp(
      controller,
      <AlbumsPage controller={controller} onPlay={onPlay} contentFocusNode={new TvFocusNode("tv-content-4")} />,
    );
    // With no groups and grouping finished, the grid page picks the empty state over the waiting
    // circle.
    expect(screen.getByText("还没有专辑")).toBeTruthy();
  });
});
