// HTTP with fetch, for a page without a host (the server must then send CORS headers). fetch
// cannot tell connecting from waiting, so the limits before the answer's headers are added up;
// once headers arrive the receive limit runs. The body is read as a stream so the size limit
// holds without buffering more than the limit.
import {
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../app/platform/http-transport";

export class FetchHttpTransport implements HttpTransport {
  /**
   * The arrow function looks up the global fetch at each call and calls it on globalThis; browsers
   * refuse a fetch called as a method of another object, which this._fetch(...) would otherwise
   * do.
   */
  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  /**
   * Resolves for an error status such as 404 too; only a request that got no complete answer
   * within its limits rejects. One abort controller covers both the wait for headers and the body.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timeout: { kind: HttpFailureKind; message: string } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the running timer, so at most one is pending; an undefined limit leaves none. The
    // reason is stored before the abort, because the code that catches the resulting rejection
    // reads it.
    const arm = (ms: number | undefined, kind: HttpFailureKind, what: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        timeout = { kind, message: `${what} took longer than ${ms} ms` };
        controller.abort();
      }, ms);
    };
    // With connect 5000, no send limit and receive 10000, the headers have 15000 ms; the body then
    // gets a fresh 10000 ms.
    const beforeHeaders = sumOfLimits(request.connectTimeoutMs, request.sendTimeoutMs, request.receiveTimeoutMs);
    arm(beforeHeaders, request.connectTimeoutMs !== undefined ? "connect-timeout" : "receive-timeout", "the request");
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers ?? {},
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
          redirect: "follow",
        });
      } catch (error) {
        // A timeout also surfaces as a rejected fetch, so it must be told apart before the rest is
        // called a connection failure.
        if (timeout) throw new HttpTransportError(timeout.kind, timeout.message);
        // fetch names every network failure (refused, unreachable, CORS) a TypeError.
        throw new HttpTransportError("connection", error instanceof Error ? error.message : String(error));
      }
      arm(request.receiveTimeoutMs, "receive-timeout", "receiving");
      // The timeout goes in as a function because it may be set only while the body is being read.
      const body = await readBody(response, request.maxBodyBytes, controller, () => timeout);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/**
 * No limits at all gives undefined, not 0, which would arm a timer that fires at once.
 */
function sumOfLimits(...limits: (number | undefined)[]): number | undefined {
  const given = limits.filter((limit): limit is number => limit !== undefined);
  return given.length === 0 ? undefined : given.reduce((sum, limit) => sum + limit, 0);
}

async function readBody(
  response: Response,
  limit: number | undefined,
  controller: AbortController,
  timedOut: () => { kind: HttpFailureKind; message: string } | undefined,
): Promise<string> {
  // A missing header reads as 0 and an unreadable one as NaN; both pass here and are left to the
  // byte count below.
  const declared = Number(response.headers.get("content-length"));
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    controller.abort();
    throw new HttpTransportError("too-large", `the body of ${declared} bytes exceeds ${limit} bytes`);
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (limit !== undefined && received > limit) {
        controller.abort();
        throw new HttpTransportError("too-large", `the body exceeds ${limit} bytes`);
      }
      // Stream mode holds back a character cut between two chunks, such as the first two bytes of
      // a three-byte one, until the rest arrives.
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    // The size error thrown inside the loop lands here too and must keep its kind.
    if (error instanceof HttpTransportError) throw error;
    const timeout = timedOut();
    if (timeout) throw new HttpTransportError(timeout.kind, timeout.message);
    throw new HttpTransportError(
      "other",
      `the answer broke off: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Flushes the decoder: a character still incomplete at the end becomes a replacement character.
  parts.push(decoder.decode());
  return parts.join("");
}
