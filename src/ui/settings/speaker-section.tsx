// "小爱音响输出": the speaker output's switch and, while it is on, the chosen speaker (the player's
// speaker choice opens from here too), the device list's refresh and the bridge connection test.
// The bridge's own address, proxy mode and token are the installer's (launch options or the
// preference file): they are not edited here, and the token is never shown.
import { Plug, RefreshCw, Speaker, VolumeOff } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { useTvNavigator } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { useSpeakerConnectionTest } from "../speaker/connection-test";
import { useController } from "../use-controller";
import { _Section, _SectionText } from "./settings-section";

export const SpeakerSectionTexts = {
  title: "小爱音响输出",
  subtitle: "通过小爱智能音箱输出音乐（充当电视音响），电视端自动静音并同步切歌与播控",
  outputOn: "通过小爱音响输出：开",
  outputOff: "通过小爱音响输出：关",
  targetPrefix: "目标音箱：",
  defaultSpeaker: "默认主音箱",
  refreshing: "正在刷新设备...",
  refresh: "刷新设备",
  test: "连接测试",
} as const;

export function SpeakerSection({ controller }: { readonly controller: TvController }) {
  const navigator = useTvNavigator();
  const enabled = useController((c) => c.xiaoAiOutputEnabled);
  const deviceName = useController((c) => c.xiaoAiDeviceName);
  const loading = useController((c) => c.isLoadingXiaoAiDevices);
  const status = useController((c) => c.xiaoAiStatus);
  const [notice, test] = useSpeakerConnectionTest(controller);
  const texts = SpeakerSectionTexts;
  return (
    <_Section id="speaker" title={texts.title} subtitle={texts.subtitle}>
      <TvActionButton
        label={enabled ? texts.outputOn : texts.outputOff}
        icon={enabled ? Speaker : VolumeOff}
        primary={enabled}
        debugLabel="settings-speaker-output"
        onPressed={() =>
          runDetached("settings.speaker-output-failed", () =>
            controller.setXiaoAiOutputEnabled(!controller.xiaoAiOutputEnabled),
          )
        }
      />
      {enabled ? (
        <>
          <TvActionButton
            label={`${texts.targetPrefix}${deviceName ?? texts.defaultSpeaker}`}
            icon={Speaker}
            debugLabel="settings-speaker-device"
            onPressed={() =>
              runDetached("settings.speaker-chooser-failed", async () => {
                // The chooser lives with the player's speaker dialogs, loaded when first opened.
                const { showSpeakerChooser } = await import("../speaker");
                await showSpeakerChooser(navigator, controller);
              })
            }
          />
          <TvActionButton
            label={loading ? texts.refreshing : (status ?? texts.refresh)}
            icon={RefreshCw}
            debugLabel="settings-speaker-refresh"
            onPressed={() => runDetached("settings.speaker-refresh-failed", () => controller.refreshXiaoAiDevices())}
          />
          <TvActionButton label={texts.test} icon={Plug} debugLabel="settings-speaker-test" onPressed={test} />
        </>
      ) : null}
      {notice !== undefined ? (
        <div aria-live="polite" data-settings-speaker-notice="">
          <_SectionText>{notice}</_SectionText>
        </div>
      ) : null}
    </_Section>
  );
}
