// YRC: "[line start, line length]" then "(word start, word length, 0)word". The first two lines
// give absolute word times, the third times relative to its line.
import type { LyricsDocument } from "./lyrics-document";

export const YRC_LYRICS: LyricsDocument = {
  trackTitle: "远山的回声",
  dialect: "yrc",
  extension: "yrc",
  content: [
    "[0,3000](0,600,0)远(600,600,0)山(1200,600,0)的(1800,600,0)回(2400,600,0)声",
    "[3200,2800](3200,700,0)在(3900,700,0)山(4600,700,0)谷(5300,700,0)间",
    "[6200,2500](0,600,0)轻(600,600,0)轻(1200,600,0)回(1800,700,0)荡",
  ].join("\n"),
};
