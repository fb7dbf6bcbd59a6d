// The music videos' texts, which have one form only; the ones with an English form come from the
// string sets (刷新, 重试, 返回, 播放, 暂停).
import { DiagLog } from "../../core/diagnostics/diag-log";

export const musicVideoTexts = {
  title: "MV",
  subtitle: (count: number) => `音乐视频 · ${count} 个`,
  ktvOnly: "仅 KTV",
  unlinkedOnly: "仅未关联",
  checked: (label: string) => `${label} ✓`,
  loading: "正在加载 MV",
  emptyTitle: "还没有音乐视频",
  emptyMessage: "在媒体库管理里新建 music_video 曲库，或把 MV 放到歌曲旁边。",
  loadFailedTitle: "MV 加载失败",
  loadFailedPrefix: "MV 加载失败：",
  ktvDualTrack: "KTV双音轨",
  untitled: "音乐视频",
  unknownArtist: "未知艺人",
  previous: "上一个 MV",
  next: "下一个 MV",
  progress: "播放进度",
  noVideoEngine: "这里无法播放视频",
} as const;

/** An error as the screen may show it: without the token of any address it quotes. */
export function shownErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return DiagLog.redactText(text);
}
