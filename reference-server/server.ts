// The reference server: a peer of the client that speaks the music-server contract over real
// HTTP, with a generated library, per-route fault injection and the LAN discovery responder.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { AccountLibraryBook } from "./account-library";
import {
  type Answer,
  applyHead,
  bodyBytes,
  bodyLength,
  bodySlice,
  errorAnswer,
  writeAnswer,
  writeChunks,
} from "./answer";
import { TrackCatalog } from "./catalog";
import { REFERENCE_SERVER_NAME, REFERENCE_SERVER_VERSION, type ServerContext } from "./context";
import { buildDemoLibrary, DEMO_LIBRARIES } from "./demo-library";
import { DISCOVERY_PORT, type DiscoveryResponder, startDiscoveryResponder } from "./discovery";
import { findFfmpeg } from "./encoded-audio";
import { ROUTE_FAMILIES } from "./families";
import { type Fault, FaultTable } from "./faults";
import { type RecordedRequest, RequestLog } from "./request-log";
import { Router } from "./router";
import { scaleLibrary } from "./scale-library";
import { AccountBook, TokenStore } from "./tokens";

export interface ReferenceServerOptions {
  /** TCP port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Address to listen on; "127.0.0.1" by default. */
  readonly host?: string;
  /** Serve the API under this path prefix (for example "/music"); none by default. */
  readonly basePath?: string;
  /** The demo account's name; "demo" by default. */
  readonly user?: string;
  /** The demo account's password; a fresh random one per start when not given. */
  readonly password?: string;
  /** Scale mode: this many generated tracks instead of the demo library. */
  readonly tracks?: number;
  /** Encode FLAC/MP3/Ogg demo tracks with ffmpeg; found on PATH by default, false to skip, true to require. */
  readonly ffmpeg?: boolean;
  /** Answer LAN discovery probes on this address (UDP port 19001 unless given). */
  readonly discovery?: { readonly address: string; readonly port?: number } | false;
  /** Where to persist state; nothing is persisted yet, so it is only accepted. */
  readonly stateFile?: string;
}

export interface ReferenceServer {
  /** Base address, e.g. "http://127.0.0.1:4533" (a wildcard host is shown as 127.0.0.1). */
  readonly url: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly faults: FaultTable;
  readonly library: TrackCatalog;
  readonly tokens: TokenStore;
  readonly accounts: AccountBook;
  readonly requests: RequestLog;
  /** Favourites, playlists, hidden tracks and plays of each account. */
  readonly accountLibrary: AccountLibraryBook;
  /** The discovery responder, when one was asked for. */
  readonly discovery: DiscoveryResponder | undefined;
  /** Whether ffmpeg encoded media for this server. */
  readonly ffmpeg: boolean;
  /** Start-up time in milliseconds, from the call to the listening socket. */
  readonly startupMs: number;
  close(): Promise<void>;
}

const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

const CORS_HEADERS: Readonly<Record<string, string>> = {
  // Tokens travel in headers or query parameters, never in cookies, so an open origin exposes
  // nothing ambient; it lets the page run in a plain browser without the host.
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
  "Access-Control-Max-Age": "600",
};

function normaliseBasePath(path: string | undefined): string {
  const trimmed = (path ?? "").trim().replace(/\/+$/, "");
  if (trimmed === "") return "";
  return trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

async function resolveFfmpeg(wanted: boolean | undefined): Promise<string | undefined> {
  if (wanted === false) return undefined;
  const found = await findFfmpeg();
  if (wanted === true && found === undefined) throw new Error("ffmpeg was required but is not on PATH");
  return found;
}

function readBody(request: IncomingMessage): Promise<Buffer | "too-large"> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BODY_BYTES) chunks.push(chunk);
    });
    request.on("end", () => resolve(size > MAX_REQUEST_BODY_BYTES ? "too-large" : Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function faultAnswer(fault: Fault): Answer {
  const status = fault.status ?? 200;
  if (fault.body === undefined) return errorAnswer(status, `injected fault: ${status}`);
  let contentType = fault.contentType;
  if (contentType === undefined) {
    try {
      JSON.parse(fault.body);
      contentType = "application/json; charset=utf-8";
    } catch {
      contentType = "text/plain; charset=utf-8";
    }
  }
  return { status, headers: { "Content-Type": contentType }, body: Buffer.from(fault.body, "utf8") };
}

/** Half of the body's text: an object or array cut short is never valid JSON. */
function malformedAnswer(answer: Answer): Answer {
  const text = bodyBytes(answer.body).toString("utf8");
  const cut = Math.max(0, Math.min(Math.floor(text.length / 2), text.length - 1));
  const body = text.length === 0 ? "{" : text.slice(0, cut) || "{";
  return { ...answer, body: Buffer.from(body, "utf8") };
}

/** The request target with the value of "access_token" hidden, for error lines. */
export function redactedTarget(target: string | undefined): string {
  return (target ?? "").replace(/([?&]access_token=)[^&#]*/gi, "$1<redacted>");
}

function resetConnection(socket: Socket): void {
  if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
  else socket.destroy();
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const started = performance.now();
  const host = options.host ?? "127.0.0.1";
  const basePath = normaliseBasePath(options.basePath);
  const user = options.user ?? "demo";
  const password = options.password ?? randomBytes(12).toString("base64url");
  if (user.trim() === "") throw new Error("the demo user name must not be blank");
  if (password === "") throw new Error("the demo password must not be empty");
  const scale = options.tracks !== undefined;
  const ffmpeg = await resolveFfmpeg(options.ffmpeg);
  const source = scale ? scaleLibrary(options.tracks!) : await buildDemoLibrary(ffmpeg);
  const catalog = new TrackCatalog(DEMO_LIBRARIES, source);
  // The default listing order is computed now so the first page is as quick as the others.
  catalog.select({ sort: "title", order: "asc" });

  const accounts = new AccountBook();
  const demoAccount = accounts.add(user, password);
  const tokens = new TokenStore(accounts);
  const accountLibrary = new AccountLibraryBook(catalog);
  accountLibrary.seedDemo(demoAccount);
  const context: ServerContext = { catalog, accounts, tokens, ffmpeg, accountLibrary };
  const router = new Router(context);
  for (const family of ROUTE_FAMILIES) router.mount(family);
  const faults = new FaultTable();
  const requests = new RequestLog();
  const pendingDelays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  let closing = false;

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          pendingDelays.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      pendingDelays.add(entry);
    });

  async function respond(
    request: IncomingMessage,
    response: ServerResponse,
    recorded: RecordedRequest,
    fault: Fault | undefined,
    answer: Answer,
  ) {
    const declared = bodyLength(answer.body);
    const cut = fault?.cutAfterBytes ?? (fault?.truncated ? Math.floor(Math.max(1, declared) / 2) : undefined);
    if (cut !== undefined) {
      applyHead(response, answer, Math.max(1, declared));
      await writeChunks(response, bodySlice(answer.body, 0, cut));
      recorded.status = answer.status;
      response.socket?.end();
      return;
    }
    const stall = fault?.stallAfterBytes;
    if (stall !== undefined && request.method !== "HEAD") {
      applyHead(response, answer, declared);
      await writeChunks(response, bodySlice(answer.body, 0, stall));
      await faults.whenThawed((stop) => response.once("close", stop));
      if (closing || response.destroyed) return;
      await writeChunks(response, bodySlice(answer.body, stall));
      if (!response.destroyed) response.end();
      return;
    }
    if (request.method === "HEAD") {
      applyHead(response, answer, bodyLength(answer.body));
      response.end();
      return;
    }
    await writeAnswer(response, answer);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    const url = new URL(request.url ?? "/", "http://reference.invalid");
    const method = (request.method ?? "GET").toUpperCase();
    if (method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return;
    }
    const body = await readBody(request);
    const inside = basePath === "" || url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
    const path = inside ? url.pathname.slice(basePath.length) || "/" : url.pathname;
    const recorded = requests.record({
      method,
      path,
      search: url.search.replace(/^\?/, ""),
      query: url.searchParams,
      headers: headerRecord(request),
      body: body === "too-large" ? Buffer.alloc(0) : body,
    });
    response.on("finish", () => {
      recorded.status = response.statusCode;
    });
    const fault = faults.take(method, path);
    if (fault !== undefined) {
      recorded.faulted = true;
      if (fault.delayMs !== undefined && fault.delayMs > 0) await delay(fault.delayMs);
      if (closing || response.destroyed) return;
      if (fault.reset) {
        resetConnection(request.socket);
        return;
      }
    }
    let answer: Answer;
    if (body === "too-large") answer = errorAnswer(413, `request body larger than ${MAX_REQUEST_BODY_BYTES} bytes`);
    else if (!inside) answer = errorAnswer(404, `not found: ${method} ${url.pathname}`);
    else if (fault !== undefined && (fault.status !== undefined || fault.body !== undefined))
      answer = faultAnswer(fault);
    else answer = await router.dispatch({ method, path, query: url.searchParams, headers: request.headers, body });
    if (fault?.malformed) answer = malformedAnswer(answer);
    await respond(request, response, recorded, fault, answer);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      process.stderr.write(
        `reference-server: ${request.method} ${redactedTarget(request.url)} failed: ${String(error)}\n`,
      );
      if (!response.headersSent && !response.destroyed) {
        writeAnswer(
          response,
          errorAnswer(500, `internal error: ${error instanceof Error ? error.message : String(error)}`),
        ).catch(() => response.destroy());
      } else {
        response.destroy();
      }
    });
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}${basePath}`;

  let discovery: DiscoveryResponder | undefined;
  if (options.discovery) {
    try {
      discovery = await startDiscoveryResponder(
        { address: options.discovery.address, port: options.discovery.port ?? DISCOVERY_PORT },
        (local) => {
          // The address a prober can reach: the HTTP host when it is specific, else the
          // discovery address when that is; otherwise only the port, and the prober uses the
          // datagram's sender address.
          const reachable =
            host !== "0.0.0.0" && host !== "::" ? hostForUrl(host) : local !== "0.0.0.0" ? local : undefined;
          return {
            service: "ondavell",
            name: REFERENCE_SERVER_NAME,
            version: REFERENCE_SERVER_VERSION,
            ...(reachable === undefined ? {} : { url: `http://${reachable}:${port}${basePath}` }),
            port,
          };
        },
      );
    } catch (error) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    }
  }

  return {
    url,
    port,
    user,
    password,
    faults,
    library: catalog,
    tokens,
    accounts,
    requests,
    accountLibrary,
    discovery,
    ffmpeg: ffmpeg !== undefined,
    startupMs: performance.now() - started,
    async close() {
      if (closing) return;
      closing = true;
      for (const entry of pendingDelays) {
        clearTimeout(entry.timer);
        entry.resolve();
      }
      pendingDelays.clear();
      faults.thaw();
      await discovery?.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
