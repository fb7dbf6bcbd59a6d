// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import { offlineRig, pressOk, renderInApp, signIn, track } from "../kit/kit-rig.test-support";
import { heroIsCompact, heroTitleStyle } from "./hero-texts";
import { HomeFeedPage } from "./home-feed-page";

// Unmounts what a test rendered; otherwise the document-wide queries of the next test would also
// find the elements of the last one.
afterEach(cleanup);

/**
 * Ids t0 to t29, more than the 14 cards a library rail shows, so the cut can be seen.
 */
const library = Array.from({ length: 30 }, (_, index) => track({ id: `t${index}`, title: `歌曲 ${index}` }));

/** A signed-in account with this library; `queue` plays its ids from `at` before the page shows. */
async function feedRig(fields: { tracks?: readonly Track[]; queue?: { ids: string[]; at: number } } = {}) {
  // The order of the steps matters: sign in with the tracks, start the queue on the real
  // controller, then replace playTracks, and render last.
  const rig = offlineRig();
  const tracks = fields.tracks ?? [];
  await signIn(rig, { tracks });
  const controller = rig.controller;
  if (fields.queue) {
    const { ids, at } = fields.queue;
    // The entry at this index must be one of the given tracks, since the result is taken as found.
    // Index 2 of a queue whose third id is "gone" would pass undefined on.
    const current = tracks.find((each) => each.id === ids[at])!;
    // Passes one track but the whole id list, which makes a queue whose tracks at hand are fewer
    // than its entries.
    await controller.playTracks([current], 0, ids, at);
  }
  // Placed after the queue has started, so that call really takes effect. From here on calls are
  // recorded and resolve at once without changing the queue.
  const playTracks = vi.spyOn(controller, "playTracks").mockResolvedValue();
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  const onOpenPlayer = vi.fn();
  renderInApp(
    controller,
    <HomeFeedPage
      controller={controller}
      onPlay={onPlay}
      onOpenPlayer={onOpenPlayer}
      contentFocusNode={new TvFocusNode("tv-content-0")}
    />,
  );
  return { controller, playTracks, onPlay, onOpenPlayer };
}

/**
 * The repeated character is a single code point, so the title's measured length equals the number
 * asked for.
 */
const title = (length: number) => "歌".repeat(length);

describe("the hero", () => {
  // The rows sit on both sides of the size steps at 16, 28 and 42. The rows for 17 and 21 share a
  // size but differ in compactness, which shows that the two limits are separate.
  test.each([
    [16, 36, -0.5, false],
    [17, 28, -0.3, false],
    [21, 28, -0.3, true],
    [28, 28, -0.3, true],
    [29, 22, -0.2, true],
    [42, 22, -0.2, true],
    [43, 18, -0.1, true],
  ])("a title of %i characters is %i × scale, spaced %d; compact: %s", (length, size, letterSpacing, compact) => {
    expect(heroTitleStyle(title(length))).toEqual({ size, letterSpacing });
    expect(heroIsCompact(title(length))).toBe(compact);
  });

  // Without tracks or a queue there is no featured track, so the main button changes its label and
  // its action, and the second button is missing.
  test("with nothing anywhere: OndaVell TV, 曲库 opens the player, and the empty block fills the page", async () => {
    const { onOpenPlayer, onPlay } = await feedRig();
    expect(screen.getByText("OndaVell TV")).toBeTruthy();
    expect(screen.getByText("把音乐带回客厅")).toBeTruthy();
    expect(screen.getByText("有可用歌曲后，你的音乐曲库将显示在这里。")).toBeTruthy();
    expect(document.querySelector('[data-focus="tv-content-0"]')?.getAttribute("aria-label")).toBe("曲库");
    expect(document.querySelector('[data-focus="feed-now-playing"]')).toBeNull();
    pressOk("tv-content-0");
    expect(onOpenPlayer).toHaveBeenCalledTimes(1);
    expect(onPlay).not.toHaveBeenCalled();
  });

  // With no queue the first library track is featured, and it goes out as a list of one, not as
  // the start of the library.
  test("featuring a track that is not playing, 播放 plays it alone", async () => {
    const { onPlay, playTracks } = await feedRig({ tracks: library });
    pressOk("tv-content-0");
    expect(onPlay).toHaveBeenCalledWith([library[0]], 0);
    expect(playTracks).not.toHaveBeenCalled();
  });

  // Guards the difference between the queue's ids and its tracks: "gone" matches no library track
  // and must still be passed on.
  test("featuring the current track, 播放 plays the queue by its ids from the first, then opens the player", async () => {
    // The queue's tracks at hand are only some of its entries; its ids are the whole queue.
    const ids = ["t5", "t1", "gone", "t2"];
    // Index 1 makes t1 the current track, and so the featured one.
    const { controller, onPlay, playTracks, onOpenPlayer } = await feedRig({
      tracks: library,
      queue: { ids, at: 1 },
    });
    expect(document.querySelector(".tv-feed-hero-title")?.textContent).toBe("歌曲 1");
    pressOk("tv-content-0");
    // The player opens after the awaited playTracks call, so the expectation has to wait for it.
    await vi.waitFor(() => expect(onOpenPlayer).toHaveBeenCalledTimes(1));
    expect(controller.queueIds).toEqual(ids);
    // The last argument is 0 although the queue stood at 1: playback restarts from t5.
    expect(playTracks).toHaveBeenCalledWith([library[1]], 0, ids, 0);
    expect(onPlay).not.toHaveBeenCalled();
    // The second button opens the player without playing anything, which brings the count from 1
    // to 2.
    pressOk("feed-now-playing");
    expect(onOpenPlayer).toHaveBeenCalledTimes(2);
  });
});

describe("the rails", () => {
  // Index 13 is the last card shown. The list passed on is the rail's 14 tracks, not the library's
  // 30, though the subtitle counts all 30.
  test("only the library's rail with an empty feed: 14 of its 30 cards; the 14th plays those 14 from it", async () => {
    const { onPlay } = await feedRig({ tracks: library });
    const rails = [...document.querySelectorAll("[data-rail]")].map((rail) => rail.getAttribute("data-rail"));
    expect(rails).toEqual(["library"]);
    expect(screen.getByText("30 首歌曲")).toBeTruthy();
    expect(document.querySelectorAll('[data-rail="library"] [data-tv-focusable]')).toHaveLength(14);
    pressOk("feed-library-13");
    expect(onPlay).toHaveBeenCalledWith(library.slice(0, 14), 13);
  });
});
