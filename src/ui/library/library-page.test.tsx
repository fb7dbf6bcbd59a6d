// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { TvController } from "../../app/controller/tv-controller";
import type { TvLibraryGridColumns, TvLibraryViewMode } from "../../app/controller/tv-enums";
import { tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { Track } from "../../core/tracks/track";
import { directionHoldOf } from "../focus/direction-hold";
import { TvFocusNode } from "../focus/focus-node";
import { type FixtureAccount, type KitRig, offlineRig, renderInApp, signIn, track } from "../kit/kit-rig.test-support";
import { LibraryPage } from "./library-page";

// This DOM lays nothing out: the scrollers get the viewport of a television's content area, so the
// virtualised views decide what to draw as they would on screen.
const realSizes = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight"),
};
// Has to run before the first render, since the virtualised views read these sizes to decide how
// many rows to draw. The properties are defined as configurable so that they can be replaced again
// after the last test.
beforeAll(() => {
  for (const [name, size] of [
    ["clientWidth", 1600],
    ["clientHeight", 800],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Only the library's scrollers get the television size. For other elements the recorded
        // getter is called with the element as `this`; where none was recorded the answer is 0.
        return this.classList.contains("tv-library-scroller") ? size : (realSizes[name]?.get?.call(this) ?? 0);
      },
    });
  }
});
// Puts the recorded descriptors back on the shared prototype once the tests of this file are done.
afterAll(() => {
  for (const [name, descriptor] of Object.entries(realSizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
afterEach(() => {
  // A test that ends with a key held lets go of it, as the viewer's hand would.
  for (const key of ["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]) fireEvent.keyUp(window, { key });
  // Unmounts last, so the key-ups above still reach whatever the mounted page listens with.
  cleanup();
});

/**
 * Thirty tracks whose number in the title equals their index in the list, 0 to 29, so an expected
 * `data-track-index` can be read straight from the title.
 */
const songs = Array.from({ length: 30 }, (_, index) => track({ id: `t${index}`, title: `歌曲 ${index}` }));

/**
 * What a test wants the page to show. Left out, the values are the thirty songs, a total equal to
 * the number of tracks, no query, the list view and six columns. A total above the number of
 * tracks, such as 450 with 30, stands for a library that is only partly loaded.
 */
interface Shown {
  tracks?: readonly Track[];
  total?: number;
  query?: string;
  mode?: TvLibraryViewMode;
  columns?: TvLibraryGridColumns;
  loadingMore?: boolean;
}

/**
 * The library the server lists now, loaded through the controller's own operations (the page's
 * calls are spied on, so the prototype's are used): the list for the query, the display choices,
 * and a further page asked for that has not answered yet.
 */
async function show(rig: KitRig, shown: Shown) {
  const { controller, network } = rig;
  const tracks = shown.tracks ?? songs;
  // The first page, at offset 0, answers at once. A request for any other offset gets a promise
  // that never settles, which keeps the further page in its loading state for as long as the test
  // runs.
  network.answer("GET /api/v1/tracks", (url: URL) =>
    url.searchParams.get("offset") === "0"
      ? { json: { tracks: tracks.map((track) => track.toJson()), total: shown.total ?? tracks.length } }
      : new Promise<never>(() => {}),
  );
  await act(async () => {
    await TvController.prototype.refreshTracks.call(controller, shown.query ?? "");
    await TvController.prototype.setLibraryViewMode.call(controller, shown.mode ?? "list");
    await TvController.prototype.setLibraryGridColumns.call(controller, shown.columns ?? "six");
    // Deliberately not awaited: its answer never comes, so waiting for it would hang the test.
    // Starting it is enough to put the controller into the loading state.
    if (shown.loadingMore) void TvController.prototype.loadMoreTracks.call(controller);
  });
}

/**
 * Builds the signed-in page for a test. The order matters: the list is loaded while the
 * controller's methods are real, then they are replaced, and only then is the page rendered, so
 * calls it makes on mounting are recorded too and do not disturb the prepared state.
 */
async function libraryRig(shown: Shown = {}, account: FixtureAccount = {}) {
  const rig = offlineRig();
  await signIn(rig, account);
  const controller = rig.controller;
  await show(rig, shown);
  // The page's own calls are what these tests watch; they reach no server.
  const refreshTracks = vi.spyOn(controller, "refreshTracks").mockResolvedValue();
  const refreshLibrary = vi.spyOn(controller, "refreshLibrary").mockResolvedValue();
  const loadMoreTracks = vi.spyOn(controller, "loadMoreTracks").mockResolvedValue();
  const selectLibrary = vi.spyOn(controller, "selectLibrary").mockResolvedValue();
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  // The focus node that the page attaches to its first row or card. Its label replaces the usual
  // one there, which is why the tests reach index 0 as "tv-content-1" and not as
  // "library-track-0".
  const entry = new TvFocusNode("tv-content-1");
  const view = renderInApp(
    controller,
    <LibraryPage controller={controller} onPlay={onPlay} contentFocusNode={entry} />,
  );
  return { rig, controller, onPlay, entry, view, refreshTracks, refreshLibrary, loadMoreTracks, selectLibrary };
}

/**
 * Finds an element by its focus label and throws with that label if there is none, so a failing
 * test says what was missing. Checks that something is absent therefore query the document
 * directly.
 */
function byFocus(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus="${label}"]`);
  if (element === null) throw new Error(`nothing labelled ${label}`);
  return element;
}

/**
 * A complete press of OK: focus moves to the element first, as it would have on a television, and
 * the key-up follows the key-down so that no key stays held for the next step.
 */
function pressOk(element: HTMLElement) {
  act(() => element.focus());
  fireEvent.keyDown(element, { key: "Enter" });
  fireEvent.keyUp(element, { key: "Enter" });
}

/**
 * Sets the whole value in one change event; successive calls replace the text and do not add to
 * it.
 */
function typeSearch(text: string) {
  fireEvent.change(byFocus("library-search"), { target: { value: text } });
}

/**
 * Reads the index from the element itself or its nearest ancestor that has one. The result is a
 * string, so it is compared with "7" and not 7; it is undefined for null and for elements outside
 * the rows and cards.
 */
function trackOf(element: Element | null): string | undefined {
  return element?.closest("[data-track-index]")?.getAttribute("data-track-index") ?? undefined;
}

describe("LibraryPage", () => {
  test("an empty library without a search is one empty state whose 刷新 reloads", async () => {
    const { refreshLibrary } = await libraryRig({ tracks: [] });
    expect(screen.getByText("有可用歌曲后，你的音乐曲库将显示在这里。")).toBeTruthy();
    expect(document.querySelector('[data-focus="library-search"]')).toBeNull();
    pressOk(byFocus("library-empty-refresh"));
    expect(refreshLibrary).toHaveBeenCalledTimes(1);
  });

  test("a track list that failed to load shows its error and a 重试 that reloads, not the empty library", async () => {
    const { rig, controller, refreshLibrary } = await libraryRig({ tracks: [] });
    // Replaces the answers only now, after a successful first load, so the failures below come
    // from the two operations this test calls itself.
    rig.network.answer("GET /api/v1/tracks", () => ({ status: 500, json: { error: "injected fault: 500" } }));
    rig.network.answer("GET /api/v1/me/collections", () => ({ status: 503, json: { error: "collections down" } }));
    // The collections failed after the list: the controller's last error is theirs, not the list's.
    await act(async () => {
      // Called through the prototype because the controller's own `refreshTracks` is a stub by now
      // and would never reach the failing answer.
      await TvController.prototype.refreshTracks.call(controller, "");
      await TvController.prototype.refreshCollections.call(controller);
    });
    expect(controller.errorMessage).toBe("collections down (503)");
    expect(screen.getByText("injected fault: 500 (500)")).toBeTruthy();
    expect(screen.queryByText("collections down (503)")).toBeNull();
    expect(screen.queryByText("有可用歌曲后，你的音乐曲库将显示在这里。")).toBeNull();
    expect(byFocus("library-retry").textContent).toContain("重试");
    pressOk(byFocus("library-retry"));
    expect(refreshLibrary).toHaveBeenCalledTimes(1);
  });

  test("header, list rows and the entry node on the first row; OK plays the loaded list from the row", async () => {
    const { onPlay, entry } = await libraryRig({ total: 450 });
    expect(screen.getByRole("heading", { name: "曲库" })).toBeTruthy();
    // The count is the server's total of 450, not the 30 tracks loaded.
    expect(document.querySelector(".tv-kit-page-header-subtitle")?.textContent).toBe("全部曲库  /  全部歌曲 (450)");
    expect(entry.element?.getAttribute("aria-label")).toBe("歌曲 0 Artist");
    expect(trackOf(entry.element)).toBe("0");
    pressOk(byFocus("library-track-4"));
    // The comparison is by content: the tracks went to the page through `toJson` and the network
    // answer, so this also checks that they come back equal to the originals.
    expect(onPlay).toHaveBeenCalledWith(songs, 4);
  });

  test("every change of the search text goes to the debounced search; the clear button brings the library back", async () => {
    const { rig, controller, refreshTracks } = await libraryRig();
    // Stubbed so that no delayed search starts later and changes the list while the test prepares
    // its own result.
    const searchTracks = vi.spyOn(controller, "searchTracks").mockImplementation(() => {});
    for (const text of ["a", "ab", "abc "]) typeSearch(text);
    // The controller waits for the pause in typing; the page starts no load of its own per character.
    expect(searchTracks.mock.calls).toEqual([["a"], ["ab"], ["abc "]]);
    expect(refreshTracks).not.toHaveBeenCalled();

    // Plays the part of the finished search: nothing found for "abc". Unlike an empty library,
    // this state must keep the search field, or the viewer could not change the query.
    await show(rig, { tracks: [], query: "abc" });
    expect(screen.getByText("没有匹配结果")).toBeTruthy();
    expect(byFocus("library-search")).toBeTruthy();
    pressOk(byFocus("library-search-clear"));
    // Called with no argument at all, not with an empty string; this matcher tells the two apart.
    expect(refreshTracks).toHaveBeenLastCalledWith();
    expect((byFocus("library-search") as HTMLInputElement).value).toBe("");
    expect(document.querySelector('[data-focus="library-search-clear"]')).toBeNull();
    // The clear button disappears when pressed, so focus has to be handed to the field; otherwise
    // it would be lost with the removed element.
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-search");
  });

  test("the list shows a progress row while more load, and coming near its end asks for more", async () => {
    const { loadMoreTracks } = await libraryRig({ tracks: songs, total: 450, loadingMore: true });
    const view = document.querySelector<HTMLElement>('[data-library-view="list"]')!;
    // The first screens are far from the end; the last rows are not.
    act(() => byFocus("tv-content-1").focus());
    // Twenty-nine steps lead from row 0 to row 29, the last one loaded. For the first ten, no
    // request for more may have been made.
    for (let row = 1; row < 30; row += 1) {
      act(() => void tvFocusCoordinator.handleDirection("down"));
      if (row <= 10) expect(loadMoreTracks, `focus on row ${row}`).not.toHaveBeenCalled();
    }
    expect(loadMoreTracks).toHaveBeenCalled();
    expect(trackOf(document.activeElement)).toBe("29");
    expect(within(view).getAllByRole("progressbar")).toHaveLength(1);
    // Down at the last row waits there for the rows still to come.
    const held = fireEvent.keyDown(document.activeElement!, { key: "ArrowDown", repeat: true });
    // `fireEvent` returns false when a handler cancelled the event. Here that shows the list took
    // the key although focus had nowhere to go.
    expect(held).toBe(false);
  });

  test.each([
    ["five", 5],
    ["six", 6],
    ["seven", 7],
  ] as const)("the grid with %s columns lays out %i cards per row", async (columns, count) => {
    await libraryRig({ mode: "grid", columns });
    const rows = document.querySelectorAll(".tv-library-grid-row");
    expect(rows.length).toBeGreaterThan(1);
    // Only the first row is counted, since the last may be partly filled: thirty songs in rows of
    // seven leave two for the fifth row.
    expect(rows[0]!.querySelectorAll("[data-tv-focusable]")).toHaveLength(count);
    expect(byFocus("library-grid-view").querySelector('[data-look="selected"]')).toBeTruthy();
  });

  test("switching from list to grid keeps focus on the same track when focus comes back", async () => {
    const { controller } = await libraryRig();
    // A spy without a replacement: the real method still runs, so the page does switch to the
    // grid.
    const setMode = vi.spyOn(controller, "setLibraryViewMode");
    act(() => byFocus("library-track-7").focus());
    pressOk(byFocus("library-grid-view"));
    expect(setMode).toHaveBeenCalledWith("grid");
    await waitFor(() => expect(document.querySelector('[data-library-view="grid"]')).toBeTruthy());
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-grid-view");

    // Whatever card the key lands on first, focus goes to the track that had it in the list.
    act(() => byFocus("tv-content-1").focus());
    // The entry node sits on card 0, yet focus ends on 7: the grid remembers the track that was
    // focused in the list and passes the first entry on to it.
    expect(trackOf(document.activeElement)).toBe("7");
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-card-7");
    // Only the first entry is redirected.
    act(() => byFocus("library-grid-view").focus());
    act(() => byFocus("tv-content-1").focus());
    expect(trackOf(document.activeElement)).toBe("0");
  });

  test("the library sheet marks the selected library and resolves with the choice", async () => {
    const { controller, view, selectLibrary } = await libraryRig(
      {},
      {
        libraries: [
          { id: "lib-a", name: "古典" },
          { id: "lib-b", name: "爵士" },
        ],
      },
    );
    // Makes "lib-b" the selected library through the real operation, as the controller's own
    // method is stubbed. The sheet then has something other than its first choice to mark and to
    // focus.
    await act(() => TvController.prototype.selectLibrary.call(controller, "lib-b"));
    expect(controller.selectedLibraryId).toBe("lib-b");
    pressOk(byFocus("library-selector"));
    const sheet = await screen.findByRole("dialog", { name: "选择曲库" });
    const choices = within(sheet).getAllByRole("button");
    expect(choices.map((choice) => choice.getAttribute("aria-label"))).toEqual(["全部曲库", "古典", "爵士"]);
    // The choice for all libraries comes first, so "lib-b", the second library, is the third
    // button.
    expect(choices.map((choice) => choice.querySelector("[data-primary]") !== null)).toEqual([false, false, true]);
    expect(document.activeElement).toBe(choices[2]);
    pressOk(choices[0]!);
    await waitFor(() => expect(selectLibrary).toHaveBeenCalledWith("all"));
    // A depth of 1 means that the sheet has left the navigator and only the page remains.
    expect(view.navigator().depth).toBe(1);
  });

  test("closing the sheet with back changes nothing", async () => {
    const { view, selectLibrary } = await libraryRig();
    pressOk(byFocus("library-selector"));
    await screen.findByRole("dialog", { name: "选择曲库" });
    act(() => {
      view.navigator().maybePop();
    });
    // Lets the closing of the sheet finish, with the promise callbacks it sets off. Without this
    // wait the check below would pass even if a selection were still about to be made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(selectLibrary).not.toHaveBeenCalled();
  });

  test.each([
    ["list", "library-track", 8, 9],
    ["grid", "library-card", 8, 14],
  ] as const)(
    "in the %s a key moves focus by index; the edges are left to the traversal",
    async (mode, prefix, from, below) => {
      // The columns stay at the default of six, so down from index 8 leads to 8 + 6 = 14 in the
      // grid and to 9 in the list.
      await libraryRig({ mode });
      act(() => byFocus("tv-content-1").focus());
      // False means the view did not take the key: there is nothing above the first row, so the
      // caller may look for a target elsewhere on the page.
      expect(tvFocusCoordinator.handleDirection("up")).toBe(false);
      expect(trackOf(document.activeElement)).toBe("0");
      act(() => byFocus(`${prefix}-${from}`).focus());
      let taken = false;
      act(() => {
        taken = tvFocusCoordinator.handleDirection("down");
      });
      expect(taken).toBe(true);
      expect(trackOf(document.activeElement)).toBe(String(below));
      // Focus outside the view: the view takes no key.
      act(() => byFocus("library-search").focus());
      expect(tvFocusCoordinator.handleDirection("down")).toBe(false);
    },
  );

  test("a held key's repeats that come before the next frame add up into its one move, by index", async () => {
    await libraryRig();
    const row = byFocus("library-track-3");
    act(() => row.focus());
    // Three repeats within one task, before any animation frame can run. Focus must not move yet;
    // the frame then makes a single move from 3 to 3 + 3 = 6.
    const repeats = [0, 1, 2].map(() => fireEvent.keyDown(document.activeElement!, { key: "ArrowDown", repeat: true }));
    // Taken by the view (not cancelled means the shell would move too).
    expect(repeats).toEqual([false, false, false]);
    expect(trackOf(document.activeElement)).toBe("3");
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(trackOf(document.activeElement)).toBe("6");
    // A held key rests on the first row: its repeats stay in the list; a fresh press goes on to the shell.
    act(() => byFocus("library-track-4").focus());
    for (let index = 0; index < 4; index += 1) act(() => void tvFocusCoordinator.handleDirection("up"));
    expect(document.activeElement?.getAttribute("data-focus")).toBe("tv-content-1");
    expect(fireEvent.keyDown(document.activeElement!, { key: "ArrowUp", repeat: true })).toBe(false);
    // Ends the hold. Without the key-up, the next press would not count as a fresh one, and it is
    // the fresh press that may leave the list.
    fireEvent.keyUp(document.activeElement!, { key: "ArrowUp" });
    expect(fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" })).toBe(true);
    expect(tvFocusCoordinator.handleDirection("up")).toBe(false);
  });

  test("a move by a row shows rows drawn already; the row it brings near is drawn once the move's frame is out", async () => {
    await libraryRig();
    // The indexes present in the document, sorted by number, since the order of the elements need
    // not be the order of the tracks.
    const drawn = () =>
      [...document.querySelectorAll("[data-track-index]")]
        .map((row) => Number(row.getAttribute("data-track-index")))
        .sort((a, b) => a - b);
    // Waits for an animation frame and then 20 ms more, which gives work scheduled after that
    // frame time to run and React time to apply it.
    const frameThenTask = () =>
      act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
    act(() => byFocus("tv-content-1").focus());
    // Moves one row at a time and lets each move settle, so that at row 12 no drawing is left over
    // that could be mistaken for the next key's work.
    for (let row = 0; row < 12; row += 1) {
      act(() => void tvFocusCoordinator.handleDirection("down"));
      await frameThenTask();
    }
    expect(trackOf(document.activeElement)).toBe("12");
    const before = drawn();
    act(() => void tvFocusCoordinator.handleDirection("down"));
    expect(trackOf(document.activeElement)).toBe("13");
    // The key's own task writes no row: the one it brings into view was drawn beyond the edge.
    expect(drawn()).toEqual(before);
    await frameThenTask();
    // The window of drawn rows grows by the next index only. The check below allows one more row
    // than before, so drawing a larger batch would fail.
    expect(drawn()).toContain(before[before.length - 1]! + 1);
    expect(drawn().length).toBeLessThanOrEqual(before.length + 1);
  });

  test("page keys move a screenful; a long complete list ends with 回到顶部, which returns to the first row", async () => {
    const many = Array.from({ length: 120 }, (_, index) => track({ id: `m${index}`, title: `Song ${index}` }));
    await libraryRig({ tracks: many });
    act(() => byFocus("tv-content-1").focus());
    // A screenful: the whole rows the 800-pixel viewport shows.
    const page = Math.floor(
      800 / Number.parseFloat(document.querySelector<HTMLElement>(".tv-list-slot")!.style.height),
    );
    // The screenful is worked out from the slot's own height, so the test follows a change of row
    // size: slots of 100 pixels would give 800 / 100 = 8. The lower bound matters for the presses
    // below: from row 6, six rows at a time, the last row is reached in 19 presses, within the
    // limit of 20.
    expect(page).toBeGreaterThan(5);
    fireEvent.keyDown(document.activeElement!, { key: "PageDown" });
    expect(trackOf(document.activeElement)).toBe(String(page));
    fireEvent.keyDown(document.activeElement!, { key: "ChannelDown" });
    expect(trackOf(document.activeElement)).toBe(String(2 * page));
    fireEvent.keyDown(document.activeElement!, { key: "PageUp" });
    expect(trackOf(document.activeElement)).toBe(String(page));
    // Page after page: the last one stops on the last track.
    for (let presses = 0; presses < 20 && trackOf(document.activeElement) !== "119"; presses += 1)
      fireEvent.keyDown(document.activeElement!, { key: "PageDown" });
    expect(trackOf(document.activeElement)).toBe("119");
    // Only the rows in view exist, wherever the list is.
    expect(document.querySelectorAll("[data-track-index]").length).toBeLessThan(20);
    // All 120 tracks are loaded, so below the last row there is nothing to wait for and down
    // reaches the button.
    act(() => void tvFocusCoordinator.handleDirection("down"));
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-back-to-top");
    pressOk(document.activeElement as HTMLElement);
    expect(document.activeElement?.getAttribute("data-focus")).toBe("tv-content-1");
  });

  test("the index of first letters: right from a row reaches its letter, OK jumps to that letter's first track", async () => {
    const titles = ["Apple", "Avocado", "Banana", "Blueberry", "Cherry", "Damson", "Date", "星光", "星海"];
    await libraryRig({ tracks: titles.map((title, index) => track({ id: `f${index}`, title })) });
    const letters = [...document.querySelectorAll("[data-focus^='library-index-']")].map((entry) => entry.textContent);
    // Each letter appears once, in list order, however many titles begin with it. The first tracks
    // are at 0 for A, 2 for B, 4 for C, 5 for D and 7 for 星.
    expect(letters).toEqual(["A", "B", "C", "D", "星"]);
    act(() => byFocus("library-track-3").focus());
    act(() => void tvFocusCoordinator.handleDirection("right"));
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-index-B");
    // Its own keys walk it and leave it, back to the row left; the page's geometry never enters it.
    act(() => void tvFocusCoordinator.handleDirection("down"));
    expect(document.activeElement?.getAttribute("data-focus")).toBe("library-index-C");
    act(() => void tvFocusCoordinator.handleDirection("left"));
    // Focus returns to row 3, where it came from, although the index had meanwhile moved on to C,
    // whose first track is 4.
    expect(trackOf(document.activeElement)).toBe("3");
    expect(byFocus("library-index-A").hasAttribute("data-focus-skip")).toBe(true);
    pressOk(byFocus("library-index-D"));
    expect(trackOf(document.activeElement)).toBe("5");
    pressOk(byFocus("library-index-星"));
    expect(trackOf(document.activeElement)).toBe("7");
  });

  test("the host's remote: quick presses up from the first row still leave the list; its repeats coalesce", async () => {
    await libraryRig();
    // The hold belongs to the window, so this is the same object the page's views work with, and
    // presses reported here affect how they treat the next direction.
    const hold = directionHoldOf(window);
    // What the shortcuts do with each of the host's presses: tell the hold, then dispatch.
    const remote = (direction: "up" | "down") => {
      // The press is reported before it is dispatched: the view decides by the hold whether it is
      // a fresh press or a repeat, so the hold has to know of it first.
      hold.remotePress(direction, performance.now());
      let taken = false;
      act(() => {
        taken = tvFocusCoordinator.handleDirection(direction);
      });
      return taken;
    };
    act(() => byFocus("library-track-1").focus());
    expect(remote("up")).toBe(true);
    expect(document.activeElement?.getAttribute("data-focus")).toBe("tv-content-1");
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // 200 ms later: a repeat of the same hold, but too young to rest at the edge.
    expect(remote("up")).toBe(false);
    act(() => byFocus("library-track-3").focus());
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // After 600 ms without a press this one counts as fresh and moves at once, from 3 to 4. The
    // two that follow immediately wait for the frame and make it 4 + 2 = 6.
    expect(remote("down")).toBe(true);
    expect(trackOf(document.activeElement)).toBe("4");
    // Presses that follow closely are repeats: they add up into the next frame's move.
    remote("down");
    remote("down");
    expect(trackOf(document.activeElement)).toBe("4");
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(trackOf(document.activeElement)).toBe("6");
    // This test sends no release of its own, so it ends the hold here and does not leave it on the
    // window for whatever runs next.
    hold.releaseAll();
  });
});
