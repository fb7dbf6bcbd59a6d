// The HTTP front every listener of the reference server shares (the music server and the
// speaker-bridge double): it records each request, applies the scripted fault of its route,
// and writes the answer the dispatcher produced, so a fault behaves the same on every peer.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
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
import type { Fault, FaultTable } from "./faults";
import type { RecordedRequest, RequestLog } from "./request-log";

const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

export interface FrontRequest {
  readonly method: string;
  /** Below the base path, still percent-encoded. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

export interface FrontOptions {
  /** "" or a prefix such as "/music" without trailing "/". */
  readonly basePath: string;
  readonly faults: FaultTable;
  readonly requests: RequestLog;
  readonly headers: Readonly<Record<string, string>>;
  dispatch(request: FrontRequest): Promise<Answer>;
}

/** Pending waits of delayed and hanging answers; closing the listener ends them all. */
export class PendingWaits {
  private readonly waits = new Set<{ timer: NodeJS.Timeout | undefined; resolve: () => void }>();
  closing = false;

  /** Resolves after `ms`, or never before close when `ms` is infinite. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: { timer: NodeJS.Timeout | undefined; resolve: () => void } = { timer: undefined, resolve };
      if (Number.isFinite(ms)) {
        entry.timer = setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms);
      }
      this.waits.add(entry);
    });
  }

  close(): void {
    this.closing = true;
    for (const entry of this.waits) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.waits.clear();
  }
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

/**
 * `value` with every text, number, boolean and null in it turned into another type, and every
 * list into an object of its items; objects stay objects, so readers still find their members.
 */
function otherTyped(value: unknown): unknown {
  if (typeof value === "string") return value.length;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "yes" : 0;
  if (value === null || typeof value !== "object") return false;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value);
  return Object.fromEntries(entries.map(([name, member]) => [name, otherTyped(member)]));
}

/** The JSON body with every member of another type; a body that is not JSON stays as it is. */
function wrongTypedAnswer(answer: Answer): Answer {
  let value: unknown;
  try {
    value = JSON.parse(bodyBytes(answer.body).toString("utf8"));
  } catch {
    return answer;
  }
  return { ...answer, body: Buffer.from(JSON.stringify(otherTyped(value)), "utf8") };
}

/** The request target with the value of "access_token" hidden, for error lines. */
export function redactedTarget(target: string | undefined): string {
  return (target ?? "").replace(/([?&]access_token=)[^&#]*/gi, "$1<redacted>");
}

function resetConnection(socket: Socket): void {
  if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
  else socket.destroy();
}

async function respond(
  request: IncomingMessage,
  response: ServerResponse,
  recorded: RecordedRequest,
  fault: Fault | undefined,
  answer: Answer,
  faults: FaultTable,
  waits: PendingWaits,
): Promise<void> {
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
    await faults.whenThawed((stop) => response.once("close", stop), fault?.stallMs);
    if (waits.closing || response.destroyed) return;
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

/** The request listener of one peer; a failure of the dispatcher is answered with a 500. */
export function frontHandler(
  name: string,
  options: FrontOptions,
  waits: PendingWaits,
): (request: IncomingMessage, response: ServerResponse) => void {
  const { basePath, faults, requests } = options;
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [header, value] of Object.entries(options.headers)) response.setHeader(header, value);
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
      if (fault.hang) {
        await Promise.race([
          waits.wait(Number.POSITIVE_INFINITY),
          faults.whenHangEnds((stop) => response.once("close", stop)),
        ]);
        if (!waits.closing && !response.destroyed) resetConnection(request.socket);
        return;
      } else if (fault.delayMs !== undefined && fault.delayMs > 0) await waits.wait(fault.delayMs);
      if (waits.closing || response.destroyed) return;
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
    else {
      recorded.dispatched = true;
      answer = await options.dispatch({ method, path, query: url.searchParams, headers: request.headers, body });
    }
    if (fault?.wrongTypes) answer = wrongTypedAnswer(answer);
    if (fault?.malformed) answer = malformedAnswer(answer);
    await respond(request, response, recorded, fault, answer, faults, waits);
  }
  return (request, response) => {
    handle(request, response).catch((error: unknown) => {
      process.stderr.write(`${name}: ${request.method} ${redactedTarget(request.url)} failed: ${String(error)}\n`);
      if (!response.headersSent && !response.destroyed) {
        writeAnswer(
          response,
          errorAnswer(500, `internal error: ${error instanceof Error ? error.message : String(error)}`),
        ).catch(() => response.destroy());
      } else {
        response.destroy();
      }
    });
  };
}
