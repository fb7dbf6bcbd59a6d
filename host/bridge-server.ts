// The bridge: one WebSocket per page on the host's loopback server. Only the host's own page
// may connect (its exact origin plus the one-time launch code from the page address, or the
// session secret exchanged for it); anything else is refused at the upgrade, before any channel
// is reached, and a few connections at a time are all a page ever needs.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { Disposable } from "../src/app/platform/media-engine";
import {
  BRIDGE_CHANNEL,
  BRIDGE_PATH,
  BRIDGE_SESSION_EVENT,
  type BridgeEvent,
  type BridgeFailure,
  type BridgeResult,
  type BridgeSessionEventData,
} from "../src/core/bridge/protocol";
import type { BridgeAdmission, BridgeCredential } from "./bridge-admission";

/** A failure answered to the page with a stable code. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

/** One connected page. */
export interface BridgeConnection {
  readonly id: number;
  /** What this connection proved at the upgrade; every connection proved one or the other. */
  readonly credential: BridgeCredential;
  /** Sends a host event to this page (dropped when the page is gone). */
  emit(channel: string, event: string, data?: unknown): void;
  /** Runs when the page disconnects or the host closes; the host waits for returned promises. */
  onClose(listener: () => void | Promise<void>): void;
}

export type ChannelMethod = (args: unknown, connection: BridgeConnection) => unknown;
export type ChannelHandlers = Readonly<Record<string, ChannelMethod>>;

/** Id of the answer to a message that carried no usable id (page ids start at 1). */
export const NO_REQUEST_ID = 0;

export class ChannelRegistry {
  private readonly _channels = new Map<string, ChannelHandlers>();

  registerChannel(name: string, handlers: ChannelHandlers): Disposable {
    if (this._channels.has(name)) throw new Error(`bridge channel ${name} is already registered`);
    this._channels.set(name, handlers);
    return {
      dispose: () => {
        if (this._channels.get(name) === handlers) this._channels.delete(name);
      },
    };
  }

  method(channel: string, method: string): ChannelMethod {
    const handlers = this._channels.get(channel);
    if (handlers === undefined) throw new BridgeError("unknown-channel", `unknown channel ${channel}`);
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (handler === undefined)
      throw new BridgeError("unknown-method", `unknown method ${method} on channel ${channel}`);
    return handler;
  }
}

export interface BridgeServerOptions {
  readonly admission: BridgeAdmission;
  /** The page origin allowed to connect, known once the server listens. */
  readonly origin: () => string;
  readonly registry: ChannelRegistry;
  /** Largest message accepted from the page. */
  readonly maxMessageBytes?: number;
  /** Most pages connected at once (default MAX_BRIDGE_CONNECTIONS). */
  readonly maxConnections?: number;
  /** Told about refusals worth a line in the host's log (a launch code presented twice). */
  readonly onRefusal?: (reason: string) => void;
}

// Exported logs and HTTP bodies pass through the bridge; 64 MiB leaves room without inviting abuse.
const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The page holds one connection; a reload briefly overlaps the old one with the new. */
export const MAX_BRIDGE_CONNECTIONS = 4;

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  403: "Forbidden",
  404: "Not Found",
  503: "Service Unavailable",
};

function refuse(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status] ?? "Forbidden"}\r\n` +
      "Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

interface LiveConnection extends BridgeConnection {
  readonly socket: WebSocket;
  readonly closed: Promise<void>;
}

export class BridgeServer {
  private readonly _wss: WebSocketServer;
  private readonly _connections = new Set<LiveConnection>();
  private readonly _admitted = new Set<Duplex>();
  private _nextConnectionId = 1;

  constructor(
    server: Server,
    private readonly _options: BridgeServerOptions,
  ) {
    this._wss = new WebSocketServer({
      noServer: true,
      maxPayload: _options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
    });
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on("error", () => undefined);
      const admitted = this._admit(request);
      if ("status" in admitted) {
        refuse(socket, admitted.status, admitted.reason);
        return;
      }
      // Counted from admission on, so upgrades in flight count against the cap too.
      this._admitted.add(socket);
      socket.once("close", () => this._admitted.delete(socket));
      this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, admitted.credential));
    });
  }

  get connectionCount(): number {
    return this._connections.size;
  }

  /** Sends a host event to every connected page. */
  broadcast(channel: string, event: string, data?: unknown): void {
    for (const connection of this._connections) connection.emit(channel, event, data);
  }

  /** Disconnects every page and waits for their cleanup. */
  async close(): Promise<void> {
    const closing = [...this._connections].map((connection) => {
      connection.socket.close(1001, "host shutting down");
      // A page that does not answer the close handshake is cut off.
      const timer = setTimeout(() => connection.socket.terminate(), 1_000);
      return connection.closed.finally(() => clearTimeout(timer));
    });
    await Promise.all(closing);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  /** Checks and admits in one synchronous step, so two connections never share one launch code. */
  private _admit(request: IncomingMessage): { credential: BridgeCredential } | { status: number; reason: string } {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://bridge.invalid");
    } catch {
      return { status: 404, reason: "bridge: no such endpoint" };
    }
    if (url.pathname !== BRIDGE_PATH) return { status: 404, reason: "bridge: no such endpoint" };
    if (request.headers.origin !== this._options.origin()) {
      return { status: 403, reason: "bridge: origin not allowed" };
    }
    const check = this._options.admission.check(url.searchParams);
    if (!check.ok) {
      if (check.reuse) this._options.onRefusal?.(`refused a second use of the launch code`);
      return { status: 403, reason: `bridge: ${check.reason}` };
    }
    if (this._admitted.size >= (this._options.maxConnections ?? MAX_BRIDGE_CONNECTIONS)) {
      return { status: 503, reason: "bridge: too many connections" };
    }
    this._options.admission.admit(check.credential);
    return { credential: check.credential };
  }

  private _accept(socket: WebSocket, credential: BridgeCredential): void {
    const closeListeners: Array<() => void | Promise<void>> = [];
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const connection: LiveConnection = {
      id: this._nextConnectionId++,
      credential,
      socket,
      closed,
      emit: (channel, event, data) => {
        const message: BridgeEvent = data === undefined ? { channel, event } : { channel, event, data };
        this._send(socket, message);
      },
      onClose: (listener) => {
        closeListeners.push(listener);
      },
    };
    this._connections.add(connection);
    if (credential === "launch-code") {
      const session: BridgeSessionEventData = { secret: this._options.admission.sessionSecret };
      connection.emit(BRIDGE_CHANNEL, BRIDGE_SESSION_EVENT, session);
    }
    socket.on("error", () => undefined);
    socket.on("message", (data: RawData, isBinary: boolean) => {
      void this._onMessage(connection, data, isBinary);
    });
    socket.on("close", () => {
      this._connections.delete(connection);
      const cleanups = closeListeners.map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          console.error(`bridge: cleanup of connection ${connection.id} failed:`, error);
        }
      });
      void Promise.all(cleanups).then(markClosed);
    });
  }

  private async _onMessage(connection: LiveConnection, data: RawData, isBinary: boolean): Promise<void> {
    let id = NO_REQUEST_ID;
    try {
      if (isBinary) throw new BridgeError("malformed", "malformed message: binary frames are not accepted");
      const request = parseRequest(rawText(data));
      id = request.id;
      const method = this._options.registry.method(request.channel, request.method);
      const result = await method(request.args, connection);
      const reply: BridgeResult = { id, result: result === undefined ? null : result };
      this._send(connection.socket, reply);
    } catch (error) {
      const replyId = error instanceof MalformedRequestError ? error.requestId : id;
      const reply: BridgeFailure = { id: replyId, error: failureOf(error) };
      this._send(connection.socket, reply);
    }
  }

  private _send(socket: WebSocket, message: BridgeResult | BridgeFailure | BridgeEvent): void {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (!("id" in message)) return;
      text = JSON.stringify({ id: message.id, error: failureOf(error) } satisfies BridgeFailure);
    }
    socket.send(text);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

interface ParsedRequest {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

class MalformedRequestError extends BridgeError {
  constructor(
    readonly requestId: number,
    message: string,
  ) {
    super("malformed", message);
  }
}

function parseRequest(text: string): ParsedRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BridgeError("malformed", "malformed message: not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BridgeError("malformed", "malformed message: not an object");
  }
  const record = value as Record<string, unknown>;
  const id = record.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) {
    throw new BridgeError("malformed", "malformed message: id must be a positive integer");
  }
  if (typeof record.channel !== "string" || typeof record.method !== "string") {
    throw new MalformedRequestError(id, "malformed message: channel and method must be texts");
  }
  return { id, channel: record.channel, method: record.method, args: record.args };
}

function failureOf(error: unknown): BridgeFailure["error"] {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? { message: error.message, code } : { message: error.message };
  }
  return { message: String(error) };
}
