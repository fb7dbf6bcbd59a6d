import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { MethodChannel } from "../platform/method-channel";
import { type TvFocusCoordinator, tvFocusCoordinator } from "./tv-focus-coordinator";
import type { TvKeyEvent, TvLogicalKey } from "./tv-logical-keys";

export const TV_REMOTE_INPUT_CHANNEL = "com.ondavell.tv/remote_input";

export type TvRemoteKey = "up" | "down" | "left" | "right" | "activate";

const REMOTE_KEYS: ReadonlySet<string> = new Set<TvRemoteKey>(["up", "down", "left", "right", "activate"]);

/**
 * Buttons a host reads from a remote of its own (the television's, over HDMI-CEC) and reports with
 * their press and release ("state": "down" or "up"), so that a held seek button repeats. They are
 * the keys the keyboard pipeline would carry as these logical keys; a host that sends them never
 * also delivers them as key events.
 */
export const TV_REMOTE_BUTTONS: Readonly<Record<string, TvLogicalKey>> = {
  back: "goBack",
  playPause: "mediaPlayPause",
  play: "mediaPlay",
  pause: "mediaPause",
  stop: "mediaStop",
  fastForward: "mediaFastForward",
  rewind: "mediaRewind",
  next: "mediaTrackNext",
  previous: "mediaTrackPrevious",
};

export type TvRemoteButtonListener = (event: TvKeyEvent) => void;

/** Identifies the focus node that holds primary focus; the UI layer knows what a node is. */
export type TvPrimaryFocusProvider = () => object | null;

export type TvRemoteInputListener = () => void;

/** Remote keys that the native host intercepted itself and reports over its channel. */
export class TvRemoteInput {
  lastKey: TvRemoteKey | undefined;
  private readonly _activationHandlers = new Map<object, () => void>();
  private readonly _listeners: TvRemoteInputListener[] = [];
  private readonly _buttonListeners: TvRemoteButtonListener[] = [];
  private _channel: MethodChannel | undefined;
  primaryFocusProvider: TvPrimaryFocusProvider = () => null;

  constructor(private readonly _coordinator: TvFocusCoordinator = tvFocusCoordinator) {}

  initialize(channel: MethodChannel, primaryFocus?: TvPrimaryFocusProvider): void {
    if (primaryFocus) this.primaryFocusProvider = primaryFocus;
    this._channel?.setMethodCallHandler(null);
    this._channel = channel;
    channel.setMethodCallHandler((method, args) => this._handleMethodCall(method, args));
  }

  register(node: object, callback: () => void): void {
    this._activationHandlers.set(node, callback);
  }

  unregister(node: object): void {
    this._activationHandlers.delete(node);
  }

  get activationHandlerCount(): number {
    return this._activationHandlers.size;
  }

  addListener(listener: TvRemoteInputListener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: TvRemoteInputListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  /** Hears the host's buttons (`TV_REMOTE_BUTTONS`) as key-down and key-up events of their logical keys. */
  addButtonListener(listener: TvRemoteButtonListener): () => void {
    this._buttonListeners.push(listener);
    return () => {
      const index = this._buttonListeners.indexOf(listener);
      if (index >= 0) this._buttonListeners.splice(index, 1);
    };
  }

  _handleMethodCall(method: string, args: unknown): null {
    if (method !== "remoteKey") return null;
    const key = readMapEntry(args, "key");
    if (typeof key === "string" && Object.hasOwn(TV_REMOTE_BUTTONS, key)) {
      const state = readMapEntry(args, "state");
      if (state === "down" || state === "up")
        this._notifyButton({ type: state, key: TV_REMOTE_BUTTONS[key]!, label: key });
      return null;
    }
    if (typeof key !== "string" || !REMOTE_KEYS.has(key)) return null;
    const remoteKey = key as TvRemoteKey;
    this.lastKey = remoteKey;
    if (remoteKey === "activate") {
      if (!this._coordinator.handleActivate()) {
        const focused = this.primaryFocusProvider();
        const action = focused === null ? undefined : this._activationHandlers.get(focused);
        action?.();
      }
      return null;
    }
    this._notifyListeners();
    return null;
  }

  private _notifyButton(event: TvKeyEvent): void {
    for (const listener of [...this._buttonListeners]) {
      try {
        listener(event);
      } catch (error) {
        TvDiagnosticLog.instance.error(`remote-input.listener-failed error=${String(error)}`);
      }
    }
  }

  private _notifyListeners(): void {
    // A copy: a listener may remove itself while being told.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the key from the others.
        TvDiagnosticLog.instance.error(`remote-input.listener-failed error=${String(error)}`);
      }
    }
  }
}

function readMapEntry(args: unknown, name: string): unknown {
  if (args instanceof Map) return args.get(name);
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new TypeError(`remoteKey expects a map of arguments, got ${Array.isArray(args) ? "a list" : typeof args}`);
  }
  return (args as Record<string, unknown>)[name];
}

export const tvRemoteInput = new TvRemoteInput();
