import { TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import { keySettleOf } from "./key-settle";

export const TV_FOCUS_RING_WIDTH = 2.5;
export const TV_FOCUS_ANIMATION_MS = 180;
/** Marks the page's ring layers; `data-target` names the control a ring is drawn around. */
export const FOCUS_RING_ATTRIBUTE = "data-tv-focus-ring";

const STYLESHEET_ID = "tv-focus-ring-stylesheet";
const SHOWN_ATTRIBUTE = "data-shown";
const FOCUSED_SHADOW = "0 0 22px 1.5px var(--tv-focus-glow), 0 7px 14px 0 var(--tv-focus-shadow)";
// A ring whose control has not moved for this many frames stops being followed until something that
// can move it happens (a scroll, a resize, a change of the page).
const SETTLED_FRAMES = 2;
// How far the glow and the drop shadow reach beyond the ring (blur 22 plus spread, 7 down plus blur 14).
const GLOW_REACH = 30;

/**
 * The ring and glow of the focused control are drawn by one of two layers of the page's own, above
 * everything, moved onto the control by a transform and faded in and out by opacity: one fades out
 * where focus was while the other fades in where it is. A ring on every control (a layer each, or a
 * border and shadow of its own) makes the browser walk every control of the screen again on each key;
 * with a thousand controls that alone was two frames of a TV chip. Here a focus move changes the style
 * of two small layers and nothing inside the screen.
 *
 * The ring follows its control while the control moves (scroll animations, layout changes), and is cut
 * to the boxes that clip the control, as a ring drawn inside them would be.
 */
export function tvFocusRingStylesheet(): string {
  const ring = `${TV_FOCUS_RING_WIDTH}px`;
  return `[${FOCUS_RING_ATTRIBUTE}]{position:fixed;left:0;top:0;box-sizing:border-box;border:${ring} solid var(--tv-focus-ring);box-shadow:${FOCUSED_SHADOW};pointer-events:none;z-index:2147483000;opacity:0;will-change:transform,opacity}`;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Ring {
  readonly element: HTMLDivElement;
  target: HTMLElement | null;
  shown: boolean;
  /** `shown`, `target` or `wantedRadius` changed and is not written yet. */
  unwritten: boolean;
  /** That change is drawn at once, without a fade. */
  instant: boolean;
  /** The corners of the control it is drawn around. */
  wantedRadius: string;
  /** The running or last fade, holding the ring at its end value once done. */
  fade: Animation | null;
  /** The opacities the fade runs between. */
  fadeFrom: number;
  fadeTo: number;
  /** Ancestors of the target that clip what is drawn inside them; null until first needed. */
  clippers: readonly Element[] | null;
  /** What was last written, so an unmoved ring costs no style change. */
  zoom: string;
  size: string;
  transform: string;
  clip: string;
  radius: string;
  /** Where its control lay when last measured, in viewport coordinates. */
  place: DOMRect | null;
}

interface Placement {
  readonly zoom: string;
  readonly size: string;
  readonly width: string;
  readonly height: string;
  readonly transform: string;
  readonly clip: string;
}

/** The CSS zoom `element` is drawn at, its ancestors' included: 1 outside a zoomed canvas. */
export function zoomOf(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === "number" && zoom > 0 ? zoom : 1;
}

/**
 * The boxes that clip what is drawn inside `element`, innermost first: its ancestors whose overflow is
 * not visible. `known` holds what was found for ancestors already, an element's own box included, so a
 * control next to the last one reads the style of the few boxes that are its own.
 */
function clippingAncestorsOf(element: Element, known: WeakMap<Element, readonly Element[]>): readonly Element[] {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view) return [];
  const unknown: Element[] = [];
  let clippers: readonly Element[] = [];
  for (let ancestor = element.parentElement; ; ancestor = ancestor.parentElement) {
    if (ancestor === null || ancestor === doc.documentElement || ancestor === doc.body) break;
    const found = known.get(ancestor);
    if (found !== undefined) {
      clippers = found;
      break;
    }
    unknown.push(ancestor);
  }
  for (let index = unknown.length - 1; index >= 0; index -= 1) {
    const ancestor = unknown[index]!;
    const style = view.getComputedStyle(ancestor);
    if (style.overflowX !== "visible" || style.overflowY !== "visible") clippers = [ancestor, ...clippers];
    known.set(ancestor, clippers);
  }
  return clippers;
}

/** The viewport box that a clipping box leaves visible: its padding box. */
function paddingBoxOf(clipper: Element): Box {
  const rect = clipper.getBoundingClientRect();
  const zoom = zoomOf(clipper);
  const left = rect.left + clipper.clientLeft * zoom;
  const top = rect.top + clipper.clientTop * zoom;
  return { left, top, right: left + clipper.clientWidth * zoom, bottom: top + clipper.clientHeight * zoom };
}

/** The viewport box that `clippers` leave visible, or null when nothing clips. */
function visibleBoxOf(clippers: readonly Element[], boxOf: (clipper: Element) => Box): Box | null {
  let box: Box | null = null;
  for (const clipper of clippers) {
    const own = boxOf(clipper);
    box =
      box === null
        ? own
        : {
            left: Math.max(box.left, own.left),
            top: Math.max(box.top, own.top),
            right: Math.min(box.right, own.right),
            bottom: Math.min(box.bottom, own.bottom),
          };
  }
  return box;
}

const round = (value: number) => Math.round(value * 100) / 100;

// Properties that change how a box is drawn and never where any box lies: a change of them alone moves
// no control, except those inside the box itself.
const PAINT_ONLY_PROPERTIES = new Set(["transform", "translate", "scale", "rotate", "opacity"]);

/**
 * Whether a change of `element`'s style attribute from `before` changed no property but those that
 * move nothing around it: a progress bar or a level meter updating several times a second.
 */
function onlyPaintChanged(element: Element, before: string | null, scratch: HTMLElement): boolean {
  const now = (element as HTMLElement).style;
  if (now === undefined) return false;
  const old = scratch.style;
  old.cssText = before ?? "";
  for (const style of [now, old]) {
    for (let index = 0; index < style.length; index += 1) {
      const name = style.item(index);
      if (PAINT_ONLY_PROPERTIES.has(name)) continue;
      if (now.getPropertyValue(name) !== old.getPropertyValue(name)) return false;
      if (now.getPropertyPriority(name) !== old.getPropertyPriority(name)) return false;
    }
  }
  return true;
}

export class TvFocusHighlight {
  private readonly _rings: Ring[] = [];
  private _current = 0;
  private _frame: number | undefined;
  /** Posting to it runs a task as soon as the frame being drawn is out. */
  private _afterFrame: MessagePort | undefined;
  private _quietFrames = 0;
  private _withoutFade = false;
  private _watching = false;
  /** The page's changes are watched only while a ring has a control to follow. */
  private _observing = false;
  private readonly _resizes: ResizeObserver | undefined;
  private readonly _mutations: MutationObserver | undefined;
  /** An element of no page, to read an earlier style attribute with. */
  private _scratch: HTMLElement | undefined;
  /**
   * The padding boxes of the boxes that clip the rings, read once: a scroll view does not move when it
   * scrolls its content, nor when rows come and go inside it, which is all that happens on most keys.
   * Forgotten when one may have moved: it or the window changed size, something outside the focused
   * control's scroll view changed or scrolled, an animation started.
   */
  private readonly _clipBoxes = new Map<Element, Box>();
  /** Which boxes clip inside an element (`clippingAncestorsOf`); forgotten with the boxes. */
  private _clippersOf = new WeakMap<Element, readonly Element[]>();
  /** The rings' controls whose size is watched. */
  private readonly _observedTargets = new Set<Element>();
  /** The sizes last reported of the boxes watched: observing one reports it once at once, resized or not. */
  private readonly _reportedSizes = new WeakMap<Element, string>();
  private readonly _boxOf = (clipper: Element): Box => {
    let box = this._clipBoxes.get(clipper);
    if (box === undefined) {
      box = paddingBoxOf(clipper);
      this._clipBoxes.set(clipper, box);
      this._resizes?.observe(clipper);
    }
    return box;
  };

  constructor(private readonly _document: Document) {
    const view = _document.defaultView;
    // A control or a clipping box that changes size is told after the page has been laid out and before
    // it is painted: the rings are read there, with the layout the frame has anyway.
    this._resizes = view?.ResizeObserver
      ? new view.ResizeObserver((entries) => {
          const resized = entries.filter((entry) => this._resized(entry));
          if (resized.length === 0) return;
          if (resized.some((entry) => this._clipBoxes.has(entry.target))) this._forgetClipBoxes();
          this._afterLayout();
        })
      : undefined;
    this._mutations = view?.MutationObserver
      ? new view.MutationObserver((records) => {
          const page = records.filter((record) => !this._isRing(record.target) && !this._movesNothing(record));
          if (page.length === 0) return;
          const inner = this._rings[this._current]?.clippers?.[0];
          if (page.some((record) => inner === undefined || !inner.contains(record.target))) this._forgetClipBoxes();
          this.follow();
        })
      : undefined;
  }

  /** Draws the ring around `target` (a control that took focus); the ring that was shown fades out. */
  show(target: HTMLElement, borderRadius: number): void {
    this._ensureRings();
    const current = this._rings[this._current]!;
    if (current.target === target && current.shown) return;
    if (current.shown) this._fadeOut(current);
    this._current = 1 - this._current;
    const ring = this._rings[this._current]!;
    if (ring.target !== null && ring.target !== target) this._unobserve(ring.target);
    if (ring.target !== target) ring.place = null;
    ring.target = target;
    ring.clippers = null;
    ring.shown = true;
    ring.wantedRadius = `${borderRadius}px`;
    ring.unwritten = true;
    ring.instant = this._jumps();
    // Its size is watched from the frame after this one on (`_afterLayout`): a box first observed is
    // reported at once, and that report, with the second pass of layout it costs, would fall in the
    // very frame that shows the key.
    // Written and placed in the coming frame: by the focus scroll, which reads the layout there anyway
    // (`refresh`), or else by the frame's own callback. A write here, inside the key's task, would have the
    // browser restyle the page once more when it moves focus (after the blur) and again when the key's
    // handlers read the layout.
    this._follow();
  }

  /** Runs `change`; the rings it shows and hides appear and go at once instead of fading. */
  withoutFade(change: () => void): void {
    const outer = this._withoutFade;
    this._withoutFade = true;
    try {
      change();
    } finally {
      this._withoutFade = outer;
    }
  }

  /** Fades out the ring around `target`, if it has one. */
  hide(target: HTMLElement): void {
    for (const ring of this._rings) if (ring.target === target && ring.shown) this._fadeOut(ring);
  }

  /** Something may have moved their controls: the rings are measured again once the next frame is out. */
  follow(): void {
    if (this._rings.some((ring) => ring.target !== null)) this._follow();
  }

  /** Places the rings on their controls now; says whether one moved. */
  refresh(): boolean {
    this._write();
    const placements = this._rings.map((ring) => this._measure(ring));
    let moved = false;
    this._rings.forEach((ring, index) => {
      const placement = placements[index];
      if (placement) moved = this._apply(ring, placement) || moved;
    });
    return moved;
  }

  /**
   * Where `target` lay when its ring last measured it, which is the frame before a change that takes it
   * off the page: a measure taken while that change runs sees the page half changed.
   */
  lastPlaceOf(target: Element): DOMRect | null {
    return this._rings.find((ring) => ring.target === target)?.place ?? null;
  }

  /** The ring drawn around `target` while it is shown, for tests and benches. */
  ringOf(target: Element): HTMLElement | null {
    this._write();
    return this._rings.find((ring) => ring.target === target && ring.shown)?.element ?? null;
  }

  /**
   * Inside `withoutFade`, or moved by a press of a quick walk: the ring jumps. At several presses a
   * second its fade would never end, and each fade started and cut short costs the frame a restyle.
   */
  private _jumps(): boolean {
    const view = this._document.defaultView;
    return this._withoutFade || (view !== null && keySettleOf(view).pressFollowsAnother);
  }

  private _isRing(node: Node): boolean {
    return this._rings.some((ring) => ring.element === node);
  }

  /** A style change that only repaints its box, which holds no ring's control. */
  private _movesNothing(record: MutationRecord): boolean {
    if (record.type !== "attributes" || record.attributeName !== "style") return false;
    const target = record.target as Element;
    if (this._rings.some((ring) => ring.target !== null && target.contains(ring.target))) return false;
    this._scratch ??= this._document.createElement("div");
    return onlyPaintChanged(target, record.oldValue, this._scratch);
  }

  private _ensureRings(): void {
    if (this._rings.length > 0) return;
    const doc = this._document;
    if (!doc.getElementById(STYLESHEET_ID)) {
      const style = doc.createElement("style");
      style.id = STYLESHEET_ID;
      style.textContent = tvFocusRingStylesheet();
      doc.head.appendChild(style);
    }
    for (let index = 0; index < 2; index += 1) {
      const element = doc.createElement("div");
      element.setAttribute(FOCUS_RING_ATTRIBUTE, "");
      element.setAttribute("aria-hidden", "true");
      doc.body.appendChild(element);
      this._rings.push({
        element,
        target: null,
        shown: false,
        unwritten: false,
        instant: false,
        fade: null,
        fadeFrom: 0,
        fadeTo: 0,
        wantedRadius: "",
        clippers: [],
        zoom: "",
        size: "",
        transform: "",
        clip: "",
        radius: "",
        place: null,
      });
    }
  }

  private _fadeOut(ring: Ring): void {
    ring.shown = false;
    ring.unwritten = true;
    ring.instant = this._jumps();
    // It goes on following its control while it fades, and lets go once it is out.
  }

  /** Where the ring's control lies now; undefined when it has none (a control gone is let go). */
  private _measure(ring: Ring): Placement | undefined {
    const target = ring.target;
    if (target === null) return undefined;
    if (!target.isConnected) {
      this._release(ring);
      return undefined;
    }
    ring.clippers ??= clippingAncestorsOf(target, this._clippersOf);
    const rect = target.getBoundingClientRect();
    // A control just hidden measures as nothing; where it stood before is what the focus keeper needs.
    if (rect.width > 0 || rect.height > 0) ring.place = rect;
    const zoom = zoomOf(target);
    const width = round(rect.width / zoom);
    const height = round(rect.height / zoom);
    const left = round(rect.left);
    const top = round(rect.top);
    const visible = visibleBoxOf(ring.clippers, this._boxOf);
    // A ring whose glow lies wholly inside what the clipping boxes show needs no clip: a held key moving
    // a centred row then changes only the ring's transform, which the compositor applies on its own.
    const reach = GLOW_REACH * zoom;
    const inside =
      visible !== null &&
      rect.left - reach >= visible.left &&
      rect.top - reach >= visible.top &&
      rect.right + reach <= visible.right &&
      rect.bottom + reach <= visible.bottom;
    // In the ring's own (unscaled) coordinates, which is where `clip-path` applies.
    const clip =
      visible === null || inside
        ? "none"
        : `polygon(${[
            [visible.left, visible.top],
            [visible.right, visible.top],
            [visible.right, visible.bottom],
            [visible.left, visible.bottom],
          ]
            .map(([x, y]) => `${round((x! - rect.left) / zoom)}px ${round((y! - rect.top) / zoom)}px`)
            .join(", ")})`;
    // On a zoomed canvas the ring takes the control's zoom: its border is then snapped to device pixels
    // as the control's own border is, where a scale transform would draw it at a width of its own. Lengths
    // inside a zoomed box are zoomed too, the offset included.
    return {
      zoom: zoom === 1 ? "" : String(zoom),
      size: `${width}|${height}`,
      width: `${width}px`,
      height: `${height}px`,
      transform: `translate(${round(left / zoom)}px, ${round(top / zoom)}px)`,
      clip,
    };
  }

  /** Writes what changed; says whether anything did. */
  private _apply(ring: Ring, placement: Placement): boolean {
    const style = ring.element.style;
    let changed = false;
    // Compared with what was written, not read back: the browser gives the zoom back in a form of its own.
    if (placement.zoom !== ring.zoom) {
      ring.zoom = placement.zoom;
      style.zoom = placement.zoom;
      changed = true;
    }
    if (placement.size !== ring.size) {
      ring.size = placement.size;
      style.width = placement.width;
      style.height = placement.height;
      changed = true;
    }
    if (placement.transform !== ring.transform) {
      ring.transform = placement.transform;
      style.transform = placement.transform;
      changed = true;
    }
    if (placement.clip !== ring.clip) {
      ring.clip = placement.clip;
      style.clipPath = placement.clip;
      changed = true;
    }
    return changed;
  }

  /** Writes what `show` and `hide` changed since the last frame: the ring's marks, its corners, its fade. */
  private _write(): void {
    for (const ring of this._rings) {
      if (!ring.unwritten) continue;
      ring.unwritten = false;
      const element = ring.element;
      if (ring.shown) {
        element.setAttribute(SHOWN_ATTRIBUTE, "");
        element.setAttribute("data-target", ring.target?.getAttribute("data-focus") ?? "");
        if (ring.radius !== ring.wantedRadius) {
          ring.radius = ring.wantedRadius;
          element.style.borderRadius = ring.radius;
        }
      } else {
        element.removeAttribute(SHOWN_ATTRIBUTE);
      }
      this._fade(ring, ring.shown ? 1 : 0, ring.instant);
    }
  }

  /**
   * Fades the ring from where it is now to `to`. An animation of its own rather than a CSS transition: a
   * transition is found by restyling the ring and comparing, and announced with events to every listener
   * of the page, on every key.
   */
  private _fade(ring: Ring, to: number, instant: boolean): void {
    const element = ring.element;
    const previous = ring.fade;
    let from = ring.fadeTo;
    if (previous !== null) {
      // Turned back halfway, it goes on from the opacity it has reached.
      const progress = instant ? null : previous.effect?.getComputedTiming().progress;
      if (typeof progress === "number") from = ring.fadeFrom + (ring.fadeTo - ring.fadeFrom) * progress;
      previous.cancel();
      ring.fade = null;
    }
    ring.fadeFrom = from;
    ring.fadeTo = to;
    // Shown and hidden again before the frame drew it: there is nothing to fade.
    if (previous === null && from === to) {
      if (to === 0) this._release(ring);
      return;
    }
    if (instant || typeof element.animate !== "function") {
      if (to === 0) this._release(ring);
      else element.style.opacity = "1";
      return;
    }
    const fade = element.animate([{ opacity: from }, { opacity: to }], {
      duration: TV_FOCUS_ANIMATION_MS,
      easing: TV_EASE_OUT_CUBIC,
      fill: "forwards",
    });
    ring.fade = fade;
    // A ring that has faded out lets go of its control; a fade cut short by the next one rejects.
    fade.finished.then(
      () => {
        if (to === 0 && ring.fade === fade && !ring.shown) this._release(ring);
      },
      () => {},
    );
  }

  private _release(ring: Ring): void {
    if (ring.target !== null) this._unobserve(ring.target);
    ring.target = null;
    ring.place = null;
    ring.clippers = [];
    ring.shown = false;
    ring.unwritten = false;
    // Out at once (a control taken off the page takes its ring with it), and no finished fade is kept.
    ring.fade?.cancel();
    ring.fade = null;
    ring.fadeTo = 0;
    if (ring.element.style.opacity !== "") ring.element.style.opacity = "";
    ring.element.removeAttribute(SHOWN_ATTRIBUTE);
    ring.element.removeAttribute("data-target");
    // With no ring left to follow (focus on a list's row, which draws its own), a change of the page is
    // nobody's business: the rows a key writes would otherwise be sifted through on every key.
    if (this._observing && this._rings.every((each) => each.target === null)) {
      this._observing = false;
      this._mutations?.disconnect();
    }
  }

  /** Follows the rings' controls frame by frame for as long as they move. */
  private _follow(): void {
    this._quietFrames = 0;
    this._watch();
    this._requestMeasure();
  }

  /**
   * Has the rings measured once the coming frame is out, when its layout is there to read. The frame of
   * a focus move needs no measurement of its own: the focus scroll reads the layout there anyway and
   * places the rings right after (`refresh`). Read in the frame's callbacks instead, the rings would lay
   * out again what a task before the frame changed (a list drawing its rows after a scroll), before the
   * focus move changes it once more.
   */
  private _requestMeasure(): void {
    const view = this._document.defaultView;
    if (this._frame !== undefined || !view) return;
    this._frame = view.requestAnimationFrame(() => {
      // What `show` and `hide` left for the frame goes into this one even when no focus scroll places it.
      this._write();
      if (this._afterFrame === undefined) {
        const channel = new view.MessageChannel();
        channel.port1.onmessage = () => {
          this._frame = undefined;
          this._afterLayout();
        };
        this._afterFrame = channel.port2;
      }
      this._afterFrame.postMessage(null);
    });
  }

  private _afterLayout(): void {
    for (const ring of this._rings) {
      if (ring.target === null || this._observedTargets.has(ring.target)) continue;
      this._observedTargets.add(ring.target);
      this._resizes?.observe(ring.target);
    }
    this._quietFrames = this.refresh() ? 0 : this._quietFrames + 1;
    if (this._quietFrames < SETTLED_FRAMES && this._rings.some((ring) => ring.target)) this._requestMeasure();
  }

  /** Whether the box reported changed size since it was last reported; a first report is no change. */
  private _resized(entry: ResizeObserverEntry): boolean {
    const size = `${entry.contentRect.width}x${entry.contentRect.height}`;
    const before = this._reportedSizes.get(entry.target);
    this._reportedSizes.set(entry.target, size);
    return before !== undefined && before !== size;
  }

  private _unobserve(target: Element): void {
    this._observedTargets.delete(target);
    this._resizes?.unobserve(target);
  }

  private _forgetClipBoxes(): void {
    for (const clipper of this._clipBoxes.keys()) {
      if (!this._rings.some((ring) => ring.target === clipper)) {
        this._resizes?.unobserve(clipper);
      }
    }
    this._clipBoxes.clear();
    this._clippersOf = new WeakMap();
  }

  private _watch(): void {
    if (!this._observing && this._mutations !== undefined) {
      // What clipped the rings before may have moved while nothing watched.
      this._forgetClipBoxes();
      this._observing = true;
      this._mutations.observe(this._document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeOldValue: true,
        attributeFilter: ["class", "style", "hidden"],
      });
    }
    if (this._watching) return;
    this._watching = true;
    const doc = this._document;
    const follow = (event: Event) => {
      if (event.target instanceof Node && this._isRing(event.target)) return;
      // A box that scrolls its content stays where it is; any other change may move one that clips.
      const scrolledItself =
        event.type === "scroll" && event.target instanceof Element && this._clipBoxes.has(event.target);
      if (!scrolledItself) this._forgetClipBoxes();
      this.follow();
    };
    // Scroll events do not bubble; a capturing listener on the document hears those of every scroll view.
    doc.addEventListener("scroll", follow, { capture: true, passive: true });
    doc.addEventListener("transitionrun", follow, true);
    doc.addEventListener("animationstart", follow, true);
    doc.defaultView?.addEventListener("resize", follow);
  }
}

const highlights = new WeakMap<Document, TvFocusHighlight>();

/** The focus ring of `doc`. */
export function tvFocusHighlightOf(doc: Document): TvFocusHighlight {
  let highlight = highlights.get(doc);
  if (highlight === undefined) {
    highlight = new TvFocusHighlight(doc);
    highlights.set(doc, highlight);
  }
  return highlight;
}
