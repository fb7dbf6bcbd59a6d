// A direction key held on a long list speeds up: for its first second every repeat moves one row, so
// a short hold lands where the viewer expects; after that the step doubles every half second, up to a
// cap that grows with the list, so that even 100,000 rows are crossed in seconds. Letting go stops at
// once: nothing of the speed carries into the next press.
import type { TvTraversalDirection } from "./tv-logical-keys";

/** The first second of a hold moves one row per repeat. */
export const HOLD_STEADY_MS = 1_000;
/** After it, the rows per repeat double this often. */
export const HOLD_DOUBLING_MS = 500;
/**
 * At full speed a list is crossed in about this many repeats: five seconds at a remote's 20 repeats a
 * second. 100,000 rows then go by 1,000 a repeat, and a hold from the top reaches the end in about 11 s.
 */
export const HOLD_CROSSING_REPEATS = 100;
/** However short the list, a hold may still speed up to this many rows a repeat. */
export const HOLD_SMALLEST_CAP = 4;
/**
 * A host's remote keys come as single presses, a held button as the same press again and again (a
 * television repeats a held button over HDMI-CEC every 200 to 500 ms). The next press of the same
 * direction within this gap continues the hold; HDMI-CEC itself takes a button as released when no
 * repeat came within 550 ms.
 */
export const REMOTE_REPEAT_GAP_MS = 550;

/** The most rows one repeat may move in a list of `count` rows. */
export function holdStepCap(count: number): number {
  return Math.max(HOLD_SMALLEST_CAP, Math.ceil(count / HOLD_CROSSING_REPEATS));
}

/** Rows a repeat moves after the key has been held `heldMs`, at most `cap`. */
export function holdStep(heldMs: number, cap: number): number {
  if (!(heldMs >= HOLD_STEADY_MS)) return 1;
  const doublings = 1 + Math.floor((heldMs - HOLD_STEADY_MS) / HOLD_DOUBLING_MS);
  return Math.max(1, Math.min(cap, 2 ** Math.min(doublings, 30)));
}

export type TvHoldSource = "keyboard" | "remote";

/** One direction press as the hold sees it. */
export interface TvDirectionPress {
  readonly direction: TvTraversalDirection;
  readonly source: TvHoldSource;
  /** It continues a hold (a key-repeat, or a remote's press that follows its last one closely). */
  readonly repeat: boolean;
  /** How long the key has been held when this press came: 0 for a fresh press. */
  readonly heldMs: number;
  readonly at: number;
}

/**
 * Which direction is held and since when, from both roads of remote input: the keyboard's key-downs,
 * repeats and key-ups, and the host's remote presses, whose repeats it infers from their pace. Time
 * stamps are the caller's clock; nothing here runs a timer.
 */
export class TvDirectionHold {
  private _since = 0;
  private _last: TvDirectionPress | undefined;
  private _keyboardDown: TvTraversalDirection | undefined;

  /** The last press recorded, if any. */
  get last(): TvDirectionPress | undefined {
    return this._last;
  }

  keyDown(direction: TvTraversalDirection, at: number, repeat: boolean): TvDirectionPress {
    const continues = repeat && this._keyboardDown === direction && this._last !== undefined;
    if (!continues) this._since = at;
    this._keyboardDown = direction;
    return this._record({ direction, source: "keyboard", repeat, heldMs: at - this._since, at });
  }

  keyUp(direction: TvTraversalDirection): void {
    if (this._keyboardDown === direction) this._keyboardDown = undefined;
  }

  remotePress(direction: TvTraversalDirection, at: number): TvDirectionPress {
    const last = this._last;
    const repeat =
      last !== undefined &&
      last.source === "remote" &&
      last.direction === direction &&
      at - last.at >= 0 &&
      at - last.at <= REMOTE_REPEAT_GAP_MS;
    if (!repeat) this._since = at;
    return this._record({ direction, source: "remote", repeat, heldMs: at - this._since, at });
  }

  /** The window lost focus or the page was hidden: no key-up will come for what is down. */
  releaseAll(): void {
    this._keyboardDown = undefined;
    this._last = undefined;
  }

  /** Whether the hold that `press` belongs to still goes on at `now`. */
  isHeld(press: TvDirectionPress, now: number): boolean {
    if (press.source === "keyboard") return this._keyboardDown === press.direction;
    const last = this._last;
    return (
      last !== undefined &&
      last.source === "remote" &&
      last.direction === press.direction &&
      now - last.at <= REMOTE_REPEAT_GAP_MS
    );
  }

  private _record(press: TvDirectionPress): TvDirectionPress {
    this._last = press;
    return press;
  }
}
