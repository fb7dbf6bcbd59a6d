// Every screen the chaos session drives. A screen that lands adds its file here.
import type { ChaosScreen } from "../chaos-driver";
import { foldersScreen, musicVideoPlayerScreen, musicVideosScreen } from "./browse";
import { exitQuestion, libraryChoice } from "./dialogs";
import { homeShell } from "./home-shell";
import { library } from "./library";
import {
  lyricsFullScreen,
  mediaKeys,
  miniPlayer,
  playerDeck,
  playerError,
  playerHiddenDeck,
  queuePanel,
} from "./player";
import { otherRoute, tabScreens } from "./tabs";
import { playlistPicker, trackMenu } from "./track-menu";

const SCREENS_OF_THEIR_OWN: readonly ChaosScreen[] = [
  homeShell,
  library,
  trackMenu,
  playlistPicker,
  exitQuestion,
  libraryChoice,
  playerDeck,
  playerHiddenDeck,
  playerError,
  queuePanel,
  lyricsFullScreen,
  miniPlayer,
  mediaKeys,
  musicVideosScreen,
  musicVideoPlayerScreen,
  foldersScreen,
];

// The media keys work over every page: they leave the page's own keys to the page's screen.
const pageScreens = SCREENS_OF_THEIR_OWN.filter((screen) => screen !== mediaKeys);

export const CHAOS_SCREENS: readonly ChaosScreen[] = [
  ...SCREENS_OF_THEIR_OWN,
  ...tabScreens,
  otherRoute((view) => pageScreens.some((screen) => screen.shown(view))),
];
