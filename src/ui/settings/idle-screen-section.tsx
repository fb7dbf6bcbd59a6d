// "待机画面": how long playback may go on without a key before the dim now-playing screen shows.
import { CircleCheck, MonitorOff, MonitorPlay } from "lucide-react";
import { IDLE_SCREEN_DELAY_CHOICES_MS } from "../../app/controller/idle-preferences";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";
import { useController } from "../use-controller";
import { _Section } from "./settings-section";

export function idleDelayLabel(delayMs: number): string {
  if (delayMs === 0) return "关闭";
  return delayMs % 60_000 === 0 ? `${delayMs / 60_000} 分钟` : `${Math.round(delayMs / 1000)} 秒`;
}

export function IdleScreenSection({ controller }: { readonly controller: TvController }) {
  const delay = useController((c) => c.idleScreenDelayMs);
  // A delay set outside the list (a launch for a test, an older version) is shown as one more choice.
  const choices = IDLE_SCREEN_DELAY_CHOICES_MS.includes(delay)
    ? IDLE_SCREEN_DELAY_CHOICES_MS
    : [...IDLE_SCREEN_DELAY_CHOICES_MS, delay];
  return (
    <_Section id="idle-screen" title="待机画面" subtitle="播放中无操作时显示暗色的正在播放画面，防止屏幕烙印">
      <div className="tv-settings-row">
        {choices.map((choice) => (
          <TvActionButton
            key={choice}
            label={idleDelayLabel(choice)}
            icon={choice === delay ? CircleCheck : choice === 0 ? MonitorOff : MonitorPlay}
            primary={choice === delay}
            compact
            debugLabel={`settings-idle-${choice}`}
            onPressed={() => runDetached("settings.idle-screen-failed", () => controller.setIdleScreenDelay(choice))}
          />
        ))}
      </div>
    </_Section>
  );
}
