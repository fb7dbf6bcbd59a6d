// The audiobook screens' texts with one form only; those with an English form come from the
// string sets (刷新, 重试, 返回, 播放, 暂停).

export const audiobookTexts = {
  title: "有声书",
  subtitle: (books: number, chapters: number) => `${books} 本  /  ${chapters} 章`,
  loading: "正在加载有声书",
  loadFailedTitle: "加载失败",
  loadFailedMessage: "检查网络后重新加载",
  disabledTitle: "有声书功能未启用",
  disabledMessage: "当前服务端没有开启有声书",
  unavailableTitle: "暂无可用有声书库",
  unavailableMessage: "服务端还没有可播放的有声书库",
  allBooks: "全部有声书",
  allBooksSubtitle: "封面、标题与章节数一目了然",
  noBooksMessage: "有可用的有声书后会在这里展示",
  continueListening: "继续收听",
  continueSubtitle: "从上次停下的位置继续",
  bookLine: (author: string, chapters: number) => `${author}  /  ${chapters} 章`,
  openFailed: "有声书打开失败",
  openFailedDismiss: "知道了",
  // The player.
  chapterLine: (number: number, title: string) => `第 ${number} 章  /  ${title}`,
  mediaNotStarted: "无法开始媒体播放。",
  playbackFailed: "播放失败",
  previousChapter: "上一章",
  replay30: "后退 30 秒",
  forward30: "前进 30 秒",
  nextChapter: "下一章",
  chapters: "章节",
  bookmarks: "书签",
  addBookmark: "添加书签",
  deleteBookmark: "删除书签",
  noBookmarksTitle: "暂无书签",
  noBookmarksMessage: "听到重要位置时，可以在这里留下标记",
  bookmarkTitle: (position: string) => `${position} 的书签`,
  speedDialogTitle: "播放倍速",
  currentSpeed: "  (当前)",
  progress: "播放进度",
} as const;

/** "mm:ss", or "h:mm:ss" from an hour on: 65 000 gives 01:05, 3 725 000 gives 1:02:05. */
export function _formatDuration(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const hours = Math.trunc(whole / 3_600_000);
  const minutes = String(Math.trunc(whole / 60_000) % 60).padStart(2, "0");
  const seconds = String(Math.trunc(whole / 1_000) % 60).padStart(2, "0");
  return hours >= 1 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}

/** The shortest decimal form, with ".0" for whole numbers: 1.0x, 1.25x. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) ? `${text}.0` : text}x`;
}
