// Every lyrics file of the demo library, by the title of the track it belongs to. Tracks
// without an entry have no lyrics.
import {
  INLINE_BILINGUAL_LYRICS,
  JAPANESE_INLINE_BILINGUAL_LYRICS,
  TIMED_TRANSLATION_LYRICS,
  UNTIMED_TRANSLATION_LYRICS,
  YRC_WITH_TRANSLATION_LYRICS,
} from "./bilingual";
import { ENHANCED_LRC_LYRICS } from "./enhanced-lrc";
import { LRC_LYRICS } from "./lrc";
import type { LyricsDocument } from "./lyrics-document";
import { EMPTY_LYRICS, PLAIN_LYRICS } from "./plain";
import { WORD_TIMED_LYRICS } from "./word-timed";
import { YRC_LYRICS } from "./yrc";

export const DEMO_LYRICS: readonly LyricsDocument[] = [
  PLAIN_LYRICS,
  EMPTY_LYRICS,
  LRC_LYRICS,
  ENHANCED_LRC_LYRICS,
  WORD_TIMED_LYRICS,
  YRC_LYRICS,
  YRC_WITH_TRANSLATION_LYRICS,
  INLINE_BILINGUAL_LYRICS,
  JAPANESE_INLINE_BILINGUAL_LYRICS,
  UNTIMED_TRANSLATION_LYRICS,
  TIMED_TRANSLATION_LYRICS,
];

const BY_TITLE = new Map(DEMO_LYRICS.map((document) => [document.trackTitle, document]));

export function lyricsForTitle(title: string): LyricsDocument | undefined {
  return BY_TITLE.get(title);
}
