/*
 * Checks the six-digit confirmation codes of the scan and photo flows three ways: against pinned
 * answers, against the reference phone on random challenges, and for variety between challenges.
 */
import { describe, expect, test } from "vitest";
import { phoneConfirmCode } from "../../../../reference-server/phone";
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from "../../../../src/core/qr/confirm-code";
import { createQrChallenge } from "../../../../src/core/qr/secure-random";

describe("confirmation codes", () => {
  // Pinned: the phone app computes the same digits, so a change here breaks every phone.
  // Digest heads computed with node:crypto: 3800413279 (scan) and 2793802804 (photo).
  test.each([
    ["scan", confirmCodeForChallenge, "713279"],
    ["photo", confirmCodeForPhotoChallenge, "302804"],
  ] as const)("known answer of the %s flow", (_flow, code, expected) => {
    // Both pinned codes equal 100000 plus the digest head modulo 900000: 3800413279 leaves 613279,
    // giving 713279, and 2793802804 leaves 202804, giving 302804.
    expect(code("AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=")).toBe(expected);
  });

  test("are six digits without a leading zero, differ per flow, and match the reference phone", () => {
    for (let i = 0; i < 200; i++) {
      const challenge = createQrChallenge();
      const scan = confirmCodeForChallenge(challenge);
      const photo = confirmCodeForPhotoChallenge(challenge);
      expect(scan).toMatch(/^[1-9]\d{5}$/);
      expect(photo).toMatch(/^[1-9]\d{5}$/);
      expect(phoneConfirmCode(challenge, "scan")).toBe(scan);
      expect(phoneConfirmCode(challenge, "photo")).toBe(photo);
    }
  });

  test("a different challenge gives a different code (almost always)", () => {
    const codes = new Set(Array.from({ length: 50 }, () => confirmCodeForChallenge(createQrChallenge())));
    // With 900000 possible codes a repeat among 50 is rare but possible, so up to four repeats
    // pass.
    expect(codes.size).toBeGreaterThan(45);
  });
});
