// The one HTTP client of the server calls: a base address that may carry a path prefix, default
// headers (the bearer token), per-request limits, and bodies decoded as JSON when the server
// declares JSON. Every failure, a non-2xx answer included, is an HttpFailure.
import {
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "./http-transport";

/** The transport's kinds plus "bad-response": the server answered, but not with 2xx. */
export type HttpClientFailureKind = HttpFailureKind | "bad-response";

export type QueryValue = string | number | boolean;

export interface HttpClientResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the server declared JSON, otherwise the text; null for an empty JSON body. */
  readonly data: unknown;
}

export interface HttpRequestOptions {
  /** Sent in this order, percent-encoded; undefined values are left out. */
  readonly query?: Readonly<Record<string, QueryValue | undefined>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Serialised as JSON with "content-type: application/json". */
  readonly json?: unknown;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly maxBodyBytes?: number;
}

// A 100,000-track library answers with about 32 MB; twice that bounds what one answer may hold
// in a television's memory.
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpClientFailureKind,
    message: string,
    readonly response?: HttpClientResponse,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

const JSON_MEDIA_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

export class HttpClient {
  private _baseUrl: string;
  private readonly _headers = new Map<string, string>();

  constructor(
    private readonly _transport: HttpTransport,
    options: { baseUrl?: string; headers?: Readonly<Record<string, string>> } = {},
  ) {
    this._baseUrl = options.baseUrl ?? "";
    for (const [name, value] of Object.entries(options.headers ?? {})) this.setHeader(name, value);
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  set baseUrl(value: string) {
    this._baseUrl = value;
  }

  /** The default headers, names in lower case. */
  get headers(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._headers);
  }

  setHeader(name: string, value: string): void {
    this._headers.set(name.toLowerCase(), value);
  }

  removeHeader(name: string): void {
    this._headers.delete(name.toLowerCase());
  }

  /**
   * The two settings the controller derives from its sign-in: the server's base address (empty
   * when none is known) and the bearer header (removed when no sign-in is active). Requests
   * already in flight keep what they were sent with.
   */
  configureForSignIn(serverBaseUrl: string | undefined, token: string | undefined): void {
    this._baseUrl = serverBaseUrl ?? "";
    if (token) this.setHeader("authorization", `Bearer ${token}`);
    else this.removeHeader("authorization");
  }

  get(path: string, options?: HttpRequestOptions): Promise<HttpClientResponse> {
    return this.request("GET", path, options);
  }

  post(path: string, options?: HttpRequestOptions): Promise<HttpClientResponse> {
    return this.request("POST", path, options);
  }

  put(path: string, options?: HttpRequestOptions): Promise<HttpClientResponse> {
    return this.request("PUT", path, options);
  }

  patch(path: string, options?: HttpRequestOptions): Promise<HttpClientResponse> {
    return this.request("PATCH", path, options);
  }

  delete(path: string, options?: HttpRequestOptions): Promise<HttpClientResponse> {
    return this.request("DELETE", path, options);
  }

  /** The address a request for `path` goes to: the path is appended to the base address as text. */
  urlFor(path: string, query?: HttpRequestOptions["query"]): string {
    const pairs: string[] = [];
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value === undefined) continue;
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    }
    const base = `${this._baseUrl}${path}`;
    if (pairs.length === 0) return base;
    return `${base}${base.includes("?") ? "&" : "?"}${pairs.join("&")}`;
  }

  async request(method: string, path: string, options: HttpRequestOptions = {}): Promise<HttpClientResponse> {
    const url = this.urlFor(path, options.query);
    if (!isHttpAddress(url)) throw new HttpFailure("other", `${method} ${url}: not an http(s) address`);
    const headers: Record<string, string> = Object.fromEntries(this._headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
    let body: string | undefined;
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers["content-type"] ??= "application/json";
    }
    const request: HttpRequest = {
      method,
      url,
      headers,
      ...(body === undefined ? {} : { body }),
      ...limit("connectTimeoutMs", options.connectTimeoutMs),
      ...limit("sendTimeoutMs", options.sendTimeoutMs),
      ...limit("receiveTimeoutMs", options.receiveTimeoutMs),
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    };
    let answer: HttpResponse;
    try {
      answer = await this._transport.send(request);
    } catch (error) {
      if (error instanceof HttpTransportError) throw new HttpFailure(error.kind, `${method} ${url}: ${error.message}`);
      throw new HttpFailure("other", `${method} ${url}: ${String(error)}`);
    }
    const success = answer.status >= 200 && answer.status < 300;
    const data = decodeBody(answer, success);
    if (data === UNDECODABLE) {
      // A 2xx answer that claims JSON but is not: nothing usable arrived.
      throw new HttpFailure("other", `${method} ${url}: the JSON body could not be decoded`);
    }
    const response: HttpClientResponse = { status: answer.status, headers: answer.headers, data };
    if (!success) throw new HttpFailure("bad-response", `${method} ${url}: status ${answer.status}`, response);
    return response;
  }
}

const UNDECODABLE = Symbol("undecodable");

function decodeBody(answer: HttpResponse, success: boolean): unknown {
  const contentType = answer.headers["content-type"] ?? "";
  if (!JSON_MEDIA_TYPE.test(contentType)) return answer.body;
  if (answer.body.trim() === "") return null;
  try {
    return JSON.parse(answer.body);
  } catch {
    // An error answer with a broken JSON body still carries its status; its text is kept.
    return success ? UNDECODABLE : answer.body;
  }
}

function limit<K extends string>(name: K, value: number | undefined): { [P in K]?: number } {
  return value === undefined ? {} : ({ [name]: value } as { [P in K]: number });
}

function isHttpAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}
