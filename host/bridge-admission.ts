// Who may use the bridge. The page address carries a one-time launch code; the first connection
// that presents it receives the session secret, and every later connection (the same page
// reloaded) presents that secret instead. The code is worth nothing once used, so a page address
// seen in a terminal, a log or a process listing opens nothing; the secret itself only ever
// travels over the loopback connection and lives in the page's session storage.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { BRIDGE_LAUNCH_CODE_PARAMETER, BRIDGE_SESSION_PARAMETER } from "../src/core/bridge/protocol";

export type BridgeCredential = "launch-code" | "session-secret";

export type AdmissionCheck =
  | { readonly ok: true; readonly credential: BridgeCredential }
  | { readonly ok: false; readonly reason: string; readonly reuse: boolean };

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares in time independent of where the texts differ (hashing evens out the lengths). */
export function secretMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

export class BridgeAdmission {
  readonly launchCode = randomToken();
  readonly sessionSecret = randomToken();
  private _codeUsed = false;

  get codeUsed(): boolean {
    return this._codeUsed;
  }

  /** What the bridge address presents; consumes nothing (see `admit`). */
  check(query: URLSearchParams): AdmissionCheck {
    const session = query.get(BRIDGE_SESSION_PARAMETER);
    if (session !== null) {
      return secretMatches(session, this.sessionSecret)
        ? { ok: true, credential: "session-secret" }
        : { ok: false, reason: "missing or wrong secret", reuse: false };
    }
    const code = query.get(BRIDGE_LAUNCH_CODE_PARAMETER);
    if (!secretMatches(code, this.launchCode)) return { ok: false, reason: "missing or wrong secret", reuse: false };
    if (this._codeUsed) return { ok: false, reason: "launch code already used", reuse: true };
    return { ok: true, credential: "launch-code" };
  }

  /** Marks the code used once a connection presenting it is accepted. */
  admit(credential: BridgeCredential): void {
    if (credential === "launch-code") this._codeUsed = true;
  }
}
