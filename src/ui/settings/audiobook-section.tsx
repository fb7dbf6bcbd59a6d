// "有声书": the playback speed of audiobooks, the one audiobook preference there is. The button
// steps through the speeds the book player's dialog offers; a change reaches a chapter that plays.
import { Gauge } from "lucide-react";
import { AUDIOBOOK_SPEEDS } from "../../app/controller/audiobook-session";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { speedLabel } from "../audiobooks/audiobook-texts";
import { TvActionButton } from "../kit/tv-action-button";
import { useController } from "../use-controller";
import { _Section } from "./settings-section";

export const AudiobookSectionTexts = {
  title: "有声书",
  subtitle: "有声书的播放倍速",
  speedPrefix: "播放倍速：",
} as const;

/**
 * The next offered speed above `speed`, from the fastest back to the slowest. A stored speed between
 * two offered ones (the store takes any) moves up to the nearer faster one.
 */
export function nextAudiobookSpeed(speed: number): number {
  return AUDIOBOOK_SPEEDS.find((offered) => offered > speed + 0.005) ?? AUDIOBOOK_SPEEDS[0]!;
}

export function AudiobookSection({ controller }: { readonly controller: TvController }) {
  const speed = useController((c) => c.audiobookSpeed);
  return (
    <_Section id="audiobook" title={AudiobookSectionTexts.title} subtitle={AudiobookSectionTexts.subtitle}>
      <TvActionButton
        label={`${AudiobookSectionTexts.speedPrefix}${speedLabel(speed)}`}
        icon={Gauge}
        debugLabel="settings-audiobook-speed"
        onPressed={() =>
          runDetached("settings.audiobook-speed-failed", () =>
            controller.setAudiobookSpeed(nextAudiobookSpeed(controller.audiobookSpeed)),
          )
        }
      />
    </_Section>
  );
}
