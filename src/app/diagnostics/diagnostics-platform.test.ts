import { describe, expect, test } from "vitest";
import type { MethodChannel } from "../platform/method-channel";
import { loadTvTargetAbi, TvDiagnosticsPlatform } from "./diagnostics-platform";
import { TvDiagnosticLog } from "./tv-diagnostic-log";

function channelAnswering(answer: () => unknown): MethodChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    name: "com.ondavell.tv/diagnostics",
    calls,
    async invokeMethod(method, args) {
      calls.push([method, args]);
      return answer();
    },
    setMethodCallHandler() {},
  };
}

const silent = { out() {}, err() {} };

describe("loadTvTargetAbi", () => {
  test.each<[string, () => unknown, string | undefined]>([
    ["first ABI of the list", () => ({ supportedAbis: ["arm64-v8a", "armeabi-v7a"] }), "arm64-v8a"],
    ["non-text element in text form", () => ({ supportedAbis: [64] }), "64"],
    ["empty list", () => ({ supportedAbis: [] }), undefined],
    ["not a list", () => ({ supportedAbis: "x86_64" }), undefined],
    ["not a map", () => ["x86_64"], undefined],
    ["null", () => null, undefined],
    [
      "a failing host",
      () => {
        throw new Error("no host");
      },
      undefined,
    ],
  ])("%s", async (_name, answer, expected) => {
    const log = new TvDiagnosticLog(silent);
    const channel = channelAnswering(answer);
    await loadTvTargetAbi(channel, log);
    expect(log.targetAbi).toBe(expected);
    expect(channel.calls).toEqual([["deviceInfo", undefined]]);
  });
});

describe("TvDiagnosticsPlatform.exportLog", () => {
  test("sends the content and returns the host's text, or empty", async () => {
    const channel = channelAnswering(() => "/data/Documents/OndaVell/log.txt");
    expect(await TvDiagnosticsPlatform.exportLog(channel, "a\nb")).toBe("/data/Documents/OndaVell/log.txt");
    expect(channel.calls).toEqual([["exportLog", { content: "a\nb" }]]);
    expect(
      await TvDiagnosticsPlatform.exportLog(
        channelAnswering(() => null),
        "x",
      ),
    ).toBe("");
  });

  test("a host failure reaches the caller", async () => {
    const failing = channelAnswering(() => {
      throw new Error("disk full");
    });
    await expect(TvDiagnosticsPlatform.exportLog(failing, "x")).rejects.toThrow("disk full");
  });
});
