// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Music } from "lucide-react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Playlist } from "../../core/collections/playlist";
import { focusedLabel, offlineRig, renderInApp, signIn, track } from "./kit-rig.test-support";
import { TvActionButton } from "./tv-action-button";
import { TvEmptyState } from "./tv-empty-state";
import { TvTrackArtwork } from "./tv-track-artwork";
import { TvTrackTile } from "./tv-track-tile";

// The fake clock is in place before a test renders, so a timer set by rendering or by a key runs
// only when the test advances it. Holding a key for 600 ms therefore takes no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cancelled during unmount is
  // cancelled on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the focused element anew on each call, because a key may move focus between two reads.
 */
function focused(): HTMLElement {
  return document.activeElement as HTMLElement;
}

/**
 * Sends one key to whatever has focus, held for holdMs on the fake clock; 0 is a short press. The
 * target is looked up again for the key up, so when the hold itself moves focus the release lands
 * on the newly focused element, as it would with a remote.
 */
function press(key: string, holdMs = 0) {
  fireEvent.keyDown(focused(), { key });
  // Inside act, so React has applied what the hold timers changed before the key is released.
  act(() => {
    vi.advanceTimersByTime(holdMs);
  });
  fireEvent.keyUp(focused(), { key });
  // Advancing by 0 leaves the time as it is but runs timers already due, such as one the key up
  // set without a delay.
  act(() => {
    vi.advanceTimersByTime(0);
  });
}

/**
 * Signs in to an account with these favourites and playlists; the changes the menu sends are
 * answered with the same snapshot, and returned in the order they were sent.
 */
async function withLibraryContent(rig: ReturnType<typeof offlineRig>, favorites: string[], playlists: Playlist[]) {
  const collections = new CollectionsSnapshot({ favoriteTrackIds: favorites, playlists });
  await act(() => signIn(rig, { tracks: [song], collections }));
  // The one list serves twice: each entry gets a prepared answer, and the returned function
  // reports only requests found in it. Each playlist adds one entry, so a change to a playlist not
  // passed in would be neither answered nor reported.
  const changes = [
    `PUT /api/v1/me/favorites/${song.id}`,
    `DELETE /api/v1/me/favorites/${song.id}`,
    `PUT /api/v1/me/tracks/${song.id}/hidden`,
    ...playlists.map((playlist) => `PUT /api/v1/me/playlists/${playlist.id}/tracks/${song.id}`),
  ];
  for (const change of changes) rig.network.answer(change, collections.toJson());
  // Taken once sign-in has finished, so the requests of the sign-in are not counted as changes.
  const sentBefore = rig.requests.length;
  // The log is read when the function is called, not here: call it after the menu has acted, and
  // again for a later view.
  return () => rig.requests.slice(sentBefore).filter((request) => changes.includes(request));
}

/**
 * The id t1 comes back in the expected request paths and queues below. Helpers above may use this
 * constant because they run only inside tests, after the module has been evaluated.
 */
const song = track({ id: "t1", title: "夜曲", artist: "周杰伦", album: "十一月的萧邦" });

describe("TvTrackTile", () => {
  test("OK presses the row; holding OK opens the track menu with play focused", () => {
    const rig = offlineRig();
    const onPressed = vi.fn();
    renderInApp(rig.controller, <TvTrackTile track={song} index={0} autofocus onPressed={onPressed} />);
    expect(focused().getAttribute("aria-label")).toBe("夜曲 周杰伦");
    // The index counts from 0 and the row shows it from 1, padded to two digits: index 0 reads 01.
    expect(screen.getByText("01")).toBeTruthy();
    expect(document.querySelector(".tv-kit-muted-line")?.textContent).toBe("周杰伦  /  十一月的萧邦");

    press("Enter");
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The second press is long enough to count as a hold. The call count must stay at 1
    // afterwards, which shows that releasing a held key does not press the row as well.
    press("Enter", 600);
    expect(onPressed).toHaveBeenCalledTimes(1);
    const menu = screen.getByRole("dialog", { name: "夜曲" });
    expect(focusedLabel()).toBe("tv-track-menu-play");
    // Compared as an array, so the order of the items is checked along with their labels.
    expect(
      within(menu)
        .getAllByRole("button")
        .map((item) => item.getAttribute("aria-label")),
    ).toEqual(["播放", "加入收藏", "下一首播放", "加入播放队列", "加入歌单", "隐藏歌曲"]);
  });

  test("the current row shows the equaliser while playing and the pause icon while paused", async () => {
    const rig = offlineRig();
    await act(() => signIn(rig));
    const other = track({ id: "t2" });
    renderInApp(
      rig.controller,
      <>
        <TvTrackTile track={song} index={4} onPressed={() => {}} />
        <TvTrackTile track={other} index={5} onPressed={() => {}} />
      </>,
    );
    // Queries the page on each call and lists the rows in document order: the first entry belongs
    // to song, the second to the other track.
    const leads = () => [...document.querySelectorAll("[data-lead]")].map((lead) => lead.getAttribute("data-lead"));
    expect(leads()).toEqual(["number", "number"]);
    // Starts at position 0 of the queue, which makes song the current track; the other row must
    // keep its number although it is queued too.
    await act(() => rig.controller.playTracks([song, other], 0));
    expect(rig.controller.isPlaying).toBe(true);
    expect(leads()).toEqual(["playing", "number"]);
    // Index 4 would read 05; the equaliser takes the place of the number instead of standing
    // beside it.
    expect(screen.queryByText("05")).toBeNull();
    expect(document.querySelector(".tv-kit-track-tile[data-current]")).toBeTruthy();
    // Pausing keeps the row current, so its lead turns to paused and does not go back to the
    // number.
    await act(() => rig.controller.toggle());
    expect(leads()).toEqual(["paused", "number"]);
  });
});

describe("TvTrackArtwork", () => {
  test("shows the server's artwork and falls back to the music note when it fails", async () => {
    const rig = offlineRig();
    await act(() => signIn(rig));
    renderInApp(rig.controller, <TvTrackArtwork track={song} size={48} radius={10} />);
    const image = document.querySelector("img")!;
    expect(image.getAttribute("src")).toContain("/t1/artwork");
    // The load failure is fired by hand, which makes the fallback appear at a known moment.
    fireEvent.error(image);
    expect(document.querySelector("img")).toBeNull();
    // The note is drawn at half the artwork's size here: 24 for a size of 48.
    expect(document.querySelector('[data-artwork="fallback"] svg')?.getAttribute("width")).toBe("24");
  });

  // Nobody signs in here, so the controller has no server address to build an image address from.
  test("without a server there is no address to load: the placeholder shows at once", () => {
    const rig = offlineRig();
    renderInApp(rig.controller, <TvTrackArtwork track={song} radius={9} />);
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector('[data-artwork="fallback"] svg')?.getAttribute("width")).toBe("48");
  });
});

describe("TvEmptyState", () => {
  test("shows its title and message, and the action when one is given", () => {
    const rig = offlineRig();
    const onRefresh = vi.fn();
    renderInApp(
      rig.controller,
      <TvEmptyState
        icon={Music}
        title="有可用歌曲后，你的音乐曲库将显示在这里。"
        message="选择歌曲开始播放"
        action={<TvActionButton label="刷新" icon={Music} autofocus onPressed={onRefresh} />}
      />,
    );
    expect(screen.getByText("有可用歌曲后，你的音乐曲库将显示在这里。")).toBeTruthy();
    expect(screen.getByText("选择歌曲开始播放")).toBeTruthy();
    // The button takes focus through autofocus, without a key; the press below depends on that,
    // since it goes to the focused element.
    expect(focused().getAttribute("aria-label")).toBe("刷新");
    press("Enter");
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("the track menu and the playlist picker", () => {
  // Leaves the menu of song open with its play item focused, ready for the next key. Sign-in has
  // to finish before the row is rendered and held, so that the menu opens on the given favourites
  // and playlists.
  async function openMenu(favorites: string[], playlists: Playlist[]) {
    const rig = offlineRig();
    const changes = await withLibraryContent(rig, favorites, playlists);
    renderInApp(rig.controller, <TvTrackTile track={song} index={0} autofocus onPressed={() => {}} />);
    press("Enter", 600);
    return { rig, changes };
  }

  // Focuses the item directly instead of sending arrow keys. Only the open dialog is searched, and
  // a label it does not hold makes the focus call throw, which fails the test.
  function moveDownTo(label: string) {
    // Menu items follow one another: the next one down is the next item.
    const items = [...document.querySelectorAll<HTMLElement>('[role="dialog"] [data-focus]')];
    const target = items.find((item) => item.getAttribute("data-focus") === label)!;
    act(() => target.focus());
  }

  // The favourites decide the label: with t1 among them the menu offers removal, with an empty
  // list it offers adding. The first column only fills in the test's name.
  test.each([
    ["a favourite", "取消收藏", ["t1"]],
    ["another track", "加入收藏", []],
  ])("the menu of %s offers %s", async (_name, label, favorites) => {
    await openMenu(favorites, []);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  test.each([
    ["tv-track-menu-favorite", "PUT /api/v1/me/favorites/t1"],
    ["tv-track-menu-hide", "PUT /api/v1/me/tracks/t1/hidden"],
  ])("%s starts its operation and closes the menu", async (label, change) => {
    const { changes } = await openMenu([], []);
    moveDownTo(label);
    press("Enter");
    // The async form also lets pending promises settle, so the request is in the log before the
    // menu gets the time it needs to close.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(changes()).toEqual([change]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("play closes the menu and plays a queue of this one track", async () => {
    const { rig } = await openMenu([], []);
    press("Enter");
    // 300 ms is enough for the dialog to go, and the async advance lets the start of playback
    // settle as well.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rig.controller.currentTrack?.id).toBe("t1");
    expect(rig.controller.queueIds).toEqual(["t1"]);
  });

  // With t0 playing and t2 after it, play next puts t1 right behind the current track, while add
  // to queue puts it at the end.
  test.each([
    ["tv-track-menu-play-next", ["t0", "t1", "t2"]],
    ["tv-track-menu-add-to-queue", ["t0", "t2", "t1"]],
  ])("%s lines the track up in the queue that plays and closes the menu", async (label, queueIds) => {
    const { rig } = await openMenu([], []);
    // The queue starts while the menu is already open, so the item has to act on the queue as it
    // is when pressed.
    await act(() => rig.controller.playTracks([track({ id: "t0" }), track({ id: "t2" })], 0));
    moveDownTo(label);
    press("Enter");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rig.controller.currentTrack?.id).toBe("t0");
    expect(rig.controller.queueIds).toEqual(queueIds);
  });

  // Without a queue there is nothing to line up behind, so both items end in the same state: t1
  // current, playing and alone in the queue.
  test.each(["tv-track-menu-play-next", "tv-track-menu-add-to-queue"])(
    "%s with nothing playing plays the track",
    async (label) => {
      const { rig } = await openMenu([], []);
      moveDownTo(label);
      press("Enter");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(rig.controller.currentTrack?.id).toBe("t1");
      expect(rig.controller.isPlaying).toBe(true);
      expect(rig.controller.queueIds).toEqual(["t1"]);
    },
  );

  test("add to playlist opens the picker; a playlist adds the track and closes it", async () => {
    const playlists = [
      new Playlist({ id: "p1", name: "晨跑", trackIds: [] }),
      new Playlist({ id: "p2", name: "夜读", trackIds: [] }),
    ];
    const { changes } = await openMenu([], playlists);
    moveDownTo("tv-track-menu-playlist");
    press("Enter");
    const picker = screen.getByRole("dialog", { name: "加入歌单" });
    expect(
      within(picker)
        .getAllByRole("button")
        .map((item) => item.getAttribute("aria-label")),
    ).toEqual(["晨跑", "夜读"]);
    // Picker labels carry the position in the list, not the playlist id: 0 is p1 and 1 is p2.
    expect(focusedLabel()).toBe("tv-playlist-picker-0");
    moveDownTo("tv-playlist-picker-1");
    press("Enter");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // Exactly one change is expected, so opening the picker sends none and p1 is left alone.
    expect(changes()).toEqual(["PUT /api/v1/me/playlists/p2/tracks/t1"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("the picker without playlists says so and offers nothing", async () => {
    await openMenu([], []);
    moveDownTo("tv-track-menu-playlist");
    press("Enter");
    const picker = screen.getByRole("dialog", { name: "加入歌单" });
    expect(within(picker).getByText("还没有歌单")).toBeTruthy();
    // The query form returns an empty array when nothing matches; getAllByRole would throw
    // instead.
    expect(within(picker).queryAllByRole("button")).toEqual([]);
  });
});
