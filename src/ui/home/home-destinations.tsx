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
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { TvIcon } from "../kit/tv-icon";
import type { AppLocalizations } from "../l10n/app-localizations";
import { LibraryPage } from "../library/library-page";
import { TvMusicVideoPlayerRoute, TvMusicVideosTab } from "../music-videos/music-video-screens";
import type { TvHomeTabScreen } from "./home-tab-screen";
import { lazyTabScreen } from "./lazy-tab-screen";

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

// Screens past the first one are fetched when their tab is first shown, so the page starts on less
// script.
const DirectoryBrowsePage = lazy(() => import("../folders/directory-browse-page"));

/** What a tab shows while its screen's script is still on its way. */
function TabLoading() {
  return <div style={{ height: "100%" }} role="progressbar" aria-label="加载中" aria-busy="true" />;
}

/** The screens of the tabs by index; a tab without one shows no content. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  0: lazyTabScreen(() => import("../feed/home-feed-page"), { atOnce: true }),
  1: ({ controller, focusNode, onPlay }) => (
    <LibraryPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
  ),
  2: lazyTabScreen(() => import("../playlists/playlists-page")),
  3: lazyTabScreen(() => import("../artists/artists-page")),
  4: lazyTabScreen(() => import("../albums/albums-page")),
  5: ({ controller, onOpenMusicVideo }) => <TvMusicVideosTab controller={controller} onOpen={onOpenMusicVideo} />,
  6: ({ controller, focusNode, onPlay }) => (
    <Suspense fallback={<TabLoading />}>
      <DirectoryBrowsePage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </Suspense>
  ),
  7: lazyTabScreen(() => import("../collections/collections-page")),
  9: lazyTabScreen(() => import("../report/listening-report-page")),
  // Until the settings page is built: its hidden-tracks section, the way to the hidden tracks.
  10: lazyTabScreen(() => import("../hidden-tracks/hidden-tracks-section")),
};

/** The full-screen pages the shell opens; one that is not given does not open. */
export interface TvHomePlayers {
  readonly player?: () => ReactNode;
  readonly musicVideoPlayer?: (videos: readonly TvMusicVideo[], index: number) => ReactNode;
}

export const HOME_PLAYERS: TvHomePlayers = {
  musicVideoPlayer: (videos, index) => <TvMusicVideoPlayerRoute videos={videos} index={index} />,
};
