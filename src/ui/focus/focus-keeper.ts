// Focus never rests on nothing. When the focused control leaves the page (a screen swaps its empty
// state for a loading state, a list drops the row), or is hidden or made inert under it, the browser
// puts focus on the page body: no ring, and the remote's arrows have nothing to move from. The keeper
// then focuses the control nearest to where the lost one stood, in the same scope; only a scope left
// without any control passes the search on to the scope around it.
//
// Focus that went to nothing on purpose stays put: a control that is still there (a deliberate blur,
// the window losing focus), a route that was closed or covered (the navigator and the new route place
// focus), and any focus placed in the meantime (a screen's own autofocus in the same commit).
import type { TvRect } from "./directional-traversal";
import { tvFocusHighlightOf } from "./focus-highlight";
import { FOCUS_SCOPE_ATTRIBUTE } from "./focus-node";
import { distanceBetween, focusElement, ROUTE_ATTRIBUTE, traversableElementsIn } from "./focus-traversal";

interface LostFocus {
  readonly element: HTMLElement;
  /** Where the element stood when it lost focus. */
  readonly rect: TvRect;
  /** Its enclosing scopes, innermost first, ending with its route (or the document body). */
  readonly scopes: readonly Element[];
  readonly route: Element | null;
}

const keptDocuments = new WeakSet<Document>();

/** Installs the keeper on a document once; every TvFocusable asks for it when it is first shown. */
export function keepFocusOnControls(doc: Document): void {
  if (keptDocuments.has(doc)) return;
  keptDocuments.add(doc);
  doc.addEventListener("focusout", (event) => onFocusOut(doc, event), true);
}

function onFocusOut(doc: Document, event: FocusEvent): void {
  // Focus moving to another element is the common case and costs nothing here.
  if (event.relatedTarget !== null) return;
  const element = event.target;
  if (!(element instanceof Element) || !isHtmlElement(element)) return;
  const lost = describeLoss(element);
  // After the change that removed it has finished, including the focus a new screen asks for at once.
  queueMicrotask(() => restoreFocus(doc, lost));
}

function isHtmlElement(element: Element): element is HTMLElement {
  const view = element.ownerDocument.defaultView;
  return view !== null && element instanceof view.HTMLElement;
}

function describeLoss(element: HTMLElement): LostFocus {
  const scopes: Element[] = [];
  const route = element.closest(`[${ROUTE_ATTRIBUTE}]`);
  for (let scope = element.parentElement?.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`) ?? null; scope !== null; ) {
    scopes.push(scope);
    if (scope === route) break;
    scope = scope.parentElement?.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`) ?? null;
  }
  if (route === null) scopes.push(element.ownerDocument.body);
  // Where its ring last saw it: the browser tells of a removal in the middle of the change, whose
  // layout may have moved it already (siblings removed before it). Without a ring (a text field), the
  // element as the browser lays it out now.
  const rect = tvFocusHighlightOf(element.ownerDocument).lastPlaceOf(element) ?? element.getBoundingClientRect();
  return { element, rect, scopes, route };
}

function isShown(element: Element): boolean {
  return element.isConnected && element.closest("[inert]") === null && element.getClientRects().length > 0;
}

function restoreFocus(doc: Document, lost: LostFocus): void {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return;
  if (isShown(lost.element)) return;
  if (lost.route !== null && !(lost.route.isConnected && lost.route.closest("[inert]") === null)) return;
  for (const scope of lost.scopes) {
    if (!scope.isConnected || scope.closest("[inert]") !== null) continue;
    const target = nearestControl(scope, lost.rect);
    if (target === null) continue;
    focusElement(target);
    return;
  }
}

const centre = (rect: TvRect) => [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2] as const;

/** The shown control of `scope` closest to `rect`; between equally close ones, the nearer centre. */
function nearestControl(scope: Element, rect: TvRect): HTMLElement | null {
  const [x, y] = centre(rect);
  let best: HTMLElement | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  let bestCentre = Number.POSITIVE_INFINITY;
  for (const candidate of traversableElementsIn(scope)) {
    if (candidate.getClientRects().length === 0) continue;
    const box = candidate.getBoundingClientRect();
    const gap = distanceBetween(rect, box);
    const [cx, cy] = centre(box);
    const centreDistance = Math.hypot(cx - x, cy - y);
    if (gap < bestGap || (gap === bestGap && centreDistance < bestCentre)) {
      best = candidate;
      bestGap = gap;
      bestCentre = centreDistance;
    }
  }
  return best;
}
