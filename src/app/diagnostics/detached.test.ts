import { afterEach, describe, expect, test, vi } from "vitest";
import { runDetached } from "./detached";
import { TvDiagnosticLog } from "./tv-diagnostic-log";

afterEach(() => vi.restoreAllMocks());

describe("runDetached", () => {
  test.each([
    ["a rejected promise", () => Promise.reject(new Error("seek failed token=abc"))],
    [
      "a synchronous throw",
      () => {
        throw new Error("seek failed token=abc");
      },
    ],
  ])("logs %s, redacted, instead of leaving it unhandled", async (_name, operation) => {
    const error = vi.spyOn(TvDiagnosticLog.instance, "error").mockImplementation(() => {});
    runDetached("shortcuts.seek-failed", operation);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith("shortcuts.seek-failed error=Error: seek failed token=<redacted>");
  });

  test("a successful operation logs nothing", async () => {
    const error = vi.spyOn(TvDiagnosticLog.instance, "error").mockImplementation(() => {});
    runDetached("x", async () => 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).not.toHaveBeenCalled();
  });
});
