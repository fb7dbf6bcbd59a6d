// The QR callback HTTP server over node:http. While a QR code is open it is reachable from the
// whole LAN, so it bounds what a stranger can make it do: bodies over 64 KiB get 413, a request
// that is not complete within a few seconds gets 408, connections are capped, and closing
// drops every open connection so nothing lingers after the authorization.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type {
  CallbackRequest,
  CallbackRequestHandler,
  CallbackResponse,
  CallbackServer,
  CallbackServerOptions,
  ListeningCallbackServer,
} from "../src/app/platform/callback-server";
import { QR_CORS_HEADERS } from "../src/app/qr/qr-callback-protocol";

/** The phone's request is a few hundred bytes; 64 KiB leaves room for any honest client. */
export const CALLBACK_MAX_BODY_BYTES = 64 * 1024;
/** A phone on the same network sends its request in well under a second. */
export const CALLBACK_REQUEST_TIMEOUT_MS = 5_000;
/** A phone's headers arrive in its first packet; a connection that has sent none by then is stalling. */
export const CALLBACK_HEADERS_TIMEOUT_MS = 2_000;
/** The phone posts once and may retry; an idle connection after an answer is of no further use. */
const KEEP_ALIVE_TIMEOUT_MS = 1_000;
/** A phone and a browser on it, each retrying: more from one device is a flood. */
export const CALLBACK_MAX_CONNECTIONS_PER_ADDRESS = 4;
/** How long the page may take to decide an answer before the phone is told to retry. */
export const CALLBACK_ANSWER_TIMEOUT_MS = 15_000;
/** Enough for several devices at once; a flood from the LAN cannot pile up sockets. */
export const CALLBACK_MAX_CONNECTIONS = 32;
/** A response already handed to the socket gets this long to reach the phone when the server closes. */
const FLUSH_ON_CLOSE_MS = 1_000;

export interface HostCallbackServerOptions {
  /** "0.0.0.0" so phones on the LAN can reach it; tests bind 127.0.0.1. */
  readonly bindAddress?: string;
  readonly maxBodyBytes?: number;
  readonly requestTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
  readonly answerTimeoutMs?: number;
  readonly maxConnections?: number;
  readonly maxConnectionsPerAddress?: number;
}

function jsonAnswer(status: number, error: string): CallbackResponse {
  return {
    status,
    headers: { ...QR_CORS_HEADERS, "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ error }),
  };
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function requestPath(url: string | undefined): string {
  try {
    return new URL(url ?? "/", "http://callback.invalid").pathname;
  } catch {
    return "";
  }
}

interface ConnectionLimits {
  readonly total: number;
  readonly perAddress: number;
}

class ListeningNodeCallbackServer implements ListeningCallbackServer {
  /** Every open connection, oldest first. */
  private readonly sockets = new Set<Socket>();
  /**
   * Sockets whose request has reached the page and whose answer is pending or still leaving the
   * process. Closing gives them a moment, so the phone whose request closed the QR code still
   * reads its answer. The others are still waiting for their request, or idle after an answer.
   */
  private readonly answering = new Set<Socket>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly limits: ConnectionLimits,
  ) {
    server.on("connection", (socket: Socket) => {
      if (!this.makeRoomFor(socket.remoteAddress ?? "")) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on("close", () => {
        this.sockets.delete(socket);
        this.answering.delete(socket);
      });
    });
  }

  /**
   * Whether a new connection from `address` may stay: within the limits, or once the oldest
   * waiting connection of that address (at its own limit) or of the busiest address (when the
   * server is full) has made way. Connections whose request is being answered are never dropped.
   */
  private makeRoomFor(address: string): boolean {
    const byAddress = new Map<string, Socket[]>();
    for (const socket of this.sockets) {
      const key = socket.remoteAddress ?? "";
      const list = byAddress.get(key);
      if (list === undefined) byAddress.set(key, [socket]);
      else list.push(socket);
    }
    const own = byAddress.get(address) ?? [];
    if (own.length >= this.limits.perAddress) return this.dropOldestWaiting(own);
    if (this.sockets.size < this.limits.total) return true;
    const busiest = [...byAddress.values()].sort((a, b) => b.length - a.length);
    return busiest.some((list) => this.dropOldestWaiting(list));
  }

  private dropOldestWaiting(sockets: readonly Socket[]): boolean {
    const waiting = sockets.find((socket) => !this.answering.has(socket));
    if (waiting === undefined) return false;
    this.sockets.delete(waiting);
    waiting.destroy();
    return true;
  }

  markAnswering(socket: Socket): void {
    this.answering.add(socket);
  }

  /** After the answer has left: a closing server drops the connection at once. */
  answered(socket: Socket): void {
    this.answering.delete(socket);
    if (this.closing) socket.destroy();
  }

  get isClosing(): boolean {
    return this.closing !== null;
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      for (const socket of this.sockets) {
        if (this.answering.has(socket)) setTimeout(() => socket.destroy(), FLUSH_ON_CLOSE_MS).unref();
        else socket.destroy();
      }
    });
    return this.closing;
  }
}

export class HostCallbackServer implements CallbackServer {
  private readonly bindAddress: string;
  private readonly maxBodyBytes: number;
  private readonly requestTimeoutMs: number;
  private readonly headersTimeoutMs: number;
  private readonly answerTimeoutMs: number;
  private readonly limits: ConnectionLimits;

  constructor(options: HostCallbackServerOptions = {}) {
    this.bindAddress = options.bindAddress ?? "0.0.0.0";
    this.maxBodyBytes = options.maxBodyBytes ?? CALLBACK_MAX_BODY_BYTES;
    this.requestTimeoutMs = options.requestTimeoutMs ?? CALLBACK_REQUEST_TIMEOUT_MS;
    this.headersTimeoutMs = Math.min(options.headersTimeoutMs ?? CALLBACK_HEADERS_TIMEOUT_MS, this.requestTimeoutMs);
    this.answerTimeoutMs = options.answerTimeoutMs ?? CALLBACK_ANSWER_TIMEOUT_MS;
    this.limits = {
      total: options.maxConnections ?? CALLBACK_MAX_CONNECTIONS,
      perAddress: options.maxConnectionsPerAddress ?? CALLBACK_MAX_CONNECTIONS_PER_ADDRESS,
    };
  }

  async listen(options: CallbackServerOptions): Promise<ListeningCallbackServer> {
    let listening: ListeningNodeCallbackServer | null = null;
    const server = createServer(
      {
        // Headers that never complete are answered by node itself (see clientError below).
        headersTimeout: this.headersTimeoutMs,
        requestTimeout: this.requestTimeoutMs * 2,
        // Checked this often, so a stalled connection goes within a quarter second of its time.
        connectionsCheckingInterval: 250,
      },
      (request, response) => {
        if (listening) this.serve(listening, request, response, options.handler);
        else response.destroy();
      },
    );
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
      // Headers that never complete end here too, as node's own request timeout.
      const slow = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
      const body = JSON.stringify({ error: slow ? "request_timeout" : "bad_request" });
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 ${slow ? "408 Request Timeout" : "400 Bad Request"}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      } else {
        socket.destroy();
      }
    });
    let port: number;
    try {
      port = await this.bind(server, options.preferredPort);
    } catch {
      // The preferred port is taken (another app, or a previous instance still closing).
      port = await this.bind(server, 0);
    }
    listening = new ListeningNodeCallbackServer(server, port, this.limits);
    return listening;
  }

  private bind(server: Server, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        const address = server.address();
        resolve(typeof address === "object" && address !== null ? address.port : port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(port, this.bindAddress);
    });
  }

  private serve(
    listening: ListeningNodeCallbackServer,
    request: IncomingMessage,
    response: ServerResponse,
    handler: CallbackRequestHandler,
  ): void {
    let answered = false;
    const socket = request.socket;
    const answer = (reply: CallbackResponse, closeConnection = false) => {
      if (answered || response.destroyed) return;
      answered = true;
      clearTimeout(slowRequest);
      const headers: Record<string, string | number> = { ...reply.headers };
      headers["Content-Length"] = Buffer.byteLength(reply.body);
      const dropAfterwards = closeConnection || listening.isClosing;
      if (dropAfterwards) headers.Connection = "close";
      listening.markAnswering(socket);
      response.on("finish", () => {
        listening.answered(socket);
        if (dropAfterwards) socket.destroy();
      });
      response.writeHead(reply.status, headers);
      response.end(reply.body);
    };
    const slowRequest = setTimeout(() => answer(jsonAnswer(408, "request_timeout"), true), this.requestTimeoutMs);
    slowRequest.unref();

    const declaredLength = Number(request.headers["content-length"] ?? "0");
    if (Number.isFinite(declaredLength) && declaredLength > this.maxBodyBytes) {
      answer(jsonAnswer(413, "payload_too_large"), true);
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    request.on("data", (chunk: Buffer) => {
      if (answered) return;
      received += chunk.length;
      if (received > this.maxBodyBytes) {
        answer(jsonAnswer(413, "payload_too_large"), true);
        return;
      }
      chunks.push(chunk);
    });
    request.on("error", () => answer(jsonAnswer(400, "bad_request"), true));
    request.on("end", () => {
      if (answered) return;
      clearTimeout(slowRequest);
      if (listening.isClosing) {
        socket.destroy();
        return;
      }
      listening.markAnswering(socket);
      const callbackRequest: CallbackRequest = {
        method: request.method ?? "GET",
        path: requestPath(request.url),
        headers: headerRecord(request),
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      const tooSlow = setTimeout(() => answer(jsonAnswer(503, "unavailable")), this.answerTimeoutMs);
      tooSlow.unref();
      Promise.resolve()
        .then(() => handler(callbackRequest))
        .then(
          (reply) => answer(reply),
          () => answer(jsonAnswer(500, "internal_error")),
        )
        .finally(() => clearTimeout(tooSlow));
    });
  }
}
