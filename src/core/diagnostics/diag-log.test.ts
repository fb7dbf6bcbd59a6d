import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DiagLog } from "./diag-log";

describe("DiagLog._safeValue", () => {
  test.each([
    ["absent value", null, "null"],
    ["bearer token", "request failed: Bearer abc.def-123 rejected", "request failed: Bearer <redacted> rejected"],
    // The name-value rule runs after the query rule and takes the rest of the query as the value.
    [
      "access_token in a query",
      "GET /stream?access_token=s3cr3t&x=1 failed",
      "GET /stream?access_token=<redacted> failed",
    ],
    ["password with colon and blank", "login failed password: hunter2", "login failed password=<redacted>"],
    ["token in JSON-ish text", "{token=abc, user=x}", "{token=<redacted>, user=x}"],
    // The bearer rule runs first, then the name-value rule takes the remaining word as the value.
    ["authorization header", "authorization: Bearer tok123", "authorization=<redacted> <redacted>"],
    [
      "user-info password",
      "connect http://ann:pw@nas:4533/api failed",
      "connect http://ann:<redacted>@nas:4533/api failed",
    ],
  ])("%s", (_name, input, expected) => {
    expect(DiagLog._safeValue(input)).toBe(expected);
  });

  test("a URL object goes through safeUri", () => {
    expect(DiagLog._safeValue(new URL("http://h/x?token=abc&a=1"))).toBe("http://h/x?token=<redacted>&a=1");
  });

  test.each([
    [240, 240],
    [241, 241],
  ])("a %i-character text is kept to 240 characters plus an ellipsis", (length, expectedLength) => {
    const out = DiagLog._safeValue("x".repeat(length));
    expect(out.length).toBe(expectedLength);
    expect(out.endsWith("…")).toBe(length > 240);
  });
});

describe("DiagLog.safeUri", () => {
  test.each([
    [
      "every sensitive name, any case",
      "http://h/p?Access_Token=a&credential=b&instance_token=c&ticket=d&TOKEN=e&password=f&authorization=g&username=h&keep=1",
      "http://h/p?Access_Token=<redacted>&credential=<redacted>&instance_token=<redacted>&ticket=<redacted>&TOKEN=<redacted>&password=<redacted>&authorization=<redacted>&username=<redacted>&keep=1",
    ],
    ["no query", "http://h/p#frag", "http://h/p#frag"],
    ["fragment kept", "http://h/p?token=x#t=1", "http://h/p?token=<redacted>#t=1"],
    ["user-info password", "https://ann:secret@h/p", "https://ann:<redacted>@h/p"],
  ])("%s", (_name, input, expected) => {
    expect(DiagLog.safeUri(input)).toBe(expected);
  });
});

describe("DiagLog._write", () => {
  const developer: string[] = [];
  beforeEach(() => {
    DiagLog.clear();
    developer.length = 0;
    DiagLog.developerLog = (line, error) => developer.push(`${line} | ${error}`);
    DiagLog.now = () => new Date("2026-01-02T03:04:05.678Z");
  });
  afterEach(() => DiagLog.clear());

  test("writes one redacted line and hands the head to the developer log", () => {
    DiagLog._write("tracks", new Error("GET http://h/api?access_token=zzz failed"));
    expect(DiagLog.entries).toEqual([
      "2026-01-02T03:04:05.678Z [ERROR] module=tracks action=operation_failed error=Error: GET http://h/api?access_token=<redacted> failed",
    ]);
    expect(developer).toEqual([
      "[ERROR] module=tracks action=operation_failed | Error: GET http://h/api?access_token=<redacted> failed",
    ]);
  });

  test("the stack trace handed to the developer log is redacted like the error", () => {
    const stacks: (string | undefined)[] = [];
    DiagLog.developerLog = (_line, _error, stackTrace) => stacks.push(stackTrace);
    const error = new Error("POST http://demo:s3cretPassw0rd@127.0.0.1:4533/api/v1/auth/login?token=t0k: status 401");
    DiagLog._write("auth", error, error.stack);
    DiagLog._write("auth", "no stack");
    expect(stacks[0]).toMatch(
      /^Error: POST http:\/\/demo:<redacted>@127\.0\.0\.1:4533\/api\/v1\/auth\/login\?token=<redacted> status 401\n\s+at /,
    );
    expect(stacks[0]).not.toContain("s3cretPassw0rd");
    expect(stacks[1]).toBeUndefined();
  });

  test("fields are redacted and shown as a map", () => {
    DiagLog._write("auth", "boom", undefined, { url: "http://h/?token=abc", n: 3 });
    expect(DiagLog.entries[0]).toContain(" fields={url: http://h/?token=<redacted>, n: 3} error=boom");
  });

  test("a burst of 401 failures keeps the newest 400 lines", () => {
    for (let i = 1; i <= 401; i += 1) DiagLog._write("tracks", `failure ${i}`);
    expect(DiagLog.entries.length).toBe(400);
    expect(DiagLog.entries[0]).toMatch(/failure 2$/);
    expect(DiagLog.totalChars).toBe(DiagLog.entries.reduce((sum, line) => sum + line.length, 0));
  });

  test("the character bound trims the oldest lines", () => {
    for (let i = 0; i < 399; i += 1) DiagLog._write("collections", "y".repeat(300));
    expect(DiagLog.totalChars).toBeLessThanOrEqual(96_000);
    expect(DiagLog.entries.length).toBeLessThan(399);
  });
});
