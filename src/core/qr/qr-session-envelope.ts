// The sealed envelope that carries the server address, token and user name from the phone to
// the television. The phone makes an ephemeral X25519 key pair, agrees a secret with the
// television's public key and uses the 32-byte secret directly as the AES-256-GCM key (the
// phone app speaks exactly this, so there is no key derivation step). Only the holder of the
// television's private key can open it; the GCM tag rejects anything else.

import { gcm } from "@noble/ciphers/aes.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { isJsonObject, readText } from "../json/readers";
import { base64ToBytes, bytesToBase64 } from "../text/base64";
import { QrAuthorizationFailure } from "./qr-authorization-failure";
import { secureRandomBytes } from "./secure-random";

export interface X25519KeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** The four Base64 members of the envelope. */
export interface QrSessionEnvelopeJson {
  session: string;
  nonce: string;
  peer_public_key: string;
  mac: string;
}

const GCM_TAG_BYTES = 16;
const GCM_NONCE_BYTES = 12;

export function generateX25519KeyPair(random: (length: number) => Uint8Array = secureRandomBytes): X25519KeyPair {
  const secretKey = random(32);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

// Strict about the alphabet: atob alone skips blanks, and a mangled member should be reported
// as such rather than read as other bytes. Missing padding is tolerated.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

function decodeBase64(text: string): Uint8Array {
  if (!STANDARD_BASE64.test(text)) throw new Error("Invalid Base64 text");
  return base64ToBytes(text);
}

const textForm = (value: unknown): string => readText(value) ?? "";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Seals `session` (a JSON object) for the holder of `recipientPublicKey` and returns the
 * "encrypted" text of an authorization request.
 */
export function sealQrSessionEnvelope(
  session: Readonly<Record<string, unknown>>,
  recipientPublicKey: Uint8Array,
  random: (length: number) => Uint8Array = secureRandomBytes,
): string {
  const ephemeral = generateX25519KeyPair(random);
  const key = x25519.getSharedSecret(ephemeral.secretKey, recipientPublicKey);
  const nonce = random(GCM_NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(JSON.stringify(session)));
  const envelope: QrSessionEnvelopeJson = {
    session: bytesToBase64(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)),
    nonce: bytesToBase64(nonce),
    peer_public_key: bytesToBase64(ephemeral.publicKey),
    mac: bytesToBase64(sealed.subarray(sealed.length - GCM_TAG_BYTES)),
  };
  return bytesToBase64(new TextEncoder().encode(JSON.stringify(envelope)));
}

function readEnvelope(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(decodeBase64(text)));
  } catch (error) {
    throw new QrAuthorizationFailure(400, "invalid_payload", { field: "encrypted", detail: errorText(error) });
  }
  if (!isJsonObject(decoded)) throw new QrAuthorizationFailure(400, "invalid_payload", { field: "encrypted" });
  return decoded;
}

function openSession(envelope: Record<string, unknown>, keyPair: X25519KeyPair): Record<string, unknown> {
  const session = textForm(envelope.session);
  const nonce = textForm(envelope.nonce);
  const peerPublicKey = textForm(envelope.peer_public_key);
  const mac = textForm(envelope.mac);
  if (session === "" || nonce === "" || peerPublicKey === "" || mac === "") {
    throw new QrAuthorizationFailure(400, "invalid_payload", { field: "encrypted" });
  }
  try {
    const key = x25519.getSharedSecret(keyPair.secretKey, decodeBase64(peerPublicKey));
    const nonceBytes = decodeBase64(nonce);
    if (nonceBytes.length !== GCM_NONCE_BYTES) throw new Error(`GCM nonce must be ${GCM_NONCE_BYTES} bytes`);
    const tag = decodeBase64(mac);
    if (tag.length !== GCM_TAG_BYTES) throw new Error(`GCM tag must be ${GCM_TAG_BYTES} bytes`);
    const ciphertext = decodeBase64(session);
    const sealed = new Uint8Array(ciphertext.length + tag.length);
    sealed.set(ciphertext);
    sealed.set(tag, ciphertext.length);
    const plain = gcm(key, nonceBytes).decrypt(sealed);
    const opened: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
    if (!isJsonObject(opened)) throw new QrAuthorizationFailure(400, "invalid_payload", { field: "session" });
    return opened;
  } catch (error) {
    if (error instanceof QrAuthorizationFailure) throw error;
    throw new QrAuthorizationFailure(400, "decrypt_failed", { field: "encrypted", detail: errorText(error) });
  }
}

/**
 * Opens the "encrypted" text of an authorization request with the television's key pair.
 * Raises only `QrAuthorizationFailure`.
 */
export async function decryptQrSessionEnvelope(text: string, keyPair: X25519KeyPair): Promise<Record<string, unknown>> {
  return openSession(readEnvelope(text), keyPair);
}
