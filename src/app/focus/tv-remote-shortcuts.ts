import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { type TvFocusCoordinator, tvFocusCoordinator } from "./tv-focus-coordinator";
import { directionOfKey, type TvKeyEvent, type TvLogicalKey, type TvTraversalDirection } from "./tv-logical-keys";
import { type TvRemoteInput, type TvRemoteKey, tvRemoteInput } from "./tv-remote-input";

// A seek key held down seeks at once, again after this delay, then at HOLD_REPEAT_MS: long enough that a
// quick press seeks only once, short enough that holding feels immediate.
export const HOLD_INITIAL_DELAY_MS = 420;
export const HOLD_REPEAT_MS = 150;
// The host reports some presses natively while the same press may also arrive as an arrow key; inside this
// window a native repeat of the same direction is taken to be that duplicate.
export const NATIVE_DUPLICATE_WINDOW_MS = 120;

export type TvKeyAnswer = "handled" | "ignored";

export interface TvRemoteShortcutsActions {
  onTogglePlayback(): void;
  onNext(): void;
  onPrevious(): void;
  onSeekForward(): void;
  onSeekBackward(): void;
  onBack(): void;
}

/** The toolkit's directional traversal from the primary focus; does nothing without one. */
export interface TvFocusMover {
  moveFocus(direction: TvTraversalDirection): void;
}

export interface TvRemoteShortcutsOptions {
  /** Read on every key, so the newest callbacks of the component are used. */
  actions: () => TvRemoteShortcutsActions;
  focus: TvFocusMover;
  coordinator?: TvFocusCoordinator;
  remoteInput?: TvRemoteInput;
  log?: TvDiagnosticLog;
  now?: () => number;
  /**
   * Whether a key is still physically down, as far as the page can tell. A key-up can be swallowed (a
   * control that consumed it, a window that lost focus), so a hold tick asks before it seeks again.
   */
  isKeyDown?: (key: TvLogicalKey) => boolean;
  /**
   * Told of each of the host's direction keys that is dispatched (its duplicates of an arrow key are
   * not), before the pages hear it: a list that speeds up while a key is held needs to know the pace.
   */
  onRemoteDirection?: (direction: TvTraversalDirection) => void;
}

type HoldTimer = { kind: "timeout" | "interval"; handle: unknown };

const TOGGLE_KEYS: ReadonlySet<TvLogicalKey> = new Set(["mediaPlayPause", "mediaPlay", "mediaPause", "mediaStop"]);
const BACK_KEYS: ReadonlySet<TvLogicalKey> = new Set(["goBack", "escape", "browserBack"]);
const SHORTCUT_ACTIVATION_KEYS: ReadonlySet<TvLogicalKey> = new Set(["select", "enter", "gameButtonA"]);
const SEEK_KEYS: ReadonlySet<TvLogicalKey> = new Set(["mediaFastForward", "mediaRewind"]);

const NATIVE_DIRECTIONS: Readonly<Partial<Record<TvRemoteKey, TvTraversalDirection>>> = {
  up: "up",
  down: "down",
  left: "left",
  right: "right",
};

/** The application-wide key handling: what no focused control consumed becomes navigation or playback. */
export class TvRemoteShortcutsState {
  private _holdTimer: HoldTimer | undefined;
  private _heldKey: TvLogicalKey | undefined;
  private _lastNativeKey: TvRemoteKey | undefined;
  private _lastArrowKeyAt: number | undefined;
  private _mounted = false;
  private _removeNativeListener: (() => void) | undefined;
  private _removeButtonListener: (() => void) | undefined;
  // Buttons the host reports held: they have no keyboard state for `isKeyDown` to see.
  private readonly _hostHeldKeys = new Set<TvLogicalKey>();

  private readonly _coordinator: TvFocusCoordinator;
  private readonly _remoteInput: TvRemoteInput;
  private readonly _now: () => number;

  constructor(private readonly _options: TvRemoteShortcutsOptions) {
    this._coordinator = _options.coordinator ?? tvFocusCoordinator;
    this._remoteInput = _options.remoteInput ?? tvRemoteInput;
    this._now = _options.now ?? Date.now;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get heldKey(): TvLogicalKey | undefined {
    return this._heldKey;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._removeNativeListener = this._remoteInput.addListener(() => this._onNativeRemoteKey());
    this._removeButtonListener = this._remoteInput.addButtonListener((event) => this._onHostButton(event));
  }

  dispose(): void {
    this._mounted = false;
    this._removeNativeListener?.();
    this._removeNativeListener = undefined;
    this._removeButtonListener?.();
    this._removeButtonListener = undefined;
    this._cancelHoldTimer();
    this._heldKey = undefined;
    this._hostHeldKeys.clear();
  }

  /** The page lost focus or visibility: no key-up will come for what is held now. */
  releaseAllKeys(): void {
    this._hostHeldKeys.clear();
    if (this._heldKey !== undefined) this._stopHold(this._heldKey);
  }

  _handleKeyEvent(event: TvKeyEvent): TvKeyAnswer {
    try {
      return this._handleKeyEventUnsafe(event);
    } catch (error) {
      (this._options.log ?? TvDiagnosticLog.instance).error(
        `shortcuts.key-failed key=${event.label} error=${String(error)} stack=${oneLineStack(error)}`,
      );
      return "ignored";
    }
  }

  private _handleKeyEventUnsafe(event: TvKeyEvent): TvKeyAnswer {
    if (!this._mounted) return "ignored";
    if (event.type === "up") {
      this._stopHold(event.key);
      return "ignored";
    }
    if (event.type !== "down") return "ignored";

    const key = event.key;
    const actions = this._options.actions();
    const direction = directionOfKey(key);
    if (direction !== undefined) {
      this._lastArrowKeyAt = this._now();
      this._dispatchDirection(direction);
      return "handled";
    }
    if (TOGGLE_KEYS.has(key)) {
      if (!this._coordinator.handleMedia(key)) this._startHold(key, () => this._options.actions().onTogglePlayback());
      return "handled";
    }
    if (key === "mediaTrackNext") {
      if (!this._coordinator.handleMedia(key)) actions.onNext();
      return "handled";
    }
    if (key === "mediaTrackPrevious") {
      if (!this._coordinator.handleMedia(key)) actions.onPrevious();
      return "handled";
    }
    if (key === "mediaFastForward") {
      if (!this._coordinator.handleMedia(key)) this._startHold(key, () => this._options.actions().onSeekForward());
      return "handled";
    }
    if (key === "mediaRewind") {
      if (!this._coordinator.handleMedia(key)) this._startHold(key, () => this._options.actions().onSeekBackward());
      return "handled";
    }
    if (BACK_KEYS.has(key)) {
      if (!this._coordinator.handleBack()) actions.onBack();
      return "handled";
    }
    if (SHORTCUT_ACTIVATION_KEYS.has(key)) {
      return this._coordinator.handleActivate() ? "handled" : "ignored";
    }
    if (key === "contextMenu") return "handled";
    // A list takes its page keys itself; left to the browser, they would scroll a view under the focus.
    if (key === "pageUp" || key === "pageDown") return "handled";
    return "ignored";
  }

  _onNativeRemoteKey(): void {
    const nativeKey = this._remoteInput.lastKey;
    const direction = nativeKey === undefined ? undefined : NATIVE_DIRECTIONS[nativeKey];
    if (nativeKey === undefined || direction === undefined) return;
    const now = this._now();
    if (
      nativeKey === this._lastNativeKey &&
      this._lastArrowKeyAt !== undefined &&
      now - this._lastArrowKeyAt < NATIVE_DUPLICATE_WINDOW_MS
    ) {
      return;
    }
    this._lastNativeKey = nativeKey;
    this._options.onRemoteDirection?.(direction);
    this._dispatchDirection(direction);
  }

  /** A host button takes the road of the key it stands for, press and release alike. */
  _onHostButton(event: TvKeyEvent): void {
    if (event.type === "down") this._hostHeldKeys.add(event.key);
    else this._hostHeldKeys.delete(event.key);
    this._handleKeyEvent(event);
  }

  _dispatchDirection(direction: TvTraversalDirection): void {
    if (this._coordinator.handleDirection(direction)) return;
    this._options.focus.moveFocus(direction);
  }

  private _startHold(key: TvLogicalKey, action: () => void): void {
    if (this._heldKey === key) return;
    action();
    if (!SEEK_KEYS.has(key)) return;
    this._cancelHoldTimer();
    this._heldKey = key;
    this._holdTimer = {
      kind: "timeout",
      handle: setTimeout(() => {
        this._holdTimer = { kind: "interval", handle: setInterval(() => this._holdTick(key, action), HOLD_REPEAT_MS) };
        this._holdTick(key, action);
      }, HOLD_INITIAL_DELAY_MS),
    };
  }

  private _holdTick(key: TvLogicalKey, action: () => void): void {
    if (this._heldKey !== key) return;
    if (this._options.isKeyDown && !this._options.isKeyDown(key) && !this._hostHeldKeys.has(key)) {
      this._stopHold(key);
      return;
    }
    try {
      action();
    } catch (error) {
      // Timer callbacks have no caller to report to; a failing seek stops the hold rather than repeat the failure.
      (this._options.log ?? TvDiagnosticLog.instance).error(
        `shortcuts.key-failed key=${key} error=${String(error)} stack=${oneLineStack(error)}`,
      );
      this._stopHold(key);
    }
  }

  private _stopHold(key: TvLogicalKey): void {
    if (this._heldKey !== key) return;
    this._heldKey = undefined;
    this._cancelHoldTimer();
  }

  private _cancelHoldTimer(): void {
    const timer = this._holdTimer;
    if (timer === undefined) return;
    // The handle's type differs between the page, Node and the core declarations; each clear takes its own.
    if (timer.kind === "timeout") clearTimeout(timer.handle as Parameters<typeof clearTimeout>[0]);
    else clearInterval(timer.handle as Parameters<typeof clearInterval>[0]);
    this._holdTimer = undefined;
  }
}

function oneLineStack(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  const lines = stack.split("\n").map((line) => line.trim());
  // V8 repeats the message as the first line of the stack; the line already carries it.
  if (lines[0] === String(error)) lines.shift();
  return lines.filter((line) => line.length > 0).join(" | ");
}
