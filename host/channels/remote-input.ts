// "com.ondavell.tv/remote_input": keys the host intercepts, sent to the page as "remoteKey".
// The five keys travel as single presses ({key}); the buttons of a remote the host reads itself
// travel with their press and release ({key, state}), so that the page can tell a held button.
import { TV_REMOTE_BUTTONS } from "../../src/app/focus/tv-remote-input";
import { REMOTE_INPUT_CHANNEL } from "../../src/core/bridge/protocol";

export const REMOTE_KEYS = ["up", "down", "left", "right", "activate"] as const;
export type RemoteKey = (typeof REMOTE_KEYS)[number];

export type RemoteButton = keyof typeof TV_REMOTE_BUTTONS;
export type RemoteButtonState = "down" | "up";

export function isRemoteKey(value: unknown): value is RemoteKey {
  return typeof value === "string" && (REMOTE_KEYS as readonly string[]).includes(value);
}

export function isRemoteButton(value: unknown): value is RemoteButton {
  return typeof value === "string" && Object.hasOwn(TV_REMOTE_BUTTONS, value);
}

type Broadcast = (channel: string, event: string, data?: unknown) => void;

/** Sends one key to every connected page. */
export function sendRemoteKey(broadcast: Broadcast, key: RemoteKey): void {
  if (!isRemoteKey(key)) throw new Error(`not a remote key: ${String(key)}`);
  broadcast(REMOTE_INPUT_CHANNEL, "remoteKey", { key });
}

/** Sends the press or the release of one button to every connected page. */
export function sendRemoteButton(broadcast: Broadcast, button: RemoteButton, state: RemoteButtonState): void {
  if (!isRemoteButton(button)) throw new Error(`not a remote button: ${String(button)}`);
  if (state !== "down" && state !== "up") throw new Error(`not a button state: ${String(state)}`);
  broadcast(REMOTE_INPUT_CHANNEL, "remoteKey", { key: button, state });
}
