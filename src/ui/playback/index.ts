export { TvAlignment } from "./blurred-artwork";
export {
  formatBufferedDuration,
  formatSampleRate,
  playbackChipTexts,
  type TvPlaybackInfo,
} from "./playback-chip-texts";
export { _RhythmPainter, type TvRhythmBlob } from "./rhythm-painter";
export { TvCinematicBackground, type TvCinematicBackgroundProps } from "./tv-cinematic-background";
export {
  TvDynamicAudioRhythmBackground,
  type TvDynamicAudioRhythmBackgroundProps,
} from "./tv-dynamic-audio-rhythm-background";
export { TvPlaybackInfoChips, type TvPlaybackInfoChipsProps } from "./tv-playback-info-chips";
