import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "./api-error";
import { type HttpClientFailureKind, HttpFailure } from "./http-client";

function failure(kind: HttpClientFailureKind, status?: number, data?: unknown): HttpFailure {
  return new HttpFailure(kind, "test", status === undefined ? undefined : { status, headers: {}, data });
}

describe("ApiError", () => {
  test.each<[string, HttpFailure, string]>([
    ["JSON error member", failure("bad-response", 404, { error: "not found" }), "not found (404)"],
    ["message before error", failure("bad-response", 400, { message: "m", error: "e" }), "m (400)"],
    ["non-string message skipped", failure("bad-response", 400, { message: 42, error: "bad" }), "bad (400)"],
    ["HTML body", failure("bad-response", 500, "<html>oops</html>"), "Network request failed (500)"],
    ["list body", failure("bad-response", 502, ["x"]), "Network request failed (502)"],
    ["refused", failure("connection"), "Network unreachable"],
    ["bad certificate", failure("bad-certificate"), "Network unreachable"],
    ["connect time-out", failure("connect-timeout"), "Network request timed out"],
    ["send time-out", failure("send-timeout"), "Network request timed out"],
    ["receive time-out", failure("receive-timeout"), "Network request timed out"],
    ["cancelled", failure("cancelled"), "Network request failed"],
    ["too large", failure("too-large"), "Network request failed"],
  ])("%s reads %j", (_name, httpFailure, text) => {
    expect(ApiError.fromObject(httpFailure).toString()).toBe(text);
  });

  test("an ApiError passes unchanged; anything else becomes its text form without a status", () => {
    const original = new ApiError("invalid token", 401);
    expect(ApiError.fromObject(original)).toBe(original);
    expect(original.toString()).toBe("invalid token (401)");
    expect(ApiError.fromObject("plain").toString()).toBe("plain");
    expect(ApiError.fromObject(new TypeError("x")).toString()).toBe("TypeError: x");
    expect(ApiError.fromObject(Object.create(null)).statusCode).toBeUndefined();
  });

  test("any failure body gives an ApiError", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (data, status) => {
        const error = ApiError.fromObject(failure("bad-response", status, data));
        expect(error).toBeInstanceOf(ApiError);
        expect(error.statusCode).toBe(status);
      }),
    );
  });
});
