import { useAppLocalizations } from "../l10n/use-app-localizations";
import { playbackChipTexts, type TvPlaybackInfo } from "./playback-chip-texts";
import "./playback.css";

export type TvPlaybackInfoChipsProps = TvPlaybackInfo;

/** The row of small labels that tells the format, quality and route of the current stream. */
export function TvPlaybackInfoChips(props: TvPlaybackInfoChipsProps) {
  const strings = useAppLocalizations();
  const chips = playbackChipTexts(props, strings);
  return (
    <div className="tv-playback-chips">
      {chips.map((text) => (
        <span key={text} className="tv-playback-chip">
          {text}
        </span>
      ))}
    </div>
  );
}
