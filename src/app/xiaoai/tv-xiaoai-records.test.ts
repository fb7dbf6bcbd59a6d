/*
 * Pins down what the Xiao Ai settings and speaker records take from JSON, what they fall back to
 * or refuse, and what the text forms show. The records are built directly or through fromJson,
 * with no client or transport, so no request is sent. The cases share no state and can run in any
 * order.
 */
import { describe, expect, test } from "vitest";
import { JsonTypeError } from "../../core/json/readers";
import { TvXiaoAiBridgeException } from "./tv-xiaoai-bridge-api";
import { TvXiaoAiConfig } from "./tv-xiaoai-config";
import { DEFAULT_XIAOAI_DEVICE_NAME, TvXiaoAiDevice } from "./tv-xiaoai-device";

describe("TvXiaoAiConfig", () => {
  // Each row sends a single member, so the other fields take their defaults. The flags are tested
  // with true because false is also what a missing flag gives: a row with false would pass even if
  // the member were ignored.
  test.each<[string, unknown, keyof TvXiaoAiConfig, unknown]>([
    ["base_url", "http://bridge:8090", "baseUrl", "http://bridge:8090"],
    ["token", "s3cret", "token", "s3cret"],
    ["enabled", true, "enabled", true],
    ["use_server_proxy", true, "useServerProxy", true],
  ])("member %s (%j) reaches %s and is written back under its name", (member, value, field, expected) => {
    const config = TvXiaoAiConfig.fromJson({ [member]: value });
    expect(config[field]).toBe(expected);
    expect((config.toJson() as Record<string, unknown>)[member]).toBe(value);
  });

  test.each<[Partial<TvXiaoAiConfig>, boolean]>([
    [{ useServerProxy: true, baseUrl: "" }, true],
    [{ useServerProxy: false, baseUrl: "http://bridge" }, true],
    [{ useServerProxy: false, baseUrl: "   " }, false],
  ])("%j is configured: %s", (changes, configured) => {
    // The base has neither address nor proxy, so a true answer can come only from the changes. In
    // the last row "   " trims to "" and counts as no address.
    const base = new TvXiaoAiConfig({ baseUrl: "", token: "", enabled: false, useServerProxy: false });
    expect(base.copyWith(changes).isConfigured).toBe(configured);
  });

  test("its text form, which may reach a log line, hides the token", () => {
    const config = new TvXiaoAiConfig({
      baseUrl: "http://bridge",
      token: "s3cret",
      enabled: true,
      useServerProxy: false,
    });
    expect(String(config)).not.toContain("s3cret");
    expect(`${config}`).toContain("token=<redacted>");
    // copyWith({}) builds a new object, so this holds only while equals compares fields and not
    // references.
    expect(config.equals(config.copyWith({}))).toBe(true);
    expect(config.equals(config.copyWith({ token: "other" }))).toBe(false);
  });
});

describe("TvXiaoAiDevice", () => {
  test.each<[string, unknown, keyof TvXiaoAiDevice, unknown]>([
    ["device_id", 531200001, "deviceId", "531200001"],
    ["name", "客厅小爱", "name", "客厅小爱"],
    ["hardware", "LX06", "hardware", "LX06"],
    ["is_selected", true, "isSelected", true],
  ])("member %s (%j) reaches %s", (member, value, field, expected) => {
    expect(TvXiaoAiDevice.fromJson({ [member]: value })[field]).toBe(expected);
  });

  test("a speaker without a name is called 小爱音箱; null flags read as false", () => {
    // An explicit null must read like a missing flag, not like a wrong type.
    const device = TvXiaoAiDevice.fromJson({ device_id: "d", is_selected: null, enabled: null, is_playing: null });
    expect(device).toMatchObject({ name: DEFAULT_XIAOAI_DEVICE_NAME, hardware: undefined, isSelected: false });
  });

  // The text "true" is refused, not converted, even for the two flags the device does not keep.
  // The throw is what makes listDevices report the whole list as unreadable.
  test.each(["enabled", "is_selected", "is_playing"])("a %s that is a text makes the device unreadable", (member) => {
    expect(() => TvXiaoAiDevice.fromJson({ device_id: "d", [member]: "true" })).toThrow(JsonTypeError);
  });
});

test.each<[TvXiaoAiBridgeException, string]>([
  [new TvXiaoAiBridgeException("音箱离线", 503), "TvXiaoAiBridgeException: 音箱离线 (status: 503)"],
  [new TvXiaoAiBridgeException("小爱桥接器未配置"), "TvXiaoAiBridgeException: 小爱桥接器未配置 (status: null)"],
])("the exception's text form %#", (exception, text) => {
  expect(exception.toString()).toBe(text);
});
