// What belongs to one account and must not survive a move to another: sign-out, server switch
// and account switch all clear it.
import type { TvController } from "./tv-controller";

export function _resetAccountContent(controller: TvController): void {
  // The content-refresh and listening-flush timers are cancelled here once they exist.
  // Library content (track list and total, favourites and playlists, hidden tracks, discovery
  // feed, listening report), the current lyrics and the audiobook session are cleared here by
  // the modules that add them.
  controller.tracks = Object.freeze([]);
  controller.queue = Object.freeze([]);
  controller.queueIds = Object.freeze([]);
  controller._trackCache.clear();
  controller.playbackKind = "none";
  controller._pendingResumePosition = undefined;
  controller.recentTracks = Object.freeze([]);
  controller.currentTrack = undefined;
}
