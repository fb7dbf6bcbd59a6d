// The scroll position of a lyrics list, shared between the panel that shows the list and the
// overlay that scrolls it with the arrow keys. Animations run on animation frames and only move
// the scroll offset.

export type TvCurve = (t: number) => number;

export const easeOutQuart: TvCurve = (t) => 1 - (1 - t) ** 4;
export const easeOutCubic: TvCurve = (t) => 1 - (1 - t) ** 3;

// Steps smaller than this are invisible; skipping them saves a scroll event per frame at the end.
const MIN_SCROLL_STEP_PX = 0.01;

export class TvLyricsScrollController {
  private _element: HTMLElement | null = null;
  private _frame: number | undefined;

  get attached(): boolean {
    return this._element?.isConnected === true;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  attach(element: HTMLElement): void {
    this._element = element;
  }

  detach(element: HTMLElement): void {
    if (this._element !== element) return;
    this.stop();
    this._element = null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    if (element === null) return 0;
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this._element) this._element.scrollTop = offset;
  }

  /** Animates from the current offset; a newer animation or jump replaces a running one. */
  animateTo(target: number, durationMs: number, curve: TvCurve): void {
    const element = this._element;
    if (element === null) return;
    this.stop();
    const from = element.scrollTop;
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    let startedAt: number | undefined;
    const step = (time: number) => {
      startedAt ??= time;
      const t = durationMs <= 0 ? 1 : Math.min(1, (time - startedAt) / durationMs);
      const value = from + (target - from) * curve(t);
      if (Math.abs(element.scrollTop - value) >= MIN_SCROLL_STEP_PX) element.scrollTop = value;
      this._frame = t < 1 ? view.requestAnimationFrame(step) : undefined;
    };
    this._frame = view.requestAnimationFrame(step);
  }

  stop(): void {
    if (this._frame !== undefined) this._element?.ownerDocument.defaultView?.cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  dispose(): void {
    this.stop();
    this._element = null;
  }
}
