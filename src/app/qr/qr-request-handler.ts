// The answer to one request of the QR callback server. Everything a phone on the LAN can send
// passes through here, so every path ends in a JSON answer and nothing is accepted until the
// sealed server address and token have been opened and checked. The caller (the controller's
// `_handleQrRequest`) receives the accepted sign-in separately from the answer, so the phone
// learns nothing of what the television does with it.

import { normalizeServerUrl as defaultNormalizeServerUrl } from "../../core/config/server-config";
import { firstPresent, isJsonObject, readText } from "../../core/json/readers";
import { QrAuthorizationFailure } from "../../core/qr/qr-authorization-failure";
import { QrAuthorizationValidator } from "../../core/qr/qr-authorization-validator";
import { decryptQrSessionEnvelope } from "../../core/qr/qr-session-envelope";
import type { CallbackRequest, CallbackResponse } from "../platform/callback-server";
import type { QrOpenAuthorization } from "./qr-authorization";
import { QR_CALLBACK_PATH, QR_CORS_HEADERS, qrJsonResponse } from "./qr-callback-protocol";

const SERVER_ADDRESS_MEMBERS = ["server_base_url", "internal_base_url", "server_url", "external_base_url"];

/** What an accepted request signs in with. */
export interface QrAuthorizedLogin {
  readonly serverUrl: string;
  readonly token: string;
  readonly username: string;
}

export interface QrRequestContext {
  /** The open QR code's values at this moment. */
  openAuthorization(): QrOpenAuthorization;
  /** The server address in use, kept when the phone seals none. */
  currentServerUrl(): string | null;
  /**
   * Called synchronously when a request has passed every check, before its answer is sent:
   * forgetting the QR id makes every later or concurrent request "session_not_ready".
   */
  forgetRequestId(): void;
  now(): number;
  /** Defaults to the server address rules of the core. */
  normalizeServerUrl?(text: string): string;
}

export interface QrRequestOutcome {
  readonly response: CallbackResponse;
  /** Set on the one request that authorized the television. */
  readonly authorized: QrAuthorizedLogin | null;
}

function refused(status: number, body: unknown): QrRequestOutcome {
  return { response: qrJsonResponse(status, body), authorized: null };
}

function failureText(error: unknown): string {
  if (error instanceof QrAuthorizationFailure) return error.detail ?? error.error;
  return error instanceof Error ? error.message : String(error);
}

const textForm = (value: unknown): string => readText(value) ?? "";

const INVALID_SESSION = { error: "invalid_payload", field: "session" };

export async function handleQrRequest(request: CallbackRequest, context: QrRequestContext): Promise<QrRequestOutcome> {
  const method = request.method.toUpperCase();
  if (method === "OPTIONS")
    return { response: { status: 200, headers: { ...QR_CORS_HEADERS }, body: "" }, authorized: null };
  if (request.path !== QR_CALLBACK_PATH || method !== "POST") return refused(404, { error: "not_found" });

  const open = context.openAuthorization();
  const { id, challenge, keyPair, expiresAtMs } = open;
  if (id === null || challenge === null || keyPair === null) return refused(409, { error: "session_not_ready" });
  if (expiresAtMs !== null && !(context.now() < expiresAtMs)) return refused(410, { error: "expired" });

  let opened: Record<string, unknown>;
  try {
    const body: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(request.body));
    if (!isJsonObject(body)) return refused(400, { error: "invalid_payload" });
    const refusal = new QrAuthorizationValidator({
      expectedId: id,
      expectedChallenge: challenge,
      expiresAtMs,
      now: context.now,
    }).validate(body);
    if (refusal !== null) return refused(refusal.statusCode, refusal.toJson());
    opened = await decryptQrSessionEnvelope(textForm(body.encrypted), keyPair);
  } catch (error) {
    return refused(400, { error: "decrypt_failed", detail: failureText(error) });
  }

  // An address or token the television cannot use must not look like success to the phone.
  const sealedAddress = textForm(firstPresent(opened, SERVER_ADDRESS_MEMBERS)).trim();
  let serverUrl: string | null;
  if (sealedAddress === "") {
    serverUrl = context.currentServerUrl();
  } else {
    try {
      serverUrl = (context.normalizeServerUrl ?? defaultNormalizeServerUrl)(sealedAddress);
    } catch {
      return refused(400, INVALID_SESSION);
    }
  }
  // A token is a text; any other value would be signed in with its text form.
  const token = typeof opened.token === "string" ? opened.token.trim() : "";
  if (serverUrl === null || serverUrl === "" || token === "") return refused(400, INVALID_SESSION);

  // The envelope was opened asynchronously: another request may have won meanwhile, or the QR
  // code may have been cancelled or replaced. Only the values this request was checked against count.
  const current = context.openAuthorization();
  if (current.id !== id || current.keyPair !== keyPair) return refused(409, { error: "session_not_ready" });
  context.forgetRequestId();
  return {
    response: qrJsonResponse(200, { ok: true }),
    authorized: { serverUrl, token, username: textForm(opened.username).trim() },
  };
}
