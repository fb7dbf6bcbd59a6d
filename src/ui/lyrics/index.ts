export { TvLyricsScrollController } from "./lyrics-scroll-controller";
export { TvLyricsOverlay, type TvLyricsOverlayProps } from "./tv-lyrics-overlay";
export {
  _cueExtentFor,
  _cueOffsetsFor,
  _fontSizeOf,
  _LyricsLine,
  TvLyricsPanel,
  type TvLyricsPanelProps,
} from "./tv-lyrics-panel";
export {
  TvContinuousWordFill,
  TvWordByWordLyricsText,
  type TvWordByWordLyricsTextProps,
} from "./tv-word-by-word-lyrics-text";
export {
  type TvLyricSyllableRange,
  type TvWordFillState,
  tvLyricSyllableRanges,
  tvSyllableProgress,
  tvWordByWordTextSpans,
  tvWordFillState,
} from "./word-fill";
export { _TvWordByWordLyricsTextState } from "./word-fill-clock";
