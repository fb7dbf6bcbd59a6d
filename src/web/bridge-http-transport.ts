// HTTP performed by the host, so servers without CORS headers work from the page.

import {
  HTTP_FAILURE_KINDS,
  HTTP_SEND_METHOD,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../app/platform/http-transport";
import { HTTP_CHANNEL } from "../core/bridge/protocol";
import type { BridgeRequester } from "./bridge-requester";

/**
 * Callers see one error type for three cases: a failed bridge request gives "connection", a
 * failure reported by the host keeps its kind, and an unusable answer gives "other". An HTTP error
 * status such as 404 is still a response and is returned.
 */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly _bridge: BridgeRequester) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let outcome: unknown;
    try {
      outcome = await this._bridge.request(HTTP_CHANNEL, HTTP_SEND_METHOD, request);
    } catch (error) {
      // The bridge itself failed: the host, and so the server, could not be reached.
      throw new HttpTransportError("connection", `bridge: ${error instanceof Error ? error.message : String(error)}`);
    }
    // A null answer becomes an empty record, so it ends in the malformed error below instead of
    // failing on a property read.
    const value = (outcome ?? {}) as Record<string, unknown>;
    if (value.ok === true && isResponse(value.response)) return value.response;
    if (value.ok === false) {
      // The kind comes unchecked from the host; one outside the known list is reported as "other".
      const kind = HTTP_FAILURE_KINDS.includes(value.kind as HttpFailureKind)
        ? (value.kind as HttpFailureKind)
        : "other";
      throw new HttpTransportError(kind, typeof value.message === "string" ? value.message : "request failed");
    }
    throw new HttpTransportError("other", "the host gave a malformed answer");
  }
}

function isResponse(value: unknown): value is HttpResponse {
  if (typeof value !== "object" || value === null) return false;
  const response = value as Record<string, unknown>;
  // The null check must precede Object.values, which throws on null. Empty headers and an empty
  // body pass.
  return (
    typeof response.status === "number" &&
    typeof response.body === "string" &&
    typeof response.headers === "object" &&
    response.headers !== null &&
    Object.values(response.headers).every((header) => typeof header === "string")
  );
}
