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
import { lazy, type ReactNode, Suspense } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import type { TvIcon } from "../kit/tv-icon";
import type { AppLocalizations } from "../l10n/app-localizations";
import { LibraryPage } from "../library/library-page";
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

// Screens past the first one are fetched when their tab is first shown, so the page starts on less
// script.
const DirectoryBrowsePage = lazy(() => import("../folders/directory-browse-page"));

/** What a tab shows while its screen's script is still on its way. */
function TabLoading() {
  return <div style={{ height: "100%" }} role="progressbar" aria-label="加载中" aria-busy="true" />;
}

/** The screens of the tabs by index; a tab without one shows no content. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  1: ({ controller, focusNode, onPlay }) => (
    <LibraryPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
  ),
  5: ({ controller, onOpenMusicVideo }) => <TvMusicVideosTab controller={controller} onOpen={onOpenMusicVideo} />,
  6: ({ controller, focusNode, onPlay }) => (
    <Suspense fallback={<TabLoading />}>
      <DirectoryBrowsePage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </Suspense>
  ),
};

/** The full-screen pages the shell opens; one that is not given does not open. */
export interface TvHomePlayers {
  readonly player?: () => ReactNode;
  readonly musicVideoPlayer?: (videos: readonly TvMusicVideo[], index: number) => ReactNode;
}

export const HOME_PLAYERS: TvHomePlayers = {
  musicVideoPlayer: (videos, index) => <TvMusicVideoPlayerRoute videos={videos} index={index} />,
};
