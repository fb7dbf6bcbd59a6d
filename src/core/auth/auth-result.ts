// The answer to a password sign-in: the access token and the name to show for the account.
import { firstPresent, isJsonObject, type JsonObject } from "../json/readers";
import { ApiError } from "../network/api-error";
import { AuthIdentity } from "./auth-identity";

export const INVALID_LOGIN_SESSION_MESSAGE = "服务器返回了无效的登录会话";
export const MISSING_LOGIN_TOKEN_MESSAGE = "服务器未返回登录令牌";

const TOKEN_MEMBERS = ["token", "access_token", "session_token"] as const;

export class AuthResult {
  constructor(
    readonly token: string,
    readonly username: string,
  ) {
    Object.freeze(this);
  }

  /** `typedUsername` is what the viewer typed; it names the account when the answer does not. */
  static fromJson(body: unknown, typedUsername: string): AuthResult {
    if (!isJsonObject(body)) throw new ApiError(INVALID_LOGIN_SESSION_MESSAGE);
    let token = firstPresent(body, TOKEN_MEMBERS);
    if (token === undefined && isJsonObject(body.session)) token = body.session.token;
    if (typeof token !== "string" || token.trim() === "") throw new ApiError(MISSING_LOGIN_TOKEN_MESSAGE);
    const named = _readUsername(body)?.trim();
    const username = named !== undefined && named !== "" ? named : typedUsername;
    try {
      // A login answer need not carry an identity; only a failure of another kind is a fault.
      AuthIdentity.fromJson(body);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
    return new AuthResult(token.trim(), username);
  }

  toJson(): { token: string; username: string } {
    return { token: this.token, username: this.username };
  }
}

export function _readUsername(body: JsonObject): string | undefined {
  if (typeof body.username === "string") return body.username;
  const user = body.user;
  if (isJsonObject(user) && typeof user.username === "string") return user.username;
  return undefined;
}
