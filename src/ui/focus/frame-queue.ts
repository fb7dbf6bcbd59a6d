// Work a page does after the next frame (focus a control once it is drawn), dropped when the page
// goes: whatever is still waiting at `cancelAll` never runs.

/** Runs a callback after the next frame; returns its cancellation. */
export type TvAfterFrame = (callback: () => void) => () => void;

export function nextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

export class TvFrameQueue {
  private readonly _pending = new Set<() => void>();

  /** `isLive` is asked when a callback's frame comes: a page no longer shown runs nothing. */
  constructor(
    private readonly _isLive: () => boolean,
    private readonly _afterFrame: TvAfterFrame = nextFrame,
  ) {}

  run(callback: () => void): void {
    let cancel: (() => void) | undefined;
    const run = () => {
      if (cancel) this._pending.delete(cancel);
      if (this._isLive()) callback();
    };
    cancel = this._afterFrame(run);
    this._pending.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }
}
