// The other tabs of the home shell (the feed, playlists, artists, albums, favourites, audiobooks,
// the listening report, settings) and the pages and panels they open (an album, an artist, a
// playlist, the hidden tracks, a book's player, a report's detail, the speaker panel, a settings
// choice): grids, lists and forms whose steps are an arrow that has somewhere to go, OK on what is
// focused, and back. Each is a fallback: a screen with steps of its own takes the keys first.
import type { ChaosScreen, ChaosStep, ChaosView } from "../chaos-driver";
import { arrowStep, backStep } from "./moves";

/** The tabs this file drives, by their index on the bar. */
export const GENERIC_TABS: ReadonlyMap<number, string> = new Map([
  [0, "feed"],
  [2, "playlists"],
  [3, "artists"],
  [4, "albums"],
  [7, "favourites"],
  [8, "audiobooks"],
  [9, "listening report"],
  [10, "settings"],
]);

/**
 * Controls OK must not press at random: what would end the run (signing out, 切换服务器 — the
 * settings tab's first control, which carries the tab's entry label — the exit), change the server's keeping without the run noting it (favourites, restoring hidden tracks,
 * a new playlist), take the sound off the television (the speaker output) or change what the final
 * checks play (another library, another stream strategy).
 */
const NOT_PRESSED =
  /^tv-content-10$|logout|account|server|exit|favorite|restore|hidden-restore|create-playlist|remove|delete|speaker-(output|test|choose|default)|settings-library|strategy|transcoding|export-log|update/;

/** Where an OK shows its answer: anything in the top route or the tab's content (a page opening, a choice, a list loading). */
const CONTENT = "[data-tv-route]:last-of-type, .tv-home-content";

const okOnFocused: ChaosStep = {
  name: "OK on what is focused",
  weight: 2,
  when: (view) => view.focus !== "" && !NOT_PRESSED.test(view.focus),
  // What it opens may load from the server first.
  run: (driver) => driver.press("Enter", { answer: "server", watch: CONTENT }),
};

const onTab = (view: ChaosView, tab: number) =>
  view.route === "home" &&
  view.homeTab === tab &&
  view.focus !== "" &&
  !view.focus.startsWith("tv-nav-") &&
  view.focus !== "tv-mini-player";

// The keys of these screens are explored: whether an arrow or back has anything to do there is not
// known beforehand (see "explore" in chaos-driver.ts).

/** A refresh or a retry asks the server for the whole screen again: what a viewer does when it misbehaves. */
const refreshStep: ChaosStep = {
  name: "refresh or retry",
  weight: 4,
  when: (view) => /refresh|retry/.test(view.focus),
  run: (driver) => driver.press("Enter", { answer: "server", watch: CONTENT }),
};

export const tabScreens: readonly ChaosScreen[] = [...GENERIC_TABS].map(([tab, name]) => ({
  name,
  shown: (view) => onTab(view, tab),
  steps: [arrowStep(4, undefined, "explore"), okOnFocused, refreshStep, backStep(1, undefined, "explore")],
}));

/**
 * A page or panel that no screen has steps of its own for. `handled` tells whether another screen
 * has the keys: this one takes them only where none does.
 */
export function otherRoute(handled: (view: ChaosView) => boolean): ChaosScreen {
  return {
    name: "other page",
    shown: (view) => view.route !== "home" && view.route !== "" && !handled(view),
    steps: [arrowStep(4, undefined, "explore"), okOnFocused, refreshStep, backStep(1.5, undefined, "explore")],
  };
}
