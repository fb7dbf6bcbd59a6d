// One HTTP exchange. The host performs it in Node (no CORS limits); a page without a host uses
// fetch. Transports never interpret statuses: every answer, 2xx or not, is returned.

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body (JSON is serialised by the caller). */
  readonly body?: string;
  /** Time to establish the connection, in milliseconds. */
  readonly connectTimeoutMs?: number;
  /** Time for the whole answer, in milliseconds. */
  readonly receiveTimeoutMs?: number;
  /** Largest body accepted, in bytes; a longer one fails as "too-large". */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export type HttpFailureKind =
  "connect-timeout" | "receive-timeout" | "connection" | "cancelled" | "too-large" | "other";

/** A request that produced no answer. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpTransportError";
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
