import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { findInDirection, firstInDirection, type TvTraversalCandidate } from "./directional-traversal";
import { FOCUS_SCOPE_ATTRIBUTE, focusWithoutScroll } from "./focus-node";
import { scrollIntoViewCentered } from "./scroll-into-view";

export const ROUTE_ATTRIBUTE = "data-tv-route";
export const FOCUSABLE_CONTROL_ATTRIBUTE = "data-tv-focusable";
const SKIP_TRAVERSAL_ATTRIBUTE = "data-focus-skip";

const FOCUSABLE_SELECTOR = "[tabindex], input, select, textarea, button, a[href]";

/** Elements in `scope` that directional traversal may land on. */
export function traversableElementsIn(scope: Element): HTMLElement[] {
  const result: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (element.tabIndex < 0) continue;
    if ((element as HTMLInputElement).disabled === true) continue;
    if (element.hasAttribute(SKIP_TRAVERSAL_ATTRIBUTE)) continue;
    if (element.closest("[inert]") !== null) continue;
    result.push(element);
  }
  return result;
}

function candidatesOf(elements: readonly HTMLElement[]): TvTraversalCandidate<HTMLElement>[] {
  const candidates: TvTraversalCandidate<HTMLElement>[] = [];
  for (const element of elements) {
    const rect = element.getBoundingClientRect();
    // Not laid out (display: none, collapsed): nothing a viewer could see focus on.
    if (rect.width <= 0 && rect.height <= 0) continue;
    candidates.push({ item: element, rect });
  }
  return candidates;
}

/** The nearest enclosing focus scope (a route, a dialog, a zone), or the document body. */
export function nearestScopeOf(element: Element): Element {
  return element.parentElement?.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`) ?? element.ownerDocument.body;
}

/** The route that takes keys now: the top one, which is the only route not made inert. */
export function activeRouteElement(doc: Document = document): Element {
  const routes = doc.querySelectorAll(`[${ROUTE_ATTRIBUTE}]:not([inert])`);
  return routes[routes.length - 1] ?? doc.body;
}

function isTraversable(element: Element | null, doc: Document): element is HTMLElement {
  if (element === null || element === doc.body || element === doc.documentElement) return false;
  if (!(element instanceof doc.defaultView!.HTMLElement)) return false;
  return element.tabIndex >= 0 && element.closest("[inert]") === null;
}

export function focusElement(element: HTMLElement): void {
  focusWithoutScroll(element);
  // Controls scroll themselves after their own focus change; anything else is scrolled here.
  if (!element.hasAttribute(FOCUSABLE_CONTROL_ATTRIBUTE)) {
    requestAnimationFrame(() => scrollIntoViewCentered(element));
  }
}

/**
 * The toolkit's directional traversal: from the focused element to the geometrically nearest one in the
 * direction inside the nearest scope. When nothing holds focus, focus enters the top route from the edge
 * the key points away from. Returns whether focus moved.
 */
export function moveFocusInDirection(direction: TvTraversalDirection, doc: Document = document): boolean {
  const active = doc.activeElement;
  if (isTraversable(active, doc) && doc.body.contains(active)) {
    const scope = nearestScopeOf(active);
    const candidates = candidatesOf(traversableElementsIn(scope).filter((element) => element !== active));
    const target = findInDirection(active.getBoundingClientRect(), candidates, direction);
    if (target === null) return false;
    focusElement(target);
    return true;
  }
  const target = firstInDirection(candidatesOf(traversableElementsIn(activeRouteElement(doc))), direction);
  if (target === null) return false;
  focusElement(target);
  return true;
}

/** The first control of a scope in reading order (top to bottom, then left to right). */
export function focusFirstIn(scope: Element): boolean {
  const target = firstInDirection(candidatesOf(traversableElementsIn(scope)), "down");
  if (target === null) return false;
  focusElement(target);
  return true;
}
