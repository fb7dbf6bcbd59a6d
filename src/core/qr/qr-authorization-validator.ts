// The checks a callback request must pass before its envelope is even opened. Built per
// request from the open QR code's values, so a request always sees the values of its moment.

import { readText } from "../json/readers";
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from "./confirm-code";
import { QrAuthorizationFailure } from "./qr-authorization-failure";

// A missing or null member reads as the empty text; a number as its decimal text, so an id sent
// as a JSON number still matches.
const textForm = (value: unknown): string => readText(value) ?? "";

export interface QrAuthorizationExpectation {
  readonly expectedId: string;
  readonly expectedChallenge: string;
  /** Milliseconds since the epoch; absent means the code never expires. */
  readonly expiresAtMs?: number | null;
  /** The current time in milliseconds since the epoch. */
  readonly now: () => number;
}

export class QrAuthorizationValidator {
  constructor(private readonly expectation: QrAuthorizationExpectation) {}

  /** The first failing check decides; null when the request may proceed. Never throws. */
  validate(body: Readonly<Record<string, unknown>>): QrAuthorizationFailure | null {
    const { expectedId, expectedChallenge, expiresAtMs, now } = this.expectation;
    if (expiresAtMs != null && !(now() < expiresAtMs)) return new QrAuthorizationFailure(410, "expired");
    if (!("id" in body) || textForm(body.id) !== expectedId) {
      return new QrAuthorizationFailure(409, "authorization_mismatch", { field: "id" });
    }
    if (!("challenge" in body) || textForm(body.challenge) !== expectedChallenge) {
      return new QrAuthorizationFailure(409, "challenge_mismatch", { field: "challenge" });
    }
    const confirmCode = textForm(body.confirm_code);
    if (confirmCode === "") return new QrAuthorizationFailure(400, "missing_field", { field: "confirm_code" });
    if (textForm(body.encrypted) === "") {
      return new QrAuthorizationFailure(400, "missing_field", { field: "encrypted" });
    }
    if (
      confirmCode !== confirmCodeForChallenge(expectedChallenge) &&
      confirmCode !== confirmCodeForPhotoChallenge(expectedChallenge)
    ) {
      return new QrAuthorizationFailure(400, "confirm_code_mismatch", { field: "confirm_code" });
    }
    return null;
  }
}
