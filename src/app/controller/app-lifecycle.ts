// Start-up and exit. Start-up loads the preferences, restores the stored sign-in, hears the engine,
// and either refreshes the account or starts the LAN server search; the splash shows until it ends.
// The exit saves the progress and releases the engine exactly once, and stops the account's timers.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccount } from "./account";
import type { TvAudiobookSession } from "./audiobook-session";
import type { TvContentRefresh } from "./content-refresh";
import { describeFailure, describeStack } from "./failure-text";
import type { TvMusicPlayback } from "./music-playback";
import type { TvPlayerSession } from "./player-session";
import type { TvPreferences } from "./preferences";
import type { TvServerSearch } from "./server-discovery";
import type { TvSignIn } from "./sign-in";
import type { TvSpeakerOutput } from "./speaker-output";

export class TvAppLifecycle {
  constructor(
    private readonly _account: TvAccount,
    private readonly _preferences: Pick<TvPreferences, "load" | "purgeLegacyDisplayKey">,
    private readonly _signIn: TvSignIn,
    private readonly _player: Pick<TvPlayerSession, "subscribe">,
    private readonly _music: Pick<TvMusicPlayback, "releaseForExit">,
    private readonly _audiobooks: Pick<TvAudiobookSession, "loadAudiobookSpeed" | "flushPlaybackProgress" | "dispose">,
    private readonly _contentRefresh: Pick<TvContentRefresh, "stop">,
    private readonly _search: Pick<TvServerSearch, "discoverServers">,
    private readonly _speaker: Pick<TvSpeakerOutput, "loadPreferences" | "startAfterSignIn">,
    private readonly _launchServer: string | undefined,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {}

  async initialize(): Promise<void> {
    const account = this._account;
    const isCurrent = account.beginMove();
    try {
      // Preferences, one after another.
      await this._preferences.load();
      this._audiobooks.loadAudiobookSpeed();
      await this._speaker.loadPreferences();

      // The stored sign-in and the server in use.
      await this._signIn.restoreStoredSignIn(isCurrent, this._launchServer);
      if (!isCurrent()) return;

      this._player.subscribe();
      account.configureHttpClient();

      // The account's first refresh.
      if (account.isSignedIn) {
        try {
          if (!(await this._signIn.refreshAccount(isCurrent))) return;
        } catch (error) {
          if (!isCurrent()) return;
          await this._signIn.handleRestoreFailure(error, isCurrent);
          if (!isCurrent()) return;
        }
      }

      // Signed out: the LAN server search, without waiting. Signed in: the discovery feed, the
      // listening report and the content refresh timer, without waiting.
      if (!account.isSignedIn) void this._search.discoverServers();
      else {
        this._signIn.startAccountBackgroundWork();
        // Only now: in proxy mode the list comes from the signed-in server.
        this._speaker.startAfterSignIn();
      }
    } catch (error) {
      if (!isCurrent()) return;
      // Nothing above is expected to fail; if it does, the viewer still gets past the splash.
      this._log.error(`controller.initialize-failed error=${describeFailure(error)} stack=${describeStack(error)}`);
    }
    if (!isCurrent()) return;
    this._signIn.endStartup();
    void this._preferences.purgeLegacyDisplayKey();
    this._changed();
  }

  /**
   * Saves the progress (a book's place and listening time too) and releases the engine, once; the
   * content refresh and listening flush timers stop with it.
   */
  async releaseForExit(): Promise<void> {
    this._contentRefresh.stop();
    this._audiobooks.dispose();
    await this._audiobooks.flushPlaybackProgress().catch(() => undefined);
    await this._music.releaseForExit();
  }
}
