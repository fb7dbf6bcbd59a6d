// The page's end of the bridge to the host: requests answered by id, host events by channel
// and name. The WebSocket constructor is injected (the browser's in the page, `ws` in Node tests).
import type { Disposable } from "../app/platform/media-engine";
import {
  BRIDGE_CHANNEL,
  BRIDGE_SESSION_EVENT,
  type BridgeRequest,
  type HostMessage,
  isBridgeFailure,
  isBridgeReply,
} from "../core/bridge/protocol";

// Handlers are declared as methods so that the richer event types of the browser's and of
// `ws`'s WebSocket are accepted (method parameters compare bivariantly).
type Handler<E> = { handle(event: E): void }["handle"];

/** The part of the WebSocket interface the bridge uses. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onclose: Handler<{ readonly code: number; readonly reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

/** A failure answered by the host, with its code ("unknown-channel", "invalid-args", …). */
export class BridgeRequestError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "BridgeRequestError";
  }
}

/** The bridge is gone: the request was never answered. */
export class BridgeClosedError extends Error {
  constructor(reason: string) {
    super(`bridge closed${reason === "" ? "" : `: ${reason}`}`);
    this.name = "BridgeClosedError";
  }
}

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

type EventListener = (data: unknown, event: string) => void;

const SOCKET_OPEN = 1;

/** The session secret from the host's first message on a connection admitted with the launch code. */
function sessionSecretOf(data: unknown): string | undefined {
  if (typeof data !== "string") return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  const event = message as { channel?: unknown; event?: unknown; data?: { secret?: unknown } | null };
  if (event?.channel !== BRIDGE_CHANNEL || event.event !== BRIDGE_SESSION_EVENT) return undefined;
  const secret = event.data?.secret;
  return typeof secret === "string" && secret !== "" ? secret : undefined;
}

export class BridgeClient {
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private readonly _closeListeners = new Set<(error: BridgeClosedError) => void>();
  private _nextId = 1;
  private _closed: BridgeClosedError | undefined;

  private constructor(private readonly _socket: BridgeSocket) {
    _socket.onmessage = (event) => this._onMessage(event.data);
    _socket.onclose = (event) => this._onClose(event.reason);
    _socket.onerror = () => undefined;
  }

  /** Opens the bridge; fails when the host refuses or cannot be reached. */
  static connect(url: string, WebSocketClass: BridgeSocketConstructor): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocketClass(url);
      socket.onerror = () => undefined;
      socket.onclose = (event) => reject(new BridgeClosedError(event.reason || `refused (code ${event.code})`));
      socket.onopen = () => resolve(new BridgeClient(socket));
    });
  }

  /**
   * Opens the bridge with the one-time launch code; resolves once the host has handed over the
   * session secret, its first message on such a connection.
   */
  static connectWithLaunchCode(
    url: string,
    WebSocketClass: BridgeSocketConstructor,
  ): Promise<{ readonly client: BridgeClient; readonly sessionSecret: string }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocketClass(url);
      socket.onerror = () => undefined;
      socket.onclose = (event) => reject(new BridgeClosedError(event.reason || `refused (code ${event.code})`));
      socket.onmessage = (event) => {
        const sessionSecret = sessionSecretOf(event.data);
        if (sessionSecret === undefined) {
          socket.close(1002, "the host sent no session");
          reject(new BridgeClosedError("the host sent no session"));
          return;
        }
        resolve({ client: new BridgeClient(socket), sessionSecret });
      };
    });
  }

  get isClosed(): boolean {
    return this._closed !== undefined;
  }

  request(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this._closed !== undefined) return Promise.reject(this._closed);
    if (this._socket.readyState !== SOCKET_OPEN) return Promise.reject(new BridgeClosedError("not open"));
    const id = this._nextId++;
    const request: BridgeRequest = args === undefined ? { id, channel, method } : { id, channel, method, args };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._socket.send(JSON.stringify(request));
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Listens to one host event of a channel. */
  onEvent(channel: string, event: string, listener: (data: unknown) => void): Disposable {
    return this._listen(`${channel}\n${event}`, (data) => listener(data));
  }

  /** Listens to every host event of a channel. */
  onChannelEvent(channel: string, listener: (event: string, data: unknown) => void): Disposable {
    return this._listen(`${channel}\n`, (data, event) => listener(event, data));
  }

  onClose(listener: (error: BridgeClosedError) => void): Disposable {
    this._closeListeners.add(listener);
    return { dispose: () => this._closeListeners.delete(listener) };
  }

  close(): void {
    this._socket.close(1000, "page closed the bridge");
    this._onClose("page closed the bridge");
  }

  private _listen(key: string, listener: EventListener): Disposable {
    let set = this._listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return { dispose: () => set.delete(listener) };
  }

  private _onMessage(data: unknown): void {
    if (typeof data !== "string") return;
    let message: HostMessage;
    try {
      message = JSON.parse(data) as HostMessage;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if (isBridgeReply(message)) {
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (isBridgeFailure(message)) pending.reject(new BridgeRequestError(message.error.message, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.channel !== "string" || typeof message.event !== "string") return;
    this._deliver(`${message.channel}\n${message.event}`, message.data, message.event);
    this._deliver(`${message.channel}\n`, message.data, message.event);
  }

  private _deliver(key: string, data: unknown, event: string): void {
    const set = this._listeners.get(key);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(data, event);
      } catch (error) {
        // A failing listener must not keep the others from their event.
        console.error(`bridge: listener of ${event} failed`, error);
      }
    }
  }

  private _onClose(reason: string): void {
    if (this._closed !== undefined) return;
    const error = new BridgeClosedError(reason);
    this._closed = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    for (const listener of [...this._closeListeners]) {
      try {
        listener(error);
      } catch (failure) {
        console.error("bridge: close listener failed", failure);
      }
    }
  }
}
