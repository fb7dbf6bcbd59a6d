import type { TvRect, TvTraversalCandidate } from "./directional-traversal";

/**
 * Where the traversable controls of one scope lie, read once and kept until the layout inside the scope
 * changes. Reading a thousand rectangles costs a TV chip a whole frame on every key; with the layout kept,
 * a key reads two: the focused control's, and the one it picks, to check that what was kept still holds.
 *
 * Kept positions are viewport rectangles from the moment they were read. Scrolling moves controls without
 * changing the layout, and it moves them in bodies: every control of one scroll view (or of one sticky or
 * fixed box) by the same offset. So each body is followed through one of its controls (for the focused
 * control's body, the focused control itself), and the scope's own scrolling, or a page scrolling around
 * it, costs nothing. What moves controls inside a body apart is watched instead: elements added, removed
 * or restyled inside the scope, a control or the scope changing size, fonts and images loading.
 */

// Sub-pixel layout (scaled canvases, fractional scroll offsets) lets a rectangle drift by a fraction of a
// pixel between reads without anything having moved.
const DRIFT_TOLERANCE = 1;

// Attributes whose change can move, hide or take a control out of traversal. `data-focused` and
// `aria-*` are left out: focus itself changes them and must not throw the layout away.
const LAYOUT_ATTRIBUTES = ["class", "style", "hidden", "inert", "tabindex", "disabled", "data-focus-skip", "open"];

interface KeptControl {
  readonly element: HTMLElement;
  readonly rect: TvRect;
  /** The nearest box inside the scope that moves its content as one: a scroll view, a sticky or fixed box. */
  readonly body: Element;
}

interface KeptLayout {
  readonly controls: readonly KeptControl[];
  readonly byElement: ReadonlyMap<HTMLElement, KeptControl>;
  /** Each body (the scope's own too), with the control it is followed by. */
  readonly bodies: ReadonlyMap<Element, KeptControl>;
}

interface Offset {
  readonly dx: number;
  readonly dy: number;
}

const NO_OFFSET: Offset = { dx: 0, dy: 0 };
// What scroll-into-view scrolls: a box whose content the user can be moved through.
const SCROLLING = /(auto|scroll|overlay)/;

export interface TvScopeCandidates {
  /** Every traversable control but the focused one, in kept coordinates. */
  readonly candidates: readonly TvTraversalCandidate<HTMLElement>[];
  /** The focused control's rectangle in the same coordinates. */
  readonly from: TvRect;
  /** The layout was read for this very key: nothing left to check. */
  readonly fresh: boolean;
  /** Whether `element` still lies where it was kept (seen through the focused control's shift). */
  holds(element: HTMLElement): boolean;
}

function rectOf(element: Element): TvRect {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

function laidOut(rect: TvRect): boolean {
  // Not laid out (display: none, collapsed): nothing a viewer could see focus on.
  return rect.right - rect.left > 0 || rect.bottom - rect.top > 0;
}

function shifted(rect: TvRect, dx: number, dy: number): TvRect {
  return { left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy };
}

function sameRect(a: TvRect, b: TvRect): boolean {
  return (
    Math.abs(a.left - b.left) <= DRIFT_TOLERANCE &&
    Math.abs(a.top - b.top) <= DRIFT_TOLERANCE &&
    Math.abs(a.right - b.right) <= DRIFT_TOLERANCE &&
    Math.abs(a.bottom - b.bottom) <= DRIFT_TOLERANCE
  );
}

export class TvScopeGeometry {
  private _layout: KeptLayout | null = null;
  private _idleBuild: number | undefined;
  private readonly _mutations: MutationObserver;
  private readonly _resizes: ResizeObserver | null;
  // Sizes first reported after each observe: a resize observer reports every target once on its own.
  private _reportedSizes = new WeakMap<Element, string>();
  private readonly _onLoad = () => this.invalidate();
  private readonly _onFonts = () => this.invalidate();
  private _disposed = false;

  constructor(
    readonly scope: Element,
    private readonly _traversable: (scope: Element) => HTMLElement[],
  ) {
    const view = scope.ownerDocument.defaultView;
    this._mutations = new (view?.MutationObserver ?? MutationObserver)(() => this.invalidate());
    this._mutations.observe(scope, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: LAYOUT_ATTRIBUTES,
    });
    const Resize = view?.ResizeObserver;
    this._resizes = Resize ? new Resize((entries) => this._onResize(entries)) : null;
    scope.addEventListener("load", this._onLoad, { capture: true, passive: true });
    scope.ownerDocument.fonts?.addEventListener?.("loadingdone", this._onFonts);
  }

  /** The candidates of a key press from `active` (a control of this scope, or any focused element in it). */
  candidatesFrom(active: HTMLElement): TvScopeCandidates {
    const view = this._candidatesFrom(active);
    if (view !== null) return view;
    this.discard();
    return this._candidatesFrom(active)!;
  }

  /** Null when following the kept bodies showed the layout stale (a follower no longer laid out). */
  private _candidatesFrom(active: HTMLElement): TvScopeCandidates | null {
    let layout = this._layout;
    let kept = layout?.byElement.get(active);
    let fresh = false;
    // Nothing kept, or a focused element the layout does not know (new, or not a control): read it now.
    if (layout === null || kept === undefined) {
      layout = this._build();
      kept = layout.byElement.get(active);
      fresh = true;
    }
    const read = layout;
    const now = fresh && kept !== undefined ? kept.rect : rectOf(active);
    const activeOffset: Offset =
      fresh || kept === undefined ? NO_OFFSET : { dx: now.left - kept.rect.left, dy: now.top - kept.rect.top };
    const activeBody = kept?.body ?? this.scope;
    // How far each body moved since the layout was read.
    const offsets = new Map<Element, Offset>([[activeBody, activeOffset]]);
    if (!fresh) {
      for (const [body, follower] of read.bodies) {
        if (offsets.has(body)) continue;
        const rect = rectOf(follower.element);
        if (!laidOut(rect)) return null;
        offsets.set(body, { dx: rect.left - follower.rect.left, dy: rect.top - follower.rect.top });
      }
    }
    const offsetOf = (body: Element): Offset => offsets.get(body) ?? (fresh ? NO_OFFSET : activeOffset);

    // Coordinates are the focused control's body as it was read: other bodies shift by how much further
    // they moved than that one.
    const candidates: TvTraversalCandidate<HTMLElement>[] = [];
    for (const control of read.controls) {
      if (control.element === active || !laidOut(control.rect)) continue;
      if (control.body === activeBody) {
        candidates.push({ item: control.element, rect: control.rect });
        continue;
      }
      const offset = offsetOf(control.body);
      const rect = shifted(control.rect, offset.dx - activeOffset.dx, offset.dy - activeOffset.dy);
      candidates.push({ item: control.element, rect });
    }
    return {
      candidates,
      from: shifted(now, -activeOffset.dx, -activeOffset.dy),
      fresh,
      holds: (element) => {
        if (fresh) return true;
        const control = read.byElement.get(element);
        if (control === undefined) return false;
        const offset = offsetOf(control.body);
        return sameRect(rectOf(element), shifted(control.rect, offset.dx, offset.dy));
      },
    };
  }

  /** The traversable controls as they lie now, for entering a scope (where order, not offset, matters). */
  controls(): readonly TvTraversalCandidate<HTMLElement>[] {
    const layout = this._layout ?? this._build();
    return layout.controls
      .filter((control) => laidOut(control.rect))
      .map((control) => ({ item: control.element, rect: control.rect }));
  }

  /** Forgets the kept layout; the next key reads it again (ahead of it, when the browser is idle). */
  invalidate(): void {
    if (this._layout === null) return;
    this._layout = null;
    if (!this.scope.isConnected) {
      this.dispose();
      return;
    }
    this._scheduleIdleBuild();
  }

  /** Forgets the kept layout at once, without reading ahead: a check found it stale. */
  discard(): void {
    this._layout = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._layout = null;
    this._mutations.disconnect();
    this._resizes?.disconnect();
    this.scope.removeEventListener("load", this._onLoad, { capture: true });
    this.scope.ownerDocument.fonts?.removeEventListener?.("loadingdone", this._onFonts);
    this._cancelIdleBuild();
    geometries.delete(this.scope);
  }

  private _build(): KeptLayout {
    this._cancelIdleBuild();
    // Every read below comes before any write, so the browser lays the page out once for all of them.
    const elements = this._traversable(this.scope);
    const view = this.scope.ownerDocument.defaultView;
    const bodyOfBox = new Map<Element, Element>();
    const movesItsContent = (box: Element, ownContent: boolean): boolean => {
      const style = view?.getComputedStyle(box);
      if (style === undefined) return false;
      if (style.position === "sticky" || style.position === "fixed") return true;
      // A control that scrolls its own content still moves with the body around it.
      return ownContent && (SCROLLING.test(style.overflowX) || SCROLLING.test(style.overflowY));
    };
    const bodyOf = (element: Element): Element => {
      if (movesItsContent(element, false)) return element;
      const path: Element[] = [];
      let body: Element = this.scope;
      for (let box = element.parentElement; box !== null && box !== this.scope; box = box.parentElement) {
        const known = bodyOfBox.get(box);
        if (known !== undefined) {
          body = known;
          break;
        }
        path.push(box);
        if (movesItsContent(box, true)) {
          body = box;
          break;
        }
      }
      for (const box of path) bodyOfBox.set(box, body);
      return body;
    };
    const controls: KeptControl[] = [];
    const byElement = new Map<HTMLElement, KeptControl>();
    const bodies = new Map<Element, KeptControl>();
    for (const element of elements) {
      const control: KeptControl = { element, rect: rectOf(element), body: bodyOf(element) };
      controls.push(control);
      byElement.set(element, control);
      if (!bodies.has(control.body) && laidOut(control.rect)) {
        bodies.set(control.body, control);
      }
    }
    const layout: KeptLayout = { controls, byElement, bodies };
    this._layout = layout;
    this._observeSizes(elements);
    return layout;
  }

  private _observeSizes(elements: readonly HTMLElement[]): void {
    const resizes = this._resizes;
    if (resizes === null) return;
    resizes.disconnect();
    this._reportedSizes = new WeakMap();
    resizes.observe(this.scope);
    for (const element of elements) resizes.observe(element);
  }

  private _onResize(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const size = box
        ? `${box.inlineSize}×${box.blockSize}`
        : `${entry.contentRect.width}×${entry.contentRect.height}`;
      const before = this._reportedSizes.get(entry.target);
      this._reportedSizes.set(entry.target, size);
      if (before !== undefined && before !== size) changed = true;
    }
    if (changed) this.invalidate();
  }

  private _scheduleIdleBuild(): void {
    if (this._idleBuild !== undefined || this._disposed) return;
    const doc = this.scope.ownerDocument;
    const view = doc.defaultView;
    // Only the scope the viewer is in is worth reading ahead: its next key would otherwise pay for it.
    if (!view || !this.scope.contains(doc.activeElement)) return;
    const build = () => {
      this._idleBuild = undefined;
      if (this._layout === null && !this._disposed && this.scope.isConnected) this._build();
    };
    this._idleBuild =
      typeof view.requestIdleCallback === "function"
        ? view.requestIdleCallback(build, { timeout: 1_000 })
        : view.setTimeout(build, 50);
  }

  private _cancelIdleBuild(): void {
    if (this._idleBuild === undefined) return;
    const view = this.scope.ownerDocument.defaultView;
    if (view && typeof view.cancelIdleCallback === "function") view.cancelIdleCallback(this._idleBuild);
    else view?.clearTimeout(this._idleBuild);
    this._idleBuild = undefined;
  }
}

const geometries = new WeakMap<Element, TvScopeGeometry>();

/** The kept layout of a scope, made on first use. */
export function scopeGeometryOf(scope: Element, traversable: (scope: Element) => HTMLElement[]): TvScopeGeometry {
  let geometry = geometries.get(scope);
  if (geometry === undefined) {
    geometry = new TvScopeGeometry(scope, traversable);
    geometries.set(scope, geometry);
  }
  return geometry;
}
