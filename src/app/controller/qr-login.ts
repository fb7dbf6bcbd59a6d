// QR sign-in on the controller's side: open a QR code with the callback server behind it and answer
// the phone's request. An accepted request is told to the sign-in, which turns it into a sign-in.
// The callback server is reachable from the whole LAN, so it exists only while a QR code is open,
// and each QR code signs in at most once.
import type { LanAddressPick } from "../../core/lan-address";
import type { X25519KeyPair } from "../../core/qr/qr-session-envelope";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type {
  CallbackRequest,
  CallbackResponse,
  CallbackServer,
  ListeningCallbackServer,
} from "../platform/callback-server";
import type { NetworkInterfaces } from "../platform/network-interfaces";
import type { TvQrLoginSession } from "../qr/qr-authorization";
import { QR_CALLBACK_PORT, qrCallbackUrl } from "../qr/qr-callback-protocol";
import type { QrAuthorizedLogin } from "../qr/qr-request-handler";
import type { TvErrorMessage } from "./error-message";
import { describeFailure, failureText } from "./failure-text";
import { TvEventEmitter, type TvEventFailureReporter, type TvEventSource } from "./tv-events";

// The address choice serves the QR sign-in alone: its code comes with the first QR code.
const lanAddresses = () => import("../../core/lan-address");

export const QR_STATUS_CREATING = "正在创建二维码…";
export const QR_STATUS_SCAN = "请使用已登录的 OndaVell 手机端扫描此二维码";

/** A platform that cannot accept connections: QR sign-in shows why it cannot start. */
export const unavailableCallbackServer: CallbackServer = {
  async listen() {
    throw new Error("This platform cannot accept the phone's QR callback; sign in with a password instead");
  },
};

export interface TvQrLoginEvents {
  /** A phone authorized this television: its server address, token and user name, to sign in with. */
  authorized: QrAuthorizedLogin;
}

export class TvQrLogin {
  private _session: TvQrLoginSession | undefined = undefined;
  private _isCreating = false;
  private _status: string | undefined = undefined;
  private _server: ListeningCallbackServer | undefined = undefined;
  private _requestId: string | undefined = undefined;
  private _challenge: string | undefined = undefined;
  private _keyPair: X25519KeyPair | undefined = undefined;
  private _expiresAt: Date | undefined = undefined;
  /**
   * Raised by every start and cancel, so a start that resumes after a wait and finds it changed
   * closes what it opened and writes nothing: the newest call decides whether a QR code is open.
   */
  private _attempt = 0;
  private readonly _events: TvEventEmitter<TvQrLoginEvents>;

  constructor(
    private readonly _callbackServer: CallbackServer,
    private readonly _networkInterfaces: NetworkInterfaces,
    private readonly _account: { readonly serverUrl: string | undefined },
    private readonly _errors: TvErrorMessage,
    private readonly _now: () => Date,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
    reportEventFailure: TvEventFailureReporter,
  ) {
    this._events = new TvEventEmitter(reportEventFailure);
  }

  get events(): TvEventSource<TvQrLoginEvents> {
    return this._events;
  }
  get qrLoginSession(): TvQrLoginSession | undefined {
    return this._session;
  }
  get isCreatingQrLogin(): boolean {
    return this._isCreating;
  }
  get qrLoginStatus(): string | undefined {
    return this._status;
  }

  async startQrLogin(): Promise<void> {
    await this.cancelQrLogin({ notify: false });
    const attempt = ++this._attempt;
    const isCurrent = () => attempt === this._attempt;
    this._isCreating = true;
    this._status = QR_STATUS_CREATING;
    this._errors.clear();
    this._changed();
    try {
      const server = await this._startServer(isCurrent);
      if (server === undefined) return;
      const pick = await this.findLanAddress();
      if (!isCurrent()) return;
      // The crypto and the QR payload load with the first QR code: the first screen does not carry them.
      const { createQrAuthorization } = await import("../qr/qr-authorization");
      if (!isCurrent()) return;
      const created = createQrAuthorization(qrCallbackUrl(pick.address, server.port), this._now().getTime());
      this._requestId = created.id;
      this._challenge = created.challenge;
      this._keyPair = created.keyPair;
      this._expiresAt = new Date(created.expiresAtMs);
      this._session = created.loginSession;
      this._status = QR_STATUS_SCAN;
    } catch (error) {
      if (!isCurrent()) return;
      await this._stopServer();
      if (!isCurrent()) return;
      this._status = undefined;
      // The no-address message is written for the viewer; anything else shows as it is.
      const lan = await lanAddresses().catch(() => undefined);
      if (!isCurrent()) return;
      this._errors.set(
        lan !== undefined && error instanceof lan.LanAddressUnavailableError ? error.message : failureText(error),
      );
    }
    this._isCreating = false;
    this._changed();
  }

  /** Never rejects, so sign-out and the server switch may start it without waiting. */
  async cancelQrLogin({ notify = true }: { readonly notify?: boolean } = {}): Promise<void> {
    this._attempt += 1;
    const stopping = this._stopServer();
    this._session = undefined;
    this._isCreating = false;
    this._status = undefined;
    if (notify) this._changed();
    await stopping;
  }

  /** The address a phone on the same network can call back on; `LanAddressUnavailableError` otherwise. */
  async findLanAddress(): Promise<LanAddressPick> {
    const [{ chooseLanAddress }, interfaces] = await Promise.all([lanAddresses(), this._networkInterfaces.list()]);
    return chooseLanAddress(interfaces);
  }

  /**
   * Binds the callback server (the host falls back to a free port when 48766 is taken). Returns
   * nothing when a newer start or a cancel came while it bound; that server is closed again.
   */
  private async _startServer(isCurrent: () => boolean): Promise<ListeningCallbackServer | undefined> {
    await this._stopServer();
    const server = await this._callbackServer.listen({
      preferredPort: QR_CALLBACK_PORT,
      handler: (request) => this._handleRequest(request),
    });
    if (!isCurrent()) {
      await this._closeQuietly(server);
      return undefined;
    }
    this._server = server;
    return server;
  }

  /** Forgets the open QR code's values at once; the server's connections are dropped. */
  private async _stopServer(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    this._requestId = undefined;
    this._challenge = undefined;
    this._keyPair = undefined;
    this._expiresAt = undefined;
    if (server !== undefined) await this._closeQuietly(server);
  }

  private async _closeQuietly(server: ListeningCallbackServer): Promise<void> {
    try {
      await server.close();
    } catch (error) {
      this._log.warn(`qr.server-close-failed error=${describeFailure(error)}`);
    }
  }

  private async _handleRequest(request: CallbackRequest): Promise<CallbackResponse> {
    const { handleQrRequest } = await import("../qr/qr-request-handler");
    const outcome = await handleQrRequest(request, {
      openAuthorization: () => ({
        id: this._requestId ?? null,
        challenge: this._challenge ?? null,
        keyPair: this._keyPair ?? null,
        expiresAtMs: this._expiresAt?.getTime() ?? null,
      }),
      currentServerUrl: () => this._account.serverUrl ?? null,
      forgetRequestId: () => {
        this._requestId = undefined;
      },
      now: () => this._now().getTime(),
    });
    const authorized = outcome.authorized;
    if (authorized !== null) {
      // The phone's answer is handed back first: closing the server before it is written would
      // cut the connection of the very request that succeeded.
      setTimeout(() => this._events.emit("authorized", authorized), 0);
    }
    return outcome.response;
  }
}
