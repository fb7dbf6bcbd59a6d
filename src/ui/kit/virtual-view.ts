// The mechanics every long list and grid of the screens shares: only what lies around the viewport
// and around the focused item is drawn (so 100,000 items cost what a hundred do), and keys between
// the items go by index, never by measuring the drawn rows. Each drawn item carries its index in an
// attribute the view names.
import { type RefObject, useEffect, useLayoutEffect, useState } from "react";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { directionOfKey, logicalKeyOfBrowserKey, type TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { FOCUSABLE_CONTROL_ATTRIBUTE, focusElement, moveFocusInDirection } from "../focus/focus-traversal";
import { moveByHeldKey } from "../focus/scroll-into-view";

/** Item `index` as drawn in the view (its control, when `control`); null when its row is not drawn. */
export function drawnItem(container: Element, attribute: string, index: number, control = false): HTMLElement | null {
  const slot = `[${attribute}="${index}"]`;
  return container.querySelector<HTMLElement>(control ? `${slot} [${FOCUSABLE_CONTROL_ATTRIBUTE}]` : slot);
}

/** Whether the rows next to the row of item `index`, which the next key can reach, are in the DOM. */
export function nextRowsDrawn(
  container: Element,
  attribute: string,
  index: number,
  rowStride: number,
  count: number,
): boolean {
  for (let row = -1; row <= 1; row += 1) {
    if (drawnItem(container, attribute, Math.min(count - 1, Math.max(0, index + row * rowStride))) === null) {
      return false;
    }
  }
  return true;
}

/** The index of the item holding `target`. */
export function itemIndexOf(target: EventTarget | null, attribute: string): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const holder = target.closest(`[${attribute}]`);
  const value = holder?.getAttribute(attribute);
  return value === null || value === undefined ? undefined : Number(value);
}

/**
 * Where a key moves focus from the item at `index`: another item's index, or undefined where the
 * view's edge leaves the key to the toolkit's traversal (up to the search row, out to the rail).
 */
export type TvIndexStep = (index: number, direction: TvTraversalDirection) => number | undefined;

export function listStep(count: number): TvIndexStep {
  return (index, direction) => {
    const next = direction === "down" ? index + 1 : direction === "up" ? index - 1 : -1;
    return next >= 0 && next < count ? next : undefined;
  };
}

export function gridStep(count: number, columns: number): TvIndexStep {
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
 * Keys between the view's items go by index: the next item is the one beside it in the list, so no
 * key reads the layout of the drawn rows, which a geometric search would have to measure again after
 * every row the scroll mounts. A fresh press comes through the page-level handlers, so the shell still
 * sees it; a held key's repeats are taken here, at most one move a frame like the shell's own. The
 * neighbourhood kept drawn around the focused item holds every item a key can reach; one that is not
 * drawn, and the view's edges, are left to the toolkit.
 */
export function useIndexKeys(
  scroller: RefObject<HTMLDivElement | null>,
  attribute: string,
  step: RefObject<TvIndexStep>,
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
      const from = itemIndexOf(active, attribute);
      if (from === undefined) return null;
      const to = step.current(from, direction);
      if (to === undefined) return null;
      return drawnItem(container, attribute, to, true);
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
  }, [scroller, attribute, step, coordinator]);
}

/** The element's width, followed as the window changes; `fallback` until it has been measured. */
export function useWidthOf(element: RefObject<HTMLDivElement | null>, fallback: number): number {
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
