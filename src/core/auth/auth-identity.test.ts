/*
 * Checks how an account is read from a server answer: which object is taken as the account, which
 * members may be missing or mistyped, and which faults end in an ApiError. A bad library entry is
 * dropped quietly, while a missing id or user name fails the whole identity.
 */
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import { AuthIdentity } from "./auth-identity";

/**
 * Hands back the thrown value so one case can check both its class and its message. A body that
 * reads well gives undefined, which then fails the class check.
 */
function failureOf(body: unknown): unknown {
  try {
    AuthIdentity.fromJson(body);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("AuthIdentity.fromJson", () => {
  // The account's own fields accept strings only, so status 3 becomes "", while a library's id 5
  // is turned into "5". Of the four entries, the one without a name and the plain text are
  // skipped, leaving two.
  test("reads the inner user object, trims, and keeps readable libraries in order", () => {
    const identity = AuthIdentity.fromJson({
      token: "t",
      user: {
        id: " u-1 ",
        username: " Alice ",
        role: " admin ",
        status: 3,
        transcoding_available: true,
        libraries: [
          { id: 5, name: " Music ", permission: "read", kind: "music" },
          { id: "no-name" },
          "not an object",
          { id: "books", name: "Books", kind: " audiobook " },
        ],
      },
    });
    expect(identity).toMatchObject({
      id: "u-1",
      username: "Alice",
      role: "admin",
      status: "",
      transcodingAvailable: true,
    });
    expect(identity.libraries.map((library) => library.toJson())).toEqual([
      { id: "5", name: "Music", permission: "read", kind: "music" },
      { id: "books", name: "Books", permission: "", kind: "audiobook" },
    ]);
  });

  // A user member that is a string is ignored, and the outer object is read instead.
  test.each([
    ["user_id when id is null", { id: null, user_id: "x9", username: "a" }, "x9"],
    ["the body itself when user is no object", { id: "top", username: "a", user: "nested" }, "top"],
  ])("%s", (_case, body, id) => {
    expect(AuthIdentity.fromJson(body).id).toBe(id);
  });

  test.each([
    ["a list", [], "服务器返回了无效的账户信息"],
    ["a number", 12, "服务器返回了无效的账户信息"],
    ["a numeric id (only string ids count)", { id: 7, username: "a" }, "服务器返回的账户缺少 ID 或用户名"],
    ["a blank user name", { id: "u", username: "  " }, "服务器返回的账户缺少 ID 或用户名"],
    ["no user name", { user: { id: "u" } }, "服务器返回的账户缺少 ID 或用户名"],
  ])("%s fails with its message", (_case, body, message) => {
    const failure = failureOf(body);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
  });
});
