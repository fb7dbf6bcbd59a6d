// After start-up and each sign-in, the playback the viewer left is loaded again, paused: the newer
// of the music progress the server kept (which track, where, which queue) and the book listened to
// last (the first of the continue list). The saved music position is applied by the first play; a
// book is opened at its place.
import type { HttpClient } from "../../core/network/http-client";
import { PLAYBACK_PROGRESS_PATH, readStoredMusicProgress } from "../../core/player/playback-progress";
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccountView } from "./account";
import type { TvAudiobookSession } from "./audiobook-session";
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
    private readonly _audiobooks: Pick<
      TvAudiobookSession,
      "restoreCandidate" | "restoreAudiobookProgress" | "clearAudiobookSession"
    >,
    private readonly _log: TvDiagnosticLog,
  ) {}

  /** Never rejects: a restore that fails leaves the player empty, and the viewer starts playback by hand. */
  async restoreUnifiedPlaybackState(): Promise<void> {
    if (!this._account.isSignedIn) return;
    const request = this._player.beginPlayback();
    try {
      const music = await this._fetchMusicProgress();
      if (!request.isCurrent()) return;
      const book = this._audiobooks.restoreCandidate;
      if (book !== undefined && _restoresBook(music?.updatedAt, book.progress.updatedAt, music !== undefined, true)) {
        await this._audiobooks.restoreAudiobookProgress(book, request);
        return;
      }
      if (music === undefined) return;
      this._audiobooks.clearAudiobookSession({ save: false });
      await this._music.loadRestoredMusic(music, request);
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

/**
 * Whether the book is resumed rather than the music: the newer of the two when both carry a time;
 * the music when only it has one, or neither; the book when it alone exists or alone has a time.
 */
export function _restoresBook(
  musicAt: Date | undefined,
  bookAt: Date | undefined,
  hasMusic: boolean,
  hasBook: boolean,
): boolean {
  if (!hasBook) return false;
  if (!hasMusic) return true;
  if (musicAt !== undefined && bookAt !== undefined) return musicAt.getTime() <= bookAt.getTime();
  return musicAt === undefined && bookAt !== undefined;
}
