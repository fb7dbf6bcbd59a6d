import type { TvRect } from "./directional-traversal";
import { tvFocusHighlightOf, zoomOf } from "./focus-highlight";

export const TV_SCROLL_INTO_VIEW_MS = 180;

const running = new WeakMap<Element, number>();
// The scroll a focus change asked for and the frame that will run it.
let scheduled: { run: () => void; frame: number; view: Window } | undefined;

/**
 * Runs `run` (a scroll to a control that took focus) on the next frame, after whatever else this task
 * changes. Returns the cancel.
 */
export function scheduleFocusScroll(view: Window, run: () => void): () => void {
  const frame = view.requestAnimationFrame(() => {
    if (scheduled?.frame === frame) scheduled = undefined;
    run();
  });
  const entry = { run, frame, view };
  scheduled = entry;
  return () => {
    view.cancelAnimationFrame(frame);
    if (scheduled === entry) scheduled = undefined;
  };
}

/**
 * Runs the pending focus scroll now. A focus move made inside a frame callback (a held key's repeat)
 * scrolls in that same frame: left to its own callback, the scroll would wait for the next frame and
 * the list would be laid out and painted once more for it.
 */
function flushFocusScroll(): void {
  const pending = scheduled;
  if (pending === undefined) return;
  scheduled = undefined;
  pending.view.cancelAnimationFrame(pending.frame);
  pending.run();
}

/**
 * Runs `move`, a focus move made by a held key's repeat inside a frame callback, and the scroll it asked
 * for in that same frame. Its ring jumps rather than fades, as its scroll jumps: at a remote's 20
 * repeats a second a 180-ms fade never ends, the ring would trail half drawn with ghosts of the rows
 * before it, and every fade started and cut short costs the frame a restyle.
 */
export function moveByHeldKey(doc: Document, move: () => void): void {
  tvFocusHighlightOf(doc).withoutFade(move);
  flushFocusScroll();
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function isScrollable(element: Element, style: CSSStyleDeclaration): { x: boolean; y: boolean } {
  const scrollsY = /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  const scrollsX = /(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth;
  return { x: scrollsX, y: scrollsY };
}

/** How far a viewport must scroll along one axis to centre `target` in it, clamped to what it can scroll. */
export function centringDelta(
  viewportStart: number,
  viewportSize: number,
  targetStart: number,
  targetSize: number,
  scrolled: number,
  maxScroll: number,
): number {
  const wanted = targetStart + targetSize / 2 - (viewportStart + viewportSize / 2);
  const next = Math.min(maxScroll, Math.max(0, scrolled + wanted));
  return next - scrolled;
}

/**
 * Scrolls every scrolling ancestor so the element ends centred (alignment 0.5), animated with an
 * ease-out-cubic curve; the innermost viewport first, each outer one aiming at where the element will be.
 */
export function scrollIntoViewCentered(element: HTMLElement, durationMs = TV_SCROLL_INTO_VIEW_MS): void {
  if (!element.isConnected) return;
  const view = element.ownerDocument.defaultView;
  if (!view) return;
  const rect = element.getBoundingClientRect();
  let target: TvRect = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
    if (ancestor === element.ownerDocument.body || ancestor === element.ownerDocument.documentElement) break;
    const axes = isScrollable(ancestor, view.getComputedStyle(ancestor));
    if (!axes.x && !axes.y) continue;
    const box = ancestor.getBoundingClientRect();
    // Rectangles are in the page's pixels; a scroll view's offsets and sizes in its own, which a zoomed
    // canvas (the UI scale) makes smaller or larger. The centring is worked out in the page's pixels.
    const zoom = zoomOf(ancestor);
    const dx = axes.x
      ? centringDelta(
          box.left + ancestor.clientLeft * zoom,
          ancestor.clientWidth * zoom,
          target.left,
          target.right - target.left,
          ancestor.scrollLeft * zoom,
          (ancestor.scrollWidth - ancestor.clientWidth) * zoom,
        )
      : 0;
    const dy = axes.y
      ? centringDelta(
          box.top + ancestor.clientTop * zoom,
          ancestor.clientHeight * zoom,
          target.top,
          target.bottom - target.top,
          ancestor.scrollTop * zoom,
          (ancestor.scrollHeight - ancestor.clientHeight) * zoom,
        )
      : 0;
    target = { left: target.left - dx, right: target.right - dx, top: target.top - dy, bottom: target.bottom - dy };
    if (dx !== 0 || dy !== 0) animateScroll(ancestor, dx / zoom, dy / zoom, durationMs);
  }
  // The layout has just been read for the scroll: the ring is placed on the control with it, in the frame
  // that shows the focus move, at no further cost.
  tvFocusHighlightOf(element.ownerDocument).refresh();
}

function animateScroll(viewport: Element, dx: number, dy: number, durationMs: number): void {
  const view = viewport.ownerDocument.defaultView;
  const previous = running.get(viewport);
  if (previous !== undefined) {
    view?.cancelAnimationFrame(previous);
    running.delete(viewport);
  }
  const startLeft = viewport.scrollLeft;
  const startTop = viewport.scrollTop;
  // A move while the last one's scroll is still under way (a held key's repeats) jumps: animations
  // stacked one on another would write the scroll offset, and lay the list out again, on every frame
  // of every key, and the view would trail further behind the focus with each repeat.
  if (!view || durationMs <= 0 || previous !== undefined || typeof view.requestAnimationFrame !== "function") {
    // The ring follows once every viewport has jumped (`scrollIntoViewCentered`).
    viewport.scrollLeft = startLeft + dx;
    viewport.scrollTop = startTop + dy;
    return;
  }
  let startedAt: number | undefined;
  const step = (now: number) => {
    startedAt ??= now;
    const t = Math.min(1, (now - startedAt) / durationMs);
    const eased = easeOutCubic(t);
    viewport.scrollLeft = startLeft + dx * eased;
    viewport.scrollTop = startTop + dy * eased;
    // The ring is drawn outside the scroll view: moved in the same frame, it never trails its control.
    tvFocusHighlightOf(viewport.ownerDocument).refresh();
    if (t < 1) running.set(viewport, view.requestAnimationFrame(step));
    else running.delete(viewport);
  };
  running.set(viewport, view.requestAnimationFrame(step));
}
