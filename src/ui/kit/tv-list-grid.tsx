// A long grid of cards (the albums and artists of a large library) drawn by a list view: its rows are
// a pool of elements moved by a transform, its cards draw their own ring, and a key moves focus by
// index. A key that moves focus draws no card again: a cell's props are its item, place and size, and
// the function that draws it is read from a ref.
import { memo, type ReactNode, type RefObject, useCallback, useRef } from "react";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvFocusNode } from "../focus/focus-node";
import { pitchLayout, type TvListStops } from "./list-geometry";
import { TvListBackToTop } from "./tv-list-back-to-top";
import {
  LIST_STOP_ATTRIBUTE,
  showsBackToTop,
  type TvListSize,
  TvListView,
  type TvListViewHandle,
} from "./tv-list-view";
import { ITEM_INDEX_ATTRIBUTE, type TvRenderItem } from "./tv-virtual-grid";

// Room at each side of the grid for the ring and glow of the outer cards.
const EDGE = 8;
/** The row of "回到顶部". */
const TAIL_ROW_PITCH = 84;

export interface TvListGridProps<Item> {
  readonly items: readonly Item[];
  readonly columns: number;
  /** Draws an item `cellWidth` wide; the first one takes `firstItemFocusNode` when given. */
  readonly renderItem: TvRenderItem<Item>;
  /** Height of a cell `cellWidth` wide. */
  readonly cellHeight: (cellWidth: number) => number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** The grid's size until it has been measured. */
  readonly initialSize: TvListSize;
  readonly firstItemFocusNode?: TvFocusNode;
  /** `data-view` of the grid, for tests. */
  readonly name: string;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

/** A cell's width and the rows' pitch in a grid `width` wide. */
export function listGridMetrics(
  width: number,
  columns: number,
  columnGap: number,
  rowGap: number,
  cellHeight: (cellWidth: number) => number,
): { cellWidth: number; cellHeight: number; rowPitch: number } {
  const cellWidth = Math.max(1, (width - 2 * EDGE - columnGap * (columns - 1)) / columns);
  const height = cellHeight(cellWidth);
  return { cellWidth, cellHeight: height, rowPitch: height + rowGap };
}

interface CellProps {
  readonly item: unknown;
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly focusNode: TvFocusNode | undefined;
  readonly render: RefObject<TvRenderItem<unknown>>;
}

const Cell = memo(function Cell({ item, index, width, height, focusNode, render }: CellProps) {
  return (
    <div
      {...{ [ITEM_INDEX_ATTRIBUTE]: index, [LIST_STOP_ATTRIBUTE]: index }}
      className="tv-kit-virtual-cell"
      style={{ width, height, flex: "none" }}
    >
      {render.current(item, index, width, focusNode)}
    </div>
  );
});

export function TvListGrid<Item>({
  items,
  columns,
  renderItem,
  cellHeight,
  rowGap,
  columnGap,
  initialSize,
  firstItemFocusNode,
  name,
  coordinator,
}: TvListGridProps<Item>) {
  const render = useRef(renderItem as TvRenderItem<unknown>);
  render.current = renderItem as TvRenderItem<unknown>;
  const measure = useRef(cellHeight);
  measure.current = cellHeight;
  const list = useRef<TvListViewHandle | null>(null);
  const count = items.length;
  const rowCount = Math.ceil(count / columns);
  const metricsFor = useCallback(
    (width: number) => listGridMetrics(width, columns, columnGap, rowGap, measure.current),
    [columns, columnGap, rowGap],
  );
  const backToTop = showsBackToTop(rowCount * metricsFor(initialSize.width).rowPitch, initialSize.height);
  const stops: TvListStops = { itemCount: count, columns, tail: backToTop ? [{ stop: true }] : [] };
  const layoutFor = useCallback(
    (size: TvListSize) => pitchLayout(rowCount, metricsFor(size.width).rowPitch, backToTop ? [TAIL_ROW_PITCH] : []),
    [rowCount, metricsFor, backToTop],
  );
  const renderRow = (row: number, size: TvListSize) => {
    if (row >= rowCount) return <TvListBackToTop list={list} debugLabel={`${name}-back-to-top`} />;
    const metrics = metricsFor(size.width);
    const cells: ReactNode[] = [];
    for (let index = row * columns; index < Math.min(count, (row + 1) * columns); index += 1) {
      cells.push(
        <Cell
          // By column: a row drawn into another row's element keeps its cells' elements too.
          key={index % columns}
          item={items[index]}
          index={index}
          width={metrics.cellWidth}
          height={metrics.cellHeight}
          focusNode={index === 0 ? firstItemFocusNode : undefined}
          render={render}
        />,
      );
    }
    return (
      <div className="tv-kit-list-grid-row" style={{ gap: columnGap, paddingTop: rowGap / 2 }}>
        {cells}
      </div>
    );
  };
  return (
    <TvListView
      stops={stops}
      layoutFor={layoutFor}
      renderRow={renderRow}
      initialSize={initialSize}
      className="tv-kit-list-grid"
      attributes={{ "data-view": name, "data-columns": columns }}
      handle={list}
      {...(coordinator ? { coordinator } : {})}
    />
  );
}
