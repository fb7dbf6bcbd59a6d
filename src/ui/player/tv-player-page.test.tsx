// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { TvRemoteShortcuts } from "../focus/tv-remote-shortcuts";
import { focusedLabel, type KitRig, offlineRig, signIn, track } from "../kit/kit-rig.test-support";
import { AppLocalizationsEn, AppLocalizationsZh } from "../l10n/app-localizations";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";
import { playbackErrorText } from "./player-texts";
import { _formatDuration, _titleFontSize, TvPlayerPage, tvPlayerRoute } from "./tv-player-page";

// This DOM lays nothing out; the queue's list is given the height of a panel so its rows appear.
const realClientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
// The getter answers 900 for the element with class tv-player-queue-scroll and 0 for the rest. The
// page-down test counts on it: 900 px over 82 px rows gives ten whole rows. `configurable` has to
// be true, or afterAll could neither redefine nor delete the property.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("tv-player-queue-scroll") ? 900 : 0;
    },
  });
});
afterAll(() => {
  // If the prototype had a descriptor of its own, it goes back unchanged. If it had none, deleting
  // the fake lets lookups reach whatever the prototype chain defines.
  if (realClientHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", realClientHeight);
  else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
// The fake clock has to be in place before anything mounts, because a timer started on the real
// clock would not move with `advance`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the page clears its timers
  // on the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The ids t0 to t4 equal the places in the list, so an id in an expected queue also tells where
 * the song started out.
 */
const songs = Array.from({ length: 5 }, (_, index) => track({ id: `t${index}`, title: `歌曲 ${index}` }));

/**
 * The first song plays from a queue of the library list (the library holds the tracks at the
 * queue's places), 30 s into its three minutes; `ids` is the queue when given.
 */
async function playing(rig: KitRig, ids?: readonly string[]) {
  const { controller, engine } = rig;
  // Signing in puts the songs in the library before they are played. A queue passed as `ids` may
  // be far longer than these five, and its other ids then have no track to show.
  await signIn(rig, { tracks: songs });
  await controller.playTracks(songs, 0, ids);
  // The engine reports its duration and place by events, so both are emitted by hand. 30,000 of
  // 180,000 ms is what the position label later reads as 00:30.
  engine.emit("duration", 180_000);
  engine.emit("position", 30_000);
}

/**
 * Builds a signed-in rig with a playing song by default, then renders the navigator with a home
 * route and pushes the player on top. The order matters: the state is set up with the real
 * controller methods, then the controller's own timers are counted, then `seekBy` and `toggle` are
 * replaced, and the page mounts last so that it meets all of this ready.
 */
async function mountPlayer(
  options: { withTrack?: boolean; ids?: readonly string[]; setUp?: (rig: KitRig) => Promise<void> } = {},
) {
  const rig = offlineRig();
  const { controller } = rig;
  // `setUp` takes the place of the default playback entirely. With `withTrack: false` and no
  // `setUp`, neither the sign-in nor the playback runs, which leaves the player without a track.
  if (options.setUp !== undefined) await options.setUp(rig);
  else if (options.withTrack !== false) await playing(rig, options.ids);
  // What the controller runs itself (the content refresh of its sign-in), not the page.
  const controllerTimers = vi.getTimerCount();
  const seeks: number[] = [];
  const toggles: string[] = [];
  // The replacements record the call and do nothing else, so the position and the playing state
  // stay put. `seeks` holds signed milliseconds, for example -10,000 for one step back. A test
  // that needs the real effect restores both methods first.
  vi.spyOn(controller, "seekBy").mockImplementation(async (delta) => void seeks.push(delta));
  vi.spyOn(controller, "toggle").mockImplementation(async () => void toggles.push("toggle"));
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const navigator = createRef<TvNavigatorState>();
  // Seeks that arrive through the remote's shortcuts are kept apart from `seeks`, so a test can
  // tell which path a key took. In the same way `toggles` gets "shortcut" from the shortcuts and
  // "toggle" from the controller.
  const shortcutSeeks: number[] = [];
  const view = render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>
        <TvRemoteShortcuts
          coordinator={coordinator}
          remoteInput={remoteInput}
          onTogglePlayback={() => toggles.push("shortcut")}
          onNext={() => {}}
          onPrevious={() => {}}
          onSeekForward={() => shortcutSeeks.push(10_000)}
          onSeekBackward={() => shortcutSeeks.push(-10_000)}
          onBack={() => navigator.current?.maybePop()}
        >
          <TvNavigator ref={navigator} home={<div>home</div>} />
        </TvRemoteShortcuts>
      </TvControllerContext.Provider>
    </TvThemeScope>,
  );
  // The page goes on top of home, so the navigator's depth is 2 while the player is open and 1
  // once it has left.
  act(() => void navigator.current!.push(() => <TvPlayerPage coordinator={coordinator} />, tvPlayerRoute.options));
  // Gives the push and the first focus time to finish. These 300 ms already count towards the 4 s
  // after which the controls hide, and the sums in the tests below include them.
  act(() => void vi.advanceTimersByTime(300));
  return {
    rig,
    controller,
    view,
    coordinator,
    navigator: () => navigator.current!,
    seeks,
    toggles,
    shortcutSeeks,
    controllerTimers,
  };
}

/**
 * Keys go to the focused element, as in a browser, and bubble from there, so the outcome depends
 * on where the focus is. The body stands in when nothing has the focus.
 */
function keyDown(key: string, repeat = false) {
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key, repeat }));
}
function keyUp(key: string) {
  act(() => void fireEvent.keyUp(document.activeElement ?? document.body, { key }));
}
/**
 * One short press. The 50 ms afterwards let focus moves and work put off to the next frame happen,
 * and they count in the tests' timing too.
 */
function press(key: string) {
  keyDown(key);
  keyUp(key);
  act(() => void vi.advanceTimersByTime(50));
}
/**
 * Reads the attribute afresh at each call. It gives undefined once the page is gone, so a page
 * that has left is not mistaken for one with hidden controls.
 */
const controls = () => document.querySelector(".tv-player")?.getAttribute("data-controls");
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("the controls", () => {
  test("open with focus on play/pause and hide after 4 s, focus going to the hidden key receiver", async () => {
    await mountPlayer();
    expect(focusedLabel()).toBe("tv-control-play-pause");
    // With the 300 ms from mounting this is 3,900 ms, just short of the limit. The next 300 ms
    // bring it to 4,200, past it.
    advance(3_600);
    expect(controls()).toBe("visible");
    advance(300);
    expect(controls()).toBe("hidden");
    expect(focusedLabel()).toBe("tv-player-hidden-key-receiver");
  });

  test("a key restarts the 4 s; the timer started before it never hides the controls", async () => {
    await mountPlayer();
    advance(3_000);
    press("ArrowUp");
    // Now 3,050 ms have passed since the key but more than 6 s since mounting, so a first timer
    // left running would have hidden the controls by this point. The next 1,100 ms make it 4,150
    // since the key.
    advance(3_000);
    expect(controls()).toBe("visible");
    advance(1_100);
    expect(controls()).toBe("hidden");
  });

  test("with the controls hidden, right seeks +10 s and leaves them hidden; OK only shows them", async () => {
    const { seeks, toggles } = await mountPlayer();
    advance(4_100);
    press("ArrowRight");
    press("ArrowLeft");
    // Both seeks come from the page's own handling of hidden controls. An empty `toggles` further
    // down shows that OK was used up by showing the controls and did not also press the focused
    // play/pause button.
    expect(seeks).toEqual([10_000, -10_000]);
    expect(controls()).toBe("hidden");
    press("Enter");
    expect(controls()).toBe("visible");
    expect(focusedLabel()).toBe("tv-control-play-pause");
    expect(toggles).toEqual([]);
  });

  test("with the controls hidden, the play/pause media key only shows them", async () => {
    const { toggles } = await mountPlayer();
    advance(4_100);
    press("MediaPlayPause");
    expect(controls()).toBe("visible");
    expect(toggles).toEqual([]);
    // The same key, now with visible controls, passes the page and reaches the remote's shortcuts,
    // hence "shortcut" in the list.
    press("MediaPlayPause");
    expect(toggles).toEqual(["shortcut"]);
  });

  test("back hides visible controls; a second back leaves the page", async () => {
    const { navigator } = await mountPlayer();
    press("Escape");
    expect(controls()).toBe("hidden");
    // The first back was used up by the controls, so the page is still on the navigator above
    // home.
    expect(navigator().depth).toBe(2);
    press("Escape");
    expect(navigator().depth).toBe(1);
  });
});

describe("the hidden key receiver", () => {
  test("lets every key-up go on, while it keeps the other keys' downs and repeats", async () => {
    await mountPlayer();
    advance(4_100);
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(`${event.type} ${event.key}`);
    // Listeners on the window hear an event last, after it has bubbled through the page, so `seen`
    // holds just the events that no handler below stopped.
    window.addEventListener("keydown", listener);
    window.addEventListener("keyup", listener);
    try {
      keyDown("MediaFastForward", true);
      keyUp("MediaFastForward");
      keyUp("ArrowDown");
    } finally {
      // Taken off even when a step above throws, or the listeners would go on hearing the keys of
      // later tests.
      window.removeEventListener("keydown", listener);
      window.removeEventListener("keyup", listener);
    }
    // The repeated fast-forward down is missing because the page stopped it. Both key-ups are
    // there: whoever saw a key go down before the controls hid must also learn of its release.
    expect(seen).toEqual(["keyup MediaFastForward", "keyup ArrowDown"]);
  });

  test("a fast-forward held while the controls hide stops seeking when released", async () => {
    const { shortcutSeeks } = await mountPlayer();
    advance(3_000);
    // The key-down bumps the 4 s; the hold then runs on while the controls hide.
    keyDown("MediaFastForward");
    advance(4_100);
    expect(controls()).toBe("hidden");
    expect(focusedLabel()).toBe("tv-player-hidden-key-receiver");
    keyUp("MediaFastForward");
    const count = shortcutSeeks.length;
    // More than one seek proves that the hold was really repeating. Without this check the
    // comparison below would also pass if the hold had never started.
    expect(count).toBeGreaterThan(1);
    advance(2_000);
    expect(shortcutSeeks.length).toBe(count);
  });
});

describe("the queue panel", () => {
  test("a queue of 100,000 ids lays out a few rows and plays a row by the queue's ids and its index", async () => {
    // Only t0 to t4 exist in the library. The other 99,995 ids have no track, as in a long queue
    // whose tracks load by and by.
    const ids = Array.from({ length: 100_000 }, (_, index) => `t${index}`);
    const { controller } = await mountPlayer({ ids });
    expect(controller.queueIds).toHaveLength(100_000);
    // Replaced after mounting, because the set-up itself needs the real `playTracks` to create the
    // queue. From here on it records calls without changing what plays.
    const playTracks = vi.spyOn(controller, "playTracks").mockResolvedValue();
    const loads = vi.spyOn(controller, "loadQueueTracks").mockResolvedValue();
    act(() => (document.querySelector('[data-focus="tv-control-queue-btn"]') as HTMLElement).focus());
    press("Enter");
    expect(document.querySelector("[data-queue-count]")?.getAttribute("data-queue-count")).toBe("100000");
    const rows = document.querySelectorAll(".tv-player-queue-row");
    expect(rows.length).toBeGreaterThan(0);
    // A panel 900 px high shows about eleven rows of 82 px, so fewer than 40 leaves room for some
    // extra rows and still fails if the whole queue were laid out.
    expect(rows.length).toBeLessThan(40);
    // Only the rows laid out are asked for; the five the library holds show their tracks.
    expect(loads.mock.calls).toEqual([[0, rows.length]]);
    // A row gets its aria-label once its track is known, so counting the labels counts the rows
    // whose tracks the library holds.
    expect(document.querySelectorAll('.tv-player-queue-row [data-focus^="tv-queue-row-"][aria-label]').length).toBe(5);
    expect(focusedLabel()).toBe("tv-queue-row-0");
    act(() => (document.querySelector('[data-focus="tv-queue-row-3"]') as HTMLElement).focus());
    press("Enter");
    expect(playTracks).toHaveBeenCalledTimes(1);
    const [list, start, queueIds, queueIndex] = playTracks.mock.calls[0]!;
    // `toBe` checks for the very same array, so playing a row must hand over the controller's
    // queue itself and not a copy of 100,000 ids.
    expect(queueIds).toBe(controller.queueIds);
    // The list holds just the chosen track, so its start index is 0, while the row's place in the
    // whole queue travels separately as 3.
    expect([list.map((t) => t.id), start, queueIndex]).toEqual([["t3"], 0, 3]);
    expect(document.querySelector(".tv-player-queue-panel")).toBeNull();
    advance(50);
    expect(focusedLabel()).toBe("tv-control-play-pause");
  });

  test("keys move through the queue by index: page down a screenful, held down coalesced into one move a frame", async () => {
    const ids = Array.from({ length: 100_000 }, (_, index) => `t${index}`);
    const { controller } = await mountPlayer({ ids });
    vi.spyOn(controller, "loadQueueTracks").mockResolvedValue();
    act(() => (document.querySelector('[data-focus="tv-control-queue-btn"]') as HTMLElement).focus());
    press("Enter");
    expect(focusedLabel()).toBe("tv-queue-row-0");
    // 900 pixels of 82-pixel rows: ten whole rows.
    press("PageDown");
    expect(focusedLabel()).toBe("tv-queue-row-10");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-queue-row-11");
    // The three repeats arrive with no time between them. One frame fits into the next 20 ms, and
    // the focus goes from row 11 to 14 in it, so no repeat is lost.
    for (let repeat = 0; repeat < 3; repeat += 1) keyDown("ArrowDown", true);
    advance(20);
    expect(focusedLabel()).toBe("tv-queue-row-14");
    keyUp("ArrowDown");
    // Moving by index must not pile up rows: those left behind are taken out again as the list
    // scrolls.
    expect(document.querySelectorAll(".tv-player-queue-row").length).toBeLessThan(20);
  });

  /** The player with its queue panel open on songs t0..t4 (t0 plays), focus on row `row`. */
  async function queueOpenAt(row: number) {
    // Here the queue is exactly the five library songs, so each row has its track and short id
    // lists can be compared in full.
    const mounted = await mountPlayer({ ids: songs.map((song) => song.id) });
    act(() => (document.querySelector('[data-focus="tv-control-queue-btn"]') as HTMLElement).focus());
    press("Enter");
    act(() => (document.querySelector(`[data-focus="tv-queue-row-${row}"]`) as HTMLElement).focus());
    return mounted;
  }
  // Holds the key for 600 ms, long enough to count as a long press, then releases it and gives the
  // menu 300 ms to open and take the focus.
  function hold(key: string) {
    keyDown(key);
    advance(600);
    keyUp(key);
    advance(300);
  }
  /** The menu's closing, its answer and the frame after it. */
  const settle = () => act(() => vi.advanceTimersByTimeAsync(300));
  // Gives the labels in document order, so the comparisons check both which entries exist and how
  // they are ordered.
  const menuItems = () =>
    [...document.querySelectorAll('[role="dialog"] [data-focus^="tv-queue-menu-"]')].map((item) =>
      item.getAttribute("aria-label"),
    );

  test("a long press on a row offers remove and move; the current track's row cannot be removed", async () => {
    const { controller } = await queueOpenAt(2);
    hold("Enter");
    expect(menuItems()).toEqual(["移除", "移动"]);
    expect(focusedLabel()).toBe("tv-queue-menu-remove");
    press("Enter");
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(controller.queueIds).toEqual(["t0", "t1", "t3", "t4"]);
    // The focus keeps its index, not its song: t3 has moved up into row 2. After the last row is
    // removed below, index 3 no longer exists and the focus falls back to row 2.
    expect(focusedLabel()).toBe("tv-queue-row-2");
    act(() => (document.querySelector('[data-focus="tv-queue-row-3"]') as HTMLElement).focus());
    hold("Enter");
    press("Enter");
    await settle();
    expect(controller.queueIds).toEqual(["t0", "t1", "t3"]);
    expect(focusedLabel()).toBe("tv-queue-row-2");
    act(() => (document.querySelector('[data-focus="tv-queue-row-0"]') as HTMLElement).focus());
    hold("Enter");
    // Row 0 is t0, the song that plays, so its menu offers the move alone.
    expect(menuItems()).toEqual(["移动"]);
  });

  test("back on a row's menu closes the menu alone: the panel stays open, the focus back on the row", async () => {
    const { controller } = await queueOpenAt(2);
    hold("Enter");
    expect(focusedLabel()).toBe("tv-queue-menu-remove");
    press("Escape");
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.querySelector(".tv-player-queue-panel")).not.toBeNull();
    expect(focusedLabel()).toBe("tv-queue-row-2");
    expect(controller.queueIds).toEqual(songs.map((song) => song.id));
    // The next back is the panel's again.
    press("Escape");
    expect(document.querySelector(".tv-player-queue-panel")).toBeNull();
    expect(focusedLabel()).toBe("tv-control-queue-btn");
  });

  test("move lifts the row: down carries it, OK drops it without playing; back puts a carried row back", async () => {
    const { controller } = await queueOpenAt(1);
    // This spy leaves the real method in place, so a drop that wrongly started playback would be
    // recorded.
    const playTracks = vi.spyOn(controller, "playTracks");
    // Opens the menu of whichever row has the focus, picks move, waits until the row is lifted,
    // then carries it one place per press.
    const liftAndCarry = async (key: string, times: number) => {
      hold("Enter");
      act(() => (document.querySelector('[data-focus="tv-queue-menu-move"]') as HTMLElement).focus());
      press("Enter");
      await settle();
      expect(document.querySelector("[data-lifted]")).not.toBeNull();
      for (let step = 0; step < times; step += 1) press(key);
    };
    await liftAndCarry("ArrowDown", 2);
    // t1 started in row 1 and went down two places, past t2 and t3, to row 3. The focus went along
    // with it.
    expect(controller.queueIds).toEqual(["t0", "t2", "t3", "t1", "t4"]);
    expect(focusedLabel()).toBe("tv-queue-row-3");
    press("Enter");
    expect(document.querySelector("[data-lifted]")).toBeNull();
    expect(playTracks).not.toHaveBeenCalled();
    expect(controller.queueIds).toEqual(["t0", "t2", "t3", "t1", "t4"]);

    await liftAndCarry("ArrowUp", 3);
    // Three presses up take t1 from row 3 to row 0, also past t0, so the current song's row does
    // not block a move.
    expect(controller.queueIds).toEqual(["t1", "t0", "t2", "t3", "t4"]);
    press("Escape");
    await settle();
    // Back ends the move, not the panel.
    expect(document.querySelector(".tv-player-queue-panel")).not.toBeNull();
    // Back restores the order from before this lift, that is, the result of the first move, and
    // not the order in which the queue was opened.
    expect(controller.queueIds).toEqual(["t0", "t2", "t3", "t1", "t4"]);
    expect(focusedLabel()).toBe("tv-queue-row-3");
    expect(playTracks).not.toHaveBeenCalled();
  });

  test("keeps the controls shown while open; back closes it onto the queue button", async () => {
    await mountPlayer();
    act(() => (document.querySelector('[data-focus="tv-control-queue-btn"]') as HTMLElement).focus());
    press("Enter");
    advance(10_000);
    expect(controls()).toBe("visible");
    press("Escape");
    expect(document.querySelector(".tv-player-queue-panel")).toBeNull();
    expect(focusedLabel()).toBe("tv-control-queue-btn");
    // Closing the panel starts the 4 s afresh. The 10 s spent in the open panel do not count, and
    // the controls hide now.
    advance(4_100);
    expect(controls()).toBe("hidden");
  });

  test("an empty queue shows its empty block", async () => {
    // The server kept a track with no queue, and the library lists nothing to queue instead.
    const { controller } = await mountPlayer({
      setUp: (rig) =>
        signIn(rig, {
          unlisted: [songs[0]!],
          progress: { track_id: songs[0]!.id, position_ms: 0, queue_track_ids: [] },
        }),
    });
    // These two lines confirm the starting point, a current track with an empty queue, since the
    // panel is meant to be opened from exactly that state.
    expect(controller.currentTrack?.id).toBe(songs[0]!.id);
    expect(controller.queueIds).toEqual([]);
    act(() => (document.querySelector('[data-focus="tv-control-queue-btn"]') as HTMLElement).focus());
    press("Enter");
    expect(document.querySelector(".tv-player-queue-panel")?.textContent).toContain("播放歌曲后会自动组成队列");
    // There is no row to take the focus, so it goes to the panel's close button and the remote
    // still has somewhere to act from.
    expect(focusedLabel()).toBe("tv-queue-close");
  });
});

describe("the lyrics overlay", () => {
  test("opens from the deck's lyrics button and closes with back onto that button", async () => {
    await mountPlayer();
    act(() => (document.querySelector('[data-focus="tv-control-lyrics-btn"]') as HTMLElement).focus());
    press("Enter");
    expect(focusedLabel()).toBe("tv-lyrics-overlay");
    expect(document.querySelector('[data-focus="tv-lyrics-scope"]')).not.toBeNull();
    advance(10_000);
    expect(controls()).toBe("visible");
    press("Escape");
    expect(document.querySelector("[data-lyrics-overlay]")).toBeNull();
    expect(focusedLabel()).toBe("tv-control-lyrics-btn");
  });
});

describe("the page", () => {
  test("shows the error text of the playback error code", async () => {
    const { controller, rig } = await mountPlayer();
    rig.engine.failNext("open", new Error("loading failed: 503"));
    // The failure is wanted here, so a rejected promise is swallowed and the checks look at the
    // code the controller keeps.
    await act(() => controller.playTracks([songs[1]!], 0).catch(() => {}));
    expect(controller.playbackError).toBe("media-not-started");
    expect(document.querySelector("[data-playback-error]")?.textContent).toBe("无法开始媒体播放。");
  });

  test("shows buffering while the engine waits for data as it plays, and not once something failed", async () => {
    const { controller, rig } = await mountPlayer();
    const shown = () => document.querySelector("[data-player-buffering]")?.textContent ?? null;
    const engine = (event: "buffering" | "playing", value: boolean) => act(() => rig.engine.emit(event, value));
    engine("buffering", true);
    expect(shown()).toBe("正在缓冲…");
    expect(document.querySelector(".tv-player-play-pause")?.hasAttribute("data-buffering")).toBe(true);
    // Buffering is still on in the engine, but the row belongs to a player that means to play, so
    // stopping takes it away.
    engine("playing", false);
    expect(shown()).toBeNull();
    // The stream stops short: the connection is lost, and the engine waits on in vain.
    engine("playing", true);
    act(() => rig.engine.emit("interrupted", "the connection dropped"));
    engine("buffering", true);
    expect(controller.playbackError).toBe("connection-lost");
    expect(shown()).toBeNull();
    // A second later the stream opens again where it stopped, and plays.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect([controller.playbackError, controller.isBuffering, controller.isPlaying]).toEqual([undefined, false, true]);
    expect(shown()).toBeNull();
    expect(document.querySelector(".tv-player-play-pause")?.hasAttribute("data-buffering")).toBe(false);
  });

  test("on a stalled stream OK on play/pause shows the new state, and a seek its place and buffering, at once", async () => {
    const { controller, rig } = await mountPlayer();
    // Both methods go back to the real ones, because this test looks at what the page shows after
    // a press and not at whether a call was made.
    vi.mocked(controller.toggle).mockRestore();
    vi.mocked(controller.seekBy).mockRestore();
    // The engine takes the commands and does none of them.
    rig.engine.commandGate = new Promise(() => {});
    const button = () => document.querySelector(".tv-player-play-pause");
    const position = () => document.querySelector("[data-player-position]")?.textContent;
    expect([button()?.getAttribute("title"), position()]).toEqual(["暂停", "00:30"]);
    press("Enter");
    expect(button()?.getAttribute("title")).toBe("播放");
    // The engine has not stopped, so the controller still reports playing, yet the button already
    // reads 播放. The button follows what was asked for, not what the engine has done.
    expect(controller.isPlaying).toBe(true);
    press("Enter");
    expect(button()?.getAttribute("title")).toBe("暂停");
    expect(button()?.hasAttribute("data-buffering")).toBe(true);
    act(() => (document.querySelector('[data-focus="tv-control-forward"]') as HTMLElement).focus());
    press("Enter");
    // 30 s plus one step of 10 s, although the engine has not carried out the seek.
    expect(position()).toBe("00:40");
    expect(document.querySelector("[data-player-buffering]")?.textContent).toBe("正在缓冲…");
  });

  test("without a track shows the empty block whose button closes the page", async () => {
    const { navigator } = await mountPlayer({ withTrack: false });
    expect(document.body.textContent).toContain("播放队列为空");
    expect(focusedLabel()).toBe("tv-player-empty-back");
    press("Enter");
    expect(navigator().depth).toBe(1);
  });

  test("leaving releases its timers and its key handlers", async () => {
    const { coordinator, navigator, controllerTimers } = await mountPlayer();
    expect(coordinator.registrationCount).toBe(1);
    act(() => void navigator().pop());
    // Gives work still scheduled at the time of leaving a chance to run out, so what remains is
    // what was really left behind.
    advance(1_000);
    expect(coordinator.registrationCount).toBe(0);
    // Compared with the count taken before the page mounted, not with zero, because the controller
    // keeps timers of its own.
    expect(vi.getTimerCount()).toBe(controllerTimers);
  });
});

test.each([
  ["media-not-started", "zh", "无法开始媒体播放。"],
  ["media-not-started", "en", "Unable to start media playback."],
  ["playback-failed", "zh", "播放失败"],
  ["resume-seek-failed", "en", "Playback failed"],
  ["connection-lost", "zh", "与服务器的连接已中断，恢复后从这里继续播放。"],
])("error code %s in %s reads %s", (code, language, text) => {
  // Any language other than "en" in the table gets the Chinese strings. The rows also show that
  // playback-failed and resume-seek-failed both end in a general "playback failed" text.
  const strings = language === "en" ? new AppLocalizationsEn() : new AppLocalizationsZh();
  expect(playbackErrorText(code, strings)).toBe(text);
});

// The lengths sit on both sides of the limits at 18 and 32, and just past 48, where a wrong
// comparison sign would show.
test.each([
  [18, 28],
  [19, 23],
  [32, 23],
  [33, 19],
  [49, 16.5],
])("a title of %i characters has size %f", (length, size) => {
  expect(_titleFontSize("歌".repeat(length), 1)).toBe(size);
});

test.each([
  [65_000, "01:05"],
  [3_725_000, "1:02:05"],
  [0, "00:00"],
])("%i ms reads %s", (ms, text) => {
  // 3,725,000 ms is 3,725 s: one hour leaves 125 s, which is 2 minutes and 5 seconds. The hour has
  // no leading zero.
  expect(_formatDuration(ms)).toBe(text);
});
