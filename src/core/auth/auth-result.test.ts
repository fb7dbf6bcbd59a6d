/*
 * Checks how a sign-in answer becomes a token and a display name: where the token is looked for
 * and in what order, when the typed name stands in, and which answers are refused.
 */
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { AuthResult } from "./auth-result";

describe("AuthResult.fromJson", () => {
  // The typed name is the last resort: the server's "Bob" wins over a typed "bob", but a name of
  // blanks trims to "" and gives way to it.
  test.each([
    ["a plain token, trimmed", { token: "  abc  " }, "typed", { token: "abc", username: "typed" }],
    ["access_token when token is null", { token: null, access_token: "t2" }, "u", { token: "t2", username: "u" }],
    ["session_token last", { session_token: "t3", username: " Carol " }, "u", { token: "t3", username: "Carol" }],
    ["only a token inside a session object", { session: { token: " s1 " } }, "u", { token: "s1", username: "u" }],
    [
      "the user object names the account",
      { token: "t", user: { username: "Bob" } },
      "bob",
      { token: "t", username: "Bob" },
    ],
    [
      "a blank name falls back to the typed one",
      { token: "t", username: "   " },
      "bob",
      { token: "t", username: "bob" },
    ],
    [
      "a non-string top-level name looks into user",
      { token: "t", username: 5, user: { username: "Eve" } },
      "x",
      { token: "t", username: "Eve" },
    ],
  ])("%s", (_case, body, typed, expected) => {
    const result = AuthResult.fromJson(body, typed);
    expect({ token: result.token, username: result.username }).toEqual(expected);
  });

  // Null lets the search move on to the next token member, but a present value of the wrong type
  // ends it: with token 42, the usable access_token "t" is never tried.
  test.each([
    ["a list", [{ token: "t" }], "服务器返回了无效的登录会话"],
    ["a text", "token", "服务器返回了无效的登录会话"],
    ["null", null, "服务器返回了无效的登录会话"],
    ["no token at all", { username: "x" }, "服务器未返回登录令牌"],
    ["a blank token", { token: "   " }, "服务器未返回登录令牌"],
    [
      "a numeric token (the first present member wins, and it is no text)",
      { token: 42, access_token: "t" },
      "服务器未返回登录令牌",
    ],
    ["a session object without a token", { session: { id: "s" } }, "服务器未返回登录令牌"],
  ])("%s fails with its message", (_case, body, message) => {
    const failure = (() => {
      try {
        AuthResult.fromJson(body, "u");
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
    // The fault lies in the body and not in an HTTP status, so the error carries none.
    expect((failure as ApiError).statusCode).toBeUndefined();
  });

  // The numeric id 7 makes AuthIdentity.fromJson throw an ApiError, which AuthResult swallows
  // because the token alone is enough to sign in.
  test("an identity that does not read does not fail the sign-in", () => {
    expect(AuthResult.fromJson({ token: "t", user: { id: 7, username: "x" } }, "u").token).toBe("t");
  });
});
