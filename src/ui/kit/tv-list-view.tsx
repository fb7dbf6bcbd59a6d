// A long list at television speed: the library's rows and cards, the queue, a folder's entries.
//
// - Keys go from item to item by index, so no key reads the layout of the page.
// - A held key speeds up (the hold acceleration), whether its repeats come from the keyboard or from
//   the host's remote; repeats that come before the last move was drawn add up into the next frame's
//   move, one move a frame, and a key let go stops where the focus is.
// - The list draws only the rows its viewport shows (and the focused one). It scrolls by moving one
//   layer, never the browser's own scrolling, so a jump of a thousand rows draws the rows it lands on
//   in the same frame and nothing in between. Rows are kept in a pool of elements: a row coming into
//   view is drawn into the element of one that left, not built anew.
// - The page keys (and a remote's channel keys) move a screenful; a single press after a pause glides
//   to its row as the focus scroll does elsewhere, every other move jumps.
//
// Its controls draw their own ring (each control inside is a list row, `TvListRowScope`): the page's
// highlight would be measured and moved on every key.
import {
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { HOLD_STEADY_MS, holdStep, holdStepCap, type TvDirectionPress } from "../../app/focus/tv-hold-acceleration";
import {
  directionOfKey,
  logicalKeyOfBrowserKey,
  pageDirectionOfKey,
  type TvPageDirection,
  type TvTraversalDirection,
} from "../../app/focus/tv-logical-keys";
import { directionHoldOf } from "../focus/direction-hold";
import { keySettleOf } from "../focus/key-settle";
import { TV_SCROLL_INTO_VIEW_MS } from "../focus/scroll-into-view";
import { RING_JUMP_ATTRIBUTE, TvListRowScope } from "../focus/tv-focusable";
import { TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import {
  assignSlots,
  centredOffset,
  firstStop,
  itemRowsOf,
  maxOffsetOf,
  rowOfStop,
  rowsInView,
  rowsPerPage,
  stopInDirection,
  type TvListLayout,
  type TvListStops,
} from "./list-geometry";
import "./tv-list-view.css";

/** On the element that holds the control of stop `id` (the view marks rows of one control itself). */
export const LIST_STOP_ATTRIBUTE = "data-list-stop";
/**
 * Rows drawn beyond each edge of the viewport once the keys have let it rest: a move by a row shows
 * rows already drawn, and the one it brings near is drawn after its frame.
 */
const OVERSCAN_ROWS = 1;
/** Coming this close to the end of the items asks for more (`onNearEnd`). */
export const NEAR_END_DISTANCE = 360;
// A press recorded by the direction hold this recently is the one being handled now.
const SAME_PRESS_MS = 50;

export interface TvListSize {
  readonly width: number;
  readonly height: number;
}

export interface TvListViewHandle {
  /** Moves focus to stop `id` at once and shows it in the middle; false when there is no such stop. */
  focusStop(id: number): boolean;
  /** Focus to the first stop, the viewport at the top ("回到顶部"). */
  focusFirst(): boolean;
  /** The stop that has or last had focus. */
  readonly focusedStop: number | undefined;
}

export interface TvListViewProps {
  readonly stops: TvListStops;
  /** The rows for a viewport of `size`; called again when the size changes, so keep it stable. */
  readonly layoutFor: (size: TvListSize) => TvListLayout;
  /**
   * Draws row `row`: a row of items (each item's element carrying `LIST_STOP_ATTRIBUTE` when there are
   * several to a row), or a tail row. Called for the rows in view only.
   */
  readonly renderRow: (row: number, size: TvListSize) => ReactNode;
  /** The viewport's size until it has been measured. */
  readonly initialSize: TvListSize;
  /** The stop to show (in the middle) when the view is first drawn, and to focus when focus enters. */
  readonly initialStop?: number | undefined;
  /** Focus entering the view from outside lands here instead, when it gives a stop. */
  readonly takeEntry?: () => number | undefined;
  readonly onFocusStop?: (id: number) => void;
  /** A fresh press that leaves the list at stop `id`; true when the caller took it. */
  readonly onLeave?: (direction: TvTraversalDirection, id: number) => boolean;
  /** The rows drawn for the viewport changed: the first and the last (inclusive). */
  readonly onRowsInView?: (first: number, last: number) => void;
  /** The viewport came near the end of the items. */
  readonly onNearEnd?: () => void;
  /** Items are still to come below: a key held down waits on the last one for them. */
  readonly moreBelow?: boolean;
  /**
   * The items the list will hold once everything has loaded (a library's total): a held key speeds up
   * as the whole list allows, not only the part loaded so far.
   */
  readonly expectedItems?: number;
  readonly className?: string;
  readonly rowClassName?: string;
  readonly attributes?: Readonly<Record<string, string | number>>;
  readonly handle?: RefObject<TvListViewHandle | null>;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

interface ViewState {
  /** How far down the list the viewport is. */
  readonly offset: number;
  readonly focused: number | undefined;
  /** While a glide runs: the offset it started from, whose rows stay drawn until it ends. */
  readonly glideFrom: number | undefined;
  /** The offset the rows beyond the viewport were last drawn around (`OVERSCAN_ROWS`). */
  readonly drawnAround: number;
}

interface PendingMove {
  readonly kind: "step" | "page";
  readonly direction: TvTraversalDirection;
  amount: number;
  press: TvDirectionPress | undefined;
}

function isFocusable(element: Element): element is HTMLElement {
  return (element as HTMLElement).tabIndex >= 0;
}

export function TvListView(props: TvListViewProps) {
  const {
    stops,
    layoutFor,
    renderRow,
    initialSize,
    className,
    rowClassName,
    attributes,
    handle,
    coordinator = tvFocusCoordinator,
  } = props;
  const latest = useRef(props);
  latest.current = props;
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(initialSize);
  const layout = useMemo(() => layoutFor(size), [layoutFor, size]);
  const [state, setState] = useState<ViewState>(() => {
    const start = props.initialStop;
    const initialLayout = layoutFor(initialSize);
    const offset = start === undefined ? 0 : centredOffset(initialLayout, rowOfStop(stops, start), initialSize.height);
    return { offset, focused: start, glideFrom: undefined, drawnAround: offset };
  });

  const stopCount = stops.itemCount + stops.tail.length;
  const focused = state.focused === undefined ? undefined : Math.min(state.focused, Math.max(0, stopCount - 1));
  const offset = Math.min(state.offset, maxOffsetOf(layout, size.height));

  // What the keys read: the view as last drawn.
  const shown = useRef({ layout, size, stops, offset, focused });
  useLayoutEffect(() => {
    shown.current = { layout, size, stops, offset, focused };
  });

  // The rows in view, the rows a glide passes and the focused row; and the rows around the viewport
  // where it last rested, while it has not gone past them (a jump draws what it lands on, nothing more).
  const drawn = new Set<number>();
  const addRows = ([first, last]: readonly [number, number]) => {
    for (let row = first; row <= last; row += 1) drawn.add(row);
  };
  const inView = rowsInView(layout, offset, size.height);
  addRows(inView);
  const [aroundFirst, aroundLast] = rowsInView(
    layout,
    Math.min(state.drawnAround, maxOffsetOf(layout, size.height)),
    size.height,
  );
  const jumped = inView[0] < aroundFirst - OVERSCAN_ROWS || inView[1] > aroundLast + OVERSCAN_ROWS;
  if (!jumped) addRows([aroundFirst - OVERSCAN_ROWS, aroundLast + OVERSCAN_ROWS]);
  if (state.glideFrom !== undefined) addRows(rowsInView(layout, state.glideFrom, size.height));
  if (focused !== undefined && stopCount > 0) drawn.add(rowOfStop(stops, focused));
  const rows = [...drawn].filter((row) => row >= 0 && row < layout.rowCount).sort((a, b) => a - b);
  const slotsRef = useRef<ReadonlyMap<number, number>>(new Map());
  const slots = assignSlots(slotsRef.current, rows);
  slotsRef.current = slots;
  const itemRows = itemRowsOf(stops);
  const columns = Math.max(1, stops.columns);

  const controlOf = useCallback((id: number | undefined): HTMLElement | null => {
    const element = viewport.current?.querySelector(`[${LIST_STOP_ATTRIBUTE}="${id}"]`);
    if (id === undefined || element === null || element === undefined) return null;
    if (isFocusable(element)) return element;
    return element.querySelector<HTMLElement>("[data-tv-focusable], [tabindex]");
  }, []);

  const animation = useRef<Animation | undefined>(undefined);
  // How far a held key's next move reaches, in pixels: the list asks for more before a move of a
  // thousand rows finds the end of what has loaded, and again as soon as each page lands.
  const holdReach = useRef(0);

  /** Focus to stop `id`, the viewport centred on it in the same frame; a glide when `glide`. */
  const moveTo = useCallback(
    (id: number, glide: boolean): boolean => {
      const view = shown.current;
      const doc = viewport.current?.ownerDocument;
      if (doc === undefined) return false;
      const height = view.size.height;
      const to = centredOffset(view.layout, rowOfStop(view.stops, id), height);
      const from = view.offset;
      const glideFrom = glide && from !== to && Math.abs(to - from) <= height ? from : undefined;
      animation.current?.cancel();
      animation.current = undefined;
      const previous = controlOf(view.focused);
      // A stop already drawn takes focus before the rows are drawn again: focusing brings the page's
      // style and layout up to date, and after the new rows it would lay them out once in the key's
      // task and once more in the frame. Its row keeps its element through the render.
      const drawnTarget = controlOf(id);
      if (drawnTarget !== null) {
        shown.current = { ...view, focused: id };
        markRing(previous, !glide);
        markRing(drawnTarget, !glide);
        if (doc.activeElement !== drawnTarget) drawnTarget.focus({ preventScroll: true });
      }
      flushSync(() => setState((current) => ({ ...current, offset: to, focused: id, glideFrom })));
      const element = controlOf(id);
      if (element === null) return false;
      markRing(previous, !glide);
      markRing(element, !glide);
      if (doc.activeElement !== element) element.focus({ preventScroll: true });
      latest.current.onFocusStop?.(id);
      const layer = content.current;
      if (glideFrom !== undefined && layer !== null && typeof layer.animate === "function") {
        const run = layer.animate(
          [{ transform: `translateY(${-glideFrom}px)` }, { transform: `translateY(${-to}px)` }],
          {
            duration: TV_SCROLL_INTO_VIEW_MS,
            easing: TV_EASE_OUT_CUBIC,
          },
        );
        animation.current = run;
        run.finished.then(
          () => {
            if (animation.current === run) animation.current = undefined;
            // The rows the glide passed are let go after it, when nothing waits.
            startTransition(() =>
              setState((current) => (current.glideFrom === glideFrom ? { ...current, glideFrom: undefined } : current)),
            );
          },
          () => {},
        );
      }
      return true;
    },
    [controlOf],
  );

  useLayoutEffect(() => {
    if (handle === undefined) return;
    handle.current = {
      focusStop: (id) =>
        id >= 0 && id < shown.current.stops.itemCount + shown.current.stops.tail.length && moveTo(id, false),
      focusFirst: () => {
        const first = firstStop(shown.current.stops);
        return first !== undefined && moveTo(first, false);
      },
      get focusedStop() {
        return shown.current.focused;
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle, moveTo]);

  // The viewport's size, followed as the window and the UI scale change; the focused row stays centred.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const read = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      if (next.width <= 0 || next.height <= 0) return;
      setSize((current) => {
        if (current.width === next.width && current.height === next.height) return current;
        const { stops: shownStops } = shown.current;
        setState((view) => {
          if (view.focused === undefined) return view;
          const nextLayout = latest.current.layoutFor(next);
          return { ...view, offset: centredOffset(nextLayout, rowOfStop(shownStops, view.focused), next.height) };
        });
        return next;
      });
    };
    read();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Once the frame that shows a move is out, the rows beyond the viewport are drawn around where it
  // rests: in a task of their own, never in the frame of the key. After a jump past them (a held key's
  // long strides) only once the keys have settled: the next stride would pass them too.
  useEffect(() => {
    if (state.drawnAround === state.offset) return;
    const view = viewport.current?.ownerDocument.defaultView;
    if (view === null || view === undefined) return;
    let cancelled = false;
    let frame: number | undefined;
    const draw = () => {
      if (cancelled) return;
      setState((current) =>
        current.drawnAround === current.offset ? current : { ...current, drawnAround: current.offset },
      );
    };
    const afterFrame = () => {
      frame = view.requestAnimationFrame(() => {
        if (typeof view.MessageChannel !== "function") {
          view.setTimeout(draw, 0);
          return;
        }
        const channel = new view.MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          draw();
        };
        channel.port2.postMessage(null);
      });
    };
    const cancelSettled = jumped ? keySettleOf(view).whenSettled(afterFrame) : undefined;
    if (!jumped) afterFrame();
    return () => {
      cancelled = true;
      cancelSettled?.();
      if (frame !== undefined) view.cancelAnimationFrame(frame);
    };
  }, [state.offset, state.drawnAround, jumped]);

  // The rows drawn, those just beyond the viewport included: what they show is asked for before a key
  // brings them into view.
  const firstDrawn = rows[0] ?? 0;
  const lastDrawn = rows[rows.length - 1] ?? -1;
  useEffect(() => {
    if (lastDrawn >= firstDrawn) latest.current.onRowsInView?.(firstDrawn, lastDrawn);
  }, [firstDrawn, lastDrawn]);

  // Near the end of the items: more are asked for, also when a page has just come and the end is
  // still in view (a held key waiting there).
  useEffect(() => {
    const onNearEnd = latest.current.onNearEnd;
    if (onNearEnd === undefined || stops.itemCount === 0) return;
    const itemsEnd = layout.startOf(itemRows);
    if (offset + size.height >= itemsEnd - Math.max(NEAR_END_DISTANCE, holdReach.current)) onNearEnd();
  }, [offset, layout, size.height, itemRows, stops.itemCount]);

  useEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const doc = element.ownerDocument;
    const view = doc.defaultView ?? window;
    const hold = directionHoldOf(view);
    const settle = keySettleOf(view);

    const stopOf = (target: EventTarget | null): number | undefined => {
      if (!(target instanceof view.Element)) return undefined;
      const holder = target.closest(`[${LIST_STOP_ATTRIBUTE}]`);
      if (holder === null || !element.contains(holder)) return undefined;
      const value = Number(holder.getAttribute(LIST_STOP_ATTRIBUTE));
      return Number.isInteger(value) ? value : undefined;
    };
    const focusedNow = () => {
      const active = doc.activeElement;
      return active !== null && element.contains(active) ? stopOf(active) : undefined;
    };
    const currentPress = (direction: TvTraversalDirection) => {
      const last = hold.last;
      return last !== undefined && last.direction === direction && view.performance.now() - last.at < SAME_PRESS_MS
        ? last
        : undefined;
    };

    let pending: PendingMove | undefined;
    let frame: number | undefined;
    const cancelPending = () => {
      if (frame !== undefined) view.cancelAnimationFrame(frame);
      frame = undefined;
      pending = undefined;
    };
    const targetOf = (from: number, move: PendingMove): number | undefined => {
      const { stops: current, layout: currentLayout, size: currentSize } = shown.current;
      if (move.kind === "step") return stopInDirection(current, from, move.direction, move.amount);
      const pitch = currentLayout.sizeOf(rowOfStop(current, from));
      return stopInDirection(current, from, move.direction, move.amount * rowsPerPage(currentSize.height, pitch));
    };
    const runPending = () => {
      frame = undefined;
      const move = pending;
      pending = undefined;
      if (move === undefined) return;
      // Let go before this frame: the focus stays where the viewer saw it.
      if (move.press !== undefined && !hold.isHeld(move.press, view.performance.now())) return;
      const from = focusedNow();
      if (from === undefined) return;
      const target = targetOf(from, move);
      if (target !== undefined && target !== from) moveTo(target, false);
    };
    const queue = (move: PendingMove) => {
      if (pending !== undefined && (pending.kind !== move.kind || pending.direction !== move.direction)) {
        // Another key's move goes first, now.
        if (frame !== undefined) view.cancelAnimationFrame(frame);
        runPending();
      }
      if (pending !== undefined) {
        pending.amount += move.amount;
        pending.press = move.press;
        return;
      }
      pending = move;
      frame ??= view.requestAnimationFrame(runPending);
    };
    /** A held key's repeat: taken into the next frame's move; false when it leaves the list. */
    const repeat = (direction: TvTraversalDirection, press: TvDirectionPress | undefined, from: number): boolean => {
      const current = shown.current.stops;
      const vertical = direction === "up" || direction === "down";
      const expected = Math.ceil((latest.current.expectedItems ?? 0) / Math.max(1, current.columns));
      const cap = holdStepCap(Math.max(itemRowsOf(current), expected));
      const rows = vertical && press !== undefined ? holdStep(press.heldMs, cap) : 1;
      const { layout: currentLayout } = shown.current;
      holdReach.current = direction === "down" ? rows * currentLayout.sizeOf(rowOfStop(current, from)) : 0;
      const pendingHere = pending?.kind === "step" && pending.direction === direction;
      if (!pendingHere && stopInDirection(current, from, direction, 1) === undefined) {
        if (direction === "down" && latest.current.moreBelow === true) {
          latest.current.onNearEnd?.();
          return true;
        }
        // A held key rests at the list's edge, however fast it went: a fresh press leaves the list. The
        // host's remote presses count as held only once they have gone on for a while, so two quick
        // presses still go up from the first row to the search field.
        const held = press !== undefined && (press.source === "keyboard" || press.heldMs >= HOLD_STEADY_MS);
        if (held) return true;
        return latest.current.onLeave?.(direction, from) ?? false;
      }
      queue({ kind: "step", direction, amount: rows, press });
      return true;
    };

    const onDirection = (direction: TvTraversalDirection): boolean => {
      const from = focusedNow();
      if (from === undefined) return false;
      const press = currentPress(direction);
      // The keyboard's repeats are taken below; a remote's come here, as presses that follow closely.
      if (press?.repeat === true) return repeat(direction, press, from);
      cancelPending();
      holdReach.current = 0;
      const target = stopInDirection(shown.current.stops, from, direction, 1);
      if (target === undefined) return latest.current.onLeave?.(direction, from) ?? false;
      return moveTo(target, !settle.pressFollowsAnother);
    };
    const registration = coordinator.register({ onDirection });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      const key = logicalKeyOfBrowserKey(event.key);
      if (key === undefined) return;
      const from = focusedNow();
      if (from === undefined) return;
      const page: TvPageDirection | undefined = pageDirectionOfKey(key);
      if (page !== undefined) {
        event.preventDefault();
        const move: PendingMove = { kind: "page", direction: page, amount: 1, press: undefined };
        if (event.repeat) {
          queue(move);
          return;
        }
        cancelPending();
        const target = targetOf(from, move);
        if (target !== undefined && target !== from) moveTo(target, false);
        return;
      }
      // A fresh press goes through the pages' handlers, so the shell still hears it (`onDirection`).
      const direction = directionOfKey(key);
      if (direction === undefined || !event.repeat) return;
      if (repeat(direction, currentPress(direction), from)) event.preventDefault();
    };

    const onFocusIn = (event: FocusEvent) => {
      const id = stopOf(event.target);
      if (id === undefined) return;
      const fromOutside = !(event.relatedTarget instanceof view.Node) || !element.contains(event.relatedTarget);
      if (fromOutside) {
        const entry = latest.current.takeEntry?.();
        if (entry !== undefined && entry !== id) {
          const target = controlOf(entry);
          if (target !== null) {
            target.focus({ preventScroll: true });
            return;
          }
        }
      }
      if (id !== shown.current.focused) {
        // Focus put here from outside the view's own keys (the shell's entry, a tap): shown in the middle.
        const { layout: currentLayout, stops: current, size: currentSize } = shown.current;
        const to = centredOffset(currentLayout, rowOfStop(current, id), currentSize.height);
        shown.current = { ...shown.current, focused: id };
        setState((current) => ({ ...current, offset: to, focused: id, glideFrom: undefined }));
        latest.current.onFocusStop?.(id);
      }
    };

    element.addEventListener("keydown", onKeyDown);
    element.addEventListener("focusin", onFocusIn);
    return () => {
      element.removeEventListener("keydown", onKeyDown);
      element.removeEventListener("focusin", onFocusIn);
      cancelPending();
      coordinator.unregister(registration);
      animation.current?.cancel();
    };
  }, [coordinator, moveTo, controlOf]);

  const bySlot = [...slots.entries()].sort((a, b) => a[1] - b[1]);
  return (
    <div ref={viewport} className={`tv-list-viewport ${className ?? ""}`} {...attributes}>
      <div ref={content} className="tv-list-content" style={{ transform: `translateY(${-offset}px)` }}>
        <TvListRowScope value={true}>
          {bySlot.map(([row, slot]) => {
            const isTail = row >= itemRows;
            const tail = isTail ? stops.tail[row - itemRows] : undefined;
            const stop = isTail
              ? tail?.stop === true
                ? stops.itemCount + (row - itemRows)
                : undefined
              : columns === 1
                ? row
                : undefined;
            return (
              <div
                key={slot}
                className={`tv-list-slot ${rowClassName ?? ""}`}
                data-list-row={row}
                {...(stop !== undefined ? { [LIST_STOP_ATTRIBUTE]: stop } : {})}
                style={{ height: layout.sizeOf(row), transform: `translateY(${layout.startOf(row)}px)` }}
              >
                {renderRow(row, size)}
              </div>
            );
          })}
        </TvListRowScope>
      </div>
    </div>
  );
}

/** A control moved by a held key or a quick walk shows and drops its ring at once, without the fade. */
function markRing(element: HTMLElement | null, jump: boolean): void {
  if (element === null) return;
  if (jump === element.hasAttribute(RING_JUMP_ATTRIBUTE)) return;
  if (jump) element.setAttribute(RING_JUMP_ATTRIBUTE, "");
  else element.removeAttribute(RING_JUMP_ATTRIBUTE);
}

/** A list longer than this many screens ends with "回到顶部". */
export const BACK_TO_TOP_SCREENS = 2;

/** Whether a list whose items take `itemsSize` pixels is long enough, in a viewport `viewport` high, for "回到顶部". */
export function showsBackToTop(itemsSize: number, viewport: number): boolean {
  return itemsSize > BACK_TO_TOP_SCREENS * viewport;
}
