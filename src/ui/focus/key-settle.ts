// Some work shows its result only where the focus comes to rest: the artwork of a row a quick walk
// scrolls past, the screen of a tab passed on the way along the bar. Done on every press, it takes the
// main thread from the next press, and on a TV chip a press then waits for it. Such work waits until
// the keys settle: no key held and none pressed for a moment.
import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";

/** Quiet after the last press before the keys count as settled: longer than the gaps of a quick walk of taps. */
export const KEY_SETTLE_MS = 250;

export class TvKeySettle {
  private _pressedRecently = false;
  private _held = false;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly _waiting = new Set<() => void>();

  constructor(view: Window, remoteInput: TvRemoteInput) {
    view.addEventListener("keydown", (event) => this._pressed(event.repeat), true);
    view.addEventListener("keyup", this._released, true);
    // A key-up lost to another window must not keep the keys held.
    view.addEventListener("blur", this._released);
    // The host's remote keys do not pass through the page's keyboard events; each is a single press.
    remoteInput.addListener(() => this._pressed(false));
  }

  /** No key is held, and none was pressed in the last `KEY_SETTLE_MS`. */
  get settled(): boolean {
    return !this._pressedRecently && !this._held;
  }

  /** Runs `run` now when the keys are settled, otherwise once they are. Returns a cancel. */
  whenSettled(run: () => void): () => void {
    if (this.settled) {
      run();
      return () => {};
    }
    const once = () => {
      this._waiting.delete(once);
      run();
    };
    this._waiting.add(once);
    return () => this._waiting.delete(once);
  }

  private _pressed(repeat: boolean): void {
    this._pressedRecently = true;
    if (repeat) this._held = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._pressedRecently = false;
      this._flush();
    }, KEY_SETTLE_MS);
  }

  private readonly _released = (): void => {
    if (!this._held) return;
    this._held = false;
    this._flush();
  };

  private _flush(): void {
    if (!this.settled) return;
    // A copy: a callback may wait again, for the next time the keys settle.
    for (const run of [...this._waiting]) run();
  }
}

const settles = new WeakMap<Window, TvKeySettle>();

/** The window's key settle, following its keys from the first call on. */
export function keySettleOf(view: Window, remoteInput: TvRemoteInput = tvRemoteInput): TvKeySettle {
  let settle = settles.get(view);
  if (settle === undefined) {
    settle = new TvKeySettle(view, remoteInput);
    settles.set(view, settle);
  }
  return settle;
}
