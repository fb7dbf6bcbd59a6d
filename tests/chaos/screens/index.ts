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
import { playlistPicker, trackMenu } from "./track-menu";

export const CHAOS_SCREENS: readonly ChaosScreen[] = [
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
