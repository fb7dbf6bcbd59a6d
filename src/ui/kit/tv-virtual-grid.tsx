// A long grid (or, with one column, a list) of remote-operable items: albums, artists, favourites,
// playlists, the tracks of a detail page, hidden tracks. Only the rows around the viewport and around
// the focused item are drawn; keys between items go by index, and a key draws again only the cells
// whose item, place or size changed. When the focused item leaves the list (a restore, a refresh),
// focus goes to the item that took its place, or the one before it at the end.
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvFocusNode } from "../focus/focus-node";
import { focusElement } from "../focus/focus-traversal";
import { rangeWithPinned } from "./pinned-range";
import {
  drawnItem,
  gridStep,
  itemIndexOf,
  nextRowsDrawn,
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

export type TvRenderItem<Item> = (
  item: Item,
  index: number,
  cellWidth: number,
  focusNode: TvFocusNode | undefined,
) => ReactNode;

export interface TvVirtualGridProps<Item> {
  readonly items: readonly Item[];
  readonly columns: number;
  /** Stable per item, so an item keeps its row when others come or go. */
  readonly itemKey: (item: Item) => string;
  /**
   * Draws an item `cellWidth` wide; the first one takes `firstItemFocusNode` when given. The cells are
   * drawn again when the list or their width changes, not when focus moves.
   */
  readonly renderItem: TvRenderItem<Item>;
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

interface CellProps {
  readonly items: readonly unknown[];
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly focusNode: TvFocusNode | undefined;
  readonly render: RefObject<TvRenderItem<unknown>>;
}

// A key that moves focus draws the grid again (the rows kept around the focus change), but no cell: a
// cell's props are the list, its place and its size, and the function that draws it is read from a ref.
const Cell = memo(function Cell({ items, index, width, height, focusNode, render }: CellProps) {
  return (
    <div {...{ [ITEM_INDEX_ATTRIBUTE]: index }} className="tv-kit-virtual-cell" style={{ width, height }}>
      {render.current(items[index], index, width, focusNode)}
    </div>
  );
});

export function TvVirtualGrid<Item>({
  items,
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
}: TvVirtualGridProps<Item>) {
  const count = items.length;
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidthOf(scroller, initialWidth);
  const cellWidth = Math.max(1, (width - 2 * EDGE - columnGap * (columns - 1)) / columns);
  const rowPitch = cellHeight(cellWidth) + rowGap;
  const rowCount = Math.ceil(count / columns);
  const [focusedRow, setFocusedRow] = useState(-1);
  // The focused item while focus is in the grid, or was when its item was taken off the page.
  const focused = useRef<number | undefined>(undefined);
  const render = useRef(renderItem as TvRenderItem<unknown>);
  render.current = renderItem as TvRenderItem<unknown>;
  const latest = useRef({ items, itemKey });
  latest.current = { items, itemKey };

  // The virtualiser measures every row again when these change identity: they change only with the pitch.
  const estimateSize = useCallback(() => rowPitch, [rowPitch]);
  const getItemKey = useCallback(
    (row: number) => {
      const { items: now, itemKey: keyOf } = latest.current;
      const item = now[row];
      return columns === 1 && item !== undefined ? keyOf(item) : `row-${row}`;
    },
    [columns],
  );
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
    focused.current = index;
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

  // The focused item went (it is no longer at its place): its place goes to the item now there.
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
    const target = drawnItem(container, ITEM_INDEX_ATTRIBUTE, Math.min(lost, count - 1), true);
    if (target !== null) focusElement(target);
  });

  const height = rowPitch - rowGap;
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
          const cells: ReactNode[] = [];
          for (let index = first; index < Math.min(count, first + columns); index += 1) {
            const item = items[index]!;
            cells.push(
              <Cell
                key={itemKey(item)}
                items={items}
                index={index}
                width={cellWidth}
                height={height}
                focusNode={index === 0 ? firstItemFocusNode : undefined}
                render={render}
              />,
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
