// The values of one open QR authorization: created together, valid for one sign-in and at most
// two minutes, never stored. The controller keeps them in its `_qr…` fields.

import { AuthLanQrPayload, QR_DEVICE_NAME } from "../../core/qr/auth-lan-qr-payload";
import { confirmCodeForChallenge } from "../../core/qr/confirm-code";
import { generateX25519KeyPair, type X25519KeyPair } from "../../core/qr/qr-session-envelope";
import { createQrChallenge, randomUuidV4 } from "../../core/qr/secure-random";
import { bytesToBase64 } from "../../core/text/base64";

/** Two minutes: enough to unlock a phone and scan, short enough that a photo of the screen goes stale. */
export const QR_AUTHORIZATION_LIFETIME_MS = 120_000;

/** What the login screen shows while a QR code is open. */
export interface TvQrLoginSession {
  /** The QR text encoded into the image. */
  readonly payload: string;
  /** The scan-flow confirmation code shown beside the image. */
  readonly confirmCode: string;
}

/** The open QR code's values as a request sees them; any of them may be absent. */
export interface QrOpenAuthorization {
  readonly id: string | null;
  readonly challenge: string | null;
  readonly keyPair: X25519KeyPair | null;
  readonly expiresAtMs: number | null;
}

export interface CreatedQrAuthorization {
  readonly id: string;
  readonly challenge: string;
  readonly keyPair: X25519KeyPair;
  readonly expiresAtMs: number;
  readonly loginSession: TvQrLoginSession;
}

export function createQrAuthorization(callbackUrl: string, nowMs: number): CreatedQrAuthorization {
  const id = randomUuidV4();
  const challenge = createQrChallenge();
  const keyPair = generateX25519KeyPair();
  const payload = new AuthLanQrPayload(id, challenge, callbackUrl, bytesToBase64(keyPair.publicKey), QR_DEVICE_NAME);
  return {
    id,
    challenge,
    keyPair,
    expiresAtMs: nowMs + QR_AUTHORIZATION_LIFETIME_MS,
    loginSession: { payload: payload.encode(nowMs), confirmCode: confirmCodeForChallenge(challenge) },
  };
}
