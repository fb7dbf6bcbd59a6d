// The settings page's section for how tracks join and how loud they play: gapless playback (on by
// default) and loudness levelling by the ReplayGain tags of the files, with its pre-amp. Each press
// is heard at once, on the track playing now.
import { AudioWaveform, Circle, CircleCheck, Minus, Plus } from "lucide-react";
import {
  REPLAYGAIN_PREAMP_MAX_DB,
  REPLAYGAIN_PREAMP_MIN_DB,
  REPLAYGAIN_PREAMP_STEP_DB,
  TV_LOUDNESS_LEVELLINGS,
  type TvLoudnessLevelling,
} from "../../app/controller/sound-preferences";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";
import { useController } from "../use-controller";
import { _Section, _SectionText } from "./settings-section";

const LEVELLING_LABELS: Readonly<Record<TvLoudnessLevelling, string>> = {
  off: "关",
  track: "按单曲",
  album: "按专辑",
};

/** The next choice of the levelling button: off, per track, per album, and round again. */
export function nextLoudnessLevelling(mode: TvLoudnessLevelling): TvLoudnessLevelling {
  return TV_LOUDNESS_LEVELLINGS[(TV_LOUDNESS_LEVELLINGS.indexOf(mode) + 1) % TV_LOUDNESS_LEVELLINGS.length]!;
}

/** "+3 dB", "0 dB", "−4 dB": the sign of a pre-amp as the viewer reads it. */
export function preampText(db: number): string {
  if (db > 0) return `+${db} dB`;
  if (db < 0) return `−${-db} dB`;
  return "0 dB";
}

export function SoundSection({ controller }: { readonly controller: TvController }) {
  const gapless = useController((c) => c.gaplessPlayback);
  const levelling = useController((c) => c.loudnessLevelling);
  const preamp = useController((c) => c.replayGainPreampDb);
  const press = (event: string, operation: () => Promise<unknown>) => () =>
    runDetached(`settings.${event}-failed`, operation);
  return (
    <_Section id="sound" title="连续播放与响度" subtitle="曲目之间无缝衔接，按 ReplayGain 标签统一音量">
      <TvActionButton
        label={`无缝播放：${gapless ? "开" : "关"}`}
        icon={gapless ? CircleCheck : Circle}
        debugLabel="settings-gapless"
        onPressed={press("gapless", () => controller.setGaplessPlayback(!controller.gaplessPlayback))}
      />
      <TvActionButton
        label={`响度均衡：${LEVELLING_LABELS[levelling]}`}
        icon={AudioWaveform}
        primary={levelling !== "off"}
        debugLabel="settings-replaygain"
        onPressed={press("replaygain", () =>
          controller.setLoudnessLevelling(nextLoudnessLevelling(controller.loudnessLevelling)),
        )}
      />
      {levelling !== "off" ? (
        <>
          <_SectionText>{`前级增益：${preampText(preamp)}（${preampText(REPLAYGAIN_PREAMP_MIN_DB)} 至 ${preampText(REPLAYGAIN_PREAMP_MAX_DB)}，不会削波）`}</_SectionText>
          <div className="tv-settings-row">
            <TvActionButton
              label={`增益 −${REPLAYGAIN_PREAMP_STEP_DB} dB`}
              icon={Minus}
              compact
              debugLabel="settings-replaygain-preamp-down"
              onPressed={press("replaygain-preamp", () =>
                controller.setReplayGainPreampDb(controller.replayGainPreampDb - REPLAYGAIN_PREAMP_STEP_DB),
              )}
            />
            <TvActionButton
              label={`增益 +${REPLAYGAIN_PREAMP_STEP_DB} dB`}
              icon={Plus}
              compact
              debugLabel="settings-replaygain-preamp-up"
              onPressed={press("replaygain-preamp", () =>
                controller.setReplayGainPreampDb(controller.replayGainPreampDb + REPLAYGAIN_PREAMP_STEP_DB),
              )}
            />
          </div>
        </>
      ) : null}
    </_Section>
  );
}
