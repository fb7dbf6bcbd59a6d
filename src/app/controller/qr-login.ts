// QR sign-in on the controller's side: open a QR code with the callback server behind it, answer
// the phone's request, and turn an accepted request into a sign-in. The callback server is
// reachable from the whole LAN, so it exists only while a QR code is open, and each QR code signs
// in at most once.

import { chooseLanAddress, type LanAddressPick, LanAddressUnavailableError } from "../../core/lan-address";
import type {
  CallbackRequest,
  CallbackResponse,
  CallbackServer,
  ListeningCallbackServer,
} from "../platform/callback-server";
import { QR_CALLBACK_PORT, qrCallbackUrl } from "../qr/qr-callback-protocol";
import type { QrAuthorizedLogin } from "../qr/qr-request-handler";
import { describeFailure, failureText } from "./failure-text";
import { _configureHttpClient, _finishLogin, _quietly, _readSessions } from "./sign-in";
import type { TvController } from "./tv-controller";

export const QR_STATUS_CREATING = "正在创建二维码…";
export const QR_STATUS_SCAN = "请使用已登录的 OndaVell 手机端扫描此二维码";

/** A platform that cannot accept connections: QR sign-in shows why it cannot start. */
export const unavailableCallbackServer: CallbackServer = {
  async listen() {
    throw new Error("This platform cannot accept the phone's QR callback; sign in with a password instead");
  },
};

/**
 * Raised by every start and cancel, so a start that resumes after a wait and finds it changed
 * closes what it opened and writes nothing: the newest call decides whether a QR code is open.
 */
function _nextQrAttempt(controller: TvController): () => boolean {
  const attempt = ++controller._qrAttempt;
  return () => attempt === controller._qrAttempt;
}

export async function startQrLogin(controller: TvController): Promise<void> {
  await cancelQrLogin(controller, { notify: false });
  const isCurrent = _nextQrAttempt(controller);
  controller.isCreatingQrLogin = true;
  controller.qrLoginStatus = QR_STATUS_CREATING;
  controller.errorMessage = undefined;
  controller.notifyListeners();
  try {
    const server = await _startLocalQrServer(controller, isCurrent);
    if (server === undefined) return;
    const pick = await findLanAddress(controller);
    if (!isCurrent()) return;
    // The crypto and the QR payload load with the first QR code: the first screen does not carry them.
    const { createQrAuthorization } = await import("../qr/qr-authorization");
    if (!isCurrent()) return;
    const created = createQrAuthorization(qrCallbackUrl(pick.address, server.port), controller._now().getTime());
    controller._qrRequestId = created.id;
    controller._qrChallenge = created.challenge;
    controller._qrKeyPair = created.keyPair;
    controller._qrExpiresAt = new Date(created.expiresAtMs);
    controller.qrLoginSession = created.loginSession;
    controller.qrLoginStatus = QR_STATUS_SCAN;
  } catch (error) {
    if (!isCurrent()) return;
    await _stopLocalQrServer(controller);
    if (!isCurrent()) return;
    controller.qrLoginStatus = undefined;
    // The no-address message is written for the viewer; anything else shows as it is.
    controller.errorMessage = error instanceof LanAddressUnavailableError ? error.message : failureText(error);
  }
  controller.isCreatingQrLogin = false;
  controller.notifyListeners();
}

/** Never rejects, so sign-out and the server switch may start it without waiting. */
export async function cancelQrLogin(
  controller: TvController,
  { notify = true }: { readonly notify?: boolean } = {},
): Promise<void> {
  controller._qrAttempt += 1;
  const stopping = _stopLocalQrServer(controller);
  controller.qrLoginSession = undefined;
  controller.isCreatingQrLogin = false;
  controller.qrLoginStatus = undefined;
  if (notify) controller.notifyListeners();
  await stopping;
}

/**
 * Binds the callback server (the host falls back to a free port when 48766 is taken). Returns
 * nothing when a newer start or a cancel came while it bound; that server is closed again.
 */
export async function _startLocalQrServer(
  controller: TvController,
  isCurrent: () => boolean = () => true,
): Promise<ListeningCallbackServer | undefined> {
  await _stopLocalQrServer(controller);
  const server = await controller._callbackServer.listen({
    preferredPort: QR_CALLBACK_PORT,
    handler: (request) => _handleQrRequest(controller, request),
  });
  if (!isCurrent()) {
    await _closeQuietly(controller, server);
    return undefined;
  }
  controller._qrServer = server;
  return server;
}

/** Forgets the open QR code's values at once; the server's connections are dropped. */
export async function _stopLocalQrServer(controller: TvController): Promise<void> {
  const server = controller._qrServer;
  controller._qrServer = undefined;
  controller._qrRequestId = undefined;
  controller._qrChallenge = undefined;
  controller._qrKeyPair = undefined;
  controller._qrExpiresAt = undefined;
  if (server !== undefined) await _closeQuietly(controller, server);
}

async function _closeQuietly(controller: TvController, server: ListeningCallbackServer): Promise<void> {
  try {
    await server.close();
  } catch (error) {
    controller._log.warn(`qr.server-close-failed error=${describeFailure(error)}`);
  }
}

/** The address a phone on the same network can call back on; `LanAddressUnavailableError` otherwise. */
export async function findLanAddress(controller: TvController): Promise<LanAddressPick> {
  return chooseLanAddress(await controller._networkInterfaces.list());
}

export async function _handleQrRequest(controller: TvController, request: CallbackRequest): Promise<CallbackResponse> {
  const { handleQrRequest } = await import("../qr/qr-request-handler");
  const outcome = await handleQrRequest(request, {
    openAuthorization: () => ({
      id: controller._qrRequestId ?? null,
      challenge: controller._qrChallenge ?? null,
      keyPair: controller._qrKeyPair ?? null,
      expiresAtMs: controller._qrExpiresAt?.getTime() ?? null,
    }),
    currentServerUrl: () => controller.serverUrl ?? null,
    forgetRequestId: () => {
      controller._qrRequestId = undefined;
    },
    now: () => controller._now().getTime(),
  });
  const authorized = outcome.authorized;
  if (authorized !== null) {
    // The phone's answer is handed back first: closing the server before it is written would
    // cut the connection of the very request that succeeded.
    setTimeout(() => void _signInAfterQr(controller, authorized), 0);
  }
  return outcome.response;
}

/** Never rejects: it runs detached from the request that authorized it. */
export async function _signInAfterQr(controller: TvController, authorized: QrAuthorizedLogin): Promise<void> {
  const generation = ++controller._accountGeneration;
  const isCurrent = () => generation === controller._accountGeneration;
  controller.serverUrl = authorized.serverUrl;
  void cancelQrLogin(controller);
  try {
    await _finishLogin(controller, authorized.token, authorized.username);
  } catch (error) {
    controller._log.error(`finishLogin-after-qr-failed error=${describeFailure(error)}`);
    if (!isCurrent()) return;
    // No server has ever accepted this token from this television: whatever went wrong (a 401, a
    // server error, no answer), it is not kept, or it would come back as the sign-in at next start.
    const active = controller.session;
    controller.session = undefined;
    _configureHttpClient(controller);
    if (active) {
      await _quietly(controller, "auth.qr-login-clear-failed", () => controller._authRepository.clear(active));
      if (!isCurrent()) return;
      const sessions = await _readSessions(controller);
      if (!isCurrent()) return;
      if (sessions) controller.sessions = sessions;
    }
    controller.errorMessage = failureText(error);
  }
  if (!isCurrent()) return;
  controller.notifyListeners();
}
