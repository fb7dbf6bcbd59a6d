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
import type { ComponentType, ReactNode } from "react";
import type { AudiobookDetail } from "../../app/audiobooks/audiobook";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvAudiobookOpenFailed } from "../audiobooks/audiobook-open-failed";
import { TvAudiobookPlayerRoute, TvAudiobooksTab } from "../audiobooks/audiobook-screens";
import type { TvIcon } from "../kit/tv-icon";
import { lazyScreen, TvLazyScreen, type TvLazyScreenCode, type TvLazyScreenComponent } from "../kit/tv-lazy-screen";
import type { AppLocalizations } from "../l10n/app-localizations";
import { TvMusicVideoPlayerRoute, TvMusicVideosTab } from "../music-videos/music-video-screens";
import type { TvHomeTabProps, TvHomeTabScreen } from "./home-tab-screen";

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
// viewer reaches their tab on the bar, so the home shell's first screen does not wait for it. The
// shell keeps focus on the bar until a tab's code is there (HOME_TAB_CODE); a tab drawn before (the
// first one, at start) shows the loading state, which holds focus until the screen takes it.
type TvHomeTabCode = TvLazyScreenComponent<TvHomeTabProps>;

/** A tab's screen from a module whose default export is the screen. */
function tabCode(load: () => Promise<{ readonly default: ComponentType<TvHomeTabProps> }>): TvHomeTabCode {
  return lazyScreen(() => load().then((module) => module.default));
}

/** The tab drawn by its screen, which takes the shell's props as they are. */
function tabScreen(code: TvHomeTabCode): TvHomeTabScreen {
  return (props) => (
    <TvLazyScreen focusNode={props.focusNode} autofocus={false}>
      <code.Screen {...props} />
    </TvLazyScreen>
  );
}

const feed = tabCode(() => import("../feed/home-feed-page"));
const library = lazyScreen(() => import("../library/library-page").then((module) => module.LibraryPage));
const playlists = tabCode(() => import("../playlists/playlists-page"));
const artists = tabCode(() => import("../artists/artists-page"));
const albums = tabCode(() => import("../albums/albums-page"));
const folders = lazyScreen(() =>
  import("../folders/directory-browse-page").then((module) => module.DirectoryBrowsePage),
);
const collections = tabCode(() => import("../collections/collections-page"));
const report = tabCode(() => import("../report/listening-report-page"));
const settings = lazyScreen(() => import("../settings/settings-page").then((module) => module.SettingsPage));
// The first tab's code is fetched with the shell's, so it is there when the shell first shows.
feed.prepare().catch(() => {});

/** The screens of the tabs by index; each screen's own issue adds it here. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  0: tabScreen(feed),
  1: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <library.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
  2: tabScreen(playlists),
  3: tabScreen(artists),
  4: tabScreen(albums),
  5: ({ controller, onOpenMusicVideo }) => <TvMusicVideosTab controller={controller} onOpen={onOpenMusicVideo} />,
  6: ({ controller, focusNode, onPlay }) => (
    <TvLazyScreen focusNode={focusNode}>
      <folders.Screen controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
  7: tabScreen(collections),
  8: ({ controller, focusNode, onOpenBook }) => (
    <TvAudiobooksTab
      controller={controller}
      entryFocusNode={focusNode}
      onOpenBook={(summary) => void onOpenBook(summary)}
    />
  ),
  9: tabScreen(report),
  10: ({ controller, focusNode }) => (
    <TvLazyScreen focusNode={focusNode}>
      <settings.Screen controller={controller} contentFocusNode={focusNode} />
    </TvLazyScreen>
  ),
};

/**
 * The code each tab's screen needs before it can be drawn, asked for when the tab is reached; once
 * the shell has drawn, the rest is fetched while the page is idle.
 */
export const HOME_TAB_CODE: Readonly<Partial<Record<number, TvLazyScreenCode>>> = {
  0: feed,
  1: library,
  2: playlists,
  3: artists,
  4: albums,
  6: folders,
  7: collections,
  9: report,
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
