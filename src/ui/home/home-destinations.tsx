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
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import type { TvIcon } from "../kit/tv-icon";
import type { AppLocalizations } from "../l10n/app-localizations";
import { LibraryPage } from "../library/library-page";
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
  readonly onOpenMusicVideo: (videos: readonly unknown[], index: number) => void;
  readonly onOpenBook: (summary: TvHomeBookSummary) => Promise<void>;
}

export type TvHomeTabScreen = (props: TvHomeTabProps) => ReactNode;

/** The screens of the tabs by index; each screen's own issue adds it here. */
export const HOME_TAB_SCREENS: Readonly<Partial<Record<number, TvHomeTabScreen>>> = {
  0: lazyTabScreen(() => import("../feed/home-feed-page"), { atOnce: true }),
  1: ({ controller, focusNode, onPlay }) => (
    <LibraryPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />
  ),
  2: lazyTabScreen(() => import("../playlists/playlists-page")),
  3: lazyTabScreen(() => import("../artists/artists-page")),
  4: lazyTabScreen(() => import("../albums/albums-page")),
  7: lazyTabScreen(() => import("../collections/collections-page")),
  9: lazyTabScreen(() => import("../report/listening-report-page")),
  // Until the settings page is built: its hidden-tracks section, the way to the hidden tracks.
  10: lazyTabScreen(() => import("../hidden-tracks/hidden-tracks-section")),
};

/** The full-screen pages the shell opens; each is added with its own screen. */
export interface TvHomePlayers {
  readonly player?: () => ReactNode;
  readonly audiobookPlayer?: (book: unknown) => ReactNode;
  readonly musicVideoPlayer?: (videos: readonly unknown[], index: number) => ReactNode;
}

export const HOME_PLAYERS: TvHomePlayers = {};
