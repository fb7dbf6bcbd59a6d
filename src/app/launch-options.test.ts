/*
 * Checks how launch arguments and environment variables become one options record, and how that
 * record is held and serialised. Parsing is tested as a plain function of its two inputs, with the
 * environment passed in as an object, so the real process environment plays no part. The last
 * group works on the shared current record, which has to be reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { flagValue, type LaunchEnvironment, TvLaunchOptions } from "./launch-options";

describe("TvLaunchOptions.parse", () => {
  test.each<{ name: string; args: string[]; env: LaunchEnvironment; server: string | undefined }>([
    { name: "separate flag value", args: ["--server", "http://a:4533"], env: {}, server: "http://a:4533" },
    { name: "= form", args: ["--server=http://b"], env: {}, server: "http://b" },
    { name: "value is trimmed", args: ["--server", "  http://c  "], env: {}, server: "http://c" },
    {
      name: "flag last falls back to env",
      args: ["--server"],
      env: { ONDAVELL_SERVER: "http://env" },
      server: "http://env",
    },
    { name: "flag last without env", args: ["--log-level", "info", "--server"], env: {}, server: undefined },
    {
      name: "empty = form falls back to env",
      args: ["--server="],
      env: { ONDAVELL_SERVER: "http://env" },
      server: "http://env",
    },
    {
      name: "blank separate value falls back",
      args: ["--server", "   "],
      env: { RUVI_SERVER: "http://ruvi" },
      server: "http://ruvi",
    },
    {
      name: "separate form first wins",
      args: ["--server", "http://first", "--server=http://second"],
      env: {},
      server: "http://first",
    },
    {
      name: "= form first wins",
      args: ["--server=http://first", "--server", "http://second"],
      env: {},
      server: "http://first",
    },
    {
      name: "flag beats env",
      args: ["--server=http://flag"],
      env: { ONDAVELL_SERVER: "http://env" },
      server: "http://flag",
    },
    {
      name: "ONDAVELL_SERVER before RUVI_SERVER",
      args: [],
      env: { ONDAVELL_SERVER: "http://o", RUVI_SERVER: "http://r" },
      server: "http://o",
    },
    {
      name: "spaces in ONDAVELL_SERVER skip to RUVI_SERVER",
      args: [],
      env: { ONDAVELL_SERVER: "   ", RUVI_SERVER: " nas.local " },
      server: "nas.local",
    },
    { name: "nothing anywhere", args: [], env: {}, server: undefined },
    { name: "similar flag name is not a hit", args: ["--servers=http://x"], env: {}, server: undefined },
  ])("server: $name", ({ args, env, server }) => {
    expect(TvLaunchOptions.parse(args, env).server).toBe(server);
  });

  // "null" is an ordinary device name here and stays text. In the last row both sources are empty,
  // which must give undefined and not "".
  test.each<{ args: string[]; env: LaunchEnvironment; audioDevice: string | undefined; logLevel: string | undefined }>([
    { args: ["--audio-device", "null", "--log-level=debug"], env: {}, audioDevice: "null", logLevel: "debug" },
    {
      args: [],
      env: { ONDAVELL_AUDIO_DEVICE: " alsa/hdmi ", ONDAVELL_LOG_LEVEL: "warn" },
      audioDevice: "alsa/hdmi",
      logLevel: "warn",
    },
    { args: ["--audio-device="], env: { ONDAVELL_AUDIO_DEVICE: "" }, audioDevice: undefined, logLevel: undefined },
  ])("audio device and log level from $args / $env", ({ args, env, audioDevice, logLevel }) => {
    const options = TvLaunchOptions.parse(args, env);
    expect(options.audioDevice).toBe(audioDevice);
    expect(options.logLevel).toBe(logLevel);
  });

  // A row without `uiScale` or `theme` expects undefined for it. 0.4 and 4 are refused rather than
  // moved to the nearest allowed scale, and theme names are case-sensitive, so "Dark" is not
  // "dark".
  test.each<{ args: string[]; env: LaunchEnvironment; uiScale?: number; theme?: string }>([
    { args: ["--ui-scale", "2", "--theme=dark"], env: {}, uiScale: 2, theme: "dark" },
    { args: [], env: { ONDAVELL_UI_SCALE: " 1.25 ", ONDAVELL_THEME: " light " }, uiScale: 1.25, theme: "light" },
    { args: ["--ui-scale=3"], env: { ONDAVELL_UI_SCALE: "1" }, uiScale: 3 },
    // Outside the settings' range, not a number, not a theme: absent.
    { args: ["--ui-scale", "4", "--theme", "Dark"], env: {} },
    { args: ["--ui-scale", "0.4"], env: {} },
    { args: ["--ui-scale=large", "--theme=sepia"], env: {} },
  ])("ui scale and theme from $args / $env", ({ args, env, uiScale, theme }) => {
    const options = TvLaunchOptions.parse(args, env);
    expect(options.uiScale).toBe(uiScale);
    expect(options.theme).toBe(theme);
  });

  // The first row has both sources set, so it shows the flag winning as well as the spaces being
  // trimmed. "releases.example/latest" is refused because it has no scheme.
  test.each<{ args: string[]; env: LaunchEnvironment; releaseEndpoint?: string }>([
    {
      args: ["--release-endpoint", " https://releases.example/latest "],
      env: { ONDAVELL_RELEASE_ENDPOINT: "http://env/latest" },
      releaseEndpoint: "https://releases.example/latest",
    },
    {
      args: [],
      env: { ONDAVELL_RELEASE_ENDPOINT: "http://127.0.0.1:4533/r" },
      releaseEndpoint: "http://127.0.0.1:4533/r",
    },
    // Only an http(s) address with a host can be asked; anything else is absent and the default holds.
    { args: ["--release-endpoint=file:///etc/passwd"], env: {} },
    { args: ["--release-endpoint", "releases.example/latest"], env: {} },
  ])("release endpoint from $args / $env", ({ args, env, releaseEndpoint }) => {
    expect(TvLaunchOptions.parse(args, env).releaseEndpoint).toBe(releaseEndpoint);
  });

  // This switch takes no value: the argument has to be exactly "--test-audio", at any position,
  // and "--test-audio=true" leaves it off.
  test.each<[string[], boolean]>([
    [["--test-audio"], true],
    [["--server", "x", "--test-audio"], true],
    [["--test-audio=1"], false],
    [["--test-audio=true"], false],
    [["--test-audio-now"], false],
    [[], false],
  ])("testAudio for %j is %s", (args, expected) => {
    expect(TvLaunchOptions.parse(args, {}).testAudio).toBe(expected);
  });

  test("the value of a flag in last position ends the scan", () => {
    // The argument after the flag is taken as its value even when it looks like a flag itself, so
    // the second "--server" is the value here.
    expect(flagValue(["--server", "--server"], "--server")).toBe("--server");
    // With nothing after it, the flag has no value, and the result is undefined rather than an
    // error or an empty text.
    expect(flagValue(["--server"], "--server")).toBeUndefined();
  });
});

describe("TvLaunchOptions.current", () => {
  afterEach(() => {
    TvLaunchOptions.initialize([], {});
  });

  test("initialize replaces the default record", () => {
    TvLaunchOptions.initialize([], {});
    // `toEqual` ignores members that are undefined, so this shows that no other option has a
    // value, not that the keys are missing.
    expect(TvLaunchOptions.current.toJson()).toEqual({ testAudio: false });
    TvLaunchOptions.initialize(["--server", "http://nas"], {});
    expect(TvLaunchOptions.current.server).toBe("http://nas");
    // The record is shared by everything that reads `current`, so it must not be changeable in
    // place; a new one comes through `initialize`.
    expect(Object.isFrozen(TvLaunchOptions.current)).toBe(true);
  });

  // Uses both flag forms and a fractional scale, so that text, number and boolean members all make
  // the trip.
  test("toJson and fromJson keep the record", () => {
    const options = TvLaunchOptions.parse(
      [
        "--server=http://s",
        "--audio-device",
        "null",
        "--ui-scale",
        "2.5",
        "--theme",
        "light",
        "--release-endpoint",
        "https://r.example/latest",
        "--test-audio",
      ],
      {},
    );
    // Going through real JSON text drops undefined members, as storing or sending the record
    // would; the options not given here must still come back as absent.
    expect(TvLaunchOptions.fromJson(JSON.parse(JSON.stringify(options.toJson())))).toEqual(options);
    expect(options.releaseEndpoint).toBe("https://r.example/latest");
    // Each member is wrong in its own way: `server` and `theme` by type, `uiScale` by range,
    // `releaseEndpoint` by scheme. They are dropped without an error, and "yes" does not count as
    // true, so the result equals the record of an empty launch.
    expect(
      TvLaunchOptions.fromJson({
        server: 7,
        uiScale: 9,
        theme: 1,
        releaseEndpoint: "ftp://x",
        testAudio: "yes",
      }).toJson(),
    ).toEqual({
      testAudio: false,
    });
  });
});
