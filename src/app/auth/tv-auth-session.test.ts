/*
 * Checks how a stored sign-in is read, identified and written again. The tables feed small
 * variations of one valid record through TvAuthSession.fromJson and look at the normalised fields
 * or at the refusal. Further cases fix the text of the scope, the filtering of libraries and the
 * member order of the written form, including a round trip back to an equal session. A property
 * test then throws random JSON at the session and library readers to show which error may escape.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { InvalidArgumentError } from "../../core/config/server-config";
import { TvAuthLibrary } from "./tv-auth-library";
import { TvAuthSession } from "./tv-auth-session";

/**
 * Valid, yet untidy on purpose: the trailing slash and the spaces let the first row of the table
 * show the normalising.
 */
const base = { serverBaseUrl: "http://nas.local:4533/", token: " tok ", username: " Alice " };

describe("TvAuthSession.fromJson", () => {
  // Each row holds a name, the members laid over the base record, and only the fields that matter
  // to that row.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof TvAuthSession, unknown>>]>([
    [
      "normalised and trimmed",
      {},
      { serverBaseUrl: "http://nas.local:4533", token: "tok", username: "Alice", userId: "alice" },
    ],
    ["blank userId falls back to the name", { userId: "  " }, { userId: "alice" }],
    ["user_id when userId is null", { userId: null, user_id: " u-7 " }, { userId: "u-7" }],
    ["numeric userId is not a text", { userId: 7 }, { userId: "alice" }],
    ["numeric selected library", { selectedLibraryId: 12 }, { selectedLibraryId: "12" }],
    ["blank selected library", { selectedLibraryId: "  " }, { selectedLibraryId: "all" }],
    ["role and status as text", { role: 1, status: " active " }, { role: "1", status: "active" }],
    ["string scope kept", { serverScopeId: " s1 " }, { serverScopeId: "s1", serverId: "s1" }],
    ["non-string scope dropped", { serverScopeId: 5 }, { serverScopeId: undefined }],
  ])("%s", (_name, extra, expected) => {
    const session = TvAuthSession.fromJson({ ...base, ...extra })!;
    // The field name is passed as the message, so a failing row tells which of its fields
    // differed.
    for (const [field, value] of Object.entries(expected))
      expect(session[field as keyof TvAuthSession], field).toBe(value);
  });

  // Refusal here means undefined, not an exception, which lets a caller skip one record and go on.
  test.each([
    ["not an object", "x"],
    ["blank token", { ...base, token: "  " }],
    ["numeric username", { ...base, username: 5 }],
    ["missing server", { token: "t", username: "u" }],
  ])("skips a record: %s", (_name, json) => {
    expect(TvAuthSession.fromJson(json)).toBeUndefined();
  });

  test("an address that is not http(s) raises the address rules' error", () => {
    expect(() => TvAuthSession.fromJson({ ...base, serverBaseUrl: "ftp://x" })).toThrow(InvalidArgumentError);
  });

  test("the scope is the identity of the base address and the user id", () => {
    const session = TvAuthSession.fromJson({ ...base, serverBaseUrl: "http://192.168.1.2:8080", userId: "u1" })!;
    // Written out as a literal because the active scope is stored as text and looked up among
    // freshly computed scopes. If the form changed, a stored active scope would match no session.
    expect(session.scopeId).toBe("WyJodHRwOi8vMTkyLjE2OC4xLjI6ODA4MCJd::u1");
  });

  test("libraries: text forms trimmed, entries without id or name dropped, server order kept", () => {
    const session = TvAuthSession.fromJson({
      ...base,
      libraries: [
        { id: 5, name: " Music ", kind: "AudioBook " },
        { id: "x" },
        "junk",
        { id: "b", name: "B", permission: "read" },
      ],
    })!;
    expect(session.libraries.map((library) => library.toJson())).toEqual([
      { id: "5", name: "Music", permission: "", kind: "AudioBook" },
      { id: "b", name: "B", permission: "read", kind: "" },
    ]);
    // The kind keeps its capitals in the stored form; only the question about audiobooks ignores
    // case.
    expect(session.libraries[0]?.isAudiobookLibrary).toBe(true);
  });

  test("toJson writes the members in the stored order and reads back equal", () => {
    const session = TvAuthSession.fromJson({ ...base, libraries: [{ id: "1", name: "A" }] })!;
    expect(Object.keys(session.toJson())).toEqual([
      "serverBaseUrl",
      "token",
      "username",
      "userId",
      "role",
      "status",
      "libraries",
      "serverScopeId",
      "selectedLibraryId",
    ]);
    // Null keeps the member in the JSON text, where undefined would be dropped. Reading turns it
    // back into undefined, so the round trip below still compares equal.
    expect(session.toJson().serverScopeId).toBeNull();
    expect(TvAuthSession.fromJson(session.toJson())!.equals(session)).toBe(true);
  });

  test("random JSON raises nothing but the address rules' error", () => {
    // Arbitrary JSON seldom has the three required texts, so the second generator supplies them as
    // strings and gets past the first checks to the address, library and id handling.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            serverBaseUrl: fc.string(),
            token: fc.string(),
            username: fc.string(),
            libraries: fc.jsonValue(),
            userId: fc.jsonValue(),
            selectedLibraryId: fc.jsonValue(),
          }),
        ),
        (json) => {
          try {
            TvAuthSession.fromJson(json);
            TvAuthLibrary.fromJson(json);
          } catch (error) {
            // A run that throws nothing passes as well; another kind of error, such as a
            // TypeError, fails the property.
            expect(error).toBeInstanceOf(InvalidArgumentError);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});
