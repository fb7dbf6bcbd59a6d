// A raw node:http client for tests: reports exactly what arrived, including broken answers
// that fetch would hide behind one generic failure.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";

export interface RawAnswer {
  /**
   * Stays 0 when the connection failed before any response head arrived.
   */
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Set when the connection failed before or during the answer ("ECONNRESET", "aborted" …). */
  readonly error: string | undefined;
  readonly elapsedMs: number;
}

export interface RawRequest {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/**
 * A connection failure resolves like an answer, with `error` set and whatever status, headers and
 * bytes had arrived, so a caller must look at `status` or `error` instead of catching.
 */
export function rawRequest(url: string, options: RawRequest = {}): Promise<RawAnswer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let status = 0;
    let headers: IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (error: string | undefined) => {
      // One broken connection can raise several of the events below; the first to arrive fixes the
      // result.
      if (settled) return;
      settled = true;
      resolve({ status, headers, body: Buffer.concat(chunks), error, elapsedMs: performance.now() - started });
    };
    // "Connection: close" keeps a request from leaving a reusable connection behind; the caller's
    // headers come after it and can replace it.
    const outgoing = httpRequest(
      url,
      { method: options.method ?? "GET", headers: { Connection: "close", ...options.headers } },
      (incoming) => {
        status = incoming.statusCode ?? 0;
        headers = incoming.headers;
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        // `complete` is false if the connection ended before the whole message was received, so a
        // truncated body is not reported as a success.
        incoming.on("end", () => finish(incoming.complete ? undefined : "aborted"));
        incoming.on("aborted", () => finish("aborted"));
        incoming.on("error", (error: NodeJS.ErrnoException) => finish(error.code ?? error.message));
      },
    );
    outgoing.on("error", (error: NodeJS.ErrnoException) => finish(error.code ?? error.message));
    outgoing.end(options.body);
  });
}

export function json(answer: RawAnswer): unknown {
  return JSON.parse(answer.body.toString("utf8"));
}

/** Signs in with the server's own demo account and returns the bearer header. */
export async function signIn(server: { url: string; user: string; password: string }): Promise<Record<string, string>> {
  const answer = await rawRequest(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: server.user, password: server.password }),
  });
  // A failed connection also ends up here, with status 0 and usually an empty body.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.body.toString()}`);
  const { token } = json(answer) as { token: string };
  return { Authorization: `Bearer ${token}` };
}
