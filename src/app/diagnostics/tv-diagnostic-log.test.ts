import { describe, expect, test } from "vitest";
import { describePlatformForDiagnostics, sanitizeUriForDiagnostics, TvDiagnosticLog } from "./tv-diagnostic-log";

function quietLog() {
  const out: string[] = [];
  const err: string[] = [];
  const log = new TvDiagnosticLog(
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    () => new Date("2026-12-19T20:00:00.005Z"),
  );
  return { log, out, err };
}

describe("TvDiagnosticLog", () => {
  test("formats entries and echoes ERROR to standard error, the rest to standard output", () => {
    const { log, out, err } = quietLog();
    log.info("player.open kind=music");
    log.warn("w");
    log.error("e");
    expect(log.lines).toEqual([
      "2026-12-19T20:00:00.005Z [INFO ] #00001 player.open kind=music",
      "2026-12-19T20:00:00.005Z [WARN ] #00002 w",
      "2026-12-19T20:00:00.005Z [ERROR] #00003 e",
    ]);
    expect(out).toHaveLength(2);
    expect(err).toEqual(["2026-12-19T20:00:00.005Z [ERROR] #00003 e"]);
  });

  test("the 1,201st entry drops the first one", () => {
    const { log } = quietLog();
    for (let i = 0; i < 1_201; i += 1) log.info(`line ${i}`);
    expect(log.lines).toHaveLength(1_200);
    expect(log.lines[0]).toContain("#00002 ");
  });

  test("numbers above 99999 keep all their digits", () => {
    const { log } = quietLog();
    for (let i = 0; i < 100_000; i += 1) log.info("x");
    log.info("last");
    expect(log.lines.at(-1)).toContain("] #100001 last");
  });

  test("a sink that throws never reaches the caller", () => {
    const log = new TvDiagnosticLog({
      out: () => {
        throw new Error("closed");
      },
      err: () => {},
    });
    expect(() => log.info("x")).not.toThrow();
    expect(log.lines).toHaveLength(1);
  });

  test("an address password or a bearer token that reaches the log is hidden on the console and in the lines", () => {
    const { log, out, err } = quietLog();
    log.info("auth.login server=http://demo:s3cretPassw0rd@nas:4533 ok");
    log.error("http.failed header=Bearer abc.def-123 status=401");
    expect([...log.lines, ...out, ...err].join("\n")).not.toMatch(/s3cretPassw0rd|abc\.def-123/);
    expect(out).toEqual([
      "2026-12-19T20:00:00.005Z [INFO ] #00001 auth.login server=http://demo:[redacted]@nas:4533 ok",
    ]);
    expect(err).toEqual(["2026-12-19T20:00:00.005Z [ERROR] #00002 http.failed header=Bearer [redacted] status=401"]);
  });

  test("the platform shows unknown until the ABI is known", () => {
    const { log } = quietLog();
    expect(describePlatformForDiagnostics(log)).toBe("android/unknown");
    log.targetAbi = "x86_64";
    expect(describePlatformForDiagnostics(log)).toBe("android/x86_64");
  });
});

describe("sanitizeUriForDiagnostics", () => {
  const long = "abcd0123456789012345678901234wxyz"; // 33 characters
  test.each([
    ["empty token", "http://h/s?access_token=&a=1", "http://h/s?access_token=[redacted]&a=1"],
    ["8 characters", "http://h/s?access_token=12345678", "http://h/s?access_token=[redacted]"],
    // A short token would be mostly visible in the partial form, so it is hidden whole.
    ["9 characters", "http://h/s?access_token=123456789", "http://h/s?access_token=[redacted]"],
    ["31 characters", `http://h/s?access_token=${"t".repeat(31)}`, "http://h/s?access_token=[redacted]"],
    ["32 characters", `http://h/s?access_token=abcd${"t".repeat(24)}wxyz`, "http://h/s?access_token=abcd...wxyz"],
    [
      "long token, other parameters untouched",
      `http://h/s?format=mp3&access_token=${long}&b=2`,
      "http://h/s?format=mp3&access_token=abcd...wxyz&b=2",
    ],
    ["no token", "http://h/s?token=abc", "http://h/s?token=abc"],
    ["user-info password", "http://ann:pw@h/s?x=1", "http://ann:[redacted]@h/s?x=1"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeUriForDiagnostics(input)).toBe(expected);
  });
});

describe("every line is redacted on its way into the log", () => {
  const token = "u6kdLAZhGaAydYgpFOd4sGpvgKo0tqsGu0O2cuafjhg";
  test.each([
    [
      "an engine error quoting the opened address",
      `home.play-failed error=loading failed: Failed to open http://127.0.0.1:4533/api/v1/tracks/t/stream?access_token=${token}.`,
      "home.play-failed error=loading failed: Failed to open http://127.0.0.1:4533/api/v1/tracks/t/stream?access_token=u6kd...fjhg.",
    ],
    [
      "a short token, other credentials and a user-info password",
      "x uri=http://ann:pw@h/s?access_token=abc&token=t1&password=p2&format=mp3",
      "x uri=http://ann:[redacted]@h/s?access_token=[redacted]&token=[redacted]&password=[redacted]&format=mp3",
    ],
    [
      "a bearer header",
      `x error=authorization: Bearer ${token}, retry`,
      "x error=authorization: Bearer [redacted], retry",
    ],
    // The open line masks its address itself; the log leaves what is masked as it is.
    [
      "an address masked already",
      `player.open kind=music media=${sanitizeUriForDiagnostics(`http://h/s?access_token=${token}`)}`,
      "player.open kind=music media=http://h/s?access_token=u6kd...fjhg",
    ],
    ["a line without credentials", "player.open-ok kind=music track=trk-1", "player.open-ok kind=music track=trk-1"],
  ])("%s", (_name, message, expected) => {
    const { log, err } = quietLog();
    log.error(message);
    expect(log.lines[0]!.endsWith(` ${expected}`)).toBe(true);
    expect(err[0]).not.toContain(token);
  });
});
