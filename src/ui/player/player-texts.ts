// Texts of the player page that the shared string sets do not hold yet, in both interface languages.
import { CONNECTION_LOST } from "../../app/controller/stream-recovery";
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
  if (code === CONNECTION_LOST) {
    return en(strings)
      ? "Connection to the server lost. Playback goes on from here once it is back."
      : "与服务器的连接已中断，恢复后从这里继续播放。";
  }
  return en(strings) ? "Playback failed" : "播放失败";
}

/** The short form for the mini player. */
export function connectionLostText(strings: AppLocalizations): string {
  return en(strings) ? "Connection lost" : "连接已中断";
}

/** Shown while the engine waits for data: playback stands still without being paused. */
export function bufferingText(strings: AppLocalizations): string {
  return en(strings) ? "Buffering…" : "正在缓冲…";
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
