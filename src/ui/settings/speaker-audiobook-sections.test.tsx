// @vitest-environment happy-dom
// The speaker and audiobook sections of the settings page as the viewer presses them, over a
// controller whose bridge answers through the fixture server's forwarding routes: the switch, the
// chosen speaker by the player's own chooser, the device refresh, the connection test in both
// outcomes; the audiobook speed's steps.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { TvController } from "../../app/controller/tv-controller";
import { TvFocusNode } from "../focus/focus-node";
import {
  byFocus,
  focusedLabel,
  type KitRig,
  offlineRig,
  pressOk,
  renderInApp,
  signIn,
} from "../kit/kit-rig.test-support";
import { nextAudiobookSpeed } from "./audiobook-section";
import { SettingsPage } from "./settings-page";

// Registered by hand so that it does not depend on a global `afterEach`. Without it the page of
// one test would stay in the document, and the helpers below, which search the whole document,
// could find its buttons.
afterEach(cleanup);

const BRIDGE_TOKEN = "bridge-secret-7f3a";

/**
 * The order matters: the chooser numbers its rows from 0, so the bedroom speaker, marked as
 * selected, is `tv-speaker-device-1`. Name and hardware together form a row's label.
 */
const DEVICES = [
  { device_id: "living", name: "客厅小爱", hardware: "LX06", is_selected: false },
  { device_id: "bedroom", name: "卧室小爱", hardware: "L05C", is_selected: true },
];

/**
 * Signs in on an offline rig and renders the whole settings page. The routes are answered first
 * and `prepare` runs before sign-in and rendering, so preferences it stores are already there when
 * the page appears.
 */
async function show(prepare: (rig: KitRig) => Promise<void> | void = () => {}) {
  const rig = offlineRig();
  let healthy = true;
  rig.network.answer("GET /api/v1/xiaoai/devices", DEVICES);
  // Given as a function, so the status is worked out from `healthy` at each request; a fixed
  // answer could not change halfway through a test.
  rig.network.answer("GET /api/v1/xiaoai/health", () => ({ status: healthy ? 200 : 503, json: {} }));
  rig.network.answer("POST /api/v1/xiaoai/control", {});
  rig.network.answer("POST /api/v1/xiaoai/play", {});
  await prepare(rig);
  await signIn(rig);
  const controller: TvController = rig.controller;
  const view = renderInApp(
    controller,
    <SettingsPage controller={controller} contentFocusNode={new TvFocusNode("tv-content-10")} />,
  );
  return { rig, controller, ...view, setHealthy: (value: boolean) => (healthy = value) };
}

const label = (debugLabel: string) => byFocus(debugLabel).getAttribute("aria-label");
/**
 * Queries the document directly and returns a boolean, so a test can also state that a button is
 * absent.
 */
const shown = (debugLabel: string) => document.querySelector(`[data-focus="${debugLabel}"]`) !== null;
const speakerNotice = () => document.querySelector("[data-settings-speaker-notice]")?.textContent ?? null;

describe("the speaker section", () => {
  // One long walk, because each step builds on the state left by the one before: switching on,
  // choosing, refreshing, testing the connection twice and switching off.
  test("switched on it lists the speakers, the chooser picks one, the test reports both ways; off it stops the speaker", async () => {
    const { rig, controller, setHealthy } = await show((r) =>
      r.preferences.setString("tv.xiaoai.bridge_token", BRIDGE_TOKEN),
    );
    expect(label("settings-speaker-output")).toBe("通过小爱音响输出：关");
    for (const row of ["settings-speaker-device", "settings-speaker-refresh", "settings-speaker-test"]) {
      expect(shown(row)).toBe(false);
    }

    await act(async () => pressOk("settings-speaker-output"));
    await waitFor(() => expect(label("settings-speaker-refresh")).toBe("已连接 (2 台设备)"));
    expect(label("settings-speaker-output")).toBe("通过小爱音响输出：开");
    expect(byFocus("settings-speaker-output").querySelector("[data-primary]")).not.toBeNull();
    // The bridge marks the bedroom as its own choice.
    expect(label("settings-speaker-device")).toBe("目标音箱：卧室小爱");
    expect(rig.preferences.getBool("tv.xiaoai.output_enabled")).toBe(true);

    await act(async () => pressOk("settings-speaker-device"));
    await screen.findByRole("dialog", { name: "选择小爱音箱设备" });
    // The chooser opens with focus on the speaker in force, row 1, so the press on row 0 that
    // follows is a real change.
    await waitFor(() => expect(focusedLabel()).toBe("tv-speaker-device-1"));
    expect(label("tv-speaker-device-0")).toBe("客厅小爱 (LX06)");
    await act(async () => pressOk("tv-speaker-device-0"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(label("settings-speaker-device")).toBe("目标音箱：客厅小爱"));
    expect(rig.preferences.getString("tv.xiaoai.selected_device_id")).toBe("living");

    const listings = () => rig.requests.filter((request) => request === "GET /api/v1/xiaoai/devices").length;
    // Counted as a difference, since switching the output on has already listed the devices.
    // Waiting for exactly one more shows that the press itself asked the bridge again; the label
    // alone reads the same before and after.
    const listed = listings();
    await act(async () => pressOk("settings-speaker-refresh"));
    await waitFor(() => expect(listings()).toBe(listed + 1));
    await waitFor(() => expect(label("settings-speaker-refresh")).toBe("已连接 (2 台设备)"));

    await act(async () => pressOk("settings-speaker-test"));
    await waitFor(() => expect(speakerNotice()).toBe("小爱桥接服务连接正常！"));
    // From here the health route answers 503, so the same button has to replace the success notice
    // with the failure one.
    setHealthy(false);
    await act(async () => pressOk("settings-speaker-test"));
    await waitFor(() => expect(speakerNotice()).toBe("小爱桥接服务连接失败，请检查网络或桥接器配置。"));

    // The token is the bridge's credential: it travels in the requests, never onto the page.
    expect(document.body.innerHTML).not.toContain(BRIDGE_TOKEN);

    const controls = () => rig.requests.filter((request) => request === "POST /api/v1/xiaoai/control").length;
    // Taken just before switching off, so the one extra control request belongs to that press.
    const before = controls();
    await act(async () => pressOk("settings-speaker-output"));
    await waitFor(() => expect(controls()).toBe(before + 1));
    expect(controller.xiaoAiOutputEnabled).toBe(false);
    expect(label("settings-speaker-output")).toBe("通过小爱音响输出：关");
    expect(shown("settings-speaker-device")).toBe(false);
  });

  test("使用默认主音箱 in the chooser shows 默认主音箱 and forgets the stored speaker", async () => {
    const { rig } = await show(async (r) => {
      await r.preferences.setBool("tv.xiaoai.output_enabled", true);
      await r.preferences.setString("tv.xiaoai.selected_device_id", "living");
      await r.preferences.setString("tv.xiaoai.selected_device_name", "客厅小爱");
    });
    await waitFor(() => expect(label("settings-speaker-device")).toBe("目标音箱：客厅小爱"));
    await act(async () => pressOk("settings-speaker-device"));
    await screen.findByRole("dialog", { name: "选择小爱音箱设备" });
    await act(async () => pressOk("tv-speaker-default"));
    await waitFor(() => expect(label("settings-speaker-device")).toBe("目标音箱：默认主音箱"));
    // Undefined means the key was removed, not overwritten with an id for the default speaker.
    expect(rig.preferences.getString("tv.xiaoai.selected_device_id")).toBeUndefined();
  });
});

describe("the audiobook section", () => {
  test.each([
    [0.75, 1.0],
    [1.0, 1.25],
    [1.75, 2.0],
    [2.0, 0.75],
    // Stored speeds between the offered ones move up to the next offered one; faster ones wrap.
    [1.23, 1.25],
    [1.251, 1.5],
    [3, 0.75],
    [0.5, 0.75],
  ])("from %sx the next press sets %sx", (from, to) => {
    // The rule behind the table is the smallest offered speed strictly above the current one, or
    // the lowest when there is none. So 1.251 passes over 1.25 to 1.5, while 3 wraps to 0.75.
    expect(nextAudiobookSpeed(from)).toBe(to);
  });

  test("the speed button steps through the speeds, each one stored", async () => {
    const { rig, controller } = await show();
    expect(label("settings-audiobook-speed")).toBe("播放倍速：1.0x");
    const labels: (string | null)[] = [];
    // Six presses for six offered speeds: starting at 1.0, the fourth reaches 2.0, the fifth wraps
    // to 0.75 and the sixth is back at the start.
    for (let step = 0; step < 6; step++) {
      await act(async () => pressOk("settings-audiobook-speed"));
      labels.push(label("settings-audiobook-speed"));
    }
    expect(labels).toEqual([
      "播放倍速：1.25x",
      "播放倍速：1.5x",
      "播放倍速：1.75x",
      "播放倍速：2.0x",
      "播放倍速：0.75x",
      "播放倍速：1.0x",
    ]);
    // The controller and the stored preference are checked apart from the label, so a button that
    // only changed its text would fail here.
    expect(controller.audiobookSpeed).toBe(1.0);
    expect(rig.preferences.getDouble("tv.audiobook.speed")).toBe(1.0);
  });
});
