// Where the rows of a long list lie, which of them a viewport shows, and where a key goes from one
// to the next: arithmetic on indices and pitches, so a key never reads the layout of the page.

/** The rows of a list from top to bottom, in the list's own pixels. */
export interface TvListLayout {
  readonly rowCount: number;
  /** From the top of the first row to the bottom of the last. */
  readonly totalSize: number;
  startOf(row: number): number;
  sizeOf(row: number): number;
  /** The row covering `offset`, clamped to the rows there are. */
  rowAt(offset: number): number;
}

/** `rows` rows of one pitch, then the `tail` rows with pitches of their own (a progress row, a footer). */
export function pitchLayout(rows: number, pitch: number, tail: readonly number[] = []): TvListLayout {
  const body = rows * pitch;
  const tailStarts: number[] = [];
  let end = body;
  for (const size of tail) {
    tailStarts.push(end);
    end += size;
  }
  const rowCount = rows + tail.length;
  return {
    rowCount,
    totalSize: end,
    startOf: (row) => (row < rows ? row * pitch : (tailStarts[row - rows] ?? end)),
    sizeOf: (row) => (row < rows ? pitch : (tail[row - rows] ?? 0)),
    rowAt(offset) {
      if (rowCount === 0) return 0;
      if (offset < body) return Math.max(0, Math.floor(offset / pitch));
      for (let index = tail.length - 1; index >= 0; index -= 1) if (offset >= tailStarts[index]!) return rows + index;
      return rowCount - 1;
    },
  };
}

/** Rows each of a size of its own (headings between cards). */
export function sizedLayout(sizes: readonly number[]): TvListLayout {
  const starts = new Float64Array(sizes.length + 1);
  for (let index = 0; index < sizes.length; index += 1) starts[index + 1] = starts[index]! + sizes[index]!;
  return {
    rowCount: sizes.length,
    totalSize: starts[sizes.length]!,
    startOf: (row) => starts[Math.max(0, Math.min(sizes.length, row))]!,
    sizeOf: (row) => sizes[row] ?? 0,
    rowAt(offset) {
      if (sizes.length === 0) return 0;
      // The last start at or before the offset.
      let low = 0;
      let high = sizes.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle]! <= offset) low = middle;
        else high = middle - 1;
      }
      return low;
    },
  };
}

/** The furthest a viewport of `viewport` pixels can be moved down the list. */
export function maxOffsetOf(layout: TvListLayout, viewport: number): number {
  return Math.max(0, layout.totalSize - viewport);
}

/** The offset that centres `row` in the viewport, as far as the list's ends allow. */
export function centredOffset(layout: TvListLayout, row: number, viewport: number): number {
  const wanted = layout.startOf(row) + layout.sizeOf(row) / 2 - viewport / 2;
  return Math.round(Math.min(maxOffsetOf(layout, viewport), Math.max(0, wanted)));
}

/** The first and last rows (inclusive) a viewport at `offset` shows any of; [0, -1] for none. */
export function rowsInView(layout: TvListLayout, offset: number, viewport: number): readonly [number, number] {
  if (layout.rowCount === 0 || viewport <= 0) return [0, -1];
  const first = layout.rowAt(offset);
  let last = layout.rowAt(offset + viewport - 1);
  if (last < first) last = first;
  return [first, last];
}

/** How many whole rows of about `pitch` fit in the viewport: what a page key moves. */
export function rowsPerPage(viewport: number, pitch: number): number {
  return Math.max(1, Math.floor(viewport / Math.max(1, pitch)));
}

/**
 * Gives each row to draw a slot: rows drawn before keep theirs, and a row coming into view takes the
 * slot of one that left. A slot is one element of the page, so a list that moves on draws new rows into
 * the elements it has instead of building new ones.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, rows: readonly number[]): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const row of rows) {
    const slot = previous.get(row);
    if (slot !== undefined && !taken.has(slot)) {
      next.set(row, slot);
      taken.add(slot);
    }
  }
  let candidate = 0;
  const free = () => {
    while (taken.has(candidate)) candidate += 1;
    return candidate;
  };
  // Freed slots first, lowest first, so the pool grows only when more rows are drawn than before.
  const freed = [...previous.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let nextFreed = 0;
  for (const row of rows) {
    if (next.has(row)) continue;
    let slot: number | undefined;
    while (nextFreed < freed.length && slot === undefined) {
      const value = freed[nextFreed]!;
      nextFreed += 1;
      if (!taken.has(value)) slot = value;
    }
    slot ??= free();
    next.set(row, slot);
    taken.add(slot);
  }
  return next;
}

/** How the controls of a list are arranged: `itemCount` items in rows of `columns`, then the tail rows. */
export interface TvListStops {
  readonly itemCount: number;
  readonly columns: number;
  /** The rows after the items; each holds one control when `stop`, or none (a progress row). */
  readonly tail: readonly { readonly stop: boolean }[];
  /** Items a key passes over (a heading between groups); every item is a stop without it. */
  readonly isStop?: (item: number) => boolean;
}

/** Stop ids: the items are 0 … itemCount − 1, the tail row `k` is itemCount + k. */
export function itemRowsOf(stops: TvListStops): number {
  return Math.ceil(stops.itemCount / Math.max(1, stops.columns));
}

/** The layout row that shows stop `id`. */
export function rowOfStop(stops: TvListStops, id: number): number {
  return id < stops.itemCount
    ? Math.floor(id / Math.max(1, stops.columns))
    : itemRowsOf(stops) + (id - stops.itemCount);
}

function isItemStop(stops: TvListStops, item: number): boolean {
  return item >= 0 && item < stops.itemCount && (stops.isStop?.(item) ?? true);
}

/** The nearest item from `item` that is a stop, searching the way `step` points, then back to `bound`. */
function nearestStop(stops: TvListStops, item: number, step: 1 | -1, bound: number): number | undefined {
  for (let candidate = item; candidate >= 0 && candidate < stops.itemCount; candidate += step) {
    if (isItemStop(stops, candidate)) return candidate;
  }
  for (let candidate = item - step; step === 1 ? candidate > bound : candidate < bound; candidate -= step) {
    if (isItemStop(stops, candidate)) return candidate;
  }
  return undefined;
}

function firstTailStop(stops: TvListStops, from = 0): number | undefined {
  for (let index = from; index < stops.tail.length; index += 1) if (stops.tail[index]!.stop) return index;
  return undefined;
}

function lastTailStop(stops: TvListStops, before: number): number | undefined {
  for (let index = before - 1; index >= 0; index -= 1) if (stops.tail[index]!.stop) return index;
  return undefined;
}

/**
 * Where `rows` presses of `direction` take focus from stop `id`, a row's worth of items at a time (one
 * item at a time sideways); undefined when the key leaves the list there (up from the first row, out at
 * a side, down from the last stop). A step of several rows stops at the last row of items before it
 * goes on to the tail, so a held key comes to rest on the last item first.
 */
export function stopInDirection(
  stops: TvListStops,
  id: number,
  direction: "up" | "down" | "left" | "right",
  rows = 1,
): number | undefined {
  const columns = Math.max(1, stops.columns);
  const itemRows = itemRowsOf(stops);
  if (id >= stops.itemCount) {
    const tailIndex = id - stops.itemCount;
    if (direction === "down") {
      const next = firstTailStop(stops, tailIndex + 1);
      return next === undefined ? undefined : stops.itemCount + next;
    }
    if (direction !== "up") return undefined;
    const before = lastTailStop(stops, tailIndex);
    if (before !== undefined) return stops.itemCount + before;
    if (stops.itemCount === 0) return undefined;
    return nearestStop(stops, stops.itemCount - 1, -1, stops.itemCount);
  }
  const row = Math.floor(id / columns);
  const column = id % columns;
  switch (direction) {
    case "left":
      return column === 0 ? undefined : nearestStopInRow(stops, id - 1, row, -1);
    case "right":
      return column === columns - 1 || id + 1 >= stops.itemCount ? undefined : nearestStopInRow(stops, id + 1, row, 1);
    case "up": {
      if (row === 0) return undefined;
      const target = Math.max(0, row - Math.max(1, rows));
      return nearestStop(stops, target * columns + column, -1, id);
    }
    case "down": {
      if (row >= itemRows - 1) {
        const tail = firstTailStop(stops);
        return tail === undefined ? undefined : stops.itemCount + tail;
      }
      const target = Math.min(itemRows - 1, row + Math.max(1, rows));
      return nearestStop(stops, Math.min(stops.itemCount - 1, target * columns + column), 1, id);
    }
  }
}

function nearestStopInRow(stops: TvListStops, item: number, row: number, step: 1 | -1): number | undefined {
  const columns = Math.max(1, stops.columns);
  for (let candidate = item; Math.floor(candidate / columns) === row && candidate >= 0; candidate += step) {
    if (candidate >= stops.itemCount) return undefined;
    if (isItemStop(stops, candidate)) return candidate;
  }
  return undefined;
}

/** The first stop of the list, if it has any. */
export function firstStop(stops: TvListStops): number | undefined {
  const item = stops.itemCount > 0 ? nearestStop(stops, 0, 1, -1) : undefined;
  if (item !== undefined) return item;
  const tail = firstTailStop(stops);
  return tail === undefined ? undefined : stops.itemCount + tail;
}
