// The QR callback server run by the host, answered by the page: each HTTP request arrives as an
// event of the callback server channel, the handler decides, and "respond" sends the answer
// back for the host to write. The host keeps the HTTP limits; the page only decides.
import type {
  CallbackRequest,
  CallbackRequestHandler,
  CallbackResponse,
  CallbackServer,
  CallbackServerOptions,
  ListeningCallbackServer,
} from "../app/platform/callback-server";
import type { Disposable } from "../app/platform/media-engine";
import { qrJsonResponse } from "../app/qr/qr-callback-protocol";
import { CALLBACK_REQUEST_EVENT, CALLBACK_SERVER_CHANNEL } from "../core/bridge/protocol";
import { base64ToBytes } from "../core/text/base64";
import { BridgeClosedError, BridgeRequestError } from "./bridge-client";
import type { BridgeWithEvents } from "./bridge-datagram-socket";

export interface BridgeCallbackServerOptions {
  /** The address the host binds: the IPv4 wildcard by default so phones reach it; tests use 127.0.0.1. */
  readonly bindAddress?: string;
}

/** The answer a failing handler gives, as the host's own server gives it. */
const INTERNAL_ERROR = qrJsonResponse(500, { error: "internal_error" });

interface ArrivedRequest {
  readonly requestId: number;
  readonly request: CallbackRequest;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === "string")
  );
}

function arrivedRequestOf(data: unknown, serverId: number): ArrivedRequest | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const event = data as Record<string, unknown>;
  const { requestId, method, path, headers, body } = event;
  if (event.serverId !== serverId || typeof requestId !== "number") return undefined;
  if (typeof method !== "string" || typeof path !== "string" || !isTextRecord(headers) || typeof body !== "string") {
    return undefined;
  }
  try {
    return { requestId, request: { method, path, headers: { ...headers }, body: base64ToBytes(body) } };
  } catch {
    return undefined;
  }
}

class BridgeListeningCallbackServer implements ListeningCallbackServer {
  private readonly _subscription: Disposable;
  /** Answers on their way to the host; closing lets them arrive first. */
  private readonly _sending = new Set<Promise<void>>();
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _bridge: BridgeWithEvents,
    private readonly _serverId: number,
    readonly port: number,
    private readonly _handler: CallbackRequestHandler,
  ) {
    this._subscription = _bridge.onEvent(CALLBACK_SERVER_CHANNEL, CALLBACK_REQUEST_EVENT, (data) => {
      const arrived = arrivedRequestOf(data, this._serverId);
      if (arrived !== undefined) void this._answer(arrived);
    });
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    this._subscription.dispose();
    // Only answers already decided are awaited: a handler that closes the server itself must not
    // wait for its own answer. An answer decided later still reaches the host, which holds the
    // request's connection open for a moment after closing.
    await Promise.all([...this._sending]);
    try {
      await this._bridge.request(CALLBACK_SERVER_CHANNEL, "close", { serverId: this._serverId });
    } catch (error) {
      // The host closes a page's servers itself when the bridge goes.
      const gone = error instanceof BridgeClosedError;
      const unknown = error instanceof BridgeRequestError && error.code === "unknown-server";
      if (!gone && !unknown) throw error;
    }
  }

  private async _answer({ requestId, request }: ArrivedRequest): Promise<void> {
    let response: CallbackResponse;
    try {
      response = await this._handler(request);
    } catch {
      response = INTERNAL_ERROR;
    }
    const sending = this._respond(requestId, response);
    this._sending.add(sending);
    await sending;
    this._sending.delete(sending);
  }

  /** Never fails: whatever goes wrong, the host still answers the phone (at worst 503 on its timer). */
  private async _respond(requestId: number, response: CallbackResponse): Promise<void> {
    const send = (answer: CallbackResponse) =>
      this._bridge.request(CALLBACK_SERVER_CHANNEL, "respond", {
        serverId: this._serverId,
        requestId,
        response: { status: answer.status, headers: answer.headers, body: answer.body },
      });
    try {
      await send(response);
    } catch (error) {
      // An answer that cannot be written as HTTP (a bad header, a status out of range) is a
      // fault of the handler: the phone gets the same 500 as for a handler that throws.
      if (error instanceof BridgeRequestError && error.code === "invalid-args") {
        await send(INTERNAL_ERROR).catch(() => undefined);
      }
      // "unknown-request": the host has already given up on it; a closed bridge dropped it.
    }
  }
}

export class BridgeCallbackServer implements CallbackServer {
  constructor(
    private readonly _bridge: BridgeWithEvents,
    private readonly _options: BridgeCallbackServerOptions = {},
  ) {}

  async listen(options: CallbackServerOptions): Promise<ListeningCallbackServer> {
    const args: Record<string, unknown> = { preferredPort: options.preferredPort };
    if (this._options.bindAddress !== undefined) args.address = this._options.bindAddress;
    const outcome = (await this._bridge.request(CALLBACK_SERVER_CHANNEL, "listen", args)) as Record<
      string,
      unknown
    > | null;
    if (outcome?.ok === false) {
      throw new Error(typeof outcome.message === "string" ? outcome.message : "the callback server cannot listen");
    }
    if (outcome?.ok !== true || typeof outcome.serverId !== "number" || typeof outcome.port !== "number") {
      throw new Error("callback server: the host gave a malformed answer");
    }
    return new BridgeListeningCallbackServer(this._bridge, outcome.serverId, outcome.port, options.handler);
  }
}
