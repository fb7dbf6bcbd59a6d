// Logical keys are the vocabulary of remote input; the browser's key names are only one source of them.

export type TvLogicalKey =
  | "arrowUp"
  | "arrowDown"
  | "arrowLeft"
  | "arrowRight"
  | "select"
  | "enter"
  | "space"
  | "gameButtonA"
  | "goBack"
  | "escape"
  | "browserBack"
  | "mediaPlayPause"
  | "mediaPlay"
  | "mediaPause"
  | "mediaStop"
  | "mediaTrackNext"
  | "mediaTrackPrevious"
  | "mediaFastForward"
  | "mediaRewind"
  | "contextMenu"
  | "pageUp"
  | "pageDown";

export type TvTraversalDirection = "up" | "down" | "left" | "right";

export type TvKeyEventType = "down" | "repeat" | "up";

export interface TvKeyEvent {
  readonly type: TvKeyEventType;
  readonly key: TvLogicalKey;
  /** What the diagnostic log shows for the key: the source's own name for it. */
  readonly label: string;
}

/**
 * `KeyboardEvent.key` values of remotes, keyboards and TV web views. Backspace stands for back because
 * many remotes and keyboard-like remotes send it for their back button; text fields keep it for editing.
 */
export const TV_BROWSER_KEY_TABLE: Readonly<Record<string, TvLogicalKey>> = {
  ArrowUp: "arrowUp",
  ArrowDown: "arrowDown",
  ArrowLeft: "arrowLeft",
  ArrowRight: "arrowRight",
  Up: "arrowUp",
  Down: "arrowDown",
  Left: "arrowLeft",
  Right: "arrowRight",
  Select: "select",
  Enter: "enter",
  Accept: "enter",
  " ": "space",
  Spacebar: "space",
  GoBack: "goBack",
  Backspace: "goBack",
  Escape: "escape",
  Esc: "escape",
  BrowserBack: "browserBack",
  MediaPlayPause: "mediaPlayPause",
  MediaPlay: "mediaPlay",
  MediaPause: "mediaPause",
  MediaStop: "mediaStop",
  MediaTrackNext: "mediaTrackNext",
  MediaTrackPrevious: "mediaTrackPrevious",
  MediaFastForward: "mediaFastForward",
  MediaRewind: "mediaRewind",
  ContextMenu: "contextMenu",
  // A screenful at a time: the keyboard's page keys, and the channel keys of a television's remote.
  PageUp: "pageUp",
  PageDown: "pageDown",
  ChannelUp: "pageUp",
  ChannelDown: "pageDown",
};

export function logicalKeyOfBrowserKey(key: string): TvLogicalKey | undefined {
  return Object.hasOwn(TV_BROWSER_KEY_TABLE, key) ? TV_BROWSER_KEY_TABLE[key] : undefined;
}

export const TV_ARROW_DIRECTIONS: Readonly<Partial<Record<TvLogicalKey, TvTraversalDirection>>> = {
  arrowUp: "up",
  arrowDown: "down",
  arrowLeft: "left",
  arrowRight: "right",
};

export function directionOfKey(key: TvLogicalKey): TvTraversalDirection | undefined {
  return TV_ARROW_DIRECTIONS[key];
}

/** Keys that press a focused control. Space is one here, but not for the app-wide shortcuts. */
export const TV_ACTIVATION_KEYS: ReadonlySet<TvLogicalKey> = new Set(["select", "enter", "gameButtonA", "space"]);

export function isActivationKey(key: TvLogicalKey): boolean {
  return TV_ACTIVATION_KEYS.has(key);
}

export type TvPageDirection = "up" | "down";

/** The way a page key moves a list: up or down a screenful. */
export function pageDirectionOfKey(key: TvLogicalKey): TvPageDirection | undefined {
  return key === "pageUp" ? "up" : key === "pageDown" ? "down" : undefined;
}
