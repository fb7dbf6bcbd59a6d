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

/** The query parameter of the page address that carries the host's one-time launch code. */
export const PAGE_LAUNCH_CODE_PARAMETER = "bridge";
/** Path of the bridge WebSocket on the host's HTTP server. */
export const BRIDGE_PATH = "/bridge";
/**
 * Query parameters of the bridge address: the launch code, accepted once, or the session secret
 * the host hands over in exchange for it (for every later connection, such as after a reload).
 */
export const BRIDGE_LAUNCH_CODE_PARAMETER = "code";
export const BRIDGE_SESSION_PARAMETER = "session";
/**
 * The bridge's own channel. Its one event, BRIDGE_SESSION_EVENT with a BridgeSessionEventData,
 * is the first message on a connection admitted with the launch code.
 */
export const BRIDGE_CHANNEL = "ondavell/bridge";
export const BRIDGE_SESSION_EVENT = "session";

export interface BridgeSessionEventData {
  readonly secret: string;
}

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

/**
 * UDP sockets for the discovery probe, owned by the page connection that opened them.
 * "open" {address, port, reuseAddress, ttl, broadcast} → UdpOutcome with socketId;
 * "send" {socketId, address, port, data (Base64)} → UdpOutcome; "close" {socketId} → null.
 * Arriving datagrams come as the event UDP_MESSAGE_EVENT with a UdpMessageEventData.
 */
export const UDP_CHANNEL = "ondavell/udp";
export const UDP_MESSAGE_EVENT = "message";
/** "list" → [{name, ipv4Addresses}] (the host honours ONDAVELL_NET_INTERFACES). */
export const NETWORK_INTERFACES_CHANNEL = "ondavell/network-interfaces";
/**
 * The QR callback HTTP server. "listen" {preferredPort, address?} → CallbackListenOutcome;
 * every HTTP request comes as the event CALLBACK_REQUEST_EVENT with a CallbackRequestEventData,
 * answered by "respond" {serverId, requestId, response: {status, headers, body}} → null;
 * "close" {serverId} → null.
 */
export const CALLBACK_SERVER_CHANNEL = "ondavell/callback-server";
export const CALLBACK_REQUEST_EVENT = "request";

/** A failure of the socket or server itself is an outcome, so its system code reaches the page. */
export type SocketFailureOutcome = { readonly ok: false; readonly message: string; readonly code?: string };
export type UdpOutcome = { readonly ok: true; readonly socketId?: number } | SocketFailureOutcome;
export type CallbackListenOutcome =
  { readonly ok: true; readonly serverId: number; readonly port: number } | SocketFailureOutcome;

export interface UdpMessageEventData {
  readonly socketId: number;
  readonly address: string;
  readonly port: number;
  /** The datagram's bytes in Base64. */
  readonly data: string;
}

export interface CallbackRequestEventData {
  readonly serverId: number;
  readonly requestId: number;
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body's bytes in Base64. */
  readonly body: string;
}

export function isBridgeReply(message: HostMessage): message is BridgeReply {
  return typeof (message as { id?: unknown }).id === "number";
}

export function isBridgeFailure(message: BridgeReply): message is BridgeFailure {
  return "error" in message;
}
