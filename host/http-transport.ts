// The host's HTTP transport: requests performed by Node, so servers that send no CORS headers
// work from the page. Limits: time to connect, time to send the request, time from the end of
// sending to the last byte of the answer, and the size of the body.
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import {
  HTTP_SEND_METHOD,
  type HttpBridgeOutcome,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../src/app/platform/http-transport";

// As browsers do; more hops than this is a loop.
const MAX_REDIRECTS = 5;
/**
 * Other 3xx statuses, such as 304, are returned to the caller as answers.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Error codes that `classify` reports as "connection", and only while no headers have arrived.
 */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "ECONNABORTED",
  "EADDRNOTAVAIL",
  "ENETDOWN",
  "EHOSTDOWN",
]);

/**
 * Keeps no state between calls, so one instance can serve concurrent requests. Each hop is an
 * exchange of its own, and the time limits start afresh with it.
 */
export class NodeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let hop = 0; ; hop++) {
      const response = await exchange(current);
      const location = response.headers.location;
      const method = current.method.toUpperCase();
      // Any other method gets the redirect itself as its answer, so a POST body is never sent a
      // second time.
      if (!REDIRECT_STATUSES.has(response.status) || !location || (method !== "GET" && method !== "HEAD")) {
        return response;
      }
      // Hop 0 is the original request. Five redirects are followed; a sixth arrives at hop 5 and
      // fails here.
      if (hop >= MAX_REDIRECTS) throw new HttpTransportError("other", `more than ${MAX_REDIRECTS} redirects`);
      current = redirected(current, location);
    }
  }
}

// Headers that carry no credential. A redirect to another origin keeps only these: the bearer
// token, a cookie and any credential of a peer's own (the speaker bridge's token header) go only
// where they were meant to.
const HEADERS_KEPT_ACROSS_ORIGINS = new Set(["accept", "accept-language", "content-language", "user-agent"]);

/**
 * Builds the request for the next hop from the current one. Headers dropped on one hop therefore
 * stay dropped, even if a later redirect leads back to the first origin.
 */
function redirected(request: HttpRequest, location: string): HttpRequest {
  const from = new URL(request.url);
  // Resolves relative locations: "/echo" keeps the scheme, host and port of the current address.
  const to = new URL(location, from);
  if (to.protocol !== "http:" && to.protocol !== "https:") {
    throw new HttpTransportError("other", `redirect to an address that is not http(s)`);
  }
  // A copy, so the deletions below do not touch the caller's object.
  const headers = { ...request.headers };
  // An origin is scheme, host and port together, so moving from http to https on one host also
  // counts as a change.
  if (to.origin !== from.origin) {
    for (const name of Object.keys(headers)) {
      if (!HEADERS_KEPT_ACROSS_ORIGINS.has(name.toLowerCase())) delete headers[name];
    }
  }
  return { ...request, url: to.href, headers };
}

/**
 * Performs one request without following redirects. The promise settles once, either through
 * `fail` or through `finish` and `resolve` at the end of the body.
 */
function exchange(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new HttpTransportError("other", "not a valid address"));
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      reject(new HttpTransportError("other", "not an http(s) address"));
      return;
    }
    const client = url.protocol === "https:" ? https : http;
    const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
    const headers: Record<string, string> = { ...request.headers };
    // The length is in bytes, not characters: "音" counts as 3.
    if (body !== undefined) headers["content-length"] = String(body.length);

    // The first outcome wins. Destroying the request can raise further events, and this flag makes
    // them harmless.
    let settled = false;
    let headersArrived = false;
    const timers = new Set<NodeJS.Timeout>();
    // Without a limit there is no timer, and that phase may last indefinitely.
    const startTimer = (ms: number | undefined, kind: HttpFailureKind, what: string) => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => fail(new HttpTransportError(kind, `${what} took longer than ${ms} ms`)), ms);
      timers.add(timer);
      return timer;
    };
    const stopTimer = (timer: NodeJS.Timeout | undefined) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timers.delete(timer);
    };
    // Clears every timer, so none fires later or keeps the process alive after the answer.
    const finish = () => {
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    // `finish` comes before `destroy`, so an error raised by the destruction finds the exchange
    // already settled.
    const fail = (error: HttpTransportError) => {
      if (settled) return;
      finish();
      outgoing.destroy();
      reject(error);
    };

    const outgoing = client.request(url, { method: request.method, headers });
    // Covers name lookup and the TCP connection, and for https the TLS handshake too.
    const connectTimer = startTimer(request.connectTimeoutMs, "connect-timeout", "connecting");
    let sendTimer: NodeJS.Timeout | undefined;

    // The limits run one after another: connecting stops, sending starts, and receiving starts
    // once the request has been flushed. The request is ended only here, so sending is not counted
    // as connecting.
    const connected = () => {
      stopTimer(connectTimer);
      sendTimer = startTimer(request.sendTimeoutMs, "send-timeout", "sending");
      outgoing.end(body, () => {
        stopTimer(sendTimer);
        // This timer is not restarted by incoming data, so a slow trickle cannot extend it.
        // `finish` clears it through the set.
        startTimer(request.receiveTimeoutMs, "receive-timeout", "receiving");
      });
    };
    outgoing.on("socket", (socket: Socket) => {
      const ready = url.protocol === "https:" ? "secureConnect" : "connect";
      // A kept-alive socket may already be connected and would not emit the event again; waiting
      // for it would end in a connect time-out.
      if (socket.connecting || (url.protocol === "https:" && !(socket as { encrypted?: boolean }).encrypted)) {
        socket.once(ready, connected);
      } else {
        connected();
      }
    });
    outgoing.on("error", (error: NodeJS.ErrnoException) => fail(classify(error, headersArrived)));
    outgoing.on("response", (incoming) => {
      headersArrived = true;
      const limit = request.maxBodyBytes;
      const declared = Number(incoming.headers["content-length"]);
      // A missing content-length gives NaN and skips this check; the count below then enforces the
      // limit. With a limit of 1,048,576, a declared 2,097,152 fails before any body is collected.
      if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
        incoming.resume();
        fail(new HttpTransportError("too-large", `the body of ${declared} bytes exceeds ${limit} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      incoming.on("data", (chunk: Buffer) => {
        // Counted before it is kept, so the stored chunks never exceed the limit. A body of
        // exactly `limit` bytes passes.
        received += chunk.length;
        if (limit !== undefined && received > limit) {
          fail(new HttpTransportError("too-large", `the body exceeds ${limit} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      incoming.on("aborted", () => fail(new HttpTransportError("other", "the answer ended early")));
      incoming.on("error", (error: NodeJS.ErrnoException) => fail(classify(error, true)));
      incoming.on("end", () => {
        if (settled) return;
        // `complete` is false when the connection closed before the whole message was received, so
        // a partial body is never returned as an answer.
        if (!incoming.complete) {
          fail(new HttpTransportError("other", "the answer ended early"));
          return;
        }
        finish();
        // The body is decoded in one piece, so a character split between two chunks survives.
        // Malformed bytes become U+FFFD.
        resolve({
          status: incoming.statusCode ?? 0,
          headers: flattenHeaders(incoming.headersDistinct),
          body: new TextDecoder("utf-8").decode(Buffer.concat(chunks, received)),
        });
      });
    });
  });
}

/**
 * The same code can yield different kinds: ECONNRESET is "connection" before the headers and
 * "other" after them.
 */
function classify(error: NodeJS.ErrnoException, headersArrived: boolean): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = error.code ?? "";
  // Before the answer began the server was not reached; after, the answer broke off.
  if (!headersArrived && CONNECTION_CODES.has(code)) return new HttpTransportError("connection", error.message);
  if (code.startsWith("CERT_") || code.startsWith("ERR_TLS_") || CERTIFICATE_CODES.has(code)) {
    return new HttpTransportError("bad-certificate", error.message);
  }
  return new HttpTransportError("other", error.message);
}

const CERTIFICATE_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "HOSTNAME_MISMATCH",
]);

/**
 * Joins repeated headers into one string: ["a", "b"] becomes "a, b".
 */
function flattenHeaders(headers: Record<string, string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) {
    if (values !== undefined) result[name.toLowerCase()] = values.join(", ");
  }
  return result;
}

/** The method of the HTTP bridge channel; its outcome is always a result, never a bridge error. */
export function httpChannelHandlers(transport: HttpTransport): Record<string, (args: unknown) => Promise<unknown>> {
  return {
    [HTTP_SEND_METHOD]: async (args): Promise<HttpBridgeOutcome> => {
      const request = parseRequest(args);
      // The transport is not called for a request that fails parsing.
      if (request === undefined) return { ok: false, kind: "other", message: "malformed request" };
      try {
        return { ok: true, response: await transport.send(request) };
      } catch (error) {
        if (error instanceof HttpTransportError) return { ok: false, kind: error.kind, message: error.message };
        return { ok: false, kind: "other", message: String(error) };
      }
    },
  };
}

/**
 * Checks a value of unknown shape and returns undefined at the first field of the wrong type. Only
 * the known fields are copied, so extra ones do not reach the transport.
 */
function parseRequest(args: unknown): HttpRequest | undefined {
  if (typeof args !== "object" || args === null) return undefined;
  const value = args as Record<string, unknown>;
  if (typeof value.method !== "string" || typeof value.url !== "string") return undefined;
  const headers: Record<string, string> = {};
  if (value.headers !== undefined) {
    if (typeof value.headers !== "object" || value.headers === null) return undefined;
    for (const [name, text] of Object.entries(value.headers)) {
      if (typeof text !== "string") return undefined;
      headers[name] = text;
    }
  }
  if (value.body !== undefined && typeof value.body !== "string") return undefined;
  const limits: Record<string, number> = {};
  for (const name of ["connectTimeoutMs", "sendTimeoutMs", "receiveTimeoutMs", "maxBodyBytes"] as const) {
    const limit = value[name];
    // Null counts as no limit, just like a missing field. Zero is a real limit and is kept.
    if (limit === undefined || limit === null) continue;
    if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 0) return undefined;
    limits[name] = limit;
  }
  return {
    method: value.method,
    url: value.url,
    headers,
    ...(typeof value.body === "string" ? { body: value.body } : {}),
    ...limits,
  };
}
