// What the home shell hands the screen of each tab, apart from the list of tabs, so a screen that
// names these types does not import the list that loads it.
import type { ReactNode } from "react";
import type { AudiobookSummary } from "../../app/audiobooks/audiobook";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";

/** What the shell hands each tab's screen. */
export interface TvHomeTabProps {
  readonly controller: TvController;
  /** The tab's preferred entry node; the music videos page takes none. */
  readonly focusNode: TvFocusNode;
  readonly onPlay: (tracks: readonly Track[], index: number) => Promise<void>;
  readonly onOpenPlayer: () => void;
  readonly onOpenMusicVideo: (videos: readonly TvMusicVideo[], index: number) => void;
  readonly onOpenBook: (summary: AudiobookSummary) => Promise<void>;
}

export type TvHomeTabScreen = (props: TvHomeTabProps) => ReactNode;
