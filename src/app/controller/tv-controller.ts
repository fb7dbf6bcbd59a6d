// The one application model of the television. This file is its index: it builds one object per
// concern, each owning its state, and hands every public operation to the concern it belongs to.
// Screens read the state below (read-only), call the operations and rebuild when the controller
// notifies; the concerns tell each other what happened through their events, lower to higher:
//
//   account, error message, preferences, track cache
//   → collections → library content; content refresh; QR login → server search
//   → player session → queue → progress sync, recent tracks, lyrics → stream recovery
//   → music playback → audiobook session → seeking; playback restore; hidden tracks; library choice
//   → sign-in → start-up and exit
//
// Playback (the player session and its engine, the queue and its editing, progress sync, lyrics,
// stream recovery, music playback, seeking and the restore), the audiobook session, the speaker
// output, QR sign-in and hidden tracks come at their first use (`TvLazyConcern`):
// their code stays out of the page's initial JavaScript, and until it has arrived they read as they
// start, with nothing playing and no queue, lyrics or book to show.
import { type AuthApi, HttpAuthApi } from "../../core/auth/auth-api";
import { CollectionsApi } from "../../core/collections/collections-api";
import type { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import { DiscoveryApi } from "../../core/discovery-feed/discovery-api";
import type { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import type { LanAddressPick } from "../../core/lan-address";
import { HttpClient } from "../../core/network/http-client";
import type {
  PlaybackStrategy,
  PlaybackTranscodingFormat,
  PlaybackTranscodingSettings,
  StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import type { ListeningReport } from "../../core/report/listening-report";
import { ListeningReportApi } from "../../core/report/listening-report-api";
import type { Track } from "../../core/tracks/track";
import { TracksApi } from "../../core/tracks/tracks-api";
import type { AudiobookDetail, AudiobookSummary } from "../audiobooks/audiobook";
import { audiobookCoverUri } from "../audiobooks/audiobook-cover";
import { storedAudiobookSpeed } from "../audiobooks/audiobook-speed";
import type { AudiobookStatus } from "../audiobooks/audiobook-status";
import type { BookBookmark } from "../audiobooks/book-bookmark";
import { BookProgress } from "../audiobooks/book-progress";
import type { ContinueBook } from "../audiobooks/continue-book";
import { SharedPreferencesTvAuthRepository } from "../auth/shared-preferences-tv-auth-repository";
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthSession } from "../auth/tv-auth-session";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvServerDiscovery } from "../discovery/tv-server-discovery";
import type { TvLocalFolderLevel } from "../folders/local-folder-tree";
import type { TvLibraryBrowsePage } from "../folders/tv-library-browse-page";
import { TvLaunchOptions } from "../launch-options";
import { type TvHomeFeed, TvHomeFeedView } from "../library/home-feed";
import type { TvTrackGroupings } from "../library/track-groupings";
import type { TvAlbumGroup, TvArtistGroup } from "../library/track-groups";
import type { TvLyricsPreferences } from "../lyrics/lyrics-preferences";
import type { TvLyrics } from "../lyrics/tv-lyrics";
import type { TvMusicVideo } from "../music-videos/tv-music-video";
import type { TvMusicVideoDetail } from "../music-videos/tv-music-video-api";
import type { CallbackServer } from "../platform/callback-server";
import type { DatagramSocketFactory } from "../platform/datagram-socket";
import type { HttpTransport } from "../platform/http-transport";
import type { KeyStore } from "../platform/key-store";
import type { Disposable, MediaEngine } from "../platform/media-engine";
import type { NetworkInterfaces } from "../platform/network-interfaces";
import type { PreferenceStore } from "../platform/preference-store";
import type { TvQrLoginSession } from "../qr/qr-authorization";
import type { TvXiaoAiDevice } from "../xiaoai/tv-xiaoai-device";
import { TvAccount } from "./account";
import { TvAppLifecycle } from "./app-lifecycle";
import type { TvAudiobookSession } from "./audiobook-session";
import { type TvChange, TvChangeNotifier, type TvListener } from "./change-notifier";
import { TvCollections } from "./collections-content";
import { TvContentRefresh } from "./content-refresh";
import { TvContentViews } from "./content-views";
import { TvErrorMessage } from "./error-message";
import { describeFailure } from "./failure-text";
import { TvFolderBrowsing, type TvWalkedFolderLevel } from "./folder-browsing";
import type { TvGaplessPlayback } from "./gapless-playback";
import type { TvHiddenTracks } from "./hidden-tracks-content";
import { IDLE_SCREEN_DELAY_KEY, readIdleScreenDelay } from "./idle-preferences";
import type { TvIdleWatch } from "./idle-watch";
import { TvLazyConcern } from "./lazy-concern";
import { TvLibraryChoice } from "./library-choice";
import { TvLibraryContent } from "./library-content";
import type { TvLoudnessLevellingSettings } from "./loudness-levelling";
import type { TvLyricsLoading } from "./lyrics-loading";
import type { TvLyricsOffset } from "./lyrics-offset";
import type { TvMusicPlayback } from "./music-playback";
import { TvMusicVideoCatalog, type TvMusicVideoFilters, type TvMusicVideoStreamChoice } from "./music-video-catalog";
import type { TvPlaybackQueue } from "./playback-queue";
import type { TvPlaybackRestore } from "./playback-restore";
import type { TvPlaybackRuntime, TvPlayerSession } from "./player-session";
import { TvPreferences } from "./preferences";
import type { TvProgressSync } from "./progress-sync";
import type { TvQrLogin } from "./qr-login";
import type { TvQueueEditing } from "./queue-editing";
import { TvRecentTracks } from "./recent-tracks";
import type { TvSeeking } from "./seeking";
import { TvServerSearch, unavailableDatagramSockets } from "./server-discovery";
import { TvSignIn } from "./sign-in";
import type { TvSleepTimer, TvSleepTimerChoice } from "./sleep-timer";
import {
  storedGaplessPlayback,
  storedLoudnessLevelling,
  storedReplayGainPreamp,
  type TvLoudnessLevelling,
} from "./sound-preferences";
import type { TvSpeakerOutput } from "./speaker-output";
import { TvStreamAddresses } from "./stream-address";
import { TvTrackCache } from "./track-cache";
import type {
  TvLibraryGridColumns,
  TvLibraryViewMode,
  TvPlaybackKind,
  TvPlaybackMode,
  TvThemePreference,
} from "./tv-enums";

/** The concerns whose code comes with the first playback, built together on the concerns below them. */
interface TvPlaybackConcerns {
  readonly player: TvPlayerSession;
  readonly restore: TvPlaybackRestore;
  readonly queue: TvPlaybackQueue;
  readonly queueEditing: TvQueueEditing;
  readonly progress: TvProgressSync;
  readonly lyrics: TvLyricsLoading;
  readonly music: TvMusicPlayback;
  readonly seeking: TvSeeking;
  readonly gapless: TvGaplessPlayback;
  readonly levelling: TvLoudnessLevellingSettings;
}

// What a concern not loaded yet reads as: the empty lists it starts with, the same object each time.
const NO_IDS: readonly string[] = Object.freeze([]);
const NO_TRACKS: readonly Track[] = Object.freeze([]);
const NO_BOOKS: readonly AudiobookSummary[] = Object.freeze([]);
const NO_ALBUMS: readonly TvAlbumGroup[] = Object.freeze([]);
const NO_ARTISTS: readonly TvArtistGroup[] = Object.freeze([]);
const NO_CONTINUE_BOOKS: readonly ContinueBook[] = Object.freeze([]);
const NO_BOOKMARKS: readonly BookBookmark[] = Object.freeze([]);
const NO_SPEAKERS: readonly TvXiaoAiDevice[] = Object.freeze([]);

/** Start-up hooks of the platform runtime; each is started without waiting and may do nothing. */
export interface TvRuntimeHooks extends TvPlaybackRuntime {
  configureAudio(): Promise<void>;
  prepareCacheDirectory(): Promise<void>;
  setupMpvIpc(): Promise<boolean>;
}

/** Everything the controller needs from the platform, as ports, so tests build it in memory. */
export interface TvControllerPlatform {
  readonly preferences: PreferenceStore;
  readonly keyStore: KeyStore;
  readonly httpTransport: HttpTransport;
  readonly createMediaEngine: () => MediaEngine;
  readonly runtime?: TvRuntimeHooks;
  /** The "server" launch option; defaults to the process-wide launch options. */
  readonly launchServer?: string | undefined;
  /** The UI scale and theme launch options, which win over the stored ones at this launch; the same default. */
  readonly launchUiScale?: number | undefined;
  readonly launchTheme?: TvThemePreference | undefined;
  /** Bound of the sign-in, identity and sign-out requests; defaults to AUTH_REQUEST_TIMEOUT_MS. */
  readonly authRequestTimeoutMs?: number;
  /** Bound of a page of the track list; defaults to TRACK_LISTING_TIMEOUT_MS. */
  readonly trackListingTimeoutMs?: number;
  readonly log?: TvDiagnosticLog;
  readonly now?: () => Date;
  /** A number in [0, 1); the shuffle's pick. Defaults to Math.random. */
  readonly random?: () => number;
  // LAN discovery and QR sign-in; a platform without them finds no servers and cannot open a QR code.
  readonly datagramSockets?: DatagramSocketFactory;
  readonly networkInterfaces?: NetworkInterfaces;
  readonly callbackServer?: CallbackServer;
  /** The discovery probe's listening window; defaults to DISCOVERY_WINDOW_MS. */
  readonly discoveryWindowMs?: number;
}

export class TvController {
  private readonly _changes: TvChangeNotifier;
  private readonly _log: TvDiagnosticLog;
  private readonly _now: () => Date;
  /** The client of the signed-in server, which every concern that asks the server shares. */
  private readonly _apiClient: HttpClient;
  private readonly _errors = new TvErrorMessage();
  private readonly _preferenceStore: PreferenceStore;
  private readonly _account: TvAccount;
  private readonly _preferences: TvPreferences;
  private readonly _collections: TvCollections;
  private readonly _library: TvLibraryContent;
  private readonly _contentViews: TvContentViews;
  private readonly _groupings: TvLazyConcern<TvTrackGroupings>;
  private readonly _homeFeed: TvHomeFeedView;
  private readonly _contentRefresh: TvContentRefresh;
  private readonly _hiddenTracks: TvLazyConcern<TvHiddenTracks>;
  private readonly _libraryChoice: TvLibraryChoice;
  private readonly _addresses: TvStreamAddresses;
  private readonly _recentTracks: TvRecentTracks;
  private readonly _playback: TvLazyConcern<TvPlaybackConcerns>;
  private readonly _audiobooks: TvLazyConcern<TvAudiobookSession>;
  private readonly _qrLogin: TvLazyConcern<TvQrLogin>;
  private readonly _serverSearch: TvServerSearch;
  private readonly _signIn: TvSignIn;
  private readonly _lifecycle: TvAppLifecycle;
  private readonly _musicVideos: TvMusicVideoCatalog;
  private readonly _folderBrowsing: TvFolderBrowsing;
  private readonly _speaker: TvLazyConcern<TvSpeakerOutput>;
  private readonly _lyricsOffset: TvLazyConcern<TvLyricsOffset>;
  private readonly _sleepTimer: TvLazyConcern<TvSleepTimer>;
  private readonly _idleWatch: TvLazyConcern<TvIdleWatch>;

  constructor(platform: TvControllerPlatform) {
    const log = platform.log ?? TvDiagnosticLog.instance;
    this._log = log;
    this._changes = new TvChangeNotifier((error) =>
      log.error(`controller.listener-failed error=${describeFailure(error)}`),
    );
    const reportEventFailure = (event: string, error: unknown) =>
      log.error(`controller.event-listener-failed event=${event} error=${describeFailure(error)}`);
    const changed = (concern: string) => {
      const change: TvChange = Object.freeze({ concern });
      // The track queued after the current one depends on the queue and the mode.
      const reviewsNext = concern === "queue" || concern === "preferences";
      return () => {
        if (reviewsNext) this._playback?.loaded?.gapless.review();
        this._changes.notifyListeners(change);
      };
    };
    this._now = platform.now ?? (() => new Date());
    this._preferenceStore = platform.preferences;
    const now = this._now;
    const random = platform.random ?? Math.random;
    const launchServer = "launchServer" in platform ? platform.launchServer : TvLaunchOptions.current.server;
    const launchUiScale = "launchUiScale" in platform ? platform.launchUiScale : TvLaunchOptions.current.uiScale;
    const launchTheme = "launchTheme" in platform ? platform.launchTheme : TvLaunchOptions.current.theme;

    // Services.
    this._apiClient = new HttpClient(platform.httpTransport);
    const apiClient = this._apiClient;
    const authRepository = new SharedPreferencesTvAuthRepository(platform.preferences, platform.keyStore);
    const networkInterfaces = platform.networkInterfaces ?? { list: async () => [] };
    const serverProbe = new TvServerDiscovery({
      sockets: platform.datagramSockets ?? unavailableDatagramSockets,
      interfaces: networkInterfaces,
      ...(platform.discoveryWindowMs === undefined ? {} : { windowMs: platform.discoveryWindowMs }),
    });
    const authApi: AuthApi = new HttpAuthApi(
      apiClient,
      platform.authRequestTimeoutMs === undefined ? {} : { timeoutMs: platform.authRequestTimeoutMs },
    );
    const tracksApi = new TracksApi(
      apiClient,
      platform.trackListingTimeoutMs === undefined ? {} : { listingTimeoutMs: platform.trackListingTimeoutMs },
    );

    // Concerns, lower ones first.
    const account = new TvAccount(apiClient, reportEventFailure);
    this._account = account;
    const preferences = new TvPreferences(
      platform.preferences,
      { uiScale: launchUiScale, theme: launchTheme },
      log,
      changed("preferences"),
    );
    this._preferences = preferences;
    const cache = new TvTrackCache(tracksApi, account.events);
    this._collections = new TvCollections(
      new CollectionsApi(apiClient),
      account,
      this._errors,
      now,
      changed("collections"),
    );
    this._library = new TvLibraryContent(
      tracksApi,
      account,
      cache,
      this._collections,
      this._errors,
      log,
      changed("library"),
    );
    const library = this._library;
    const collections = this._collections;
    this._contentViews = new TvContentViews({
      tracks: () => library.tracks,
      collections: () => collections.collections,
    });
    const groupingsChanged = changed("groupings");
    this._groupings = new TvLazyConcern(async () => {
      const { TvTrackGroupings } = await import("../library/track-groupings");
      return new TvTrackGroupings(() => library.tracks, groupingsChanged);
    });
    // What the feed is made of belongs to several concerns; it reads them through the public names.
    this._homeFeed = new TvHomeFeedView({
      discovery: () => this.discovery,
      recentTracks: () => this.recentTracks,
      currentTrack: () => this.currentTrack,
      queueIds: () => this.queueIds,
      queueRevision: () => this.queueRevision,
      queueTrack: (index) => this.queueTrack(index),
      favoriteTracks: () => this.favoriteTracks,
      tracks: () => this.tracks,
      totalTracks: () => this.totalTracks,
    });
    const errors = this._errors;
    this._contentRefresh = new TvContentRefresh(
      new DiscoveryApi(apiClient),
      new ListeningReportApi(apiClient),
      account,
      errors,
      now,
      log,
      changed("contentRefresh"),
    );
    this._addresses = new TvStreamAddresses(account, preferences);
    this._recentTracks = new TvRecentTracks(account, cache, platform.preferences, log, changed("recentTracks"));
    const recentTracks = this._recentTracks;
    const addresses = this._addresses;
    this._playback = new TvLazyConcern(async () => {
      const [
        { TvPlayerSession },
        { TvPlaybackRestore },
        { TvPlaybackQueue },
        { TvQueueEditing },
        { TvProgressSync },
        { TvLyricsLoading },
        { TvStreamRecovery },
        { TvMusicPlayback },
        { TvSeeking },
        { TvGaplessPlayback },
        { TvLoudnessLevellingSettings },
      ] = await Promise.all([
        import("./player-session"),
        import("./playback-restore"),
        import("./playback-queue"),
        import("./queue-editing"),
        import("./progress-sync"),
        import("./lyrics-loading"),
        import("./stream-recovery"),
        import("./music-playback"),
        import("./seeking"),
        import("./gapless-playback"),
        import("./loudness-levelling"),
      ]);
      // The engine is made and set up with the first playback or restore.
      const engine = platform.createMediaEngine();
      const player = new TvPlayerSession(
        engine,
        account,
        preferences,
        addresses,
        platform.runtime,
        log,
        now,
        changed("player"),
        reportEventFailure,
      );
      const queue = new TvPlaybackQueue(cache, tracksApi, library, player, account, log, changed("queue"));
      const progress = new TvProgressSync(apiClient, account, player, queue);
      const lyrics = new TvLyricsLoading(apiClient, player, account, log, changed("lyrics"));
      const recovery = new TvStreamRecovery(player, progress, now, log, changed("player"), reportEventFailure);
      const music = new TvMusicPlayback(
        player,
        queue,
        cache,
        progress,
        recentTracks,
        lyrics,
        library,
        recovery,
        preferences,
        addresses,
        () => account.isSignedIn,
        random,
        log,
        changed("player"),
        reportEventFailure,
      );
      // Starting music from a queue edit ends an audiobook as every other start of music does.
      const queueEditing = new TvQueueEditing(
        queue,
        player,
        { playTracks: (list, startIndex) => this.playTracks(list, startIndex) },
        progress,
        changed("queue"),
      );
      const seeking = new TvSeeking(player, progress, music, addresses, log, changed("player"));
      const restore = new TvPlaybackRestore(apiClient, account, player, cache, library, music, restoredBooks, log);
      const gapless = new TvGaplessPlayback(
        engine,
        player,
        queue,
        preferences,
        music,
        cache,
        addresses,
        platform.preferences,
        log,
        changed("player"),
      );
      const levelling = new TvLoudnessLevellingSettings(player, platform.preferences, log, changed("player"));
      return { player, queue, queueEditing, progress, lyrics, music, seeking, restore, gapless, levelling };
    });
    const playback = this._playback;
    const music: Pick<TvMusicPlayback, "teardownForTransition" | "releaseForExit" | "clearMusicSession"> = {
      // Before the first playback or restore no engine has been made: nothing to stop or release.
      teardownForTransition: () => playback.ifUsed(({ music }) => music.teardownForTransition()),
      releaseForExit: () => playback.ifUsed(({ music }) => music.releaseForExit()),
      // The hand-over is heard by the speaker output (a chapter sounds on the television), so it
      // runs even when no music has played yet.
      clearMusicSession: (options) => playback.use(({ music }) => music.clearMusicSession(options)),
    };
    this._audiobooks = new TvLazyConcern(async () => {
      // A book plays on the one engine, which comes with the playback concerns.
      const [{ TvAudiobookSession }, { AudiobookApi }, { player }] = await Promise.all([
        import("./audiobook-session"),
        import("../audiobooks/audiobook-api"),
        playback.use((concerns) => concerns),
      ]);
      return new TvAudiobookSession({
        player,
        music,
        api: new AudiobookApi(apiClient),
        addresses,
        account,
        preferences: platform.preferences,
        log,
        now,
        changed: changed("audiobooks"),
      });
    });
    const audiobooks = this._audiobooks;
    const restoredBooks: Pick<
      TvAudiobookSession,
      "restoreCandidate" | "restoreAudiobookProgress" | "clearAudiobookSession"
    > = {
      // The shelf, and with it the session, has loaded by the time a restore reads it.
      get restoreCandidate() {
        return audiobooks.read((session) => session.restoreCandidate, undefined);
      },
      restoreAudiobookProgress: (entry, request) =>
        audiobooks.use((session) => session.restoreAudiobookProgress(entry, request)),
      clearAudiobookSession: (options) => audiobooks.loaded?.clearAudiobookSession(options),
    };
    // Never rejects, as the restore itself: code that did not arrive leaves the player empty.
    const restore = {
      restoreUnifiedPlaybackState: () =>
        playback
          .use(({ restore }) => restore.restoreUnifiedPlaybackState())
          .catch((error: unknown) => {
            log.warn(`player.restore-failed error=${describeFailure(error)}`);
          }),
    };
    this._hiddenTracks = new TvLazyConcern(async () => {
      const [{ TvHiddenTracks }, { HiddenTracksApi }] = await Promise.all([
        import("./hidden-tracks-content"),
        import("../../core/hidden-tracks/hidden-tracks-api"),
      ]);
      return new TvHiddenTracks(
        new HiddenTracksApi(apiClient),
        account,
        library,
        collections,
        cache,
        {
          // Without a queue yet there is no entry to drop and no hidden track to keep out of one.
          dropTrack: (id) => playback.loaded?.queue.dropTrack(id),
          keepTrack: (id) => playback.loaded?.queue.keepTrack(id),
        },
        errors,
        changed("hiddenTracks"),
      );
    });
    const hiddenTracks = this._hiddenTracks;
    this._libraryChoice = new TvLibraryChoice(account, authRepository, cache, this._library, log, changed("account"));
    this._qrLogin = new TvLazyConcern(async () => {
      const { TvQrLogin, unavailableCallbackServer } = await import("./qr-login");
      return new TvQrLogin(
        platform.callbackServer ?? unavailableCallbackServer,
        networkInterfaces,
        account,
        errors,
        now,
        log,
        changed("qrLogin"),
        reportEventFailure,
      );
    });
    const qrLogin = this._qrLogin;
    // Without a QR code open there is nothing to cancel.
    const qr: Pick<TvQrLogin, "startQrLogin" | "cancelQrLogin" | "events"> = {
      startQrLogin: () => qrLogin.use((login) => login.startQrLogin()),
      cancelQrLogin: (options) => qrLogin.ifUsed((login) => login.cancelQrLogin(options)),
      events: qrLogin.events((login) => login.events),
    };
    this._serverSearch = new TvServerSearch(serverProbe, account, qr, log, changed("serverSearch"));
    this._signIn = new TvSignIn(
      account,
      authApi,
      authRepository,
      {
        library: this._library,
        hiddenTracks: { refreshHiddenTracks: () => hiddenTracks.use((hidden) => hidden.refreshHiddenTracks()) },
        restore,
        recentTracks: this._recentTracks,
        contentRefresh: this._contentRefresh,
        audiobooks: {
          initializeAudiobooks: () => audiobooks.use((session) => session.initializeAudiobooks()),
          startListeningFlushTimer: () => audiobooks.whenLoaded((session) => session.startListeningFlushTimer()),
          flushPlaybackProgress: () => audiobooks.ifUsed((session) => session.flushPlaybackProgress()),
        },
      },
      music,
      qr,
      this._serverSearch,
      this._errors,
      log,
      changed("signIn"),
    );
    this._speaker = new TvLazyConcern(async () => {
      const { TvSpeakerOutput } = await import("./speaker-output");
      return new TvSpeakerOutput({
        preferences: platform.preferences,
        keyStore: platform.keyStore,
        serverClient: apiClient,
        bridgeTransport: platform.httpTransport,
        // With the output on, start-up mutes the engine, which brings the playback concerns.
        player: {
          get playbackKind() {
            return playback.read(({ player }) => player.playbackKind, "none");
          },
          get currentTrack() {
            return playback.loaded?.player.currentTrack;
          },
          get isPlaying() {
            return playback.read(({ player }) => player.isPlaying, false);
          },
          setVolumeSafely: (volume) => playback.use(({ player }) => player.setVolumeSafely(volume)),
        },
        music: playback.events(({ music }) => music.events),
        log,
        changed: changed("speaker"),
      });
    });
    const speaker = this._speaker;
    this._lifecycle = new TvAppLifecycle(
      account,
      preferences,
      this._signIn,
      { subscribe: () => playback.whenLoaded(({ player }) => player.subscribe()) },
      music,
      {
        loadAudiobookSpeed: () => audiobooks.whenLoaded((session) => session.loadAudiobookSpeed()),
        dispose: () => audiobooks.whenLoaded((session) => session.dispose()),
        flushPlaybackProgress: () => audiobooks.ifUsed((session) => session.flushPlaybackProgress()),
      },
      this._contentRefresh,
      this._serverSearch,
      {
        // Read once at start-up, while the splash shows: the settings read the stored speaker.
        loadPreferences: () => speaker.use((output) => output.loadPreferences()),
        startAfterSignIn: () => speaker.whenLoaded((output) => output.startAfterSignIn()),
      },
      launchServer,
      log,
      changed("signIn"),
    );
    const musicVideoApi = new TvLazyConcern(async () => {
      const { TvMusicVideoApi } = await import("../music-videos/tv-music-video-api");
      return new TvMusicVideoApi(apiClient);
    });
    this._musicVideos = new TvMusicVideoCatalog({
      api: () => musicVideoApi.use((api) => api),
      serverUrl: () => account.serverUrl ?? "",
      accessToken: () => account.session?.token ?? "",
      selectedLibraryId: () => account.selectedLibraryId,
    });
    this._folderBrowsing = new TvFolderBrowsing({
      client: apiClient,
      session: () => account.session,
      serverUrl: () => account.serverUrl,
      selectedLibraryId: () => account.selectedLibraryId,
      tracks: () => this._library.tracks,
      fetchTracksByIds: (ids) => cache.fetchByIds(ids),
    });
    // The player as the evening features see it: its events from the first playback on, and what it
    // shows before then (nothing playing); none of them loads the playback code itself.
    const player = {
      events: this._playback.events(({ player }) => player.events),
      get isPlaying() {
        return playback.read(({ player }) => player.isPlaying, false);
      },
      get position() {
        return playback.read(({ player }) => player.position, 0);
      },
      get duration() {
        return playback.read(({ player }) => player.duration, 0);
      },
      setVolumeSafely: (volume: number) => playback.ifUsed(({ player }) => player.setVolumeSafely(volume)),
    };
    this._lyricsOffset = new TvLazyConcern(async () => {
      const { TvLyricsOffset } = await import("./lyrics-offset");
      return new TvLyricsOffset({
        store: platform.preferences,
        currentTrackKey: () => {
          const [scopeId, track] = [account.scopeId, this.currentTrack];
          return scopeId === undefined || track === undefined ? undefined : `${scopeId}|${track.id}`;
        },
        position: () => player.position,
        log,
        changed: changed("lyricsOffset"),
      });
    });
    this._sleepTimer = new TvLazyConcern(async () => {
      const { TvSleepTimer } = await import("./sleep-timer");
      return new TvSleepTimer({
        store: platform.preferences,
        player,
        flushPlaybackProgress: () => this.flushPlaybackProgress(),
        pause: () => this.toggle(),
        // The speaker output mutes the television for music only.
        televisionMuted: () => this.xiaoAiOutputEnabled && this.playbackKind === "music",
        now,
        log,
        changed: changed("sleepTimer"),
      });
    });
    // The sleep timer, the lyrics offsets and the idle watch act on what plays, so their code comes
    // with the playback code; and, with the groupings, after start-up, for the settings page and the
    // albums and artists tabs to find them there (the first screen does not wait for any of it).
    this._playback.whenLoaded(() => this._prepareAfterStart());
    this._idleWatch = new TvLazyConcern(async () => {
      const { TvIdleWatch } = await import("./idle-watch");
      return new TvIdleWatch({ store: platform.preferences, player, log, changed: changed("idleScreen") });
    });

    const runtime = platform.runtime;
    if (runtime) {
      this._startHook("configureAudio", () => runtime.configureAudio());
      this._startHook("prepareCacheDirectory", () => runtime.prepareCacheDirectory());
      this._startHook("setupMpvIpc", () => runtime.setupMpvIpc());
    }
  }

  // Listeners: called synchronously after each change, with the concern that changed.

  /** Registers `listener`; dispose the result (or call `removeListener`) to unregister it. */
  addListener(listener: TvListener): Disposable {
    return this._changes.addListener(listener);
  }
  /** Removes the most recent registration of `listener`. */
  removeListener(listener: TvListener): void {
    this._changes.removeListener(listener);
  }
  get hasListeners(): boolean {
    return this._changes.hasListeners;
  }
  /** Counts notifications, so a reader can tell whether anything changed since it last looked. */
  get changeVersion(): number {
    return this._changes.changeVersion;
  }

  // Start-up and exit.
  initialize(): Promise<void> {
    const started = this._lifecycle.initialize();
    // Both ways, so a failed start-up leaves no second, unhandled rejection behind it.
    const prepare = () => this._prepareAfterStart();
    void started.then(prepare, prepare);
    return started;
  }
  private _prepareAfterStart(): void {
    this._fetchCode("lyricsOffset", this._lyricsOffset);
    this._fetchCode("sleepTimer", this._sleepTimer);
    this._fetchCode("idleWatch", this._idleWatch);
    this._fetchCode("groupings", this._groupings);
  }
  /** Fetches a concern's code and builds it; a failure is logged, and the next use asks again. */
  private _fetchCode<T>(name: string, code: TvLazyConcern<T>, then?: () => void): void {
    code
      .use(() => then?.())
      .catch((error: unknown) =>
        this._log.warn(`controller.code-not-fetched concern=${name} error=${describeFailure(error)}`),
      );
  }
  async releaseForExit(): Promise<void> {
    await this._lyricsOffset.ifUsed((offsets) => offsets.flush());
    this._sleepTimer.loaded?.dispose();
    this._idleWatch.loaded?.dispose();
    return this._lifecycle.releaseForExit();
  }
  get isInitializing(): boolean {
    return this._signIn.isInitializing;
  }
  /** The last error of account and content operations, which several screens show. */
  get errorMessage(): string | undefined {
    return this._errors.text;
  }

  // Sign-in, identity and account switching.
  get session(): TvAuthSession | undefined {
    return this._account.session;
  }
  get serverUrl(): string | undefined {
    return this._account.serverUrl;
  }
  get sessions(): readonly TvAuthSession[] {
    return this._account.sessions;
  }
  login(serverAddress: string, username: string, password: string): Promise<void> {
    return this._signIn.login(serverAddress, username, password);
  }
  logout(): Promise<void> {
    return this._signIn.logout();
  }
  switchServer(): Promise<void> {
    return this._signIn.switchServer();
  }
  switchAccount(target: TvAuthSession): Promise<void> {
    return this._signIn.switchAccount(target);
  }

  // Library choice.
  get selectedLibraryId(): string {
    return this._account.selectedLibraryId;
  }
  get authorizedLibraries(): readonly TvAuthLibrary[] {
    return this._libraryChoice.authorizedLibraries;
  }
  get selectedLibraryName(): string {
    return this._libraryChoice.selectedLibraryName;
  }
  selectLibrary(id: string): Promise<void> {
    return this._libraryChoice.selectLibrary(id);
  }

  // LAN server discovery and QR sign-in.
  /** Sorted base URLs of the servers the last search found. */
  get discoveredServers(): readonly string[] {
    return this._serverSearch.discoveredServers;
  }
  get isDiscoveringServers(): boolean {
    return this._serverSearch.isDiscoveringServers;
  }
  get serverDiscoveryStatus(): string | undefined {
    return this._serverSearch.serverDiscoveryStatus;
  }
  discoverServers(): Promise<void> {
    return this._serverSearch.discoverServers();
  }
  get qrLoginSession(): TvQrLoginSession | undefined {
    return this._qrLogin.loaded?.qrLoginSession;
  }
  get isCreatingQrLogin(): boolean {
    return this._qrLogin.read((login) => login.isCreatingQrLogin, false);
  }
  get qrLoginStatus(): string | undefined {
    return this._qrLogin.loaded?.qrLoginStatus;
  }
  startQrLogin(): Promise<void> {
    return this._qrLogin.use((login) => login.startQrLogin());
  }
  cancelQrLogin(options: { readonly notify?: boolean } = {}): Promise<void> {
    return this._qrLogin.ifUsed((login) => login.cancelQrLogin(options));
  }
  findLanAddress(): Promise<LanAddressPick> {
    return this._qrLogin.use((login) => login.findLanAddress());
  }

  // Display and playback preferences (the settings page and the player page).
  get themePreference(): TvThemePreference {
    return this._preferences.themePreference;
  }
  get lyricsPreferences(): TvLyricsPreferences {
    return this._preferences.lyricsPreferences;
  }
  get playbackMode(): TvPlaybackMode {
    return this._preferences.playbackMode;
  }
  get transcodingSettings(): PlaybackTranscodingSettings {
    return this._preferences.transcodingSettings;
  }
  get showPlaybackInfoChips(): boolean {
    return this._preferences.showPlaybackInfoChips;
  }
  get uiScale(): number {
    return this._preferences.uiScale;
  }
  get libraryViewMode(): TvLibraryViewMode {
    return this._preferences.libraryViewMode;
  }
  get libraryGridColumns(): TvLibraryGridColumns {
    return this._preferences.libraryGridColumns;
  }
  setThemePreference(preference: TvThemePreference): Promise<void> {
    return this._preferences.setThemePreference(preference);
  }
  setShowPlaybackInfoChips(value: boolean): Promise<void> {
    return this._preferences.setShowPlaybackInfoChips(value);
  }
  setUiScale(scale: number): Promise<void> {
    return this._preferences.setUiScale(scale);
  }
  setPlaybackMode(mode: TvPlaybackMode): Promise<void> {
    return this._preferences.setPlaybackMode(mode);
  }
  cyclePlaybackMode(): Promise<void> {
    return this._preferences.cyclePlaybackMode();
  }
  get gaplessPlayback(): boolean {
    return this._playback.loaded?.gapless.gaplessPlayback ?? storedGaplessPlayback(this._preferenceStore);
  }
  // A change is given to the engine at once, so it comes with the playback code.
  setGaplessPlayback(enabled: boolean): Promise<void> {
    return this._playback.use(({ gapless }) => gapless.setGaplessPlayback(enabled));
  }
  get loudnessLevelling(): TvLoudnessLevelling {
    return this._playback.loaded?.levelling.loudnessLevelling ?? storedLoudnessLevelling(this._preferenceStore);
  }
  get replayGainPreampDb(): number {
    return this._playback.loaded?.levelling.replayGainPreampDb ?? storedReplayGainPreamp(this._preferenceStore);
  }
  setLoudnessLevelling(mode: TvLoudnessLevelling): Promise<void> {
    return this._playback.use(({ levelling }) => levelling.setLoudnessLevelling(mode));
  }
  setReplayGainPreampDb(db: number): Promise<void> {
    return this._playback.use(({ levelling }) => levelling.setReplayGainPreampDb(db));
  }
  setLyricsPreferences(preferences: TvLyricsPreferences): Promise<void> {
    return this._preferences.setLyricsPreferences(preferences);
  }
  setLibraryViewMode(mode: TvLibraryViewMode): Promise<void> {
    return this._preferences.setLibraryViewMode(mode);
  }
  setLibraryGridColumns(columns: TvLibraryGridColumns): Promise<void> {
    return this._preferences.setLibraryGridColumns(columns);
  }
  // The stream settings reopen the current track when the change is heard in it.
  setTranscodingFormat(format: PlaybackTranscodingFormat): Promise<void> {
    return this._playback.use(({ music }) => music.setTranscodingFormat(format));
  }
  setTranscodingBitrate(text: string): Promise<void> {
    return this._playback.use(({ music }) => music.setTranscodingBitrate(text));
  }
  setLanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._playback.use(({ music }) => music.setLanStrategy(strategy));
  }
  setWanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._playback.use(({ music }) => music.setWanStrategy(strategy));
  }
  setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<void> {
    return this._playback.use(({ music }) => music.setStrmStrategy(strategy));
  }

  // Library content.
  /** In server order (title ascending). */
  get tracks(): readonly Track[] {
    return this._library.tracks;
  }
  /** What the server counts for the current query; may exceed the tracks loaded. */
  get totalTracks(): number {
    return this._library.totalTracks;
  }
  get libraryQuery(): string {
    return this._library.libraryQuery;
  }
  get librarySort(): string {
    return this._library.librarySort;
  }
  get libraryOrder(): string {
    return this._library.libraryOrder;
  }
  get isLoadingTracks(): boolean {
    return this._library.isLoadingTracks;
  }
  get isLoadingMoreTracks(): boolean {
    return this._library.isLoadingMoreTracks;
  }
  /**
   * The loaded tracks grouped by album, by name. While a long list is grouped in slices, the groups of
   * the list before stay and `isGroupingAlbums` is true; its listeners hear when the new ones arrive.
   */
  get albumGroups(): readonly TvAlbumGroup[] {
    return this._groupedBy((groupings) => groupings.albumGroups, NO_ALBUMS);
  }
  get artistGroups(): readonly TvArtistGroup[] {
    return this._groupedBy((groupings) => groupings.artistGroups, NO_ARTISTS);
  }
  get isGroupingAlbums(): boolean {
    // Until the grouping's code has come, the groups are on their way.
    return this._groupings.read((groupings) => groupings.isGroupingAlbums, true);
  }
  /** The groups once the grouping's code has come: the first screen to ask fetches it, and hears when it is there. */
  private _groupedBy<G>(read: (groupings: TvTrackGroupings) => readonly G[], none: readonly G[]): readonly G[] {
    const groupings = this._groupings.loaded;
    if (groupings !== undefined) return read(groupings);
    this._fetchCode("groupings", this._groupings, () =>
      this._changes.notifyListeners(Object.freeze({ concern: "groupings" })),
    );
    return none;
  }
  get isGroupingArtists(): boolean {
    return this._groupings.read((groupings) => groupings.isGroupingArtists, true);
  }
  /** The last failure of the track list's own loads, until one succeeds; the library page shows it. */
  get tracksErrorMessage(): string | undefined {
    return this._library.tracksErrorMessage;
  }
  refreshLibrary(): Promise<void> {
    return this._library.refreshLibrary();
  }
  refreshTracks(query = ""): Promise<void> {
    return this._library.refreshTracks(query);
  }
  /** Immediate: the search runs once typing has paused for SEARCH_DEBOUNCE_MS. */
  searchTracks(text: string): void {
    this._library.searchTracks(text);
  }
  loadMoreTracks(): Promise<void> {
    return this._library.loadMoreTracks();
  }

  // Favourites and playlists.
  get collections(): CollectionsSnapshot {
    return this._collections.collections;
  }
  get favoriteTracks(): readonly Track[] {
    return this._contentViews.favoriteTracks;
  }
  tracksForPlaylist(playlist: Playlist): readonly Track[] {
    return this._contentViews.tracksForPlaylist(playlist);
  }
  refreshCollections(): Promise<void> {
    return this._collections.refresh();
  }
  isFavorite(track: Track): boolean {
    return this._collections.isFavorite(track);
  }
  toggleFavorite(track: Track): Promise<void> {
    return this._collections.toggleFavorite(track);
  }
  /** True when the server made the playlist. */
  createPlaylist(name: string): Promise<boolean> {
    return this._collections.createPlaylist(name);
  }
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    return this._collections.addTrackToPlaylist(playlistId, trackId);
  }

  // Hidden tracks.
  get hiddenTrackIds(): readonly string[] {
    return this._hiddenTracks.read((hidden) => hidden.hiddenTrackIds, NO_IDS);
  }
  get hiddenTrackCount(): number {
    return this._hiddenTracks.read((hidden) => hidden.hiddenTrackCount, 0);
  }
  get isHiddenTracksBusy(): boolean {
    return this._hiddenTracks.read((hidden) => hidden.isHiddenTracksBusy, false);
  }
  /** Status line of the hidden-tracks screen. */
  get hiddenTracksMessage(): string | undefined {
    return this._hiddenTracks.loaded?.hiddenTracksMessage;
  }
  hideTrack(track: Track): Promise<boolean> {
    return this._hiddenTracks.use((hidden) => hidden.hideTrack(track));
  }
  refreshHiddenTracks(): Promise<void> {
    return this._hiddenTracks.use((hidden) => hidden.refreshHiddenTracks());
  }
  restoreHiddenTrack(trackId: string): Promise<void> {
    return this._hiddenTracks.use((hidden) => hidden.restoreHiddenTrack(trackId));
  }
  restoreAllHiddenTracks(): Promise<void> {
    return this._hiddenTracks.use((hidden) => hidden.restoreAllHiddenTracks());
  }

  // The home feed and the listening report.
  get discovery(): DiscoveryData {
    return this._contentRefresh.discovery;
  }
  /** The feed's hero and rails; the same object until what it shows changes. */
  get homeFeed(): TvHomeFeed {
    return this._homeFeed.feed;
  }
  get listeningReport(): ListeningReport | undefined {
    return this._contentRefresh.listeningReport;
  }
  get isLoadingReport(): boolean {
    return this._contentRefresh.isLoadingReport;
  }
  refreshDiscovery(): Promise<void> {
    return this._contentRefresh.refreshDiscovery();
  }
  refreshListeningReport(): Promise<void> {
    return this._contentRefresh.refreshListeningReport();
  }

  // Playback state shown to the viewer.
  get playbackKind(): TvPlaybackKind {
    return this._playback.read(({ player }) => player.playbackKind, "none");
  }
  get currentTrack(): Track | undefined {
    return this._playback.loaded?.player.currentTrack;
  }
  /** Milliseconds. */
  get position(): number {
    return this._playback.read(({ player }) => player.position, 0);
  }
  /** Milliseconds. */
  get duration(): number {
    return this._playback.read(({ player }) => player.duration, 0);
  }
  get isPlaying(): boolean {
    return this._playback.read(({ player }) => player.isPlaying, false);
  }
  /** The engine waits for data that has not arrived: playback stands still without being paused. */
  get isBuffering(): boolean {
    return this._playback.read(({ player }) => player.isBuffering, false);
  }
  /**
   * What play/pause shows: the state the viewer's last press asked for until the engine has done it,
   * then what the engine reports.
   */
  get playIntent(): boolean {
    return this._playback.read(({ music, player }) => music.playIntent ?? player.isPlaying, false);
  }
  /** What the player shows as buffering: the engine waits for data, or has yet to catch up with a seek or a play. */
  get showsBuffering(): boolean {
    return this._playback.read(
      ({ player, seeking, music }) => player.isBuffering || seeking.isCatchingUp || music.playIntent === true,
      false,
    );
  }
  /** Milliseconds. */
  get bufferedPosition(): number {
    return this._playback.read(({ player }) => player.bufferedPosition, 0);
  }
  /** "playback-failed", "media-not-started", "resume-seek-failed" or "connection-lost" (the stream stopped short; it resumes by itself). */
  get playbackError(): string | undefined {
    return this._playback.loaded?.player.playbackError;
  }
  get recentTracks(): readonly Track[] {
    return this._recentTracks.recentTracks;
  }

  // The chips and the artwork.
  get isTranscoding(): boolean {
    return this._playback.read(({ player }) => player.isTranscoding, false);
  }
  get audioFormat(): string | undefined {
    return this._playback.loaded?.player.audioFormat;
  }
  get sampleRateHz(): number | undefined {
    return this._playback.loaded?.player.sampleRateHz;
  }
  get bitrateKbps(): number | undefined {
    return this._playback.loaded?.player.bitrateKbps;
  }
  artworkUri(track: Track): string {
    return this._addresses.artworkUri(track);
  }

  // Queue and modes.
  /** The queue: every id, in order. Its tracks are fetched when something needs them. */
  get queueIds(): readonly string[] {
    return this._playback.read(({ queue }) => queue.queueIds, NO_IDS);
  }
  /** Raised whenever more of the queue's tracks are at hand, for the screens that show them. */
  get queueRevision(): number {
    return this._playback.read(({ queue }) => queue.queueRevision, 0);
  }
  /** The queue's tracks at hand, in order; those not fetched yet (or unknown to the server) are missing. */
  get queue(): readonly Track[] {
    return this._playback.read(({ queue }) => queue.queue, NO_TRACKS);
  }
  /** The track of the queue's entry `index`, or undefined while it is not at hand. */
  queueTrack(index: number): Track | undefined {
    return this._playback.loaded?.queue.queueTrack(index);
  }
  /** Fetches the tracks of the entries `from` to `to` (exclusive) that are not at hand: the rows a screen shows. */
  loadQueueTracks(from: number, to: number): Promise<void> {
    return this._playback.ifUsed(({ queue }) => queue.loadQueueTracks(from, to));
  }
  /** Music takes the engine: a book that played gives it up, its place saved behind it. */
  playTracks(
    list: readonly Track[],
    startIndex: number,
    queueIds?: readonly string[],
    queueIndex?: number,
  ): Promise<void> {
    return this._playback.use(({ music }) => {
      if (list.length > 0) this._audiobooks.loaded?.clearAudiobookSession({ save: true });
      return music.playTracks(list, startIndex, queueIds, queueIndex);
    });
  }
  /** Lines `tracks` up to play right after the current track; with no music loaded, plays them. */
  playNext(tracks: readonly Track[]): Promise<void> {
    return this._playback.use(({ queueEditing }) => queueEditing.playNext(tracks));
  }
  /** Puts `tracks` at the end of the queue; with no music loaded, plays them. */
  addToQueue(tracks: readonly Track[]): Promise<void> {
    return this._playback.use(({ queueEditing }) => queueEditing.addToQueue(tracks));
  }
  /** Takes the queue's entry `index` out; the current track's entry stays. */
  removeFromQueue(index: number): Promise<void> {
    return this._playback.use(({ queueEditing }) => queueEditing.removeFromQueue(index));
  }
  /** Moves the queue's entry `from` to the place `to`. */
  moveInQueue(from: number, to: number): Promise<void> {
    return this._playback.use(({ queueEditing }) => queueEditing.moveInQueue(from, to));
  }
  // Next, previous, play/pause and the seek keys act on a book's chapters while a book plays.
  next(): Promise<void> {
    return this._isBook
      ? this._audiobooks.use((books) => books.nextChapter())
      : this._playback.use(({ music }) => music.next());
  }
  previous(): Promise<void> {
    return this._isBook
      ? this._audiobooks.use((books) => books.previousChapter())
      : this._playback.use(({ music }) => music.previous());
  }
  toggle(): Promise<void> {
    return this._isBook
      ? this._audiobooks.use((books) => books.toggle())
      : this._playback.use(({ music }) => music.toggle());
  }
  /** `deltaMs` is a signed duration in milliseconds. */
  seekBy(deltaMs: number): Promise<void> {
    return this._isBook
      ? this._audiobooks.use((books) => books.seekByInCurrentBook(deltaMs))
      : this._playback.use(({ seeking }) => seeking.seekBy(deltaMs));
  }
  /** Reopens the current music track with the settings in force now, where it was. */
  reloadCurrentRemoteSource(): Promise<void> {
    return this._playback.use(({ music }) => music.reloadCurrentRemoteSource());
  }
  /** Before a music video opens; the music is not resumed afterwards. */
  pauseForMusicVideo(): Promise<void> {
    return this._playback.use(({ music }) => music.pauseForMusicVideo());
  }
  /** Saves the progress of whatever plays: when the app goes to the background and before exit. */
  flushPlaybackProgress(): Promise<void> {
    return this._isBook
      ? this._audiobooks.use((books) => books.flushPlaybackProgress())
      : this._playback.ifUsed(({ progress }) => progress.flush());
  }

  // Music videos of the selected library.
  musicVideoList(filters: TvMusicVideoFilters): Promise<TvMusicVideo[]> {
    return this._musicVideos.list(filters);
  }
  musicVideoDetail(id: string): Promise<TvMusicVideoDetail> {
    return this._musicVideos.detail(id);
  }
  musicVideoStreamUri(choice: TvMusicVideoStreamChoice): string {
    return this._musicVideos.streamUri(choice);
  }
  musicVideoCoverUri(id: string): string {
    return this._musicVideos.coverUri(id);
  }

  // Folder browsing.
  /** A server address and a sign-in: the server can be asked for folders. */
  get canBrowseServerFolders(): boolean {
    return this._folderBrowsing.canBrowseServer;
  }
  fetchVisibleLibraries(): Promise<TvAuthLibrary[]> {
    return this._folderBrowsing.fetchVisibleLibraries();
  }
  browseLibrary(libraryId: string, mountId: number | undefined, path: string): Promise<TvLibraryBrowsePage> {
    return this._folderBrowsing.browseLibrary(libraryId, mountId, path);
  }
  browseLevelTracks(page: TvLibraryBrowsePage): Promise<readonly Track[]> {
    return this._folderBrowsing.browseLevelTracks(page);
  }
  walkedFolderLevel(libraryId: string, mountId: number | undefined, path: string): TvWalkedFolderLevel | undefined {
    return this._folderBrowsing.walkedLevel(libraryId, mountId, path);
  }
  walkedFolderLibraries(): readonly TvAuthLibrary[] | undefined {
    return this._folderBrowsing.walkedLibraries();
  }
  localBrowseLevel(path: string): TvLocalFolderLevel {
    return this._folderBrowsing.localBrowseLevel(path);
  }
  folderCoverUri(raw: string | undefined): string | undefined {
    return this._folderBrowsing.folderCoverUri(raw);
  }

  // Smart-speaker output.
  get xiaoAiOutputEnabled(): boolean {
    return this._speaker.read((speaker) => speaker.xiaoAiOutputEnabled, false);
  }
  get xiaoAiDeviceId(): string | undefined {
    return this._speaker.loaded?.xiaoAiDeviceId;
  }
  get xiaoAiDeviceName(): string | undefined {
    return this._speaker.loaded?.xiaoAiDeviceName;
  }
  get xiaoAiUseServerProxy(): boolean {
    return this._speaker.read((speaker) => speaker.xiaoAiUseServerProxy, true);
  }
  get xiaoAiBridgeUrl(): string {
    return this._speaker.read((speaker) => speaker.xiaoAiBridgeUrl, "");
  }
  get xiaoAiDevices(): readonly TvXiaoAiDevice[] {
    return this._speaker.read((speaker) => speaker.xiaoAiDevices, NO_SPEAKERS);
  }
  get isLoadingXiaoAiDevices(): boolean {
    return this._speaker.read((speaker) => speaker.isLoadingXiaoAiDevices, false);
  }
  /** Why the last speaker listing failed; absent after a listing that worked, even an empty one. */
  get xiaoAiDeviceListError(): string | undefined {
    return this._speaker.loaded?.xiaoAiDeviceListError;
  }
  get xiaoAiStatus(): string | undefined {
    return this._speaker.loaded?.xiaoAiStatus;
  }
  setXiaoAiOutputEnabled(enabled: boolean): Promise<void> {
    return this._speaker.use((speaker) => speaker.setXiaoAiOutputEnabled(enabled));
  }
  refreshXiaoAiDevices(): Promise<void> {
    return this._speaker.use((speaker) => speaker.refreshXiaoAiDevices());
  }
  setXiaoAiSelectedDevice(id: string | undefined, name: string | undefined): Promise<void> {
    return this._speaker.use((speaker) => speaker.setXiaoAiSelectedDevice(id, name));
  }
  testXiaoAiConnection(): Promise<boolean> {
    return this._speaker.use((speaker) => speaker.testXiaoAiConnection());
  }

  // Lyrics of the current music track.
  get currentLyrics(): TvLyrics | undefined {
    return this._playback.loaded?.lyrics.currentLyrics;
  }
  get isLoadingLyrics(): boolean {
    return this._playback.read(({ lyrics }) => lyrics.isLoadingLyrics, false);
  }

  // Audiobooks: the shelf, the book open, its chapters, bookmarks and speed.
  get audiobookStatus(): AudiobookStatus | undefined {
    return this._audiobooks.loaded?.audiobookStatus;
  }
  get audiobooks(): readonly AudiobookSummary[] {
    return this._audiobooks.read((session) => session.audiobooks, NO_BOOKS);
  }
  get continueBooks(): readonly ContinueBook[] {
    return this._audiobooks.read((session) => session.continueBooks, NO_CONTINUE_BOOKS);
  }
  get isLoadingAudiobooks(): boolean {
    return this._audiobooks.read((session) => session.isLoadingAudiobooks, false);
  }
  get audiobookError(): string | undefined {
    return this._audiobooks.loaded?.audiobookError;
  }
  get currentBook(): AudiobookDetail | undefined {
    return this._audiobooks.loaded?.currentBook;
  }
  get bookProgress(): BookProgress {
    return this._audiobooks.read((session) => session.bookProgress, BookProgress.EMPTY);
  }
  get bookmarks(): readonly BookBookmark[] {
    return this._audiobooks.read((session) => session.bookmarks, NO_BOOKMARKS);
  }
  get currentChapterIndex(): number {
    return this._audiobooks.read((session) => session.currentChapterIndex, -1);
  }
  get audiobookSpeed(): number {
    // The stored speed, as the session reads it at start-up, also before its code has come.
    return this._audiobooks.loaded?.audiobookSpeed ?? storedAudiobookSpeed(this._preferenceStore);
  }
  initializeAudiobooks(): Promise<void> {
    return this._audiobooks.use((session) => session.initializeAudiobooks());
  }
  refreshAudiobooks(): Promise<void> {
    return this._audiobooks.use((session) => session.refreshAudiobooks());
  }
  /** Undefined when another account became active meanwhile; failures reach the caller. */
  openAudiobook(bookId: string): Promise<AudiobookDetail | undefined> {
    return this._audiobooks.use((session) => session.openAudiobook(bookId));
  }
  playAudiobookChapter(book: AudiobookDetail, index: number, startMs?: number): Promise<void> {
    return this._audiobooks.use((session) => session.playAudiobookChapter(book, index, startMs));
  }
  nextChapter(): Promise<void> {
    return this._audiobooks.use((session) => session.nextChapter());
  }
  previousChapter(): Promise<void> {
    return this._audiobooks.use((session) => session.previousChapter());
  }
  seekByInCurrentBook(deltaMs: number): Promise<void> {
    return this._audiobooks.use((session) => session.seekByInCurrentBook(deltaMs));
  }
  addBookmark(): Promise<void> {
    return this._audiobooks.use((session) => session.addBookmark());
  }
  deleteBookmark(bookmark: BookBookmark): Promise<void> {
    return this._audiobooks.use((session) => session.deleteBookmark(bookmark));
  }
  setAudiobookSpeed(speed: number): Promise<void> {
    return this._audiobooks.use((session) => session.setAudiobookSpeed(speed));
  }
  coverUri(bookId: string): string {
    // An address needs no shelf: it is made from the sign-in alone, before the session's code has come.
    return (
      this._audiobooks.loaded?.coverUri(bookId) ??
      audiobookCoverUri(this._account.serverUrl, bookId, this._account.session?.token)
    );
  }

  // The lyrics offset of the current track, the sleep timer and the idle now-playing screen.
  /** Milliseconds the current track's lyrics run ahead of (positive) or behind the music. */
  get lyricsOffsetMs(): number {
    return this._lyricsOffset.read((offsets) => offsets.lyricsOffsetMs, 0);
  }
  /** Where the lyrics stand: the position moved by the current track's offset. */
  get lyricsPosition(): number {
    return this._lyricsOffset.read((offsets) => offsets.lyricsPosition, this.position);
  }
  get lyricsOffsetTrackCount(): number {
    return this._lyricsOffset.read((offsets) => offsets.lyricsOffsetTrackCount, 0);
  }
  setLyricsOffset(offsetMs: number): Promise<void> {
    return this._lyricsOffset.use((offsets) => offsets.setLyricsOffset(offsetMs));
  }
  /** Moves the current track's offset by whole steps of 0.1 s. */
  nudgeLyricsOffset(steps: number): Promise<void> {
    return this._lyricsOffset.use((offsets) => offsets.nudgeLyricsOffset(steps));
  }
  clearLyricsOffsets(): Promise<void> {
    return this._lyricsOffset.use((offsets) => offsets.clearLyricsOffsets());
  }
  get sleepTimerChoice(): TvSleepTimerChoice {
    return this._sleepTimer.read((timer) => timer.sleepTimerChoice, "off");
  }
  /** Milliseconds until the sleep timer stops playback; undefined while it is off. */
  get sleepTimerRemainingMs(): number | undefined {
    return this._sleepTimer.read((timer) => timer.sleepTimerRemainingMs, undefined);
  }
  setSleepTimer(choice: TvSleepTimerChoice): Promise<void> {
    return this._sleepTimer.use((timer) => timer.setSleepTimer(choice));
  }
  get idleScreenDelayMs(): number {
    return (
      this._idleWatch.loaded?.idleScreenDelayMs ??
      readIdleScreenDelay(this._preferenceStore.getInt(IDLE_SCREEN_DELAY_KEY))
    );
  }
  get isIdleScreenShown(): boolean {
    return this._idleWatch.read((idle) => idle.isIdleScreenShown, false);
  }
  /** Every key calls it first; true when the key woke the idle screen and must do nothing else. */
  noteUserActivity(): boolean {
    // Before its code has come nothing has played long enough to show the idle screen.
    return this._idleWatch.read((idle) => idle.noteUserActivity(), false);
  }
  setIdleScreenDelay(delayMs: number): Promise<void> {
    return this._idleWatch.use((idle) => idle.setIdleScreenDelay(delayMs));
  }

  private get _isBook(): boolean {
    return this.playbackKind === "audiobook";
  }

  private _startHook(name: string, hook: () => Promise<unknown>): void {
    hook().catch((error: unknown) => this._log.warn(`runtime.${name}-failed error=${describeFailure(error)}`));
  }
}
