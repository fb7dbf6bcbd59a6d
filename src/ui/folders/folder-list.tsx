// The rows of one level of the folder screen: section headings, library, mount and folder cards,
// and track tiles. Only the rows around the viewport and around the focused row are drawn, so a
// folder of the local tree with thousands of files costs what one with ten does. Up and down go
// from row to row by index (a row that is not drawn yet is never searched for on the screen); left
// and right stay in the list.
import { useVirtualizer } from "@tanstack/react-virtual";
import { ChevronRight } from "lucide-react";
import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { directionOfKey, logicalKeyOfBrowserKey, type TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, focusElement, moveFocusInDirection } from "../focus/focus-traversal";
import { moveByHeldKey } from "../focus/scroll-into-view";
import { TvFocusable } from "../focus/tv-focusable";
import { rangeWithPinned } from "../kit/pinned-range";
import type { TvIcon } from "../kit/tv-icon";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useTvLayoutScale } from "../theme/ui-scale-scope";

export type _FolderRow =
  | { readonly kind: "heading"; readonly key: string; readonly text: string }
  | {
      readonly kind: "entry";
      readonly key: string;
      readonly icon: TvIcon;
      /** The cover to show instead of the icon; the icon stays when it fails to load. */
      readonly cover?: string | undefined;
      readonly title: string;
      readonly subtitle?: string | undefined;
      readonly semanticLabel: string;
      readonly debugLabel: string;
      readonly onPressed: () => void;
    }
  | {
      readonly kind: "file";
      readonly key: string;
      readonly track: Track;
      /** Position among the level's files. */
      readonly index: number;
      readonly debugLabel: string;
      readonly onPressed: () => void;
    };

// Rows are cards at least 76 high: room for a two-line name and a muted line beside a 48-pixel
// picture. The kit's track tile is at least 72 × scale. Both sit inside the focus ring.
const ENTRY_MIN_HEIGHT = 76;
const ENTRY_CONTENT_HEIGHT = 90;
const TILE_MIN_HEIGHT = 72;
const TILE_CONTENT_MIN_HEIGHT = 68;
const FOCUS_RING_ALLOWANCE = 5;
const ROW_GAP = 8;
const HEADING_PITCH = 52;
// As in the library list: the rows a key reaches next are drawn before the scroll shows them.
const FOCUS_NEIGHBOURHOOD_ROWS = 3;
const OVERSCAN_ROWS = 2;

export const ROW_INDEX_ATTRIBUTE = "data-row-index";

function rowIndexOf(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const value = target.closest(`[${ROW_INDEX_ATTRIBUTE}]`)?.getAttribute(ROW_INDEX_ATTRIBUTE);
  return value === null || value === undefined ? undefined : Number(value);
}

/** The next row a key lands on from `index`: headings are passed over; undefined past either end. */
export function _nextFocusableRow(
  rows: readonly _FolderRow[],
  index: number,
  direction: "up" | "down",
): number | undefined {
  const step = direction === "down" ? 1 : -1;
  for (let next = index + step; next >= 0 && next < rows.length; next += step) {
    if (rows[next]!.kind !== "heading") return next;
  }
  return undefined;
}

function drawnControl(container: Element, index: number): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[${ROW_INDEX_ATTRIBUTE}="${index}"] [${FOCUSABLE_CONTROL_ATTRIBUTE}]`);
}

/** Up and down by index, left and right kept in the list; a held key moves once a frame. */
function useRowKeys(
  scroller: RefObject<HTMLDivElement | null>,
  rows: RefObject<readonly _FolderRow[]>,
  coordinator: TvFocusCoordinator,
) {
  useEffect(() => {
    const container = scroller.current;
    if (container === null) return;
    const doc = container.ownerDocument;
    const view = doc.defaultView ?? window;
    const move = (direction: TvTraversalDirection): boolean => {
      const active = doc.activeElement;
      if (active === null || !container.contains(active)) return false;
      const from = rowIndexOf(active);
      if (from === undefined) return false;
      if (direction === "left" || direction === "right") return true;
      const to = _nextFocusableRow(rows.current, from, direction);
      const target = to === undefined ? null : drawnControl(container, to);
      if (target === null) return false;
      focusElement(target);
      return true;
    };
    const registration = coordinator.register({ onDirection: move });
    let frame: number | undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.repeat || event.defaultPrevented) return;
      const key = logicalKeyOfBrowserKey(event.key);
      const direction = key === undefined ? undefined : directionOfKey(key);
      if (direction !== "up" && direction !== "down") return;
      event.preventDefault();
      if (frame !== undefined) return;
      frame = view.requestAnimationFrame(() => {
        frame = undefined;
        moveByHeldKey(doc, () => {
          if (!move(direction)) moveFocusInDirection(direction, doc);
        });
      });
    };
    container.addEventListener("keydown", onKeyDown);
    return () => {
      container.removeEventListener("keydown", onKeyDown);
      if (frame !== undefined) view.cancelAnimationFrame(frame);
      coordinator.unregister(registration);
    };
  }, [scroller, rows, coordinator]);
}

const EntryCard = memo(function EntryCard({
  row,
  focusNode,
  height,
}: {
  row: Extract<_FolderRow, { kind: "entry" }>;
  focusNode: TvFocusNode | undefined;
  height: number;
}) {
  const { icon: Icon } = row;
  const [coverFailed, setCoverFailed] = useState(false);
  const cover = coverFailed ? undefined : row.cover;
  return (
    <TvFocusable
      onPressed={row.onPressed}
      semanticLabel={row.semanticLabel}
      borderRadius={14}
      {...(focusNode ? { focusNode } : { debugLabel: row.debugLabel })}
    >
      <div className="tv-folders-row" style={{ height }}>
        <div className="tv-folders-row-picture">
          {cover !== undefined ? (
            <img src={cover} alt="" loading="lazy" decoding="async" onError={() => setCoverFailed(true)} />
          ) : (
            <Icon size={26} aria-hidden />
          )}
        </div>
        <div className="tv-folders-row-texts">
          <div className="tv-folders-row-title">{row.title}</div>
          {row.subtitle ? <div className="tv-kit-muted-line tv-kit-one-line">{row.subtitle}</div> : null}
        </div>
        <ChevronRight className="tv-folders-row-chevron" size={24} aria-hidden />
      </div>
    </TvFocusable>
  );
});

export interface _FolderListProps {
  readonly rows: readonly _FolderRow[];
  /** The home shell's entry node; the first row of the level takes it. */
  readonly firstRowFocusNode: TvFocusNode;
  /** The row to focus once the list is drawn, when `takeFocus` allows. */
  readonly focusKey: string | undefined;
  readonly takeFocus: () => boolean;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

function FolderList({
  rows,
  firstRowFocusNode,
  focusKey,
  takeFocus,
  coordinator = tvFocusCoordinator,
}: _FolderListProps) {
  const scale = useTvLayoutScale();
  const entryHeight = Math.ceil(Math.max(ENTRY_MIN_HEIGHT * scale, ENTRY_CONTENT_HEIGHT));
  const entryPitch = entryHeight + FOCUS_RING_ALLOWANCE + ROW_GAP;
  const tilePitch =
    Math.ceil(Math.max(TILE_MIN_HEIGHT * scale, TILE_CONTENT_MIN_HEIGHT)) + FOCUS_RING_ALLOWANCE + ROW_GAP;
  const scroller = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const firstFocusable = rows.findIndex((row) => row.kind !== "heading");
  // The list is drawn once per level: the row to focus is known on the first render.
  const [requested] = useState(() => (focusKey === undefined ? -1 : rows.findIndex((row) => row.key === focusKey)));
  const [focusedIndex, setFocusedIndex] = useState(requested);

  const pitchOf = useCallback(
    (index: number) => {
      const kind = rows[index]?.kind;
      return kind === "heading" ? HEADING_PITCH : kind === "entry" ? entryPitch : tilePitch;
    },
    [rows, entryPitch, tilePitch],
  );
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: pitchOf,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    useFlushSync: false,
    rangeExtractor: (range) => rangeWithPinned(range, [focusedIndex, requested], FOCUS_NEIGHBOURHOOD_ROWS),
  });

  // The row to focus is drawn once the scroller has been measured, a render or two after the first.
  const focusPending = useRef(requested >= 0);
  useLayoutEffect(() => {
    const container = scroller.current;
    if (!focusPending.current || container === null) return;
    const target = drawnControl(container, requested);
    if (target === null) return;
    focusPending.current = false;
    if (takeFocus()) focusElement(target);
  });

  useRowKeys(scroller, rowsRef, coordinator);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: notes which row holds focus; it takes none itself
    <div
      ref={scroller}
      className="tv-folders-scroller"
      onFocus={(event) => {
        const index = rowIndexOf(event.target);
        if (index !== undefined) setFocusedIndex(index);
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          const focusNode = item.index === firstFocusable ? firstRowFocusNode : undefined;
          return (
            <div
              key={item.key}
              className="tv-folders-slot"
              {...{ [ROW_INDEX_ATTRIBUTE]: item.index }}
              style={{ height: pitchOf(item.index), transform: `translateY(${item.start}px)` }}
            >
              {row.kind === "heading" ? (
                <h2 className="tv-folders-heading">{row.text}</h2>
              ) : row.kind === "entry" ? (
                <EntryCard row={row} focusNode={focusNode} height={entryHeight} />
              ) : (
                <TvTrackTile
                  track={row.track}
                  index={row.index}
                  onPressed={row.onPressed}
                  {...(focusNode ? { focusNode } : { debugLabel: row.debugLabel })}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const _FolderList = FolderList;
