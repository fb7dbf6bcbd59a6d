// The small HTTP server a phone calls back on while a QR code is open. The host binds it with
// node:http and hands every request to the page, which decides the answer; a page without a
// host cannot listen, and QR sign-in shows its failure text.

export interface CallbackRequest {
  readonly method: string;
  /** The request path without the query ("/authorize"). */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body; the host refuses bodies over its limit before they get here. */
  readonly body: Uint8Array;
}

export interface CallbackResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export type CallbackRequestHandler = (request: CallbackRequest) => Promise<CallbackResponse>;

export interface CallbackServerOptions {
  /** The port to try first; when it is taken the server listens on a port the system chooses. */
  readonly preferredPort: number;
  readonly handler: CallbackRequestHandler;
}

export interface ListeningCallbackServer {
  /** The port actually bound. */
  readonly port: number;
  /** Stops listening and drops every open connection; further requests cannot connect. */
  close(): Promise<void>;
}

export interface CallbackServer {
  listen(options: CallbackServerOptions): Promise<ListeningCallbackServer>;
}
