// One HTTP exchange. The host performs it in Node (no CORS limits); a page without a host uses
// fetch. Transports never interpret statuses: every answer, 2xx or not, is returned.
// The types live in the core so the HTTP client can speak to a transport; the application sees
// them as a port through src/app/platform/http-transport.ts.

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body (JSON is serialised by the caller). */
  readonly body?: string;
  /** Time to establish the connection, in milliseconds; absent means no limit. */
  readonly connectTimeoutMs?: number;
  /** Time to hand the whole request to the connection once it is established, in milliseconds. */
  readonly sendTimeoutMs?: number;
  /** Time from the end of sending to the last byte of the answer, in milliseconds. */
  readonly receiveTimeoutMs?: number;
  /** Largest body accepted, in bytes; a longer one fails as "too-large". Absent means no limit. */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8 (malformed sequences become U+FFFD). */
  readonly body: string;
}

export type HttpFailureKind =
  | "connect-timeout"
  | "send-timeout"
  | "receive-timeout"
  | "connection"
  | "bad-certificate"
  | "cancelled"
  | "too-large"
  | "other";

export const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = [
  "connect-timeout",
  "send-timeout",
  "receive-timeout",
  "connection",
  "bad-certificate",
  "cancelled",
  "too-large",
  "other",
];

/** A request that produced no (complete) answer. */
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

// The bridge form of the host's transport: method "send" with an HttpRequest as its argument.
// The outcome travels as a result (not as a bridge error) so the failure kind survives.
export const HTTP_SEND_METHOD = "send";

export type HttpBridgeOutcome =
  | { readonly ok: true; readonly response: HttpResponse }
  | { readonly ok: false; readonly kind: HttpFailureKind; readonly message: string };
