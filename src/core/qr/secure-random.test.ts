/*
 * Checks the generated identifiers with fixed bytes, where the exact text is known, and with the
 * real random source, where only shape and difference can be tested.
 */
import { describe, expect, test } from "vitest";
import { createQrChallenge, randomUuidV4 } from "./secure-random";

describe("secure random values", () => {
  test("a UUID has version 4 and the RFC 4122 variant whatever the random bytes", () => {
    // All ones and all zeros show both masks: byte 6 becomes 4f or 40, byte 8 becomes bf or 80,
    // and other bytes pass unchanged.
    expect(randomUuidV4(() => new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(randomUuidV4(() => new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
    const ids = new Set(Array.from({ length: 100 }, () => randomUuidV4()));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("a challenge is 32 bytes in padded standard Base64", () => {
    const challenge = createQrChallenge();
    // 32 bytes make eleven groups of four characters, the last one padded.
    expect(challenge).toHaveLength(44);
    expect(atob(challenge)).toHaveLength(32);
    expect(createQrChallenge()).not.toBe(challenge);
  });
});
