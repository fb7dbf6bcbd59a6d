import type { TvRect } from "./directional-traversal";

export const TV_SCROLL_INTO_VIEW_MS = 180;

const running = new WeakMap<Element, number>();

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
    const dx = axes.x
      ? centringDelta(
          box.left + ancestor.clientLeft,
          ancestor.clientWidth,
          target.left,
          target.right - target.left,
          ancestor.scrollLeft,
          ancestor.scrollWidth - ancestor.clientWidth,
        )
      : 0;
    const dy = axes.y
      ? centringDelta(
          box.top + ancestor.clientTop,
          ancestor.clientHeight,
          target.top,
          target.bottom - target.top,
          ancestor.scrollTop,
          ancestor.scrollHeight - ancestor.clientHeight,
        )
      : 0;
    if (dx !== 0 || dy !== 0) animateScroll(ancestor, dx, dy, durationMs);
    target = { left: target.left - dx, right: target.right - dx, top: target.top - dy, bottom: target.bottom - dy };
  }
}

function animateScroll(viewport: Element, dx: number, dy: number, durationMs: number): void {
  const view = viewport.ownerDocument.defaultView;
  const previous = running.get(viewport);
  if (previous !== undefined) view?.cancelAnimationFrame(previous);
  const startLeft = viewport.scrollLeft;
  const startTop = viewport.scrollTop;
  if (!view || durationMs <= 0 || typeof view.requestAnimationFrame !== "function") {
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
    if (t < 1) running.set(viewport, view.requestAnimationFrame(step));
    else running.delete(viewport);
  };
  running.set(viewport, view.requestAnimationFrame(step));
}
