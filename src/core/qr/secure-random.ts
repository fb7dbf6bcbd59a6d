// Every secret of a QR authorization (challenge, key pair, id) comes from the platform's
// cryptographically secure source; Math.random never appears here.

import { bytesToBase64 } from "../text/base64";

export function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** A version 4 UUID in its 36-character lower-case text form. */
export function randomUuidV4(random: (length: number) => Uint8Array = secureRandomBytes): string {
  const bytes = random(16);
  if (bytes.length !== 16) throw new Error("A UUID needs 16 random bytes");
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 32 secure random bytes in standard Base64 with padding (44 characters). */
export function createQrChallenge(random: (length: number) => Uint8Array = secureRandomBytes): string {
  return bytesToBase64(random(32));
}
