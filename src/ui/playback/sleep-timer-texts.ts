// The sleep timer's words: the choices of the settings page and the time left the players show.
import type { TvSleepTimerChoice } from "../../app/controller/sleep-timer";

const CHOICE_LABELS: Readonly<Record<TvSleepTimerChoice, string>> = {
  off: "关闭",
  minutes15: "15 分钟",
  minutes30: "30 分钟",
  minutes60: "60 分钟",
  endOfChapter: "本章结束",
  endOfTrack: "本曲结束",
};

export function sleepTimerChoiceLabel(choice: TvSleepTimerChoice): string {
  return CHOICE_LABELS[choice];
}

/** The time left as minutes and seconds, rounded up: "15:00" right after the choice, "0:01" at the end. */
export function sleepTimeLeftText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The players' line: how long until playback stops, or at the end of what. */
export function sleepTimerBadgeText(choice: TvSleepTimerChoice, remainingMs: number | undefined): string | undefined {
  if (choice === "off" || remainingMs === undefined) return undefined;
  if (choice === "endOfTrack") return `本曲结束后停止 · ${sleepTimeLeftText(remainingMs)}`;
  if (choice === "endOfChapter") return `本章结束后停止 · ${sleepTimeLeftText(remainingMs)}`;
  return `${sleepTimeLeftText(remainingMs)} 后停止播放`;
}
