// The eleven tabs of the home shell, in bar order, and the screens that fill them. A tab whose screen
// has not been built shows the kit's empty state with its own label.
import {
  BookOpen,
  ChartSpline,
  Clapperboard,
  Disc3,
  Folder,
  Heart,
  House,
  LibraryBig,
  ListMusic,
  Settings,
  UserRound,
} from "lucide-react";
import type { ReactNode } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import type { TvIcon } from "../kit/tv-icon";
import { lazyScreen, TvLazyScreen, type TvLazyScreenCode } from "../kit/tv-lazy-screen";
import type { AppLocalizations } from "../l10n/app-localizations";
import { TvMusicVideoPlayerRoute, TvMusicVideosTab } from "../music-videos/music-video-screens";

export interface _Destination {
  readonly label: string;
  readonly icon: TvIcon;
}

export const HOME_TAB_COUNT = 11;

export function homeDestinations(strings: AppLocalizations): readonly _Destination[] {
  return [
    { label: strings.navHome, icon: House },
    { label: strings.navLibrary, icon: LibraryBig },
    { label: strings.navPlaylists, icon: ListMusic },
    { label: strings.navArtists, icon: UserRound },
    { label: strings.navAlbums, icon: Disc3 },
    { label: strings.navMusicVideos, icon: Clapperboard },
    { label: strings.navFolders, icon: Folder },
    { label: strings.navFavorites, icon: Heart },
    { label: strings.navAudiobooks, icon: BookOpen },
    { label: strings.navReport, icon: ChartSpline },
    { label: strings.navSettings, icon: Settings },
  ];
}

/** A book as the audiobook list hands it to the shell. */
export interface TvHomeBookSummary {
  readonly id: string;
}

/** What the shell hands each tab's screen. */
export interface TvHomeTabProps {
  readonly controller: TvController;
  /** The tab's preferred entry node; the music videos page takes none. */
  readonly focusNode: TvFocusNode;
  readonly onPlay: (tracks: readonly Track[], index: number) => Promise<void>;
  readonly onOpenPlayer: () => void;
  readonly onOpenMusicVideo: (videos: readonly TvMusicVideo[], index: number) => void;
  readonly onOpenBook: (summary: TvHomeBookSummary) => Promise<void>;
}

export type TvHomeTabScreen = (props: TvHomeTabProps) => ReactNode;

// The screens of the tabs load when they are first needed: their code is asked for as soon as the
// viewer reaches their tab on the bar, so the home shell's first screen does not wait for it.
const library = lazyScreen(() => import("../library/library-page").then((module) => module.LibraryPage));
const folders = lazyScreen(() =>
  import("../folders/directory-browse-page").then((module) => module.DirectoryBrowsePage),
);

/** The screens of the tabs by index; a tab without one shows no content. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  1: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <library.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
  5: ({ controller, onOpenMusicVideo }) => <TvMusicVideosTab controller={controller} onOpen={onOpenMusicVideo} />,
  6: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <folders.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
};

/** The code each tab's screen needs before it can be drawn, asked for when the tab is reached. */
export const HOME_TAB_CODE: Readonly<Partial<Record<number, TvLazyScreenCode>>> = {
  1: library,
  6: folders,
};

/** The full-screen pages the shell opens; one that is not given does not open. */
export interface TvHomePlayers {
  readonly player?: () => ReactNode;
  readonly musicVideoPlayer?: (videos: readonly TvMusicVideo[], index: number) => ReactNode;
}

export const HOME_PLAYERS: TvHomePlayers = {
  musicVideoPlayer: (videos, index) => <TvMusicVideoPlayerRoute videos={videos} index={index} />,
};
