/*
 * Exercises the encrypted envelope that carries a session from phone to television, using one
 * television key pair for the whole run. Good envelopes must open whether the core or the
 * reference phone sealed them. Bad ones are made by altering a sealed envelope's members, or by
 * sealing odd plaintext by hand, and must end in a QrAuthorizationFailure whose error and field
 * tell the stages apart.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { describe, expect, test } from "vitest";
import { sealForTelevision } from "../../../../reference-server/phone";
import { QrAuthorizationFailure } from "../../../../src/core/qr/qr-authorization-failure";
import {
  decryptQrSessionEnvelope,
  generateX25519KeyPair,
  sealQrSessionEnvelope,
} from "../../../../src/core/qr/qr-session-envelope";
import { bytesToBase64 } from "../../../../src/core/text/base64";

const television = generateX25519KeyPair();
const session = { server_base_url: "http://10.77.0.2:4533", token: "tok-1", username: "demo" };

/**
 * JSON.stringify drops members set to undefined, so mac: undefined produces an envelope with no
 * mac at all.
 */
function outer(envelope: unknown): string {
  return bytesToBase64(new TextEncoder().encode(JSON.stringify(envelope)));
}

function envelopeOf(text: string): Record<string, string> {
  return JSON.parse(atob(text));
}

/**
 * Turns both outcomes into a value: a decryption that wrongly succeeds yields null and fails the
 * instance check instead of passing unnoticed.
 */
async function failureOf(text: string): Promise<QrAuthorizationFailure> {
  const error = await decryptQrSessionEnvelope(text, television).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(QrAuthorizationFailure);
  return error as QrAuthorizationFailure;
}

describe("decryptQrSessionEnvelope", () => {
  test("opens what the core seals and what the reference phone seals", async () => {
    expect(await decryptQrSessionEnvelope(sealQrSessionEnvelope(session, television.publicKey), television)).toEqual(
      session,
    );
    const fromPhone = sealForTelevision(
      { serverBaseUrl: session.server_base_url, token: session.token, username: session.username },
      television.publicKey,
    );
    expect(await decryptQrSessionEnvelope(fromPhone, television)).toEqual(session);
  });

  test("the envelope members have the sizes the phone app expects", () => {
    const envelope = envelopeOf(sealQrSessionEnvelope(session, television.publicKey));
    expect(Object.keys(envelope)).toEqual(["session", "nonce", "peer_public_key", "mac"]);
    expect(atob(envelope.nonce ?? "").length).toBe(12);
    expect(atob(envelope.peer_public_key ?? "").length).toBe(32);
    expect(atob(envelope.mac ?? "").length).toBe(16);
    // GCM ciphertext is as long as its plaintext, and this session is plain ASCII, so its
    // characters count as bytes.
    expect(atob(envelope.session ?? "").length).toBe(JSON.stringify(session).length);
  });

  const sealed = sealQrSessionEnvelope(session, television.publicKey);
  const members = envelopeOf(sealed);
  const otherTelevision = generateX25519KeyPair();
  // Flips one bit and keeps length and Base64 valid, so that only the tag check can reject the
  // result.
  const flipped = (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    return bytesToBase64(bytes);
  };

  // The last column is true where decoding or decryption itself breaks and false where the JSON
  // parses but has the wrong shape. AAAA decodes to 3 bytes, too short for a 32-byte key or a
  // 12-byte nonce.
  test.each([
    ["bad Base64 outside", "not base64 at all!", "invalid_payload", "encrypted", true],
    ["Base64 of non-JSON", bytesToBase64(new TextEncoder().encode("{nope")), "invalid_payload", "encrypted", true],
    ["Base64 of invalid UTF-8", bytesToBase64(new Uint8Array([0xff, 0xfe])), "invalid_payload", "encrypted", true],
    ["a JSON list", outer([1, 2]), "invalid_payload", "encrypted", false],
    ["missing mac", outer({ ...members, mac: undefined }), "invalid_payload", "encrypted", false],
    ["empty nonce", outer({ ...members, nonce: "" }), "invalid_payload", "encrypted", false],
    [
      "sealed for another key",
      sealQrSessionEnvelope(session, otherTelevision.publicKey),
      "decrypt_failed",
      "encrypted",
      true,
    ],
    [
      "tampered ciphertext",
      outer({ ...members, session: flipped(members.session ?? "") }),
      "decrypt_failed",
      "encrypted",
      true,
    ],
    ["bad Base64 in a member", outer({ ...members, mac: "***" }), "decrypt_failed", "encrypted", true],
    ["short peer key", outer({ ...members, peer_public_key: "AAAA" }), "decrypt_failed", "encrypted", true],
    ["short nonce", outer({ ...members, nonce: "AAAA" }), "decrypt_failed", "encrypted", true],
  ])("%s", async (_name, text, error, field, hasDetail) => {
    const failure = await failureOf(text);
    expect([failure.statusCode, failure.error, failure.field]).toEqual([400, error, field]);
    expect(failure.detail !== undefined).toBe(hasDetail);
  });

  test.each([
    ["a JSON list", "[1,2]", "invalid_payload", "session"],
    ["not JSON", "{token", "decrypt_failed", "encrypted"],
    ["not UTF-8", "\udcff", "decrypt_failed", "encrypted"],
  ])("a sealed plaintext that is %s", async (_name, plaintext, error, field) => {
    const ephemeral = generateX25519KeyPair();
    const nonce = new Uint8Array(12).fill(7);
    // The lone surrogate only marks this row: TextEncoder would turn it into a valid replacement
    // character. The bytes c3 28 are invalid because c3 must be followed by a continuation byte.
    const bytes = plaintext === "\udcff" ? new Uint8Array([0xc3, 0x28]) : new TextEncoder().encode(plaintext);
    // The noble cipher appends the 16-byte tag, which the envelope carries apart as mac: the 5
    // bytes of [1,2] give a 21-byte box, cut into 5 and 16.
    const box = gcm(x25519.getSharedSecret(ephemeral.secretKey, television.publicKey), nonce).encrypt(bytes);
    const text = outer({
      session: bytesToBase64(box.subarray(0, box.length - 16)),
      nonce: bytesToBase64(nonce),
      peer_public_key: bytesToBase64(ephemeral.publicKey),
      mac: bytesToBase64(box.subarray(box.length - 16)),
    });
    const failure = await failureOf(text);
    expect([failure.error, failure.field]).toEqual([error, field]);
  });
});
