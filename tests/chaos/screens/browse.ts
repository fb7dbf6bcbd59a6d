// The music video tab, its player, and the folder tab: grids and lists whose steps are the arrows
// that have somewhere to go and OK on what is focused.
import type { ChaosScreen } from "../chaos-driver";
import { arrowStep, backStep, okStep } from "./moves";

// Where the video player shows a step's answer: the title of the video, the spinner over it, the
// original / accompaniment choice. Not the slider, which moves as the video plays.
const MV_PLAYER = ".tv-mv-top-texts, .tv-mv-overlay, .tv-mv-roles";

export const musicVideosScreen: ChaosScreen = {
  name: "music videos",
  shown: (view) => view.route === "home" && view.homeTab === 5 && !view.focus.startsWith("tv-nav-"),
  steps: [
    arrowStep(3),
    okStep("filter", /^tv-mv-filter-/),
    okStep("refresh", /^tv-mv-(refresh|retry)$/, { answer: "server", watch: ".tv-mv-page", weight: 3 }),
    okStep("open a video", /^tv-mv-card-/, { answer: "server" }),
    backStep(1.5),
  ],
};

export const foldersScreen: ChaosScreen = {
  name: "folders",
  shown: (view) => view.route === "home" && view.homeTab === 6 && !view.focus.startsWith("tv-nav-"),
  steps: [
    arrowStep(3),
    // A folder opens in the page; a file starts playing, which the mini player shows.
    okStep("open a row", /^(tv-content-6|folders-(library|mount|dir|track)-\d+)$/, {
      answer: "server",
      watch: ".tv-folders-page, .tv-home-mini-player",
      weight: 3,
    }),
    // Up shows the level above as it was walked at once; play starts the folder's files.
    okStep("up the folder", /^folders-up/, { watch: ".tv-folders-page" }),
    okStep("play the folder", /^folders-play/, { answer: "server", watch: ".tv-folders-page, .tv-home-mini-player" }),
    okStep("retry", /^folders-retry/, { answer: "server", watch: ".tv-folders-page" }),
    // Back goes up a level, shown at once as it was walked (at the top it reaches the bar).
    { name: "back", weight: 1.5, run: (driver) => driver.press("Escape", { watch: ".tv-folders-page" }) },
  ],
};
export const musicVideoPlayerScreen: ChaosScreen = {
  name: "music video player",
  shown: (view) => view.route === "tv-music-video-player",
  steps: [
    // Left and right on the slider seek, and at either end of the video do nothing: off it, up or down.
    arrowStep(3, (view) => view.focus !== "tv-mv-progress"),
    {
      name: "off the slider",
      when: (view) => view.focus === "tv-mv-progress" && (view.moves.up || view.moves.down),
      run: (driver, view) => driver.press(view.moves.down ? "ArrowDown" : "ArrowUp"),
    },
    okStep("play or pause", /^tv-mv-play-pause$/, { answer: "server", watch: MV_PLAYER }),
    okStep("previous or next", /^tv-mv-(previous|next)$/, { answer: "server", watch: MV_PLAYER }),
    {
      name: "original or accompaniment",
      when: (view) => /^tv-mv-role-\d+$/.test(view.focus),
      run: async (driver) => {
        // The sound track that plays already is marked, and OK on it changes nothing.
        const playing = await driver.page.evaluate(
          () => document.activeElement?.querySelector("[data-primary]") !== null,
        );
        if (!playing) await driver.press("Enter", { answer: "server", watch: MV_PLAYER });
      },
    },
    okStep("back button", /^tv-mv-back$/, { weight: 0.5 }),
    backStep(1),
  ],
};
