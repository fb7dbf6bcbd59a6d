import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { findInDirection, firstInDirection, type TvRect, type TvTraversalCandidate } from "./directional-traversal";
import { FOCUS_SCOPE_ATTRIBUTE, focusWithoutScroll } from "./focus-node";
import { scrollIntoViewCentered } from "./scroll-into-view";
import { scopeGeometryOf, type TvScopeCandidates } from "./traversal-geometry";

export const ROUTE_ATTRIBUTE = "data-tv-route";
export const FOCUSABLE_CONTROL_ATTRIBUTE = "data-tv-focusable";
/** On a control the directional traversal never lands on: it is reached by its own page's keys only. */
export const SKIP_TRAVERSAL_ATTRIBUTE = "data-focus-skip";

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

/** Like a route's first focus: nothing in the element's route holds focus yet, so it may take it. */
export function mayTakeFirstFocus(element: Element): boolean {
  const route = element.closest(`[${ROUTE_ATTRIBUTE}]`) ?? element.ownerDocument.body;
  const active = element.ownerDocument.activeElement;
  return active === null || active === element.ownerDocument.body || !route.contains(active);
}

export function focusElement(element: HTMLElement): void {
  focusWithoutScroll(element);
  // Controls scroll themselves after their own focus change; anything else is scrolled here.
  if (!element.hasAttribute(FOCUSABLE_CONTROL_ATTRIBUTE)) {
    requestAnimationFrame(() => scrollIntoViewCentered(element));
  }
}

/** The gap between two boxes, horizontal plus vertical; zero when they touch or overlap. */
export function distanceBetween(a: TvRect, b: TvRect): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return dx + dy;
}

/** The control a key from `view.from` goes to; null when none lies that way. */
function pick(view: TvScopeCandidates, direction: TvTraversalDirection): HTMLElement | null {
  return findInDirection(view.from, view.candidates, direction);
}

/**
 * The kept layout is checked on the control the key picked, or, when none lies that way, on the focused
 * control's nearest neighbour: either one having moved apart from the focused control means it is stale.
 */
function confirmingElement(view: TvScopeCandidates, target: HTMLElement | null): HTMLElement | null {
  if (target !== null) return target;
  let nearest: TvTraversalCandidate<HTMLElement> | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of view.candidates) {
    const distance = distanceBetween(view.from, candidate.rect);
    if (distance < nearestDistance) {
      nearest = candidate;
      nearestDistance = distance;
    }
  }
  return nearest?.item ?? null;
}

/**
 * The toolkit's directional traversal: from the focused element to the geometrically nearest one in the
 * direction inside the nearest scope. When nothing holds focus, focus enters the top route from the edge
 * the key points away from. Returns whether focus moved.
 */
export function moveFocusInDirection(direction: TvTraversalDirection, doc: Document = document): boolean {
  const active = doc.activeElement;
  if (isTraversable(active, doc) && doc.body.contains(active)) {
    const geometry = scopeGeometryOf(nearestScopeOf(active), traversableElementsIn);
    let view = geometry.candidatesFrom(active);
    let target = pick(view, direction);
    const confirming = view.fresh ? null : confirmingElement(view, target);
    if (confirming !== null && !view.holds(confirming)) {
      geometry.discard();
      view = geometry.candidatesFrom(active);
      target = pick(view, direction);
    }
    if (target === null) return false;
    focusElement(target);
    return true;
  }
  const target = firstInDirection(controlsIn(activeRouteElement(doc)), direction);
  if (target === null) return false;
  focusElement(target);
  return true;
}

function controlsIn(scope: Element): readonly TvTraversalCandidate<HTMLElement>[] {
  return scopeGeometryOf(scope, traversableElementsIn).controls();
}

/** The first control of a scope in reading order (top to bottom, then left to right). */
export function focusFirstIn(scope: Element): boolean {
  const target = firstInDirection(controlsIn(scope), "down");
  if (target === null) return false;
  focusElement(target);
  return true;
}
