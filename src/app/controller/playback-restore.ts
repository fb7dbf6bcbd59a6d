// After start-up and each sign-in, the playback the viewer left is loaded again, paused: the music
// progress the server kept (which track, where, which queue). Only music keeps its progress on the
// server here, so the music progress is the one candidate; the saved position is applied by the
// first play.
import type { HttpClient } from "../../core/network/http-client";
import { PLAYBACK_PROGRESS_PATH, readStoredMusicProgress } from "../../core/player/playback-progress";
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccountView } from "./account";
import { describeFailure } from "./failure-text";
import type { TvMusicPlayback, TvRestoredMusicProgress } from "./music-playback";
import type { TvPlayerSession } from "./player-session";
import type { TvTrackCache } from "./track-cache";

export class TvPlaybackRestore {
  constructor(
    private readonly _apiClient: Pick<HttpClient, "get">,
    private readonly _account: TvAccountView,
    private readonly _player: Pick<TvPlayerSession, "beginPlayback">,
    private readonly _cache: Pick<TvTrackCache, "fetchByIds">,
    private readonly _library: { readonly tracks: readonly Track[] },
    private readonly _music: Pick<TvMusicPlayback, "loadRestoredMusic">,
    private readonly _log: TvDiagnosticLog,
  ) {}

  /** Never rejects: a restore that fails leaves the player empty, and the viewer starts playback by hand. */
  async restoreUnifiedPlaybackState(): Promise<void> {
    if (!this._account.isSignedIn) return;
    const request = this._player.beginPlayback();
    try {
      const music = await this._fetchMusicProgress();
      if (!request.isCurrent()) return;
      if (music !== undefined) await this._music.loadRestoredMusic(music, request);
    } catch (error) {
      this._log.warn(`player.restore-failed error=${describeFailure(error)}`);
    }
  }

  /** The server's music progress with its track, or nothing when there is none or it cannot be read. */
  private async _fetchMusicProgress(): Promise<TvRestoredMusicProgress | undefined> {
    if (!this._account.isSignedIn) return undefined;
    try {
      const response = await this._apiClient.get(PLAYBACK_PROGRESS_PATH);
      const stored = readStoredMusicProgress(response.data);
      if (stored === undefined) return undefined;
      const queueIds = stored.queueIds.length > 0 ? stored.queueIds : this._library.tracks.map((track) => track.id);
      const [track] = await this._cache.fetchByIds([stored.trackId]);
      if (track === undefined) return undefined;
      return { track, positionMs: stored.positionMs, queueIds, updatedAt: stored.updatedAt };
    } catch {
      return undefined;
    }
  }
}
