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
import type { AudiobookDetail } from "../../app/audiobooks/audiobook";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvAudiobookOpenFailed } from "../audiobooks/audiobook-open-failed";
import { TvAudiobookPlayerRoute, TvAudiobooksTab } from "../audiobooks/audiobook-screens";
import type { TvIcon } from "../kit/tv-icon";
import { lazyScreen, TvLazyScreen, type TvLazyScreenCode } from "../kit/tv-lazy-screen";
import type { AppLocalizations } from "../l10n/app-localizations";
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

// The screens of the tabs load when they are first needed: their code is asked for as soon as the
// viewer reaches their tab on the bar, so the home shell's first screen does not wait for it.
const library = lazyScreen(() => import("../library/library-page").then((module) => module.LibraryPage));
const folders = lazyScreen(() =>
  import("../folders/directory-browse-page").then((module) => module.DirectoryBrowsePage),
);
const settings = lazyScreen(() => import("../settings/settings-page").then((module) => module.SettingsPage));

/** The screens of the tabs by index; each screen's own issue adds it here. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  0: lazyTabScreen(() => import("../feed/home-feed-page"), { atOnce: true }),
  1: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <library.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
  2: lazyTabScreen(() => import("../playlists/playlists-page")),
  3: lazyTabScreen(() => import("../artists/artists-page")),
  4: lazyTabScreen(() => import("../albums/albums-page")),
  5: ({ controller, onOpenMusicVideo }) => <TvMusicVideosTab controller={controller} onOpen={onOpenMusicVideo} />,
  6: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <folders.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
  7: lazyTabScreen(() => import("../collections/collections-page")),
  8: ({ controller, focusNode, onOpenBook }) => (
    <TvAudiobooksTab
      controller={controller}
      entryFocusNode={focusNode}
      onOpenBook={(summary) => void onOpenBook(summary)}
    />
  ),
  9: lazyTabScreen(() => import("../report/listening-report-page")),
  10: ({ controller, focusNode }) => (
    <TvLazyScreen focusNode={focusNode}>
      <settings.Screen controller={controller} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
};

/** The code each tab's screen needs before it can be drawn, asked for when the tab is reached. */
export const HOME_TAB_CODE: Readonly<Partial<Record<number, TvLazyScreenCode>>> = {
  1: library,
  6: folders,
  10: settings,
};

/** The full-screen pages the shell opens; one that is not given does not open. */
export interface TvHomePlayers {
  readonly player?: () => ReactNode;
  readonly audiobookPlayer?: (book: AudiobookDetail) => ReactNode;
  /** The message of a book that could not be opened, as a dialog's content; `close` dismisses it. */
  readonly audiobookOpenFailed?: (message: string, close: () => void) => ReactNode;
  readonly musicVideoPlayer?: (videos: readonly TvMusicVideo[], index: number) => ReactNode;
}

export const HOME_PLAYERS: TvHomePlayers = {
  audiobookPlayer: (book) => <TvAudiobookPlayerRoute book={book} />,
  audiobookOpenFailed: (message, close) => <TvAudiobookOpenFailed message={message} onClose={close} />,
  musicVideoPlayer: (videos, index) => <TvMusicVideoPlayerRoute videos={videos} index={index} />,
};
