/*
 * Shows the playlists as a virtual grid of cards, or an empty state with a create button when
 * there are none. The grid takes its column count from the controller and gives each cell a height
 * worked out from its width. Each card looks up its own tracks through the controller, and a press
 * hands the playlist back through onOpen. Creating and opening are both left to the caller's
 * callbacks.
 */
import { ListMusic, Plus } from "lucide-react";
import { TvLibraryGridColumns } from "../../app/controller/tv-enums";
import type { Playlist } from "../../core/collections/playlist";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { homeContentWidth } from "../home/home-metrics";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvVirtualGrid } from "../kit/tv-virtual-grid";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import { PlaylistArtwork } from "./playlist-artwork";
import "./playlists.css";

/** Width / height of a playlist's cell, and of its cover. */
export const PLAYLIST_CELL_ASPECT = 1.1;
/**
 * A larger ratio than the cell's makes the cover shorter than the cell, which leaves room for the
 * name and count. At a width of 330 the cell is 300 high and a full-width cover 200, leaving 100
 * for the text.
 */
export const PLAYLIST_COVER_ASPECT = 1.65;
const PLAYLIST_GAP = 20;
/**
 * Also the title and accessible name of the create dialog, so the button and the dialog it leads
 * to read the same.
 */
export const NEW_PLAYLIST = "新建歌单";
const EMPTY_TITLE = "还没有歌单";
const EMPTY_MESSAGE = "为一组喜欢的音乐取一个名字";

export function PlaylistCard({
  playlist,
  onPressed,
  debugLabel,
  focusNode,
}: {
  readonly playlist: Playlist;
  readonly onPressed: () => void;
  readonly debugLabel: string;
  /**
   * When given, it is passed on in place of debugLabel; the label is used only without a node.
   */
  readonly focusNode?: TvFocusNode | undefined;
}) {
  const tracks = useController((c) => c.tracksForPlaylist(playlist));
  const count = `${tracks.length} 首歌曲`;
  return (
    <TvFocusable
      onPressed={onPressed}
      borderRadius={14}
      semanticLabel={`${playlist.name} ${count}`}
      {...(focusNode ? { focusNode } : { debugLabel })}
    >
      <div className="tv-playlist-card">
        <div className="tv-playlist-card-cover" style={{ aspectRatio: PLAYLIST_COVER_ASPECT }}>
          <PlaylistArtwork tracks={tracks} />
        </div>
        <div className="tv-playlist-card-name tv-kit-one-line">{playlist.name}</div>
        <div className="tv-playlist-card-count tv-kit-one-line">{count}</div>
      </div>
    </TvFocusable>
  );
}

export interface PlaylistGridProps {
  readonly playlists: readonly Playlist[];
  readonly onOpen: (playlist: Playlist) => void;
  readonly onCreate: () => void;
  /** `data-view` of the grid. */
  readonly name: string;
  /**
   * Goes to the create button when there are no playlists, so the caller's node has a target in
   * both layouts.
   */
  readonly firstItemFocusNode?: TvFocusNode;
}

/** The playlists in snapshot order; without any, a way to make the first. */
export function PlaylistGrid({ playlists, onOpen, onCreate, name, firstItemFocusNode }: PlaylistGridProps) {
  // Both hooks run before the empty return below. React needs the same hooks in the same order on
  // every render, and the list can go from empty to filled while this stays mounted.
  const screen = useTvScreenSize();
  const columns = TvLibraryGridColumns.count(useController((c) => c.libraryGridColumns));
  if (playlists.length === 0) {
    return (
      <div className="tv-kit-centred">
        <TvEmptyState
          icon={ListMusic}
          title={EMPTY_TITLE}
          message={EMPTY_MESSAGE}
          action={
            <TvActionButton
              label={NEW_PLAYLIST}
              icon={Plus}
              primary
              debugLabel={`${name}-create-first`}
              {...(firstItemFocusNode ? { focusNode: firstItemFocusNode } : {})}
              onPressed={onCreate}
            />
          }
        />
      </div>
    );
  }
  // Cells are keyed by playlist id, so a card keeps its identity when the order changes.
  // initialWidth is derived from the screen width.
  return (
    <TvVirtualGrid
      name={name}
      items={playlists}
      columns={columns}
      itemKey={(playlist) => playlist.id}
      cellHeight={(width) => width / PLAYLIST_CELL_ASPECT}
      rowGap={PLAYLIST_GAP}
      columnGap={PLAYLIST_GAP}
      initialWidth={homeContentWidth(screen.width)}
      {...(firstItemFocusNode ? { firstItemFocusNode } : {})}
      renderItem={(playlist, index, _width, focusNode) => (
        <PlaylistCard
          playlist={playlist}
          focusNode={focusNode}
          debugLabel={`${name}-card-${index}`}
          onPressed={() => onOpen(playlist)}
        />
      )}
    />
  );
}
