// Lyrics with a translation, in each shape servers send: both texts on one line (split by a
// thin space, or by an ordinary space between Japanese and Chinese), the translation on the
// untimed line after its source, the translation on its own line a constant delay later, and
// word-timed YRC lines with LRC translation lines at the same times.
import type { LyricsDocument } from "./lyrics-document";

const THIN_SPACE = "\u2009";

export const INLINE_BILINGUAL_LYRICS: LyricsDocument = {
  trackTitle: "Blue Harbour",
  dialect: "bilingual-inline",
  extension: "lrc",
  content: [
    `[00:00.50]Blue harbour in the morning${THIN_SPACE}清晨的蓝色港湾`,
    `[00:02.50]Boats are sleeping on the tide${THIN_SPACE}小船在潮水上沉睡`,
    `[00:04.50]Wait for me${THIN_SPACE}等我回来`,
  ].join("\n"),
};

export const JAPANESE_INLINE_BILINGUAL_LYRICS: LyricsDocument = {
  trackTitle: "月下独白",
  dialect: "bilingual-inline",
  extension: "lrc",
  content: [
    "[00:00.50]月の光に照らされて 被月光照耀着的夜晚",
    "[00:04.00]ひとりで歌うよ 我独自轻轻歌唱",
    "[00:07.50]君に届くまで 直到歌声传到你身边",
  ].join("\n"),
};

export const UNTIMED_TRANSLATION_LYRICS: LyricsDocument = {
  trackTitle: "Paper Lanterns",
  dialect: "bilingual-untimed-translation",
  extension: "lrc",
  content: [
    "[00:00.50]Paper lanterns on the water",
    "纸灯笼漂在水面",
    "[00:03.00]Carry all our wishes home",
    "把我们的心愿带回家",
    "[00:05.50]Goodnight",
  ].join("\n"),
};

// Eight pairs 300 ms apart over almost a minute: enough for the delay to be recognised.
const DELAYED_PAIRS: readonly (readonly [string, string])[] = [
  ["长夜漫漫无尽头", "The long night has no end"],
  ["星光落在你肩头", "Starlight falls upon your shoulder"],
  ["我们沿着海岸走", "We walk along the shore"],
  ["潮声一遍遍挽留", "The tide keeps asking us to stay"],
  ["灯塔在远处守候", "The lighthouse waits far away"],
  ["风把往事都吹走", "The wind blows the past away"],
  ["等到天边微亮后", "When the sky begins to glow"],
  ["再说一声别回头", "Say it once more, don't look back"],
];

function stamp(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = (ms % 60_000) / 1000;
  return `[${String(minutes).padStart(2, "0")}:${seconds.toFixed(2).padStart(5, "0")}]`;
}

export const TIMED_TRANSLATION_LYRICS: LyricsDocument = {
  trackTitle: "长夜漫漫（完整版）",
  dialect: "bilingual-timed-translation",
  extension: "lrc",
  content: DELAYED_PAIRS.flatMap(([source, translation], index) => {
    const start = 5_000 + index * 7_000;
    return [`${stamp(start)}${source}`, `${stamp(start + 300)}${translation}`];
  }).join("\n"),
};

export const YRC_WITH_TRANSLATION_LYRICS: LyricsDocument = {
  trackTitle: "江上清风",
  dialect: "yrc",
  extension: "yrc",
  content: [
    "[0,2400](0,800,0)江(800,800,0)上(1600,800,0)清风",
    "[00:00.00]A breeze upon the river",
    "[2500,2400](2500,800,0)吹(3300,800,0)过(4100,800,0)小船",
    "[00:02.50]Passing over the little boat",
  ].join("\n"),
};
