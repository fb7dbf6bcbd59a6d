/*
 * Drives the validator with a fixed clock and one acceptable request body, which each row spoils
 * or varies in a single respect where it can. Refusals are compared as status, code and field;
 * acceptance is null. Because the first failing check decides, several rows also pin the order of
 * the checks, which a phone can observe through the answer it gets.
 */
import { describe, expect, test } from "vitest";
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from "./confirm-code";
import { QrAuthorizationValidator } from "./qr-authorization-validator";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const CHALLENGE = "q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=";
const NOW = 1_700_000_000_000;
/**
 * The validator only asks that "encrypted" is not empty and never opens it, so a short placeholder
 * is enough here.
 */
const good = { id: ID, challenge: CHALLENGE, confirm_code: confirmCodeForChallenge(CHALLENGE), encrypted: "ZW52" };

/**
 * Leaving out expiresAtMs gives a code valid for two more minutes, while an explicit null means no
 * expiry, since a default replaces only undefined.
 */
function validate(body: Record<string, unknown>, expiresAtMs: number | null = NOW + 120_000, expectedId = ID) {
  return new QrAuthorizationValidator({
    expectedId,
    expectedChallenge: CHALLENGE,
    expiresAtMs,
    now: () => NOW,
  }).validate(body);
}

describe("QrAuthorizationValidator.validate", () => {
  // Rows with a null expiry skip the time check, so the member under test is what decides. The
  // empty body with a past expiry would also fail on the id, yet must answer 410.
  test.each([
    ["expired: now equals the expiry", good, NOW, [410, "expired", undefined]],
    ["expired wins over every other fault", {}, NOW - 1, [410, "expired", undefined]],
    ["id missing", { ...good, id: undefined }, null, [409, "authorization_mismatch", "id"]],
    ["id differs", { ...good, id: "other" }, null, [409, "authorization_mismatch", "id"]],
    ["challenge differs", { ...good, challenge: "x" }, null, [409, "challenge_mismatch", "challenge"]],
    ["challenge missing", { ...good, challenge: null }, null, [409, "challenge_mismatch", "challenge"]],
    ["confirm code missing", { ...good, confirm_code: undefined }, null, [400, "missing_field", "confirm_code"]],
    ["confirm code empty", { ...good, confirm_code: "" }, null, [400, "missing_field", "confirm_code"]],
    [
      "encrypted missing (checked before the code's value)",
      { ...good, confirm_code: "1", encrypted: undefined },
      null,
      [400, "missing_field", "encrypted"],
    ],
    ["confirm code wrong", { ...good, confirm_code: "123456" }, null, [400, "confirm_code_mismatch", "confirm_code"]],
  ] as const)("%s", (_name, body, expiresAtMs, [status, error, field]) => {
    // A member set to undefined would still satisfy the validator's "in" test, so it is removed to
    // make it truly absent. Null stays, because it is a value JSON can carry.
    const clean = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
    const failure = validate(clean, expiresAtMs);
    expect(failure).not.toBeNull();
    expect([failure?.statusCode, failure?.error, failure?.field]).toEqual([status, error, field]);
  });

  // NOW + 1 is the tightest expiry that still passes, as the time must be strictly below it. A
  // numeric code survives the trip through Number because codes start at 100000 and so have no
  // leading zero to lose.
  test.each([
    ["scan-flow code, before expiry", good, NOW + 1],
    ["photo-flow code", { ...good, confirm_code: confirmCodeForPhotoChallenge(CHALLENGE) }, NOW + 1],
    ["no expiry set", good, null],
    ["confirm code as a JSON number", { ...good, confirm_code: Number(good.confirm_code) }, NOW + 1],
  ])("accepts: %s", (_name, body, expiresAtMs) => {
    expect(validate(body, expiresAtMs)).toBeNull();
  });

  test("an id sent as a JSON number is compared by its text form", () => {
    expect(validate({ ...good, id: 42 }, null, "42")).toBeNull();
    // The comparison is between texts, not numbers: 42 reads as "42", which differs from "42.0".
    expect(validate({ ...good, id: 42 }, null, "42.0")?.error).toBe("authorization_mismatch");
  });

  test("the JSON form carries field and detail only when present", () => {
    expect(validate({ ...good, id: "x" })?.toJson()).toEqual({ error: "authorization_mismatch", field: "id" });
    // JSON.stringify goes through toJSON, so the statusCode and the Error's name stay out of the
    // answer.
    expect(JSON.stringify(validate(good, NOW))).toBe('{"error":"expired"}');
  });
});
