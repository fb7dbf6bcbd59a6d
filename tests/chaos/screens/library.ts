// The 曲库 tab: the track list, its search, the view buttons, the library selector and refresh,
// and the long press that opens a track's menu.
import type { ChaosDriver, ChaosScreen, ChaosView } from "../chaos-driver";
import { libraryRowLabel, libraryRowOf } from "./labels";

/** What a viewer types into the search: a title word, an artist, a format, nothing that matches. */
const QUERIES = ["雨", "Tone", "海岸线", "flac", "夜", "zzz-none", "Harbour"];
/** The track the final checks play; a menu never hides it. */
export const LONG_TITLE = "长夜漫漫（完整版）";

const inLibrary = (view: ChaosView) => view.route === "home" && view.homeTab === 1;
const isGrid = (view: ChaosView) => view.labels.some((label) => label.startsWith("library-card-"));
const row = (view: ChaosView) => (isGrid(view) ? undefined : libraryRowOf(view.focus));

/** The track of the focused row, read from the page as the row names it. */
async function focusedTrack(driver: ChaosDriver): Promise<{ id: string; title: string } | undefined> {
  return driver.page.evaluate(() => {
    const index = (() => {
      const label = document.activeElement?.getAttribute("data-focus") ?? "";
      if (label === "tv-content-1") return 0;
      const match = /^library-track-(\d+)$/.exec(label);
      return match ? Number(match[1]) : undefined;
    })();
    const track = index === undefined ? undefined : window.ondavellDebug?.controller.tracks[index];
    return track === undefined ? undefined : { id: track.id, title: track.title };
  });
}

/** Presses `key` until the focused label is `label`, at most `most` times; every press must land. */
export async function walkTo(driver: ChaosDriver, key: string, label: string, most = 8): Promise<boolean> {
  for (let step = 0; step < most; step += 1) {
    if ((await driver.view()).focus === label) return true;
    const sample = await driver.press(key);
    if (!sample.answered) return false;
  }
  return (await driver.view()).focus === label;
}

/** The track a step opened a menu for, which the menu's own steps act on. */
export const menuContext: { track: { id: string; title: string } | undefined } = { track: undefined };

export const library: ChaosScreen = {
  name: "library",
  shown: (view) => inLibrary(view) && (view.focus.startsWith("library-") || view.focus === "tv-content-1"),
  steps: [
    {
      name: "down the list",
      weight: 4,
      when: (view) => row(view) !== undefined && libraryRowLabel(row(view)! + 1, view.labels) !== undefined,
      run: (driver) => driver.press("ArrowDown"),
    },
    {
      name: "up the list",
      weight: 3,
      when: (view) => row(view) !== undefined,
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      // Playing asks the most of the server (stream, artwork, lyrics, progress): often.
      name: "play a row",
      weight: 3,
      when: (view) => row(view) !== undefined,
      run: (driver) => driver.press("Enter", { answer: "server" }),
    },
    {
      name: "hold a row for its menu",
      weight: 2,
      when: (view) => row(view) !== undefined,
      run: async (driver) => {
        menuContext.track = await focusedTrack(driver);
        await driver.press("Enter", { answer: "hold" });
      },
    },
    {
      name: "back to the tab bar",
      weight: 1,
      when: (view) => row(view) !== undefined,
      run: (driver) => driver.press("Escape"),
    },
    {
      name: "search, then clear it",
      weight: 3,
      when: (view) => view.focus === "library-search",
      run: async (driver) => {
        await driver.type(QUERIES[driver.pick(QUERIES.length)]!);
        // The search waits for a pause in the typing, then asks the server.
        await driver.page
          .waitForSelector('[data-library-state="tracks"], [data-library-state="error"]', { timeout: 20_000 })
          .catch(() => undefined);
        if ((await driver.view()).labels.includes("library-search-clear")) {
          if (await walkTo(driver, "ArrowRight", "library-search-clear", 2)) await driver.press("Enter");
        }
      },
    },
    {
      name: "along the search row",
      weight: 1,
      when: (view) => ["library-search", "library-grid-view", "library-search-clear"].includes(view.focus),
      run: (driver) => driver.press("ArrowRight"),
    },
    {
      name: "back along the search row",
      weight: 1,
      when: (view) => ["library-list-view", "library-grid-view", "library-search-clear"].includes(view.focus),
      run: (driver) => driver.press("ArrowLeft"),
    },
    {
      name: "grid, then the list again",
      weight: 1,
      when: (view) => view.focus === "library-grid-view",
      run: async (driver) => {
        await driver.press("Enter");
        if (await walkTo(driver, "ArrowRight", "library-list-view", 2)) await driver.press("Enter");
      },
    },
    {
      name: "up to the header",
      weight: 2,
      when: (view) => view.focus === "library-search",
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      name: "down from the search row",
      weight: 2,
      when: (view) => view.focus === "library-search" && libraryRowLabel(0, view.labels) !== undefined,
      run: (driver) => driver.press("ArrowDown"),
    },
    {
      name: "refresh the library",
      weight: 4,
      when: (view) => view.focus === "library-refresh",
      run: (driver) => driver.press("Enter", { watch: ".tv-library-page" }),
    },
    {
      name: "across the header",
      weight: 1,
      when: (view) => view.focus === "library-selector" || view.focus === "library-refresh",
      run: (driver, view) => driver.press(view.focus === "library-selector" ? "ArrowRight" : "ArrowLeft"),
    },
    {
      name: "open the library choice and leave it",
      weight: 1,
      when: (view) => view.focus === "library-selector",
      run: async (driver) => {
        await driver.press("Enter");
        await driver.press("Escape");
      },
    },
    {
      name: "header to the tab bar",
      weight: 1,
      when: (view) => view.focus === "library-selector" || view.focus === "library-refresh",
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      name: "retry a library that failed to load",
      weight: 3,
      when: (view) => view.focus === "library-retry" || view.focus === "library-empty-refresh",
      run: (driver) => driver.press("Enter", { watch: ".tv-library-page" }),
    },
    {
      name: "back from the grid to the list",
      weight: 3,
      when: isGrid,
      run: async (driver) => {
        if (!(await walkTo(driver, "ArrowUp", "library-search"))) return;
        if (await walkTo(driver, "ArrowRight", "library-list-view", 3)) await driver.press("Enter");
      },
    },
  ],
};
