// What belongs to one account and must not survive a move to another: sign-out, server switch
// and account switch all clear it.
import { _resetLibraryContent } from "./library-content";
import { _forgetLyrics } from "./lyrics-loading";
import type { TvController } from "./tv-controller";

export function _resetAccountContent(controller: TvController): void {
  // The audiobook session hears of it: its timer stops, its shelf, book and unsent events go.
  for (const listener of [...controller._accountChangeListeners]) listener();
  // The content-refresh timer, the track list and its total, favourites and playlists, hidden
  // tracks, the discovery feed and the listening report, with every load still running for them.
  _resetLibraryContent(controller);
  controller.queueIds = Object.freeze([]);
  controller._queueGiven.clear();
  controller._queueUnknown.clear();
  controller.queueRevision += 1;
  controller._trackCache.clear();
  controller.playbackKind = "none";
  controller._pendingResumePosition = undefined;
  controller.recentTracks = Object.freeze([]);
  controller.currentTrack = undefined;
  _forgetLyrics(controller);
}
