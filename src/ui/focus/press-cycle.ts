import type { TvKeyEventType, TvLogicalKey } from "../../app/focus/tv-logical-keys";

// Holding OK this long turns the press into a long press (the track menu, for example).
export const LONG_PRESS_MS = 500;

export interface TvPressActions {
  onPressed(): void;
  /** Absent: the control has no long press, and presses happen on every release. */
  onLongPress: (() => void) | undefined;
}

/** One control's press state: press on release, long press while still held. */
export class TvPressCycle {
  private _pressedKey: TvLogicalKey | undefined;
  private _longPressTimer: ReturnType<typeof setTimeout> | undefined;
  private _longPressFired = false;

  constructor(private readonly _actions: () => TvPressActions) {}

  get pressedKey(): TvLogicalKey | undefined {
    return this._pressedKey;
  }

  get hasPendingTimer(): boolean {
    return this._longPressTimer !== undefined;
  }

  /** An activation-key event on the focused control; every one of them is handled by the control. */
  handle(type: TvKeyEventType, key: TvLogicalKey): void {
    const actions = this._actions();
    if (actions.onLongPress === undefined) {
      if (type === "down") this._pressedKey = key;
      else if (type === "up") {
        const wasPressed = this._pressedKey === key;
        this._pressedKey = undefined;
        if (wasPressed) actions.onPressed();
      }
      return;
    }
    if (type === "down") {
      if (this._pressedKey !== undefined || this._longPressFired) return;
      this._pressedKey = key;
      this._longPressFired = false;
      this._cancelTimer();
      this._longPressTimer = setTimeout(() => {
        this._longPressTimer = undefined;
        this._longPressFired = true;
        this._actions().onLongPress?.();
      }, LONG_PRESS_MS);
      return;
    }
    if (type === "up") {
      this._cancelTimer();
      const wasPressed = this._pressedKey === key;
      const fired = this._longPressFired;
      this._pressedKey = undefined;
      this._longPressFired = false;
      if (wasPressed && !fired) actions.onPressed();
    }
  }

  /** Focus left the control: the press in progress is abandoned. */
  reset(): void {
    this._cancelTimer();
    this._pressedKey = undefined;
    this._longPressFired = false;
  }

  private _cancelTimer(): void {
    if (this._longPressTimer !== undefined) clearTimeout(this._longPressTimer);
    this._longPressTimer = undefined;
  }
}
