// The six-digit codes a person can compare between the phone and the television. Each flow has
// its own prefix so a code seen in one flow cannot be replayed as the other's.
//
// code = 100000 + (first four bytes of SHA-256(UTF-8(prefix + challenge)), big-endian) mod 900000
//
// The phone app computes exactly this; the reference phone (reference-server/phone.ts) carries
// its own copy of the two prefixes and the reduction as a cross-check.

import { sha256 } from "@noble/hashes/sha2.js";

export const SCAN_CONFIRM_PREFIX = "ondavell-qr-scan-confirm/1:";
export const PHOTO_CONFIRM_PREFIX = "ondavell-qr-photo-confirm/1:";

// 900000 values from 100000 keep exactly six digits without a leading zero; the bias of a 32-bit
// value reduced mod 900000 is below 0.03 %, irrelevant for a code shown to a person.
const CODE_BASE = 100_000;
const CODE_SPAN = 900_000;

function sixDigitCode(prefix: string, challenge: string): string {
  const digest = sha256(new TextEncoder().encode(prefix + challenge));
  const head = new DataView(digest.buffer, digest.byteOffset, digest.byteLength).getUint32(0, false);
  return String(CODE_BASE + (head % CODE_SPAN));
}

/** The code of the scan flow: the television shows it beside the QR image. */
export function confirmCodeForChallenge(challenge: string): string {
  return sixDigitCode(SCAN_CONFIRM_PREFIX, challenge);
}

/** The code of the photo flow (the phone reads the QR code from a photo). */
export function confirmCodeForPhotoChallenge(challenge: string): string {
  return sixDigitCode(PHOTO_CONFIRM_PREFIX, challenge);
}
