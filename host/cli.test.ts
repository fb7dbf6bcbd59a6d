import { describe, expect, test } from "vitest";
import { TvLaunchOptions } from "../src/app/launch-options";
import { HELP_TEXT, parseHostOptions, redactServerAddress, startupLine } from "./cli";

describe("redactServerAddress", () => {
  test.each([
    ["http://user:pa55@nas.local:4533/music", "http://user:***@nas.local:4533/music"],
    ["https://:only-password@host", "https://:***@host"],
    ["user:secret@nas:4533", "user:***@nas:4533"],
    ["http://user@nas.local", "http://user@nas.local"],
    ["http://nas.local:4533/a@b", "http://nas.local:4533/a@b"],
    ["nas.local:4533", "nas.local:4533"],
    ["http://u:p%40ss@h/?q=1", "http://u:***@h/?q=1"],
  ])("%s → %s", (address, expected) => {
    expect(redactServerAddress(address)).toBe(expected);
  });
});

describe("startupLine", () => {
  test("absent options print as -, a password never appears", () => {
    expect(startupLine(TvLaunchOptions.parse([], {}), "/data/tv", "linux")).toBe(
      "tv_player: starting platform=linux server=- audioDevice=- logLevel=- dataDir=/data/tv",
    );
    const options = TvLaunchOptions.parse(
      ["--server=http://me:hunter2@nas", "--audio-device", "null", "--log-level", "info"],
      {},
    );
    expect(startupLine(options, "/d", "linux")).toBe(
      "tv_player: starting platform=linux server=http://me:***@nas audioDevice=null logLevel=info dataDir=/d",
    );
  });
});

describe("parseHostOptions", () => {
  test.each<[string[], Record<string, string>, object]>([
    [[], {}, { port: 0, kiosk: false, noBrowser: false, help: false, cec: "auto" }],
    [["--cec", "off"], { ONDAVELL_CEC: "auto" }, { cec: "off" }],
    [["--cec= "], { ONDAVELL_CEC: " off " }, { cec: "off" }],
    [["--port", "8080", "--kiosk"], { ONDAVELL_HOST_PORT: "9000" }, { port: 8080, kiosk: true }],
    [["--port="], { ONDAVELL_HOST_PORT: " 9000 " }, { port: 9000 }],
    [["--no-browser", "--help"], {}, { noBrowser: true, help: true }],
  ])("%j with %j", (args, env, expected) => {
    expect(parseHostOptions(args, env)).toMatchObject(expected);
  });

  test.each([[["--port", "http"]], [["--port=70000"]], [["--port", "-1"]]])("%j is refused", (args) => {
    expect(() => parseHostOptions(args, {})).toThrow(/port number from 0 to 65535/);
  });

  test.each<[string[], Record<string, string>, RegExp]>([
    [["--ui-scale", "huge"], {}, /--ui-scale must be a number from 0\.5 to 3\.5, not "huge"/],
    [[], { ONDAVELL_UI_SCALE: "9" }, /--ui-scale must be a number from 0\.5 to 3\.5, not "9"/],
    [["--theme=sepia"], {}, /--theme must be one of system, light, dark, not "sepia"/],
    [[], { ONDAVELL_CEC: "no" }, /--cec must be one of auto, off, not "no"/],
    [
      ["--release-endpoint", "file:///etc/passwd"],
      {},
      /--release-endpoint must be an http\(s\) address, not "file:\/\/\/etc\/passwd"/,
    ],
    [[], { ONDAVELL_RELEASE_ENDPOINT: "api.github.com" }, /--release-endpoint must be an http\(s\) address/],
  ])("%j with %j is refused", (args, env, message) => {
    expect(() => parseHostOptions(args, env)).toThrow(message);
  });
});

test("the help documents the speaker keys the app only reads", () => {
  for (const key of ["tv.xiaoai.use_server_proxy", "tv.xiaoai.bridge_url", "tv.xiaoai.bridge_token"]) {
    expect(HELP_TEXT).toContain(`  ${key} `);
  }
});

test("the help lists every launch option", () => {
  for (const flag of [
    "--server",
    "--audio-device",
    "--log-level",
    "--ui-scale",
    "--theme",
    "--cec",
    "--release-endpoint",
    "--test-audio",
  ]) {
    expect(HELP_TEXT).toMatch(new RegExp(`^  ${flag}[ \n]`, "m"));
  }
});
