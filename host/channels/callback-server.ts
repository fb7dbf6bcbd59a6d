// The callback server channel: the QR callback HTTP server runs in the host, and the page
// decides every answer. Each request goes to the page that opened the server as an event; the
// page's "respond" call completes it. The HTTP side keeps HostCallbackServer's limits (body cap,
// request and answer time limits), so a page that never answers still lets the phone go with 503.
// Servers belong to the page connection that opened them and close when it goes away.
import { validateHeaderName, validateHeaderValue } from "node:http";
import type {
  CallbackRequest,
  CallbackResponse,
  CallbackServer,
  ListeningCallbackServer,
} from "../../src/app/platform/callback-server";
import {
  CALLBACK_REQUEST_EVENT,
  CALLBACK_SERVER_CHANNEL,
  type CallbackListenOutcome,
  type CallbackRequestEventData,
} from "../../src/core/bridge/protocol";
import { type BridgeConnection, BridgeError, type ChannelHandlers } from "../bridge-server";
import { CALLBACK_ANSWER_TIMEOUT_MS, HostCallbackServer, type HostCallbackServerOptions } from "../callback-server";
import { argumentRecord } from "./arguments";
import { idArgument, integerArgument, ipv4Argument } from "./udp";

/** One QR code is open at a time; a few more cover a page that restarts it quickly. */
export const MAX_SERVERS_PER_PAGE = 4;
/** The phone must be able to reach the server from the LAN. */
const DEFAULT_BIND_ADDRESS = "0.0.0.0";
/** The host frames the answer itself; a page-given length or encoding could contradict the body. */
const FRAMING_HEADERS = new Set(["content-length", "transfer-encoding", "connection"]);

export interface CallbackServerChannelOptions extends Omit<HostCallbackServerOptions, "bindAddress"> {
  /** Makes the server for one "listen" call (default HostCallbackServer with these limits). */
  readonly createServer?: (bindAddress: string) => CallbackServer;
  /** The name the channel is registered under, which its events carry (default CALLBACK_SERVER_CHANNEL). */
  readonly eventChannel?: string;
}

interface PendingRequest {
  readonly serverId: number;
  readonly answer: (response: CallbackResponse) => void;
  readonly drop: (reason: string) => void;
}

interface PageServers {
  readonly servers: Map<number, ListeningCallbackServer>;
  readonly pending: Map<number, PendingRequest>;
  listening: number;
  gone: boolean;
}

function responseArgument(args: unknown): CallbackResponse {
  const response = argumentRecord(args, "respond").response;
  if (typeof response !== "object" || response === null || Array.isArray(response)) {
    throw new BridgeError("invalid-args", "respond: response must be an object");
  }
  const status = integerArgument(response, "respond", "status", 200, 599);
  const { headers, body } = response as Record<string, unknown>;
  if (typeof body !== "string") throw new BridgeError("invalid-args", "respond: body must be a text");
  if (typeof headers !== "object" || headers === null || Array.isArray(headers)) {
    throw new BridgeError("invalid-args", "respond: headers must be an object of texts");
  }
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== "string") throw new BridgeError("invalid-args", `respond: header ${name} must be a text`);
    if (FRAMING_HEADERS.has(name.toLowerCase())) {
      throw new BridgeError("invalid-args", `respond: header ${name} is set by the host`);
    }
    // node:http throws on these while writing, where nothing could answer the phone any more.
    try {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw new BridgeError("invalid-args", `respond: header ${JSON.stringify(name)} is not a valid HTTP header`);
    }
    checked[name] = value;
  }
  return { status, headers: checked, body };
}

function listenFailure(error: unknown): CallbackListenOutcome {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? { ok: false, message, code } : { ok: false, message };
}

export function callbackServerChannel(options: CallbackServerChannelOptions = {}): ChannelHandlers {
  const { createServer, eventChannel = CALLBACK_SERVER_CHANNEL, ...limits } = options;
  const makeServer = createServer ?? ((bindAddress) => new HostCallbackServer({ ...limits, bindAddress }));
  // A request the page leaves unanswered is dropped when the HTTP side has given up on it.
  const answerTimeoutMs = limits.answerTimeoutMs ?? CALLBACK_ANSWER_TIMEOUT_MS;
  const pages = new WeakMap<BridgeConnection, PageServers>();
  let nextServerId = 1;
  let nextRequestId = 1;

  function pageOf(connection: BridgeConnection): PageServers {
    const known = pages.get(connection);
    if (known !== undefined) return known;
    const page: PageServers = { servers: new Map(), pending: new Map(), listening: 0, gone: false };
    pages.set(connection, page);
    connection.onClose(async () => {
      page.gone = true;
      for (const request of [...page.pending.values()]) request.drop("the page has disconnected");
      const servers = [...page.servers.values()];
      page.servers.clear();
      await Promise.all(servers.map((server) => server.close().catch(() => undefined)));
    });
    return page;
  }

  function forward(page: PageServers, connection: BridgeConnection, serverId: number, request: CallbackRequest) {
    return new Promise<CallbackResponse>((resolve, reject) => {
      if (page.gone) {
        reject(new Error("the page has disconnected"));
        return;
      }
      const requestId = nextRequestId++;
      const settle = () => {
        clearTimeout(timer);
        page.pending.delete(requestId);
      };
      const timer = setTimeout(() => {
        settle();
        reject(new Error("the page did not answer in time"));
      }, answerTimeoutMs);
      timer.unref();
      page.pending.set(requestId, {
        serverId,
        answer: (response) => {
          settle();
          resolve(response);
        },
        drop: (reason) => {
          settle();
          reject(new Error(reason));
        },
      });
      const data: CallbackRequestEventData = {
        serverId,
        requestId,
        method: request.method,
        path: request.path,
        headers: request.headers,
        body: Buffer.from(request.body).toString("base64"),
      };
      connection.emit(eventChannel, CALLBACK_REQUEST_EVENT, data);
    });
  }

  return {
    listen: async (args, connection): Promise<CallbackListenOutcome> => {
      const preferredPort = integerArgument(args, "listen", "preferredPort", 0, 65_535);
      const bindAddress =
        argumentRecord(args, "listen").address === undefined
          ? DEFAULT_BIND_ADDRESS
          : ipv4Argument(args, "listen", "address");
      const page = pageOf(connection);
      if (page.servers.size + page.listening >= MAX_SERVERS_PER_PAGE) {
        throw new BridgeError("too-many-servers", `listen: a page may hold at most ${MAX_SERVERS_PER_PAGE} servers`);
      }
      const serverId = nextServerId++;
      page.listening++;
      let server: ListeningCallbackServer;
      try {
        server = await makeServer(bindAddress).listen({
          preferredPort,
          handler: (request) => forward(page, connection, serverId, request),
        });
      } catch (error) {
        return listenFailure(error);
      } finally {
        page.listening--;
      }
      if (page.gone) {
        // The page left while the server was binding: nobody would ever close it.
        await server.close();
        throw new BridgeError("disconnected", "listen: the page has disconnected");
      }
      page.servers.set(serverId, server);
      return { ok: true, serverId, port: server.port };
    },

    respond: (args, connection) => {
      const serverId = idArgument(args, "respond", "serverId");
      const requestId = idArgument(args, "respond", "requestId");
      const response = responseArgument(args);
      // A closing server still takes the answer to a request it has already handed over, so the
      // phone whose request closed the QR code reads its result.
      const request = pages.get(connection)?.pending.get(requestId);
      if (request === undefined || request.serverId !== serverId) {
        throw new BridgeError("unknown-request", `respond: request ${requestId} of server ${serverId} is not waiting`);
      }
      request.answer(response);
      return null;
    },

    close: async (args, connection) => {
      const serverId = idArgument(args, "close", "serverId");
      const page = pages.get(connection);
      const server = page?.servers.get(serverId);
      if (page === undefined || server === undefined) {
        throw new BridgeError("unknown-server", `close: no listening server ${serverId}`);
      }
      page.servers.delete(serverId);
      // Listening stops at once; the answer is not held until the flush of answers already in
      // progress, so a page that awaits closing before it answers still gets its answer out.
      void server.close().catch(() => undefined);
      return null;
    },
  };
}
