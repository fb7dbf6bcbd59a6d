// A long grid (or, with one column, a list) of remote-operable items: albums, artists, favourites,
// playlists, the tracks of a detail page, hidden tracks. Only the rows around the viewport and around
// the focused item are drawn; keys between items go by index. When the focused item leaves the list
// (a restore, a refresh), focus goes to the item that took its place, or the one before it at the
// end.
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent,
  type ReactNode,
  startTransition,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvFocusNode } from "../focus/focus-node";
import { focusElement } from "../focus/focus-traversal";
import {
  drawnItem,
  gridStep,
  itemIndexOf,
  nextRowsDrawn,
  rangeWithPinned,
  type TvIndexStep,
  useIndexKeys,
  useWidthOf,
} from "./virtual-view";
import "./kit.css";

export const ITEM_INDEX_ATTRIBUTE = "data-item-index";
// Rows kept drawn on each side of the focused one: every item a key can reach, and a little more for
// a held key's repeats, whose scroll jumps.
const FOCUS_NEIGHBOURHOOD_ROWS = 2;
const OVERSCAN_ROWS = 1;
// Room inside the scroller for the focus ring and glow of the outer items.
const EDGE = 8;

export interface TvVirtualGridProps {
  readonly count: number;
  readonly columns: number;
  /** Stable per item, so an item keeps its row when others come or go. */
  readonly itemKey: (index: number) => string;
  /** The item at `index`, `cellWidth` wide; the first one takes `firstItemFocusNode` when given. */
  readonly renderItem: (index: number, cellWidth: number, focusNode: TvFocusNode | undefined) => ReactNode;
  /** Height of a cell `cellWidth` wide. */
  readonly cellHeight: (cellWidth: number) => number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** Width to lay out with before the grid has been measured. */
  readonly initialWidth: number;
  readonly firstItemFocusNode?: TvFocusNode;
  /** `data-view` of the scroller, for tests. */
  readonly name: string;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

interface FocusedItem {
  readonly index: number;
  readonly key: string;
}

export function TvVirtualGrid({
  count,
  columns,
  itemKey,
  renderItem,
  cellHeight,
  rowGap,
  columnGap,
  initialWidth,
  firstItemFocusNode,
  name,
  coordinator = tvFocusCoordinator,
}: TvVirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidthOf(scroller, initialWidth);
  const cellWidth = Math.max(1, (width - 2 * EDGE - columnGap * (columns - 1)) / columns);
  const rowPitch = cellHeight(cellWidth) + rowGap;
  const rowCount = Math.ceil(count / columns);
  const [focusedRow, setFocusedRow] = useState(-1);
  // The focused item while focus is in the grid, or was when its item was taken off the page.
  const focused = useRef<FocusedItem | undefined>(undefined);
  const latestKey = useRef(itemKey);
  latestKey.current = itemKey;

  // The virtualiser measures every row again when these change identity: they change only with the pitch.
  const estimateSize = useCallback(() => rowPitch, [rowPitch]);
  const getItemKey = useCallback((row: number) => (columns === 1 ? latestKey.current(row) : `row-${row}`), [columns]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    useFlushSync: false,
    rangeExtractor: (range) => rangeWithPinned(range, [focusedRow], FOCUS_NEIGHBOURHOOD_ROWS),
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are measured again when their pitch changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowPitch]);

  const step = useRef<TvIndexStep>(gridStep(count, columns));
  step.current = gridStep(count, columns);
  useIndexKeys(scroller, ITEM_INDEX_ATTRIBUTE, step, coordinator);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = itemIndexOf(event.target, ITEM_INDEX_ATTRIBUTE);
    if (index === undefined) return;
    focused.current = { index, key: itemKey(index) };
    const row = Math.floor(index / columns);
    const container = scroller.current;
    // As the library's views: at once unless the rows the next key reaches are drawn already.
    if (container && nextRowsDrawn(container, ITEM_INDEX_ATTRIBUTE, index, columns, count)) {
      startTransition(() => setFocusedRow(row));
    } else {
      setFocusedRow(row);
    }
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // Focus moving on to a control outside the grid; a removal has no next control and is kept.
    if (next instanceof Node && !scroller.current?.contains(next)) focused.current = undefined;
  };

  // The focused item went (its key is no longer at its place): its place goes to the item now there.
  useLayoutEffect(() => {
    const lost = focused.current;
    const container = scroller.current;
    if (lost === undefined || container === null) return;
    const doc = container.ownerDocument;
    const active = doc.activeElement;
    if (active !== null && active !== doc.body && active.isConnected) return;
    focused.current = undefined;
    // With no item left, the page decides where focus goes (useFocusWhenEmptied).
    if (count === 0) return;
    const index = Math.min(lost.index, count - 1);
    const target = drawnItem(container, ITEM_INDEX_ATTRIBUTE, index, true);
    if (target !== null) focusElement(target);
  });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: notes which item holds focus; it takes none itself
    <div
      ref={scroller}
      className="tv-kit-virtual-grid"
      data-view={name}
      data-columns={columns}
      style={{ paddingLeft: EDGE, paddingRight: EDGE }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const last = Math.min(count, first + columns);
          const cells: ReactNode[] = [];
          for (let index = first; index < last; index += 1) {
            cells.push(
              <div
                key={itemKey(index)}
                {...{ [ITEM_INDEX_ATTRIBUTE]: index }}
                className="tv-kit-virtual-cell"
                style={{ width: cellWidth, height: rowPitch - rowGap }}
              >
                {renderItem(index, cellWidth, index === 0 ? firstItemFocusNode : undefined)}
              </div>,
            );
          }
          return (
            <div
              key={row.key}
              className="tv-kit-virtual-row"
              style={{
                height: rowPitch,
                gap: columnGap,
                left: EDGE,
                right: EDGE,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
