// The two ways the library page shows its tracks: a list of rows and a grid of cards. Both are list
// views: they draw the rows in view (and the focused one), so a library of 100,000 tracks costs what a
// library of a hundred does, a held key speeds up through them, and the page keys move a screenful.
import { memo, type RefObject, useCallback, useRef, useState } from "react";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { pitchLayout, type TvListStops } from "../kit/list-geometry";
import { TvListBackToTop } from "../kit/tv-list-back-to-top";
import {
  LIST_STOP_ATTRIBUTE,
  showsBackToTop,
  type TvListSize,
  TvListView,
  type TvListViewHandle,
} from "../kit/tv-list-view";
import { TvMediaCard } from "../kit/tv-media-card";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useTvLayoutScale } from "../theme/ui-scale-scope";

export const GRID_SPACING = 18;
/** Width / height of a grid cell. */
export const GRID_CELL_ASPECT = 0.78;
// The kit's row: 48-pixel artwork in 10 pixels of padding, at least 72 × scale, inside the focus ring.
const TILE_CONTENT_MIN_HEIGHT = 68;
const TILE_MIN_HEIGHT = 72;
const FOCUS_RING_ALLOWANCE = 5;
const LIST_ROW_GAP = 6;
// The media card's own padding and focus ring, which sit around the width it is given.
const CARD_CHROME_WIDTH = 17;
/** The row of "回到顶部" and the row that shows more are loading. */
const TAIL_ROW_PITCH = 84;
/** Room at each side of the view for the ring and glow of the outer rows and cards. */
export const VIEW_INSET = 8;

export const TRACK_INDEX_ATTRIBUTE = "data-track-index";

export type TvPlayAction = (tracks: readonly Track[], index: number) => Promise<void>;

/** What both views share with the page: which track had focus, and where focus should land after a view switch. */
export interface TvTrackFocusMemory {
  /** Called whenever a track of the view takes focus. */
  readonly onTrackFocused: (track: Track) => void;
  /** The track to show and to focus when focus next enters the view; consumed by that entry. */
  readonly restore: RefObject<string | undefined>;
}

/** What the page does with the views from outside: the index's jumps, the way out to the index. */
export interface TvTrackViewLinks {
  readonly list: RefObject<TvListViewHandle | null>;
  /** A key that leaves the view at track `index` towards `direction`; true when the page took it. */
  readonly onLeave?: (direction: TvTraversalDirection, index: number) => boolean;
}

function indexOfTrack(tracks: readonly Track[], id: string | undefined): number {
  return id === undefined ? -1 : tracks.findIndex((track) => track.id === id);
}

/**
 * What both views give their list view: the track to show first (a pending restore), the restore handed
 * to the first entry from outside and then forgotten, the focused track told to the page, the page's
 * links and the viewport's first size.
 */
function useTrackViewProps(
  tracks: readonly Track[],
  memory: TvTrackFocusMemory,
  links: TvTrackViewLinks,
  initialSize: TvListSize,
  coordinator: TvFocusCoordinator | undefined,
) {
  const [restored] = useState(() => indexOfTrack(tracks, memory.restore.current));
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;
  const takeEntry = useCallback(() => {
    const pending = memory.restore.current;
    if (pending === undefined) return undefined;
    memory.restore.current = undefined;
    const index = indexOfTrack(tracksRef.current, pending);
    return index >= 0 ? index : undefined;
  }, [memory]);
  const onFocusStop = useCallback(
    (id: number) => {
      const track = tracksRef.current[id];
      if (track !== undefined) memory.onTrackFocused(track);
    },
    [memory],
  );
  return {
    initialSize,
    initialStop: restored >= 0 ? restored : undefined,
    takeEntry,
    onFocusStop,
    ...(links.onLeave ? { onLeave: links.onLeave } : {}),
    className: "tv-library-scroller",
    handle: links.list,
    ...(coordinator ? { coordinator } : {}),
  };
}

/**
 * Plays from item `index` with the tracks the view holds at the press. Stable: a page of tracks that
 * lands (a new list, every row's track the same) draws no row again.
 */
function usePlayFromIndex(tracks: readonly Track[], onPlay: TvPlayAction): (index: number) => void {
  const latest = useRef({ tracks, onPlay });
  latest.current = { tracks, onPlay };
  return useCallback((index: number) => {
    const { tracks: now, onPlay: play } = latest.current;
    runDetached("library.play-failed", () => play(now, index));
  }, []);
}

const ListRow = memo(function ListRow(props: {
  track: Track;
  index: number;
  focusNode: TvFocusNode | undefined;
  play: (index: number) => void;
}) {
  const { track, index, focusNode, play } = props;
  return (
    <div className="tv-library-row" {...{ [TRACK_INDEX_ATTRIBUTE]: index }}>
      <TvTrackTile
        track={track}
        index={index}
        listRow
        {...(focusNode ? { focusNode } : { debugLabel: `library-track-${index}` })}
        onPressed={() => play(index)}
      />
    </div>
  );
});

function LoadingMoreRow() {
  return (
    <div className="tv-library-more">
      <div className="tv-library-progress" role="progressbar" aria-label="loading" />
    </div>
  );
}

export interface _TrackListProps {
  readonly tracks: readonly Track[];
  readonly isLoadingMore: boolean;
  /** Every track of the library is in `tracks`: the list ends here. */
  readonly complete: boolean;
  /** The tracks of the library, loaded or not. */
  readonly total: number;
  readonly onPlay: TvPlayAction;
  readonly loadMore: () => void;
  readonly firstItemFocusNode: TvFocusNode;
  readonly memory: TvTrackFocusMemory;
  readonly links: TvTrackViewLinks;
  /** The viewport's size until it has been measured. */
  readonly initialSize: TvListSize;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

function TrackList({
  tracks,
  isLoadingMore,
  complete,
  total,
  onPlay,
  loadMore,
  firstItemFocusNode,
  memory,
  links,
  initialSize,
  coordinator,
}: _TrackListProps) {
  const scale = useTvLayoutScale();
  const pitch =
    Math.ceil(Math.max(TILE_MIN_HEIGHT * scale, TILE_CONTENT_MIN_HEIGHT)) + FOCUS_RING_ALLOWANCE + LIST_ROW_GAP;
  const shared = useTrackViewProps(tracks, memory, links, initialSize, coordinator);
  const play = usePlayFromIndex(tracks, onPlay);
  const backToTop = complete && !isLoadingMore && showsBackToTop(tracks.length * pitch, initialSize.height);
  const tail: { kind: "more" | "top"; stop: boolean }[] = [];
  if (isLoadingMore) tail.push({ kind: "more", stop: false });
  if (backToTop) tail.push({ kind: "top", stop: true });
  const stops: TvListStops = { itemCount: tracks.length, columns: 1, tail };
  const tailKey = tail.map((row) => row.kind).join();
  const layoutFor = useCallback(
    () => pitchLayout(tracks.length, pitch, tailKey === "" ? [] : tailKey.split(",").map(() => TAIL_ROW_PITCH)),
    [tracks.length, pitch, tailKey],
  );
  const renderRow = (row: number) => {
    const track = tracks[row];
    if (track !== undefined) {
      return <ListRow track={track} index={row} focusNode={row === 0 ? firstItemFocusNode : undefined} play={play} />;
    }
    return tail[row - tracks.length]?.kind === "top" ? (
      <TvListBackToTop list={links.list} debugLabel="library-back-to-top" />
    ) : (
      <LoadingMoreRow />
    );
  };

  return (
    <TvListView
      stops={stops}
      layoutFor={layoutFor}
      renderRow={renderRow}
      {...shared}
      onNearEnd={loadMore}
      moreBelow={!complete}
      expectedItems={total}
      attributes={{ "data-library-view": "list" }}
    />
  );
}

const GridCard = memo(function GridCard(props: {
  track: Track;
  index: number;
  width: number;
  focusNode: TvFocusNode | undefined;
  play: (index: number) => void;
}) {
  const { track, index, width, focusNode, play } = props;
  return (
    <div
      {...{ [TRACK_INDEX_ATTRIBUTE]: index, [LIST_STOP_ATTRIBUTE]: index }}
      style={{ width: width + CARD_CHROME_WIDTH, flex: "none" }}
    >
      <TvMediaCard
        track={track}
        width={width}
        listRow
        {...(focusNode ? { focusNode } : { debugLabel: `library-card-${index}` })}
        onPressed={() => play(index)}
      />
    </div>
  );
});

export interface _TrackGridProps {
  readonly tracks: readonly Track[];
  readonly columns: number;
  readonly onPlay: TvPlayAction;
  readonly firstItemFocusNode: TvFocusNode;
  readonly memory: TvTrackFocusMemory;
  readonly links: TvTrackViewLinks;
  /** The viewport's size until it has been measured. */
  readonly initialSize: TvListSize;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

/** A grid cell's width and the rows' pitch for a viewport `width` wide. */
export function gridMetrics(width: number, columns: number): { cellWidth: number; rowPitch: number } {
  const cellWidth = Math.max(1, (width - 2 * VIEW_INSET - GRID_SPACING * (columns - 1)) / columns);
  return { cellWidth, rowPitch: cellWidth / GRID_CELL_ASPECT + GRID_SPACING };
}

/** Only the tracks loaded so far: the grid never loads more by itself. */
function TrackGrid({
  tracks,
  columns,
  onPlay,
  firstItemFocusNode,
  memory,
  links,
  initialSize,
  coordinator,
}: _TrackGridProps) {
  const shared = useTrackViewProps(tracks, memory, links, initialSize, coordinator);
  const play = usePlayFromIndex(tracks, onPlay);
  const rowCount = Math.ceil(tracks.length / columns);
  const backToTop = showsBackToTop(rowCount * gridMetrics(initialSize.width, columns).rowPitch, initialSize.height);
  const stops: TvListStops = { itemCount: tracks.length, columns, tail: backToTop ? [{ stop: true }] : [] };
  const layoutFor = useCallback(
    (size: TvListSize) =>
      pitchLayout(rowCount, gridMetrics(size.width, columns).rowPitch, backToTop ? [TAIL_ROW_PITCH] : []),
    [rowCount, columns, backToTop],
  );
  const renderRow = (row: number, size: TvListSize) => {
    if (row >= rowCount) return <TvListBackToTop list={links.list} debugLabel="library-back-to-top" />;
    const { cellWidth } = gridMetrics(size.width, columns);
    const first = row * columns;
    return (
      <div className="tv-library-grid-row" style={{ gap: GRID_SPACING }}>
        {tracks.slice(first, first + columns).map((track, offset) => (
          <GridCard
            // By column: a row drawn into another row's element keeps its cards' elements too.
            // biome-ignore lint/suspicious/noArrayIndexKey: the column is the card's element, whichever track it shows
            key={offset}
            track={track}
            index={first + offset}
            width={cellWidth - CARD_CHROME_WIDTH}
            focusNode={first + offset === 0 ? firstItemFocusNode : undefined}
            play={play}
          />
        ))}
      </div>
    );
  };

  return (
    <TvListView
      stops={stops}
      layoutFor={layoutFor}
      renderRow={renderRow}
      {...shared}
      attributes={{ "data-library-view": "grid", "data-columns": columns }}
    />
  );
}

export const _TrackList = TrackList;

export const _TrackGrid = TrackGrid;
