export { _TvPlayerPageState, CONTROLS_HIDE_MS, PLAYER_SEEK_STEP_MS } from "./player-page-state";
export { _playbackModeLabel, playbackErrorText } from "./player-texts";
export { _QueueOverlay, queueRowLabel } from "./queue-overlay";
export {
  _formatDuration,
  _progressOf,
  _titleFontSize,
  TvPlayerPage,
  type TvPlayerPageProps,
  tvPlayerRoute,
} from "./tv-player-page";
