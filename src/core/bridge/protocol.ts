// The bridge between the page and the host: one WebSocket on loopback carrying JSON messages.
// Requests name a channel and a method; the host answers each request once, by id. Host events
// carry no id. Channel names are the platform's own ("com.ondavell.tv/diagnostics") or, for the
// services the page cannot perform itself, names of the form "ondavell/<service>".

export interface BridgeRequest {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}

export interface BridgeResult {
  readonly id: number;
  readonly result: unknown;
}

export interface BridgeFailure {
  readonly id: number;
  readonly error: { readonly message: string; readonly code?: string };
}

export interface BridgeEvent {
  readonly channel: string;
  readonly event: string;
  readonly data?: unknown;
}

export type BridgeReply = BridgeResult | BridgeFailure;
export type HostMessage = BridgeReply | BridgeEvent;

/** The query parameter of the page address that carries the per-launch secret. */
export const BRIDGE_SECRET_PARAMETER = "bridge";
/** Path of the bridge WebSocket on the host's HTTP server. */
export const BRIDGE_PATH = "/bridge";

export const DIAGNOSTICS_CHANNEL = "com.ondavell.tv/diagnostics";
export const REMOTE_INPUT_CHANNEL = "com.ondavell.tv/remote_input";
/** Launch options, data directory, exit. */
export const RUNTIME_CHANNEL = "ondavell/runtime";
/** The host's mpv engine; events "position", "duration", "buffer", "playing", "completed", "error", "log". */
export const MEDIA_ENGINE_CHANNEL = "ondavell/media-engine";
/** HTTP requests performed by the host (no CORS limits). */
export const HTTP_CHANNEL = "ondavell/http";
/** Preference file in the data directory. */
export const PREFERENCES_CHANNEL = "ondavell/preferences";
/** Key file in the data directory. */
export const KEY_STORE_CHANNEL = "ondavell/key-store";

export function isBridgeReply(message: HostMessage): message is BridgeReply {
  return typeof (message as { id?: unknown }).id === "number";
}

export function isBridgeFailure(message: BridgeReply): message is BridgeFailure {
  return "error" in message;
}
