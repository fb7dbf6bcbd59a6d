// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AudiobookSummary } from "../../app/audiobooks/audiobook";
import type { TvController } from "../../app/controller/tv-controller";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { TvAudiobookOpenFailed } from "../audiobooks/audiobook-open-failed";
import { TvFocusable } from "../focus/tv-focusable";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { TvRemoteShortcuts } from "../focus/tv-remote-shortcuts";
import { focusedLabel, offlineRig, signIn, track } from "../kit/kit-rig.test-support";
import type { TvLazyScreenCode } from "../kit/tv-lazy-screen";
import { TvMediaCard } from "../kit/tv-media-card";
import { TvTrackTile } from "../kit/tv-track-tile";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";
import type { TvHomePlayers } from "./home-destinations";
import { HomePage } from "./home-page";
import type { TvHomeTabProps, TvHomeTabScreen } from "./home-tab-screen";
import { miniPlayerTitleSize } from "./mini-player";

// This DOM lays nothing out: a control takes the rectangle its fixture wrapper declares, and what has
// none (the bar, the mini player) is not laid out for the traversal, which the shell drives itself.
const realRect = HTMLElement.prototype.getBoundingClientRect;
// The override sits on the prototype, so each element asked for its rectangle goes through it.
// `closest` starts at the element itself and climbs, which lets a control buried inside a `Placed`
// wrapper answer with the wrapper's rectangle; without such an ancestor the answer is 0 by 0 at
// the origin.
beforeAll(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const source = this.closest<HTMLElement>("[data-rect]");
    const [left, top, width, height] = (source?.dataset.rect ?? "0,0,0,0").split(",").map(Number) as [
      number,
      number,
      number,
      number,
    ];
    // Right and bottom are derived from the four declared numbers: "0,180,600,72" gives right 600
    // and bottom 252.
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
  };
});
// The prototype is shared by all HTML elements, so the real method goes back once the tests are
// done.
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect;
});
// The tests query the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Id and title carry the same index, so a check on `s2` and one on "歌曲 2" mean the same list
 * position.
 */
const songs = Array.from({ length: 4 }, (_, index) => track({ id: `s${index}`, title: `歌曲 ${index}` }));

/**
 * Declares its children's rectangle as left, top, width and height, in the order the stubbed
 * measurement reads them back.
 */
function Placed({ rect, children }: { rect: [number, number, number, number]; children: ReactNode }) {
  return <div data-rect={rect.join(",")}>{children}</div>;
}

// Tab 1: a column of track rows, the first on the tab's entry node.
let songColumnRenders = 0;
/**
 * Rows are 72 high at a step of 80, so row 3 spans 340 to 412. Row 0 takes the shell's entry node
 * and is therefore found as `tv-content-1` once focused, not as `tv-song-0`. The render counter
 * lives outside the component and keeps growing across tests, so a test must compare it with a
 * value it took earlier.
 */
function SongColumn({ focusNode, onPlay }: TvHomeTabProps) {
  songColumnRenders += 1;
  return (
    <>
      {songs.map((song, index) => (
        <Placed key={song.id} rect={[0, 100 + index * 80, 600, 72]}>
          <TvTrackTile
            track={song}
            index={index}
            debugLabel={`tv-song-${index}`}
            {...(index === 0 ? { focusNode } : {})}
            onPressed={() => void onPlay(songs, index)}
          />
        </Placed>
      ))}
    </>
  );
}

// Tab 2: two rows of three cards.
function CardGrid({ focusNode }: TvHomeTabProps) {
  // The elements come column by column, while the rectangles place them as rows: row 1 of column 1
  // lies at left 200, top 350. Direction keys are thus tested against a layout that differs from
  // document order. The top left card holds the entry node and answers to `tv-content-2`.
  return (
    <>
      {songs.slice(0, 3).flatMap((song, column) =>
        [0, 1].map((row) => (
          <Placed key={`${song.id}-${row}`} rect={[column * 200, 100 + row * 250, 180, 240]}>
            <TvMediaCard
              track={song}
              width={180}
              debugLabel={`tv-card-${row}-${column}`}
              {...(row === 0 && column === 0 ? { focusNode } : {})}
              onPressed={() => {}}
            />
          </Placed>
        )),
      )}
    </>
  );
}

// Tab 4: one book, handed to the shell's open-book action.
function BookShelf({ focusNode, onOpenBook }: TvHomeTabProps) {
  // The whole shelf is a single control on the entry node, so entering the tab puts focus straight
  // on the book.
  return (
    <Placed rect={[0, 100, 180, 240]}>
      <TvFocusable
        focusNode={focusNode}
        semanticLabel="一本书"
        onPressed={() => void onOpenBook(AudiobookSummary.fromJson({ book: { id: "bk-1", title: "一本书" } }))}
      >
        <div>一本书</div>
      </TvFocusable>
    </Placed>
  );
}

/**
 * Indexes absent here, such as 3, fall to the page's empty state, which one test relies on. Each
 * entry returns an element instead of running the component's body, so `SongColumn` renders and is
 * counted as a component of its own.
 */
const screens: Partial<Record<number, TvHomeTabScreen>> = {
  1: (props) => <SongColumn {...props} />,
  2: (props) => <CardGrid {...props} />,
  4: (props) => <BookShelf {...props} />,
};

/**
 * Mounts the page under the theme, controller, key handling and navigator it needs. With the
 * default empty `players` no full-screen page can be pushed, and with the default empty `tabCode`
 * a tab is drawn without waiting for code.
 */
function mountHome(
  controller: TvController,
  players: TvHomePlayers = {},
  tabCode: Readonly<Partial<Record<number, TvLazyScreenCode>>> = {},
) {
  // One coordinator serves both the key handling and the page; with two, the handlers the page
  // registers would not be the ones the keys reach. A new one per mount keeps registrations from
  // carrying over between tests.
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const navigator = createRef<TvNavigatorState>();
  // Collects the back presses nobody below the root took.
  const backs: string[] = [];
  const view = render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>
        <TvRemoteShortcuts
          coordinator={coordinator}
          remoteInput={remoteInput}
          onTogglePlayback={() => {}}
          onNext={() => {}}
          onPrevious={() => {}}
          onSeekForward={() => {}}
          onSeekBackward={() => {}}
          onBack={() => backs.push("root")}
        >
          <TvNavigator
            ref={navigator}
            home={<HomePage tabScreens={screens} tabCode={tabCode} players={players} coordinator={coordinator} />}
          />
        </TvRemoteShortcuts>
      </TvControllerContext.Provider>
    </TvThemeScope>,
  );
  // The navigator is handed out as a function so that the ref is read at the time of the call.
  return { view, coordinator, backs, navigator: () => navigator.current! };
}

/**
 * Sends a full key press to whatever holds focus, as a remote would. The key down may move focus,
 * so the key up looks up the active element again instead of reusing the first target. `act`
 * flushes the resulting React updates before the caller checks anything.
 */
function press(key: string) {
  const target = document.activeElement ?? document.body;
  act(() => {
    fireEvent.keyDown(target, { key });
    fireEvent.keyUp(document.activeElement ?? document.body, { key });
  });
}

/**
 * Gives the tab that is drawn, which can lag behind the tab focused on the bar.
 */
const shownTab = () => document.querySelector("[data-home-tab]")?.getAttribute("data-home-tab");

describe("the tab bar", () => {
  test("left and right move focus along the bar at once and stop at both ends; a walk draws only the tab it ends on", async () => {
    mountHome(offlineRig().controller);
    expect(focusedLabel()).toBe("tv-nav-0");
    press("ArrowLeft");
    expect(focusedLabel()).toBe("tv-nav-0");
    // Earlier tests may already have drawn the column, so the count is taken as a baseline and not
    // assumed to be 0.
    const rendersBefore = songColumnRenders;
    // The presses run back to back without awaiting, which leaves the keys no time to settle. The
    // bar has eleven tabs, so ten presses lead from 0 to 10.
    for (let index = 1; index <= 10; index += 1) {
      press("ArrowRight");
      expect(focusedLabel()).toBe(`tv-nav-${index}`);
      // While the keys follow each other the screen stays the one drawn before the walk.
      expect(shownTab()).toBe("0");
    }
    press("ArrowRight");
    expect(focusedLabel()).toBe("tv-nav-10");
    await waitFor(() => expect(shownTab()).toBe("10"));
    // Tab 1 was passed on the way: its screen was never built.
    expect(songColumnRenders).toBe(rendersBefore);
    // Nothing lies above the bar, so up must leave focus where it is.
    press("ArrowUp");
    expect(focusedLabel()).toBe("tv-nav-10");
    press("ArrowLeft");
    await waitFor(() => expect(shownTab()).toBe("9"));
  });

  test("a tab without its screen yet shows the empty state with its own label, and down stays on the bar", async () => {
    mountHome(offlineRig().controller);
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowRight");
    await waitFor(() => expect(document.querySelector("[data-tab='3'] [data-empty-state]")).toBeTruthy());
    // The label stands in the bar and again in the empty state, hence more than one match.
    expect(screen.getAllByText("艺术家").length).toBeGreaterThan(1);
    press("ArrowDown");
    // Lets a frame pass, so that a focus move deferred to the next frame would show up in the
    // check below.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(focusedLabel()).toBe("tv-nav-3");
  });

  test("back on the bar is left to the root's exit question", () => {
    const { backs } = mountHome(offlineRig().controller);
    press("Escape");
    expect(backs).toEqual(["root"]);
  });
});

describe("between the bar and the content", () => {
  test("down enters a new tab at its entry node; up at the top returns to the bar", () => {
    mountHome(offlineRig().controller);
    // No time is given between the two presses, so down cannot count on the settled draw: the tab
    // must be drawn and entered within that press.
    press("ArrowRight");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-content-1");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-song-1");
    press("ArrowUp");
    expect(focusedLabel()).toBe("tv-content-1");
    press("ArrowUp");
    expect(focusedLabel()).toBe("tv-nav-1");
  });

  test("down on a tab whose code is still loading keeps focus on the bar, and enters once the code is there", async () => {
    // Stands in for the network: each `prepare` call makes a new promise and replaces `arrive`, so
    // calling `arrive` settles the promise of the latest call. The page may ask more than once for
    // the same tab.
    let arrive = () => {};
    const code = {
      loaded: false,
      prepare: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            // The flag turns true before the promise resolves, so whatever continues from it
            // already sees the code as loaded.
            arrive = () => {
              code.loaded = true;
              resolve();
            };
          }),
      ),
    };
    mountHome(offlineRig().controller, {}, { 1: code });
    press("ArrowRight");
    // Reaching the tab asks for its code.
    expect(code.prepare).toHaveBeenCalled();
    press("ArrowDown");
    // Not drawn yet: no loading state takes the viewer's next key; focus stays on the bar.
    expect(focusedLabel()).toBe("tv-nav-1");
    expect(document.querySelector("[data-tab='1']")).toBeNull();
    // The async `act` lets the promise's continuation run and flushes the draw it starts.
    await act(async () => arrive());
    await waitFor(() => expect(focusedLabel()).toBe("tv-content-1"));
    expect(shownTab()).toBe("1");
  });

  test("once the shell has drawn, the code of tabs not visited yet is fetched while the page is idle, one after another", async () => {
    const asked: number[] = [];
    const code = (tab: number) => {
      const entry = {
        loaded: false,
        // Loads on the spot and notes the tab, so `asked` shows both the order and any repeated
        // request.
        prepare: () => {
          asked.push(tab);
          entry.loaded = true;
          return Promise.resolve();
        },
      };
      return entry;
    };
    mountHome(offlineRig().controller, {}, { 1: code(1), 2: code(2) });
    // Mounting alone must not fetch: the requests wait for idle time and would otherwise compete
    // with the first draw.
    expect(asked).toEqual([]);
    // The order follows from the integer keys of `tabCode`, which `Object.values` lists in
    // ascending order.
    await waitFor(() => expect(asked).toEqual([1, 2]));
    // Nothing was drawn for it: focus stays where the shell put it.
    expect(focusedLabel()).toBe("tv-nav-0");
  });

  test("after visiting a card in the middle and going back up, down returns to that card", () => {
    mountHome(offlineRig().controller);
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-content-2");
    // From the entry card at row 0, column 0, right leads to column 1 and down to row 1, a card
    // that is neither the entry node nor in the top row.
    press("ArrowRight");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-card-1-1");
    press("Escape");
    expect(focusedLabel()).toBe("tv-nav-2");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-card-1-1");
    // Up from the top row leaves for the bar; the card it left from is remembered.
    press("ArrowUp");
    // The first up goes from row 1 to row 0, the second leaves the grid, so the remembered card is
    // now `tv-card-0-1` and no longer `tv-card-1-1`.
    press("ArrowUp");
    expect(focusedLabel()).toBe("tv-nav-2");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-card-0-1");
  });

  test("down from the lowest row with nothing loaded keeps focus where it is", () => {
    mountHome(offlineRig().controller);
    press("ArrowRight");
    press("ArrowDown");
    // Three of the five presses take focus from row 0 to row 3; the other two have nowhere to go.
    for (let step = 0; step < 5; step += 1) press("ArrowDown");
    expect(focusedLabel()).toBe("tv-song-3");
    expect(document.querySelector("[data-focus='tv-mini-player']")).toBeNull();
  });
});

describe("the mini player", () => {
  // Playback starts after the mount, so the mini player has to appear through the page's
  // subscription to the controller. Index 2 of four leaves one track to skip to.
  async function playingHome() {
    const rig = offlineRig();
    await act(() => signIn(rig));
    const home = mountHome(rig.controller);
    await act(() => rig.controller.playTracks(songs, 2));
    return { rig, ...home };
  }

  test("appears while a track is loaded; down from the last row reaches it, up goes back, back goes to the bar", async () => {
    await playingHome();
    expect(screen.getByRole("button", { name: "正在播放" })).toBeTruthy();
    expect(document.querySelector(".tv-home-mini-player-title")?.textContent).toBe("歌曲 2");
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
    press("ArrowRight");
    // The first down enters at row 0, the next three reach row 3, and a fifth is needed to leave
    // the list.
    press("ArrowDown");
    press("ArrowDown");
    press("ArrowDown");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-song-3");
    press("ArrowDown");
    expect(focusedLabel()).toBe("tv-mini-player");
    // The mini player is a single stop with nothing beside or below it, so these keys must not
    // lose focus.
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowDown"]) {
      press(key);
      expect(focusedLabel()).toBe("tv-mini-player");
    }
    press("ArrowUp");
    expect(focusedLabel()).toBe("tv-song-3");
    press("ArrowDown");
    // Back skips the list that up would return to and lands on the tab selected in the bar.
    press("Escape");
    expect(focusedLabel()).toBe("tv-nav-1");
  });

  test("the row of the playing track shows it; OK on a row plays from it", async () => {
    const { rig } = await playingHome();
    press("ArrowRight");
    press("ArrowDown");
    press("ArrowDown");
    // Playing is asynchronous; the async `act` covers the work that Enter sets off after the key
    // handler has returned.
    await act(async () => {
      press("Enter");
    });
    await waitFor(() => expect(rig.controller.currentTrack?.id).toBe("s1"));
    expect(document.querySelector(".tv-home-mini-player-title")?.textContent).toBe("歌曲 1");
  });

  test("a track change redraws the background and the mini player, not the tab's screen", async () => {
    const { rig } = await playingHome();
    press("ArrowRight");
    // Reads the layer that stands last among its siblings.
    const artwork = () => document.querySelector("[data-artwork-layer]:last-child")?.getAttribute("data-artwork-layer");
    const before = artwork();
    const renders = songColumnRenders;
    await act(() => rig.controller.next());
    expect(rig.controller.currentTrack?.id).toBe("s3");
    expect(document.querySelector(".tv-home-mini-player-title")?.textContent).toBe("歌曲 3");
    expect(artwork()).not.toBe(before);
    expect(artwork()).toContain("s3");
    expect(songColumnRenders).toBe(renders);
  });

  test.each([
    [18, 17],
    [19, 15.5],
    [28, 15.5],
    [29, 14],
  ])("a title of %i characters is drawn at %f", (length, size) => {
    // The lengths sit on both sides of each step: 18 and 19 around the drop from 17 to 15.5, 28
    // and 29 around the drop to 14. The repeated character is one UTF-16 unit, so the string's
    // length equals the count.
    expect(miniPlayerTitleSize("歌".repeat(length))).toBe(size);
  });
});

describe("opening the player", () => {
  test("play-and-open plays, then pushes the player page once it exists", async () => {
    const rig = offlineRig();
    await act(() => signIn(rig));
    const player = vi.fn(() => <div>播放器</div>);
    const { navigator } = mountHome(rig.controller, { player });
    press("ArrowRight");
    press("ArrowDown");
    await act(async () => {
      press("Enter");
    });
    // Home alone is depth 1, so 2 means one page was pushed. The push follows an asynchronous
    // play, hence the wait.
    await waitFor(() => expect(navigator().depth).toBe(2));
    expect(rig.controller.currentTrack?.id).toBe("s0");
    expect(screen.getByText("播放器")).toBeTruthy();
  });

  test("without the player page the shell stays where it is", async () => {
    const rig = offlineRig();
    await act(() => signIn(rig));
    const { navigator } = mountHome(rig.controller);
    press("ArrowRight");
    press("ArrowDown");
    await act(async () => {
      press("Enter");
    });
    // Waiting for the track first proves the press was handled; a depth of 1 checked earlier could
    // just mean that nothing had happened yet.
    await waitFor(() => expect(rig.controller.currentTrack?.id).toBe("s0"));
    expect(navigator().depth).toBe(1);
    expect(focusedLabel()).toBe("tv-content-1");
  });
});

test("a book that cannot be opened says why; no player opens and nothing of a book is installed", async () => {
  const rig = offlineRig();
  await act(() => signIn(rig));
  const audiobookPlayer = vi.fn(() => <div>有声书播放器</div>);
  const { navigator } = mountHome(rig.controller, {
    audiobookPlayer,
    // The failure page gets its message and its way out from the shell; `close` is what OK runs at
    // the end of this test.
    audiobookOpenFailed: (message, close) => <TvAudiobookOpenFailed message={message} onClose={close} />,
  });
  for (let step = 0; step < 4; step += 1) press("ArrowRight");
  press("ArrowDown");
  await waitFor(() => expect(focusedLabel()).toBe("tv-content-4"));
  await act(async () => {
    press("Enter");
  });
  await screen.findByText("有声书打开失败");
  expect(screen.getByText("Network request failed")).toBeTruthy();
  // `press` aims at the focused element, so the later Enter reaches OK only after focus has moved
  // to the failure page.
  await waitFor(() => expect(focusedLabel()).toBe("tv-audiobook-open-failed-ok"));
  expect(audiobookPlayer).not.toHaveBeenCalled();
  // The failed opening must leave the controller without a current book, as if it had never been
  // tried.
  expect(rig.controller.currentBook).toBeUndefined();
  press("Enter");
  await waitFor(() => expect(navigator().depth).toBe(1));
});

test("leaving the shell releases its key handlers and its controller subscriptions", () => {
  const { controller } = offlineRig();
  const { view, coordinator } = mountHome(controller);
  // Checked while mounted, so that the 0 after unmounting shows a release and not a handler that
  // was never registered.
  expect(coordinator.registrationCount).toBe(1);
  view.unmount();
  expect(coordinator.registrationCount).toBe(0);
  expect(controller.hasListeners).toBe(false);
});
