// Texts of the player page that the shared string sets do not hold yet, in both interface languages.
import type { TvPlaybackMode } from "../../app/controller/tv-enums";
import type { AppLocalizations } from "../l10n/app-localizations";

const en = (strings: AppLocalizations) => strings.language === "en";

export function _playbackModeLabel(mode: TvPlaybackMode, strings: AppLocalizations): string {
  switch (mode) {
    case "sequential":
      return strings.modeSequential;
    case "repeatAll":
      return strings.modeRepeatAll;
    case "repeatOne":
      return strings.modeRepeatOne;
    case "shuffle":
      return strings.modeShuffle;
  }
}

/** The error row's text for a playback error code. */
export function playbackErrorText(code: string, strings: AppLocalizations): string {
  if (code === "media-not-started") return en(strings) ? "Unable to start media playback." : "无法开始媒体播放。";
  return en(strings) ? "Playback failed" : "播放失败";
}

export function queueEmptyTitle(strings: AppLocalizations): string {
  return en(strings) ? "Your queue is empty" : "播放队列为空";
}

export function queueEmptyMessage(strings: AppLocalizations): string {
  return en(strings) ? "Play a track to build your queue." : "播放歌曲后会自动组成队列";
}

export function emptyPlayerMessage(strings: AppLocalizations): string {
  return en(strings) ? "Choose a song to start playback" : "选择歌曲开始播放";
}
