// @vitest-environment happy-dom
// The settings page as the viewer reads and presses it, over a controller that reaches no server:
// each button's label is the controller's value, and OK moves it to the next one. The account
// switch, the restore and the update check against a real server are in the integration tests.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { SharedPreferencesTvAuthRepository } from "../../app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../../app/auth/tv-auth-session";
import type { TvController } from "../../app/controller/tv-controller";
import { TvFocusNode } from "../focus/focus-node";
import {
  answerAccount,
  byFocus,
  type FixtureAccount,
  focusedLabel,
  offlineRig,
  pressOk,
  renderInApp,
  signIn,
} from "../kit/kit-rig.test-support";
import { SettingsPage } from "./settings-page";

afterEach(cleanup);

interface ShowOptions {
  /** What the fixture server's account holds. */
  readonly account?: FixtureAccount;
  /** Sign-ins stored before the start-up, the last one active; the fixture sign-in by default. */
  readonly stored?: readonly TvAuthSession[];
}

async function show(
  prepare: (controller: TvController) => Promise<void> | void = () => {},
  { account = {}, stored }: ShowOptions = {},
) {
  const rig = offlineRig();
  if (stored === undefined) await signIn(rig, account);
  else {
    answerAccount(rig.network, account);
    const repository = new SharedPreferencesTvAuthRepository(rig.preferences, rig.keyStore);
    for (const session of stored) await repository.save(session);
    await rig.controller.initialize();
  }
  const { controller } = rig;
  await prepare(controller);
  const view = renderInApp(
    controller,
    <SettingsPage controller={controller} contentFocusNode={new TvFocusNode("tv-content-10")} />,
  );
  return { controller, ...view };
}

const label = (debugLabel: string) => byFocus(debugLabel).getAttribute("aria-label");

/** OK on the control, then what it reads once the controller has answered. */
async function pressAndRead(debugLabel: string): Promise<string | null> {
  await act(async () => pressOk(byFocus(debugLabel)));
  return label(debugLabel);
}

describe("what each button shows and where OK takes it", () => {
  test("the lyrics buttons: the default colours by name or in hexadecimal, the size cycle, the simulation toggle", async () => {
    const { controller } = await show((c) => c.setLyricsPreferences(c.lyricsPreferences.copyWith({ fontSize: 42 })));
    expect(label("settings-lyrics-word-color")).toBe("逐字高亮：#FF4FC3F7");
    expect(label("settings-lyrics-base-color")).toBe("歌词底色：#FFB0B3BC");
    expect(label("settings-lyrics-active-line-color")).toBe("当前行颜色：纯白");
    expect(label("settings-lyrics-inactive-line-color")).toBe("弱化歌词：柔灰");
    expect(label("settings-lyrics-render-mode")).toBe("渲染方式：渐变变色");

    const sizes = [label("settings-lyrics-font-size")];
    for (let step = 0; step < 3; step++) sizes.push(await pressAndRead("settings-lyrics-font-size"));
    expect(sizes).toEqual(["字号：42", "字号：44", "字号：22", "字号：24"]);

    expect(await pressAndRead("settings-lyrics-render-mode")).toBe("渲染方式：从左到右填充");
    expect(label("settings-lyrics-simulate")).toBe("无时间轴模拟：开");
    expect(await pressAndRead("settings-lyrics-word-by-word")).toBe("逐字歌词：关");
    expect(document.querySelector('[data-focus="settings-lyrics-simulate"]')).toBeNull();
    // One field changed a press; the others kept.
    expect(controller.lyricsPreferences.toFields()).toMatchObject({
      wordByWordEnabled: false,
      simulateWordByWordEnabled: true,
      renderMode: "leftToRightFill",
      fontSize: 24,
    });
  });

  test("the UI scale: 57 % at 1.0 goes to 50 %, then up in quarters, and 200 % wraps to 50 %", async () => {
    const { controller } = await show((c) => c.setUiScale(1.0));
    const shown = [label("settings-ui-scale")];
    for (let step = 0; step < 8; step++) shown.push(await pressAndRead("settings-ui-scale"));
    expect(shown).toEqual([
      "界面缩放：57%",
      "界面缩放：50%",
      "界面缩放：75%",
      "界面缩放：100%",
      "界面缩放：125%",
      "界面缩放：150%",
      "界面缩放：175%",
      "界面缩放：200%",
      "界面缩放：50%",
    ]);
    expect(controller.uiScale).toBe(0.875);
  });

  test("format and bitrate appear once a strategy transcodes; the strategies, STRM and chips flip", async () => {
    const { controller } = await show((c) => c.setTranscodingBitrate("fast"));
    expect(document.querySelector('[data-focus="settings-transcoding-format"]')).toBeNull();
    expect(document.querySelector('[data-focus="settings-transcoding-bitrate"]')).toBeNull();
    expect(label("settings-lan-strategy")).toBe("局域网偏好：优先直接播放");

    expect(await pressAndRead("settings-wan-strategy")).toBe("外网偏好：优先转码播放");
    expect(label("settings-transcoding-format")).toBe("转码格式：MP3");
    expect(label("settings-transcoding-bitrate")).toBe("目标码率：fast");
    expect(await pressAndRead("settings-transcoding-bitrate")).toBe("目标码率：128k");
    expect(await pressAndRead("settings-transcoding-bitrate")).toBe("目标码率：192k");
    expect(await pressAndRead("settings-transcoding-bitrate")).toBe("目标码率：256k");
    const formats = [];
    for (let step = 0; step < 4; step++) formats.push(await pressAndRead("settings-transcoding-format"));
    expect(formats).toEqual(["转码格式：AAC", "转码格式：OPUS", "转码格式：WAV", "转码格式：MP3"]);

    expect(await pressAndRead("settings-strm-strategy")).toBe("STRM 偏好：优先 NAS 中转");
    expect(await pressAndRead("settings-info-chips")).toBe("播放信息标签：关");
    expect(await pressAndRead("settings-lan-strategy")).toBe("局域网偏好：优先转码播放");
    expect(controller.transcodingSettings).toMatchObject({
      lanStrategy: "transcode",
      wanStrategy: "transcode",
      strmStrategy: "proxy",
      bitrate: "256k",
      format: "mp3",
    });
    expect(controller.showPlaybackInfoChips).toBe(false);
  });

  test("the theme, library and grid choices mark the one in force", async () => {
    const { controller } = await show(() => {}, {
      account: {
        libraries: [
          { id: "lib-a", name: "流行" },
          { id: "lib-b", name: "古典" },
        ],
      },
    });
    const marked = () =>
      [...document.querySelectorAll<HTMLElement>("[data-primary]")].map((face) =>
        face.closest("[data-focus]")?.getAttribute("data-focus"),
      );
    expect(marked()).toEqual(
      expect.arrayContaining(["settings-theme-system", "settings-library-all", "settings-grid-six"]),
    );
    expect(label("settings-library-1")).toBe("古典");
    expect(label("settings-grid-seven")).toBe("7 首/排");
    await act(async () => pressOk(byFocus("settings-theme-dark")));
    await act(async () => pressOk(byFocus("settings-grid-seven")));
    expect(controller.themePreference).toBe("dark");
    expect(controller.libraryGridColumns).toBe("seven");
    expect(marked()).toEqual(expect.arrayContaining(["settings-theme-dark", "settings-grid-seven"]));
    expect(marked()).not.toContain("settings-theme-system");
    expect(marked()).not.toContain("settings-grid-six");
  });
});

describe("the account section", () => {
  test("the server address shows without its user-info, and only the active sign-in is (current)", async () => {
    const other = new TvAuthSession({
      serverBaseUrl: "http://bob:hunter2@nas.example:4533",
      token: "t2",
      username: "bob",
      userId: "bob",
    });
    const active = new TvAuthSession({
      serverBaseUrl: "http://demo:s3cret@127.0.0.1:9",
      token: "t1",
      username: "demo",
      userId: "u1",
    });
    const { controller } = await show(() => {}, { stored: [other, active] });
    expect(controller.serverUrl).toContain("s3cret");
    expect(controller.sessions).toHaveLength(2);
    expect(screen.getByText("http://127.0.0.1:9")).toBeTruthy();
    expect(document.body.textContent).not.toContain("s3cret");
    expect(document.body.textContent).not.toContain("hunter2");
    expect(screen.getByText("账户：demo")).toBeTruthy();
    // The stored sign-ins come in the store's order, by server address.
    expect(label("settings-account-0")).toBe("bob / nas.example");
    expect(label("settings-account-1")).toBe("demo / 127.0.0.1（当前）");
    expect(label("tv-content-10")).toBe("切换服务器");
  });
});

describe("the colour dialog", () => {
  test("a base colour outside the presets: the first preset takes focus, OK on another sets it", async () => {
    const { controller } = await show((c) =>
      c.setLyricsPreferences(c.lyricsPreferences.copyWith({ baseColor: 0x12345678 })),
    );
    expect(label("settings-lyrics-base-color")).toBe("歌词底色：#12345678");
    await act(async () => pressOk(byFocus("settings-lyrics-base-color")));
    const dialog = await screen.findByRole("dialog", { name: "歌词底色" });
    expect(dialog.querySelectorAll("[data-focus^='settings-color-']")).toHaveLength(16);
    await waitFor(() => expect(focusedLabel()).toBe("settings-color-0"));
    await act(async () => pressOk(byFocus("settings-color-2")));
    await waitFor(() => expect(label("settings-lyrics-base-color")).toBe("歌词底色：冰川蓝底"));
    expect(controller.lyricsPreferences.baseColor).toBe(0x887dd3fc);
  });

  test("the current preset takes focus with its check; back closes without a change", async () => {
    const { controller, navigator } = await show();
    await act(async () => pressOk(byFocus("settings-lyrics-inactive-line-color")));
    await screen.findByRole("dialog", { name: "上下歌词弱化颜色" });
    await waitFor(() => expect(focusedLabel()).toBe("settings-color-0"));
    expect(label("settings-color-0")).toBe("柔灰");
    expect(byFocus("settings-color-0").querySelector(".lucide-circle-check")).not.toBeNull();
    expect(byFocus("settings-color-1").querySelector(".lucide-circle-check")).toBeNull();
    act(() => navigator().maybePop());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controller.lyricsPreferences.inactiveLineColor).toBe(0x88a1a5ae);
  });
});

describe("the hidden tracks and the about section", () => {
  test("no hidden tracks: 无隐藏歌曲 and no 恢复全部", async () => {
    const { controller } = await show();
    expect(screen.getByText("无隐藏歌曲")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "恢复全部" })).toBeNull();
    // The subtitle is the hidden tracks' status once they were loaded.
    expect(controller.hiddenTracksMessage).toBe("没有已隐藏的歌曲");
    expect(screen.getByText("没有已隐藏的歌曲")).toBeTruthy();
  });

  test("on a platform that cannot answer: the fallback version, a failed check that retries, a failed export", async () => {
    await show();
    await waitFor(() => expect(document.querySelector("[data-settings-version]")?.textContent).toBe("0.3.0"));
    expect(label("settings-update-check")).toBe("检查更新");
    await act(async () => pressOk(byFocus("settings-update-check")));
    await waitFor(() => expect(label("settings-update-check")).toBe("检查更新失败，按确认键重试"));
    await act(async () => pressOk(byFocus("settings-export-log")));
    expect((await screen.findByRole("status")).textContent).toBe("无法导出诊断日志。");
  });
});
