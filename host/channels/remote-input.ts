// "com.ondavell.tv/remote_input": keys the host intercepts, sent to the page as "remoteKey".
import { REMOTE_INPUT_CHANNEL } from "../../src/core/bridge/protocol";

export const REMOTE_KEYS = ["up", "down", "left", "right", "activate"] as const;
export type RemoteKey = (typeof REMOTE_KEYS)[number];

export function isRemoteKey(value: unknown): value is RemoteKey {
  return typeof value === "string" && (REMOTE_KEYS as readonly string[]).includes(value);
}

/** Sends one key to every connected page. */
export function sendRemoteKey(
  broadcast: (channel: string, event: string, data?: unknown) => void,
  key: RemoteKey,
): void {
  if (!isRemoteKey(key)) throw new Error(`not a remote key: ${String(key)}`);
  broadcast(REMOTE_INPUT_CHANNEL, "remoteKey", { key });
}
