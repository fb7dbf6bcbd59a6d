// The "歌单" tab: the account's playlists, and a way to make one.
import { Plus } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { Playlist } from "../../core/collections/playlist";
import type { TvFocusNode } from "../focus/focus-node";
import { type TvNavigatorState, useTvNavigator } from "../focus/tv-navigator";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { TvActionButton } from "../kit/tv-action-button";
import { TvPageHeader } from "../kit/tv-headers";
import { showTvPage } from "../kit/tv-page-route";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useController } from "../use-controller";
import { showCreatePlaylistDialog } from "./create-playlist-dialog";
import { PlaylistDetailPage } from "./playlist-detail-page";
import { NEW_PLAYLIST, PlaylistGrid } from "./playlist-grid";
import "./playlists.css";

const TITLE = "歌单";
const SUBTITLE = "管理与播放你的个性化歌单";

/** Opens the playlist's page with its tracks as they are now. */
export function openPlaylist(
  navigator: TvNavigatorState,
  controller: TvController,
  playlist: Playlist,
  onPlay: TvPlayAction,
): void {
  // The tracks are resolved once, before the page opens, and the closure below keeps that array. A
  // playlist or library that changes later does not alter the list handed to a page already open.
  const tracks = controller.tracksForPlaylist(playlist);
  // The caller is a press handler that gets nothing to await, so the opening runs detached and a
  // failure is tied to this name.
  runDetached("playlists.open-failed", () =>
    showTvPage(navigator, controller, "playlist-detail", (close) => (
      <PlaylistDetailPage playlist={playlist} tracks={tracks} onPlay={onPlay} close={close} />
    )),
  );
}

/**
 * The header button and the grid's own create entry both come through here, so they open the same
 * dialog and fail under the same name.
 */
export function createPlaylist(navigator: TvNavigatorState, controller: TvController): void {
  runDetached("playlists.create-failed", () => showCreatePlaylistDialog(navigator, controller));
}

export interface PlaylistsPageProps {
  readonly controller: TvController;
  readonly onPlay: TvPlayAction;
  /** The home shell's entry into the tab: the page's 新建歌单 takes it. */
  readonly contentFocusNode: TvFocusNode;
}

export function PlaylistsPage({ controller, onPlay, contentFocusNode }: PlaylistsPageProps) {
  const navigator = useTvNavigator();
  // Read through the selector and not from the controller directly, so that a playlist made in the
  // dialog appears in the grid without the page being opened again.
  const playlists = useController((c) => c.collections.playlists);
  return (
    <div className="tv-kit-screen" data-screen="playlists">
      <TvPageHeader
        title={TITLE}
        subtitle={SUBTITLE}
        trailing={
          <TvActionButton
            label={NEW_PLAYLIST}
            icon={Plus}
            compact
            focusNode={contentFocusNode}
            onPressed={() => createPlaylist(navigator, controller)}
          />
        }
      />
      <div className="tv-kit-screen-body">
        <PlaylistGrid
          name="playlists"
          playlists={playlists}
          onOpen={(playlist) => openPlaylist(navigator, controller, playlist, onPlay)}
          onCreate={() => createPlaylist(navigator, controller)}
        />
      </div>
    </div>
  );
}

/**
 * Adapts the home shell's tab props. The shell's node ends up on the header button, which is drawn
 * whether or not there are playlists, so entering an empty tab still has something to focus.
 */
export default function PlaylistsTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <PlaylistsPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
