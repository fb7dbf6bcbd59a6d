// The speaker output's two dialogs, opened from the player's deck: the output panel (the switch, the
// chosen speaker, the connection test) and the speaker choice. Both read the controller while they
// are shown and call its operations; a notice lives only as long as its dialog.
import { Check, CheckCheck, Plug, RefreshCw, Speaker, Volume2, VolumeX } from "lucide-react";
import type { ReactNode } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvXiaoAiDevice } from "../../app/xiaoai/tv-xiaoai-device";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvControllerContext, useController } from "../use-controller";
import { SpeakerConnectionTexts, useSpeakerConnectionTest } from "./connection-test";
import "./speaker.css";

/**
 * Both dialogs take their wording from here. The spread adds the two connection messages, so the
 * panel's full set of texts can be reached through this one object while the hook keeps reading
 * the same strings from its own module. `defaultSpeakerName` labels no button: it is the name
 * handed to the controller when the default speaker is picked.
 */
export const SpeakerTexts = {
  panelTitle: "小爱音箱输出",
  outputOn: "小爱音箱输出：已开启",
  outputOff: "小爱音箱输出：已关闭",
  chooseSpeaker: "选择音箱",
  testConnection: "测试连接",
  chooserTitle: "选择小爱音箱设备",
  refresh: "刷新",
  scanning: "正在扫描局域网小爱音箱...",
  noSpeakers: "未发现可用小爱音箱，请检查小爱网桥是否已登录小米账号。",
  defaultSpeaker: "使用默认主音箱",
  defaultSpeakerName: "默认主音箱",
  ...SpeakerConnectionTexts,
} as const;

/**
 * Only an undefined `hardware` drops the brackets: name "Den" with hardware "X1" gives "Den (X1)",
 * without it just "Den".
 */
export function speakerLabel(device: TvXiaoAiDevice): string {
  return device.hardware === undefined ? device.name : `${device.name} (${device.hardware})`;
}

/**
 * Both dialogs need this wrapper because their components call `useController` with nothing but a
 * selector, so the controller has to come from context. The `controller` prop they also receive is
 * for calling operations.
 */
function withController(controller: TvController, content: ReactNode): ReactNode {
  // Routes render beside the page that opened them; the controller travels with the dialog.
  return <TvControllerContext.Provider value={controller}>{content}</TvControllerContext.Provider>;
}

/** The output panel; completes when it closes. */
export async function showSpeakerPanel(navigator: TvNavigatorState, controller: TvController): Promise<void> {
  // The builder ignores the close callback it could take, since no button in the panel closes it.
  // The navigator is passed down because the panel opens the speaker choice on the same one.
  await showTvDialog<void>(
    navigator,
    () => withController(controller, <SpeakerPanel navigator={navigator} controller={controller} />),
    { name: "tv-speaker-panel" },
  );
}

/** The speaker choice; completes when it closes. */
export async function showSpeakerChooser(navigator: TvNavigatorState, controller: TvController): Promise<void> {
  // The arrow around `close` gives the chooser a function without arguments, so no result can
  // travel back. The choice reaches the caller only through the controller's state.
  await showTvDialog<void>(
    navigator,
    (close) => withController(controller, <SpeakerChooser controller={controller} close={() => close()} />),
    { name: "tv-speaker-chooser" },
  );
}

/**
 * Two messages can stand below the buttons at once: the status comes from the controller and stays
 * as long as it is defined there, while the notice belongs to this panel's connection test and
 * clears itself.
 */
function SpeakerPanel({ navigator, controller }: { navigator: TvNavigatorState; controller: TvController }) {
  // Label, icon, highlight and the value sent on press all derive from this one reading, so a
  // press asks for the opposite of what the viewer sees.
  const enabled = useController((c) => c.xiaoAiOutputEnabled);
  const deviceName = useController((c) => c.xiaoAiDeviceName);
  const status = useController((c) => c.xiaoAiStatus);
  // The test's state lives in the panel, so closing the panel stops the notice timer and an answer
  // that arrives later is dropped.
  const [notice, test] = useSpeakerConnectionTest(controller);
  return (
    <div role="dialog" aria-modal="true" aria-label={SpeakerTexts.panelTitle} className="tv-dialog tv-speaker-card">
      <div className="tv-text-title-large">{SpeakerTexts.panelTitle}</div>
      <div className="tv-speaker-actions">
        <TvActionButton
          label={enabled ? SpeakerTexts.outputOn : SpeakerTexts.outputOff}
          icon={enabled ? Volume2 : VolumeX}
          primary={enabled}
          autofocus
          debugLabel="tv-speaker-output-switch"
          onPressed={() => runDetached("speaker.switch-failed", () => controller.setXiaoAiOutputEnabled(!enabled))}
        />
        <TvActionButton
          label={deviceName === undefined ? SpeakerTexts.chooseSpeaker : `${SpeakerTexts.chooseSpeaker}：${deviceName}`}
          icon={Speaker}
          debugLabel="tv-speaker-choose"
          onPressed={() => runDetached("speaker.chooser-failed", () => showSpeakerChooser(navigator, controller))}
        />
        <TvActionButton label={SpeakerTexts.testConnection} icon={Plug} debugLabel="tv-speaker-test" onPressed={test} />
      </div>
      {status !== undefined && (
        <div className="tv-text-body-medium tv-speaker-muted" data-speaker-status="">
          {status}
        </div>
      )}
      {notice !== undefined && (
        <div className="tv-text-body-large tv-speaker-notice" role="status" data-speaker-notice="">
          {notice}
        </div>
      )}
    </div>
  );
}

/**
 * Mounting starts no scan: the list shows what the controller already holds until the viewer
 * presses refresh. The default speaker button sits outside the list's condition, so it can be
 * chosen while the list is empty, loading or failed.
 */
function SpeakerChooser({ controller, close }: { controller: TvController; close: () => void }) {
  const devices = useController((c) => c.xiaoAiDevices);
  const chosenId = useController((c) => c.xiaoAiDeviceId);
  // Loading and failure are visible only while the list is empty. With speakers present, a refresh
  // or its error leaves the rows in place and shows no message here.
  const loading = useController((c) => c.isLoadingXiaoAiDevices);
  const failure = useController((c) => c.xiaoAiDeviceListError);
  // This is -1 when no listed speaker has the chosen id. `Math.max(chosenIndex, 0)` then puts the
  // autofocus on the first row, while an index of 2 puts it on the third. With an empty list the
  // refresh button takes the autofocus instead.
  const chosenIndex = devices.findIndex((device) => device.deviceId === chosenId);
  // An undefined id stands for the default speaker. The dialog closes without waiting for the
  // controller, so a failed selection is not shown here and is left to `runDetached`.
  const choose = (id: string | undefined, name: string) => {
    runDetached("speaker.choose-failed", () => controller.setXiaoAiSelectedDevice(id, name));
    close();
  };
  const refresh = () => runDetached("speaker.refresh-failed", () => controller.refreshXiaoAiDevices());
  // Loading outranks an error left from an earlier attempt, and the error outranks the general
  // hint. `data-speaker-empty` follows the same order: it says "failed" only when an error is set
  // and no scan is running.
  const empty = loading ? SpeakerTexts.scanning : (failure ?? SpeakerTexts.noSpeakers);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={SpeakerTexts.chooserTitle}
      className="tv-dialog tv-speaker-chooser"
    >
      <div className="tv-speaker-heading">
        <div className="tv-text-title-large">{SpeakerTexts.chooserTitle}</div>
        <TvActionButton
          label={SpeakerTexts.refresh}
          icon={RefreshCw}
          compact
          autofocus={devices.length === 0}
          debugLabel="tv-speaker-refresh"
          onPressed={refresh}
        />
      </div>
      {devices.length === 0 ? (
        <div
          className="tv-text-body-large tv-speaker-muted tv-speaker-empty"
          data-speaker-empty={failure === undefined || loading ? "none" : "failed"}
        >
          {empty}
        </div>
      ) : (
        <div className="tv-speaker-list">
          {devices.map((device, index) => (
            <TvActionButton
              key={device.deviceId}
              label={speakerLabel(device)}
              icon={device.deviceId === chosenId ? Check : Speaker}
              primary={device.deviceId === chosenId}
              compact
              autofocus={index === Math.max(chosenIndex, 0)}
              debugLabel={`tv-speaker-device-${index}`}
              onPressed={() => choose(device.deviceId, device.name)}
            />
          ))}
        </div>
      )}
      <div className="tv-speaker-footer">
        <TvActionButton
          label={SpeakerTexts.defaultSpeaker}
          icon={CheckCheck}
          compact
          debugLabel="tv-speaker-default"
          onPressed={() => choose(undefined, SpeakerTexts.defaultSpeakerName)}
        />
      </div>
    </div>
  );
}
