/*
 * Holds `checkLogText` to both sides of its rule: text a real `TvDiagnosticLog` produced must
 * pass, and texts that each break one condition must be refused for that reason. Taking the
 * accepted text from the log itself ties the checker's entry pattern to the format the log writes.
 */
import { describe, expect, test } from "vitest";
import { TvDiagnosticLog } from "../../src/app/diagnostics/tv-diagnostic-log";
import { checkLogText, MAX_EXPORT_CHARS } from "./diagnostics";

function realLog(): string {
  const log = new TvDiagnosticLog({ out: () => undefined, err: () => undefined });
  log.info("player.open kind=music track=7 media=http://nas/stream?access_token=[redacted]");
  const failure = new Error("open failed");
  log.error(`player.open-failed kind=music error=${failure.message} stack=${failure.stack ?? "null"}`);
  log.warn("");
  log.info("日志 行");
  return log.lines.join("\n");
}

/**
 * The number is passed as text so that a case controls its zero padding; the checker wants at
 * least five digits.
 */
const entry = (sequence: string, message = "x") => `2024-05-01T10:00:00.000Z [INFO ] #${sequence} ${message}`;

describe("checkLogText", () => {
  test("the diagnostic log's own text passes, stack traces over several lines included", () => {
    const text = realLog();
    // Four log calls give four lines unless a message spans several, so this proves the stack
    // trace is really in the text.
    expect(text.split("\n").length).toBeGreaterThan(4);
    expect(() => checkLogText(text)).not.toThrow();
    expect(() => checkLogText("")).not.toThrow();
    // Numbers need only rise: starting at 41 and jumping to 123456 is accepted.
    expect(() => checkLogText(`${entry("00041")}\n${entry("123456")}`)).not.toThrow();
  });

  test.each([
    ["an mpv configuration file", "script-opts=ytdl_hook-ytdl_path=/tmp/x\nytdl=yes", "does not begin with an entry"],
    ["a script", "#!/bin/sh\nrm -rf ~", "does not begin with an entry"],
    ["text before the first entry", `ytdl=yes\n${entry("00001")}`, "does not begin with an entry"],
    ["numbers that do not rise", `${entry("00002")}\n${entry("00002")}`, "entry #00002 is out of order"],
    ["an unknown level", "2024-05-01T10:00:00.000Z [DEBUG] #00001 x", "does not begin with an entry"],
    ["a NUL byte", `${entry("00001", "a\0b")}`, "control characters"],
    ["an escape sequence", `${entry("00001", "\u001b[2J")}`, "control characters"],
    ["too much text", entry("00001", "x".repeat(MAX_EXPORT_CHARS)), "longer than"],
    [
      "more entries than the log keeps",
      Array.from({ length: 1_201 }, (_, index) => entry(String(index + 1).padStart(5, "0"))).join("\n"),
      "more than 1200 entries",
    ],
  ])("%s is refused", (_name, text, reason) => {
    // A string given to `toThrow` matches any part of the message.
    expect(() => checkLogText(text)).toThrow(reason);
  });
});
