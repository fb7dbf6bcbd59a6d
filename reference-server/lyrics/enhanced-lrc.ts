// Enhanced LRC: a line stamp, then a word stamp before each word; a trailing word stamp marks
// where the last word ends. The last line has none, so its end is taken from the next line or
// guessed.
import type { LyricsDocument } from "./lyrics-document";

export const ENHANCED_LRC_LYRICS: LyricsDocument = {
  trackTitle: "雨巷",
  dialect: "enhanced-lrc",
  extension: "lrc",
  content: [
    "[ti:雨巷]",
    "[00:00.50]<00:00.50>撑着<00:01.00>油纸伞<00:02.00>",
    "[00:02.20]<00:02.20>独自<00:02.80>彷徨在<00:03.80>",
    "[00:04.00]<00:04.00>悠长<00:04.60>悠长<00:05.20>又寂寥的<00:06.20>",
    "[00:06.30]<00:06.30>雨<00:06.60>巷",
  ].join("\n"),
};
