// The phone side of QR sign-in, as the OndaVell phone app does it: read the QR text, take the
// phone's own sign-in (a token from the server), seal the server address, token and user name
// for the television's public key, and post them to the television's callback address.
//
// This is a second, independent implementation of the sealing format and the confirmation
// codes (the reference server does not import the client): if the two ever disagree, the
// cross-namespace test and the client's own tests fail.

import { randomBytes } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";

const QR_TYPE = "ondavell-authorize";
const SCAN_PREFIX = "ondavell-qr-scan-confirm/1:";
const PHOTO_PREFIX = "ondavell-qr-photo-confirm/1:";

export interface ScannedQr {
  readonly id: string;
  readonly challenge: string;
  readonly callbackUrl: string;
  /** The television's X25519 public key. */
  readonly publicKey: Uint8Array;
  readonly deviceName: string;
}

export function readQrPayload(text: string): ScannedQr {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Error("QR text is not a JSON object");
  const object = json as Record<string, unknown>;
  if (object.type !== QR_TYPE)
    throw new Error(`QR code is not an OndaVell authorization (type ${String(object.type)})`);
  const field = (key: string): string => {
    const value = object[key];
    if (typeof value !== "string" || value.trim() === "") throw new Error(`QR payload lacks "${key}"`);
    return value.trim();
  };
  const callbackUrl = field("callback_url");
  if (new URL(callbackUrl).protocol !== "http:") throw new Error("QR callback address is not http://");
  const publicKey = new Uint8Array(Buffer.from(field("public_key"), "base64"));
  if (publicKey.length !== 32) throw new Error("QR public key is not 32 bytes");
  return {
    id: field("id"),
    challenge: field("challenge"),
    callbackUrl,
    publicKey,
    deviceName: typeof object.device_name === "string" ? object.device_name : "",
  };
}

/** SHA-256 of prefix + challenge; the first four digest bytes, big-endian, mod 900000, plus 100000. */
export function phoneConfirmCode(challenge: string, flow: "scan" | "photo" = "scan"): string {
  const digest = sha256(Buffer.from((flow === "scan" ? SCAN_PREFIX : PHOTO_PREFIX) + challenge, "utf8"));
  return String(100_000 + (Buffer.from(digest).readUInt32BE(0) % 900_000));
}

export interface PhoneSession {
  readonly serverBaseUrl: string;
  readonly token: string;
  readonly username: string;
}

/** The "encrypted" text: Base64 of a JSON envelope whose members are Base64 too. */
export function sealForTelevision(session: PhoneSession, televisionPublicKey: Uint8Array): string {
  const ephemeralSecret = x25519.utils.randomSecretKey();
  const sharedKey = x25519.getSharedSecret(ephemeralSecret, televisionPublicKey);
  const nonce = new Uint8Array(randomBytes(12));
  const plaintext = Buffer.from(
    JSON.stringify({ server_base_url: session.serverBaseUrl, token: session.token, username: session.username }),
    "utf8",
  );
  const sealed = gcm(sharedKey, nonce).encrypt(plaintext);
  const envelope = {
    session: Buffer.from(sealed.subarray(0, sealed.length - 16)).toString("base64"),
    nonce: Buffer.from(nonce).toString("base64"),
    peer_public_key: Buffer.from(x25519.getPublicKey(ephemeralSecret)).toString("base64"),
    mac: Buffer.from(sealed.subarray(sealed.length - 16)).toString("base64"),
  };
  return Buffer.from(JSON.stringify(envelope), "utf8").toString("base64");
}

/** The phone's own sign-in: POST /api/v1/auth/login on its server. */
export async function signInPhone(serverBaseUrl: string, username: string, password: string): Promise<PhoneSession> {
  const base = serverBaseUrl.replace(/\/+$/, "");
  const response = await fetch(`${base}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password }),
    signal: AbortSignal.timeout(10_000),
  });
  const body: unknown = await response.json().catch(() => null);
  const token = typeof body === "object" && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (!response.ok || typeof token !== "string" || token === "") {
    throw new Error(`phone sign-in to ${base} failed with status ${response.status}`);
  }
  const name = (body as Record<string, unknown>).username;
  return { serverBaseUrl: base, token, username: typeof name === "string" && name !== "" ? name : username };
}

export interface AuthorizeAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Posts the sealed sign-in to the television and returns its answer. */
export async function authorizeTelevision(
  qr: ScannedQr,
  session: PhoneSession,
  options: { flow?: "scan" | "photo"; timeoutMs?: number } = {},
): Promise<AuthorizeAnswer> {
  const response = await fetch(qr.callbackUrl, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: qr.id,
      challenge: qr.challenge,
      confirm_code: phoneConfirmCode(qr.challenge, options.flow ?? "scan"),
      encrypted: sealForTelevision(session, qr.publicKey),
    }),
    signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a non-JSON answer is reported as its text
  }
  return { status: response.status, body };
}

export interface PhoneSignInOptions {
  /** The QR text as scanned. */
  readonly payload: string;
  readonly serverBaseUrl: string;
  readonly username: string;
  /** Either a token the phone already holds, or the password to get one. */
  readonly token?: string;
  readonly password?: string;
  readonly flow?: "scan" | "photo";
}

/** The whole scan: sign the phone in when it has no token yet, then authorize the television. */
export async function signInTelevisionFromPhone(options: PhoneSignInOptions): Promise<AuthorizeAnswer> {
  const qr = readQrPayload(options.payload);
  let session: PhoneSession;
  if (options.token !== undefined && options.token !== "") {
    session = {
      serverBaseUrl: options.serverBaseUrl.replace(/\/+$/, ""),
      token: options.token,
      username: options.username,
    };
  } else if (options.password !== undefined) {
    session = await signInPhone(options.serverBaseUrl, options.username, options.password);
  } else {
    throw new Error("the phone needs a token or a password");
  }
  return authorizeTelevision(qr, session, { flow: options.flow ?? "scan" });
}
