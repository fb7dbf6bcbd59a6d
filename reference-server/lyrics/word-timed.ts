// The word-timed square-bracket dialect: a square stamp before each word and one after the
// last, no angle brackets.
import type { LyricsDocument } from "./lyrics-document";

export const WORD_TIMED_LYRICS: LyricsDocument = {
  trackTitle: "黄昏信笺",
  dialect: "word-timed",
  extension: "lrc",
  content: [
    "[00:00.00]黄[00:00.40]昏[00:00.80]的[00:01.20]信[00:01.60]笺[00:02.20]",
    "[00:02.50]写[00:02.90]满[00:03.30]了[00:03.70]思[00:04.10]念[00:04.80]",
    "[00:05.00]寄[00:05.40]往[00:05.80]远[00:06.20]方[00:07.00]",
  ].join("\n"),
};
