// Classic LRC: tag lines, an offset, a line sung twice under two stamps, a blank stamp, and
// Windows line ends.
import type { LyricsDocument } from "./lyrics-document";

export const LRC_LYRICS: LyricsDocument = {
  trackTitle: "晨光序曲",
  dialect: "lrc",
  extension: "lrc",
  content: [
    "[ti:晨光序曲]",
    "[ar:林晓雨]",
    "[al:晨与昏]",
    "[by:OndaVell 参考服务器]",
    "[offset:+100]",
    "[00:00.00]第一缕光照进窗台",
    "[00:01.40][00:04.40]醒来吧 醒来吧",
    "[00:02.90]风把昨夜轻轻吹散",
    "[00:05.50]",
  ].join("\r\n"),
};
