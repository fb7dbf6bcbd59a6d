// The two ways the library page shows its tracks: a list of rows and a grid of cards. Both draw only
// what lies around the viewport and around the focused track, so a library of 100,000 tracks costs
// what a library of a hundred does.
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent,
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { runDetached } from "../../app/diagnostics/detached";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { directionOfKey, logicalKeyOfBrowserKey, type TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, focusElement, moveFocusInDirection } from "../focus/focus-traversal";
import { moveByHeldKey } from "../focus/scroll-into-view";
import { rangeWithPinned } from "../kit/pinned-range";
import { TvMediaCard } from "../kit/tv-media-card";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useTvLayoutScale } from "../theme/ui-scale-scope";

/** Scrolling this close to the end of the list loads the next page. */
export const LOAD_MORE_DISTANCE = 360;
export const GRID_SPACING = 18;
/** Width / height of a grid cell. */
export const GRID_CELL_ASPECT = 0.78;
// The rows a key can reach next exist before the scroll brings them into view, and the focused row
// stays drawn wherever the list is scrolled. A held key's repeats scroll by jumps (no animation trails
// behind them), so a couple of rows each way is enough; every row more is laid out, painted and read
// by the focus traversal on every key.
const FOCUS_NEIGHBOURHOOD_ROWS = 3;
const LIST_OVERSCAN_ROWS = 2;
const GRID_OVERSCAN_ROWS = 1;
// The kit's row: 48-pixel artwork in 10 pixels of padding, at least 72 × scale, inside the focus ring.
const TILE_CONTENT_MIN_HEIGHT = 68;
const TILE_MIN_HEIGHT = 72;
const FOCUS_RING_ALLOWANCE = 5;
const LIST_ROW_GAP = 6;
// The media card's own padding and focus ring, which sit around the width it is given.
const CARD_CHROME_WIDTH = 17;

export const TRACK_INDEX_ATTRIBUTE = "data-track-index";

export type TvPlayAction = (tracks: readonly Track[], index: number) => Promise<void>;

/** What both views share with the page: which track had focus, and where focus should land after a view switch. */
export interface TvTrackFocusMemory {
  /** Called whenever a track of the view takes focus. */
  readonly onTrackFocused: (track: Track) => void;
  /** The track to show and to focus when focus next enters the view; consumed by that entry. */
  readonly restore: RefObject<string | undefined>;
}

function indexOfTrack(tracks: readonly Track[], id: string | undefined): number {
  return id === undefined ? -1 : tracks.findIndex((track) => track.id === id);
}

/** Track `index` as drawn in the view (its control, when `control`); null when its row is not drawn. */
function drawnTrack(container: Element, index: number, control = false): HTMLElement | null {
  const slot = `[${TRACK_INDEX_ATTRIBUTE}="${index}"]`;
  return container.querySelector<HTMLElement>(control ? `${slot} [${FOCUSABLE_CONTROL_ATTRIBUTE}]` : slot);
}

/** Whether the rows next to the row of track `index`, which the next key can reach, are in the DOM. */
function nextRowsDrawn(container: Element, index: number, rowStride: number, count: number): boolean {
  for (let row = -1; row <= 1; row += 1) {
    if (drawnTrack(container, Math.min(count - 1, Math.max(0, index + row * rowStride))) === null) return false;
  }
  return true;
}

function trackIndexOf(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const holder = target.closest(`[${TRACK_INDEX_ATTRIBUTE}]`);
  const value = holder?.getAttribute(TRACK_INDEX_ATTRIBUTE);
  return value === null || value === undefined ? undefined : Number(value);
}

/**
 * Where a key moves focus from the track at `index`: another track's index, or undefined where the
 * view's edge leaves the key to the toolkit's traversal (up to the search row, out to the rail).
 */
export type _TrackStep = (index: number, direction: TvTraversalDirection) => number | undefined;

export function _listStep(count: number): _TrackStep {
  return (index, direction) => {
    const next = direction === "down" ? index + 1 : direction === "up" ? index - 1 : -1;
    return next >= 0 && next < count ? next : undefined;
  };
}

export function _gridStep(count: number, columns: number): _TrackStep {
  return (index, direction) => {
    const column = index % columns;
    const next =
      direction === "down"
        ? index + columns
        : direction === "up"
          ? index - columns
          : direction === "left"
            ? column === 0
              ? -1
              : index - 1
            : column === columns - 1
              ? -1
              : index + 1;
    return next >= 0 && next < count ? next : undefined;
  };
}

/**
 * Keys between the view's tracks go by index: the next track is the one beside it in the list, so no
 * key reads the layout of the drawn rows, which a geometric search would have to measure again after
 * every row the scroll mounts. A fresh press comes through the page-level handlers, so the shell still
 * sees it; a held key's repeats are taken here, at most one move a frame like the shell's own. The
 * neighbourhood kept drawn around the focused track holds every track a key can reach; one that is not
 * drawn, and the view's edges, are left to the toolkit.
 */
function useTrackKeys(
  scroller: RefObject<HTMLDivElement | null>,
  step: RefObject<_TrackStep>,
  coordinator: TvFocusCoordinator,
) {
  useEffect(() => {
    const container = scroller.current;
    if (container === null) return;
    const doc = container.ownerDocument;
    const view = doc.defaultView ?? window;
    const targetOf = (direction: TvTraversalDirection): HTMLElement | null => {
      const active = doc.activeElement;
      if (active === null || !container.contains(active)) return null;
      const from = trackIndexOf(active);
      if (from === undefined) return null;
      const to = step.current(from, direction);
      if (to === undefined) return null;
      return drawnTrack(container, to, true);
    };
    const move = (direction: TvTraversalDirection): boolean => {
      const target = targetOf(direction);
      if (target === null) return false;
      focusElement(target);
      return true;
    };
    const registration = coordinator.register({ onDirection: move });

    let pending: { frame: number; direction: TvTraversalDirection } | undefined;
    const cancelPending = () => {
      if (pending === undefined) return;
      view.cancelAnimationFrame(pending.frame);
      pending = undefined;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      const key = logicalKeyOfBrowserKey(event.key);
      const direction = key === undefined ? undefined : directionOfKey(key);
      if (direction === undefined) return;
      if (!event.repeat) {
        cancelPending();
        return;
      }
      if (pending !== undefined) {
        pending.direction = direction;
        event.preventDefault();
        return;
      }
      if (targetOf(direction) === null) return;
      event.preventDefault();
      const frame = view.requestAnimationFrame(() => {
        const wanted = pending?.direction;
        pending = undefined;
        if (wanted === undefined) return;
        moveByHeldKey(doc, () => {
          if (!move(wanted)) moveFocusInDirection(wanted, doc);
        });
      });
      pending = { frame, direction };
    };
    container.addEventListener("keydown", onKeyDown);
    return () => {
      container.removeEventListener("keydown", onKeyDown);
      cancelPending();
      coordinator.unregister(registration);
    };
  }, [scroller, step, coordinator]);
}

/**
 * Focus moving inside the view: note the track. Focus entering from outside while a restore is
 * pending: hand it to the restored track instead, if that one is drawn.
 */
function useViewFocus(
  scroller: RefObject<HTMLDivElement | null>,
  tracks: readonly Track[],
  memory: TvTrackFocusMemory,
  onIndex: (index: number) => void,
  /** Tracks from one row of the view to the next: 1 in the list, the columns in the grid. */
  rowStride: number,
) {
  return (event: FocusEvent<HTMLDivElement>) => {
    const container = scroller.current;
    const fromOutside = !(event.relatedTarget instanceof Node) || !container?.contains(event.relatedTarget);
    const pending = memory.restore.current;
    if (fromOutside && pending !== undefined && container) {
      memory.restore.current = undefined;
      const index = indexOfTrack(tracks, pending);
      const target = drawnTrack(container, index, true);
      if (index >= 0 && target !== null && target !== event.target) {
        focusElement(target);
        return;
      }
    }
    const index = trackIndexOf(event.target);
    if (index === undefined) return;
    const track = tracks[index];
    if (track !== undefined) memory.onTrackFocused(track);
    // When the rows the next key reaches are drawn already (held down, the rows drawn around the last
    // focus reach further), the view draws around the new focus after the frame that shows the move, not
    // inside it. Otherwise at once: a key must never arrive before the row it goes to.
    if (container && nextRowsDrawn(container, index, rowStride, tracks.length)) startTransition(() => onIndex(index));
    else onIndex(index);
  };
}

/** The pending restore's index when the view is first drawn; the view scrolls it into the middle. */
function useRestoredIndex(tracks: readonly Track[], memory: TvTrackFocusMemory): number {
  const [index] = useState(() => indexOfTrack(tracks, memory.restore.current));
  return index;
}

const ListRow = memo(function ListRow(props: {
  track: Track;
  index: number;
  tracks: readonly Track[];
  focusNode: TvFocusNode | undefined;
  onPlay: TvPlayAction;
}) {
  const { track, index, tracks, focusNode, onPlay } = props;
  return (
    <TvTrackTile
      track={track}
      index={index}
      {...(focusNode ? { focusNode } : { debugLabel: `library-track-${index}` })}
      onPressed={() => runDetached("library.play-failed", () => onPlay(tracks, index))}
    />
  );
});

export interface _TrackListProps {
  readonly tracks: readonly Track[];
  readonly isLoadingMore: boolean;
  readonly onPlay: TvPlayAction;
  readonly loadMore: () => void;
  readonly firstItemFocusNode: TvFocusNode;
  readonly memory: TvTrackFocusMemory;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

function TrackList({
  tracks,
  isLoadingMore,
  onPlay,
  loadMore,
  firstItemFocusNode,
  memory,
  coordinator = tvFocusCoordinator,
}: _TrackListProps) {
  const scale = useTvLayoutScale();
  const pitch =
    Math.ceil(Math.max(TILE_MIN_HEIGHT * scale, TILE_CONTENT_MIN_HEIGHT)) + FOCUS_RING_ALLOWANCE + LIST_ROW_GAP;
  const scroller = useRef<HTMLDivElement>(null);
  const restored = useRestoredIndex(tracks, memory);
  const [focusedIndex, setFocusedIndex] = useState(restored);
  const count = tracks.length + (isLoadingMore ? 1 : 0);
  // The virtualiser measures every row again when either of these changes identity: with 100,000
  // rows that would be every key press, so they change only with the list and the row height.
  const estimateSize = useCallback(() => pitch, [pitch]);
  const getItemKey = useCallback((index: number) => tracks[index]?.id ?? "loading-more", [tracks]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: LIST_OVERSCAN_ROWS,
    // The rows follow a scroll in the next render, not inside the scroll event: drawn there, each scroll
    // step would lay the list out once for the event and once more for the frame.
    useFlushSync: false,
    rangeExtractor: (range) => rangeWithPinned(range, [focusedIndex, restored], FOCUS_NEIGHBOURHOOD_ROWS),
  });

  useLayoutEffect(() => {
    if (restored >= 0) virtualizer.scrollToIndex(restored, { align: "center" });
  }, [restored, virtualizer]);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - LOAD_MORE_DISTANCE) loadMore();
  };
  const onFocus = useViewFocus(scroller, tracks, memory, setFocusedIndex, 1);
  const step = useRef<_TrackStep>(_listStep(tracks.length));
  step.current = _listStep(tracks.length);
  useTrackKeys(scroller, step, coordinator);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: notes which row holds focus; it takes none itself
    <div ref={scroller} className="tv-library-scroller" data-library-view="list" onScroll={onScroll} onFocus={onFocus}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const track = tracks[item.index];
          return (
            <div
              key={item.key}
              className="tv-library-slot"
              {...(track ? { [TRACK_INDEX_ATTRIBUTE]: item.index } : {})}
              style={{ height: pitch, transform: `translateY(${item.start}px)` }}
            >
              {track ? (
                <ListRow
                  track={track}
                  index={item.index}
                  tracks={tracks}
                  focusNode={item.index === 0 ? firstItemFocusNode : undefined}
                  onPlay={onPlay}
                />
              ) : (
                <div className="tv-library-more">
                  <div className="tv-library-progress" role="progressbar" aria-label="loading" />
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The scroller's width, followed as the window changes. */
function useWidthOf(element: RefObject<HTMLDivElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    const read = () => {
      const next = target.clientWidth;
      if (next > 0) setWidth(next);
    };
    read();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const GridCard = memo(function GridCard(props: {
  track: Track;
  index: number;
  tracks: readonly Track[];
  width: number;
  focusNode: TvFocusNode | undefined;
  onPlay: TvPlayAction;
}) {
  const { track, index, tracks, width, focusNode, onPlay } = props;
  return (
    <div {...{ [TRACK_INDEX_ATTRIBUTE]: index }} style={{ width: width + CARD_CHROME_WIDTH, flex: "none" }}>
      <TvMediaCard
        track={track}
        width={width}
        {...(focusNode ? { focusNode } : { debugLabel: `library-card-${index}` })}
        onPressed={() => runDetached("library.play-failed", () => onPlay(tracks, index))}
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
  /** Width to lay out with before the scroller has been measured. */
  readonly initialWidth: number;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

/** Only the tracks loaded so far: the grid never loads more by itself. */
function TrackGrid({
  tracks,
  columns,
  onPlay,
  firstItemFocusNode,
  memory,
  initialWidth,
  coordinator = tvFocusCoordinator,
}: _TrackGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidthOf(scroller, initialWidth);
  const cellWidth = Math.max(1, (width - GRID_SPACING * (columns - 1)) / columns);
  const rowPitch = cellWidth / GRID_CELL_ASPECT + GRID_SPACING;
  const restoredTrack = useRestoredIndex(tracks, memory);
  const restored = restoredTrack < 0 ? -1 : Math.floor(restoredTrack / columns);
  const [focusedRow, setFocusedRow] = useState(restored);
  const rowCount = Math.ceil(tracks.length / columns);
  const estimateSize = useCallback(() => rowPitch, [rowPitch]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: GRID_OVERSCAN_ROWS,
    useFlushSync: false,
    rangeExtractor: (range) => rangeWithPinned(range, [focusedRow, restored], 1),
  });

  // A new width or column count changes every row's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are measured again when their pitch changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowPitch]);

  useLayoutEffect(() => {
    if (restored >= 0) virtualizer.scrollToIndex(restored, { align: "center" });
  }, [restored, virtualizer]);

  const onFocus = useViewFocus(
    scroller,
    tracks,
    memory,
    (index) => setFocusedRow(Math.floor(index / columns)),
    columns,
  );
  const step = useRef<_TrackStep>(_gridStep(tracks.length, columns));
  step.current = _gridStep(tracks.length, columns);
  useTrackKeys(scroller, step, coordinator);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: notes which card holds focus; it takes none itself
    <div
      ref={scroller}
      className="tv-library-scroller"
      data-library-view="grid"
      data-columns={columns}
      onFocus={onFocus}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const first = item.index * columns;
          const row = tracks.slice(first, first + columns);
          return (
            <div
              key={item.key}
              className="tv-library-slot tv-library-grid-row"
              style={{ height: rowPitch, gap: GRID_SPACING, transform: `translateY(${item.start}px)` }}
            >
              {row.map((track, offset) => (
                <GridCard
                  key={track.id}
                  track={track}
                  index={first + offset}
                  tracks={tracks}
                  width={cellWidth - CARD_CHROME_WIDTH}
                  focusNode={first + offset === 0 ? firstItemFocusNode : undefined}
                  onPlay={onPlay}
                />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const _TrackList = TrackList;

export const _TrackGrid = TrackGrid;
