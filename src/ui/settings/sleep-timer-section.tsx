// "睡眠定时": stop playback after a while or at the end of the track or chapter, faded out, the
// place saved. The chosen choice is marked; choosing a timed one again counts from now.
import { CircleCheck, MoonStar, TimerOff } from "lucide-react";
import { TV_SLEEP_TIMER_CHOICES } from "../../app/controller/sleep-timer";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";
import { sleepTimerBadgeText, sleepTimerChoiceLabel } from "../playback/sleep-timer-texts";
import { useController } from "../use-controller";
import { _Section, _SectionText } from "./settings-section";

export function SleepTimerSection({ controller }: { readonly controller: TvController }) {
  const chosen = useController((c) => c.sleepTimerChoice);
  const seconds = useController((c) =>
    c.sleepTimerRemainingMs === undefined ? undefined : Math.ceil(c.sleepTimerRemainingMs / 1000),
  );
  const state = sleepTimerBadgeText(chosen, seconds === undefined ? undefined : seconds * 1000) ?? "未开启";
  return (
    <_Section id="sleep-timer" title="睡眠定时" subtitle="到时淡出停止，并保存播放进度">
      <_SectionText>{state}</_SectionText>
      <div className="tv-settings-row">
        {TV_SLEEP_TIMER_CHOICES.map((choice) => (
          <TvActionButton
            key={choice}
            label={sleepTimerChoiceLabel(choice)}
            icon={choice === chosen ? CircleCheck : choice === "off" ? TimerOff : MoonStar}
            primary={choice === chosen}
            compact
            debugLabel={`settings-sleep-${choice}`}
            onPressed={() => runDetached("settings.sleep-timer-failed", () => controller.setSleepTimer(choice))}
          />
        ))}
      </div>
    </_Section>
  );
}
