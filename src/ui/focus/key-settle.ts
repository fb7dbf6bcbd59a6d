// Some work shows its result only where the focus comes to rest: the artwork of a row a quick walk
// scrolls past, the screen of a tab passed on the way along the bar. Done on every press, it takes the
// main thread from the next press, and on a TV chip a press then waits for it. Such work waits until
// the keys settle: no key held and none pressed for a moment.
import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";

/** Quiet after the last press before the keys count as settled: longer than the gaps of a quick walk of taps. */
export const KEY_SETTLE_MS = 250;

export class TvKeySettle {
  private _lastPressAt = Number.NEGATIVE_INFINITY;
  private _held = false;
  private _followsAnother = false;
  // Armed only while work waits: keys alone leave no timer behind.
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
    return !this._held && this._quietFor() >= KEY_SETTLE_MS;
  }

  /** The last press came before the keys had settled from the one before: it is part of a quick walk. */
  get pressFollowsAnother(): boolean {
    return this._followsAnother && !this.settled;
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
    this._arm();
    return () => {
      this._waiting.delete(once);
      if (this._waiting.size === 0) this._disarm();
    };
  }

  private _quietFor(): number {
    return performance.now() - this._lastPressAt;
  }

  private _pressed(repeat: boolean): void {
    // A repeat follows its own key's press, however long the remote waits before repeating.
    this._followsAnother = repeat || !this.settled;
    this._lastPressAt = performance.now();
    if (repeat) this._held = true;
    if (this._waiting.size > 0) this._arm();
  }

  private readonly _released = (): void => {
    if (!this._held) return;
    this._held = false;
    this._check();
  };

  private _arm(): void {
    this._disarm();
    // Held, it waits for the release instead.
    if (this._held) return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._check();
      },
      Math.max(0, KEY_SETTLE_MS - this._quietFor()),
    );
  }

  private _disarm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _check(): void {
    if (this._waiting.size === 0) return;
    if (!this.settled) {
      this._arm();
      return;
    }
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
