// Untimed text: shown as it is, without a highlight.
import type { LyricsDocument } from "./lyrics-document";

export const PLAIN_LYRICS: LyricsDocument = {
  trackTitle: "竹林小径",
  dialect: "plain",
  extension: "txt",
  content: ["竹林深处有条小径", "", "风过时叶子沙沙作响", "我们走了很久很久", "直到月亮升起"].join("\n"),
};

// An instrumental: the server has a lyrics entry, but nothing to sing.
export const EMPTY_LYRICS: LyricsDocument = {
  trackTitle: "Test Tone Suite I",
  dialect: "plain",
  extension: "txt",
  content: "",
};
