/*
 * Pins the QR text in both directions: one shared payload is encoded and compared as an exact
 * string, encoded again and parsed back, and texts that are no authorization must fail with
 * AuthLanQrPayloadError.
 */
import { describe, expect, test } from "vitest";
import { AuthLanQrPayload, AuthLanQrPayloadError } from "./auth-lan-qr-payload";

describe("AuthLanQrPayload", () => {
  const payload = new AuthLanQrPayload("id-1", "Y2hhbA==", "http://192.168.1.20:48766/authorize", "cHVi");

  test("encodes compact JSON with the members in their fixed order", () => {
    // The comparison is textual, so reordering the members in toJson breaks it. The fractional
    // time shows the rounding down: 1700000000123.9 is written as 1700000000123.
    expect(payload.encode(1_700_000_000_123.9)).toBe(
      '{"type":"ondavell-authorize","id":"id-1","challenge":"Y2hhbA==","callback_url":"http://192.168.1.20:48766/authorize","public_key":"cHVi","device_name":"OndaVell TV","created_at":1700000000123}',
    );
  });

  test("parses what it encodes", () => {
    const parsed = AuthLanQrPayload.parse(payload.encode(5));
    expect([
      parsed.id,
      parsed.challenge,
      parsed.callbackUrl,
      parsed.publicKey,
      parsed.deviceName,
      parsed.createdAtMs,
    ]).toEqual(["id-1", "Y2hhbA==", "http://192.168.1.20:48766/authorize", "cHVi", "OndaVell TV", 5]);
  });

  // The rows fail at different depths: JSON.parse, the type comparison, a required member, and a
  // list where an object is needed.
  test.each([
    ["not JSON", "ondavell"],
    ["another type", '{"type":"wifi","id":"a","challenge":"b","callback_url":"c","public_key":"d"}'],
    ["no public key", '{"type":"ondavell-authorize","id":"a","challenge":"b","callback_url":"c"}'],
    ["a list", "[]"],
  ])("refuses %s", (_name, text) => {
    expect(() => AuthLanQrPayload.parse(text)).toThrow(AuthLanQrPayloadError);
  });
});
