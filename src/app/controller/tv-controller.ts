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
import { type AuthApi, HttpAuthApi } from "../../core/auth/auth-api";
import { CollectionsApi } from "../../core/collections/collections-api";
import type { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import { DiscoveryApi } from "../../core/discovery-feed/discovery-api";
import type { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import { HiddenTracksApi } from "../../core/hidden-tracks/hidden-tracks-api";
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
import { AudiobookApi } from "../audiobooks/audiobook-api";
import type { AudiobookStatus } from "../audiobooks/audiobook-status";
import type { BookBookmark } from "../audiobooks/book-bookmark";
import type { BookProgress } from "../audiobooks/book-progress";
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
import { TvTrackGroupings } from "../library/track-groupings";
import type { TvAlbumGroup, TvArtistGroup } from "../library/track-groups";
import type { TvLyricsPreferences } from "../lyrics/lyrics-preferences";
import type { TvLyrics } from "../lyrics/tv-lyrics";
import type { TvMusicVideo } from "../music-videos/tv-music-video";
import { TvMusicVideoApi, type TvMusicVideoDetail } from "../music-videos/tv-music-video-api";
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
import { TvAudiobookSession } from "./audiobook-session";
import { type TvChange, TvChangeNotifier, type TvListener } from "./change-notifier";
import { TvCollections } from "./collections-content";
import { TvContentRefresh } from "./content-refresh";
import { TvContentViews } from "./content-views";
import { TvErrorMessage } from "./error-message";
import { describeFailure } from "./failure-text";
import { TvFolderBrowsing } from "./folder-browsing";
import { TvHiddenTracks } from "./hidden-tracks-content";
import { TvIdleWatch } from "./idle-watch";
import { TvLibraryChoice } from "./library-choice";
import { TvLibraryContent } from "./library-content";
import { TvLyricsLoading } from "./lyrics-loading";
import { TvLyricsOffset } from "./lyrics-offset";
import { TvMusicPlayback } from "./music-playback";
import { TvMusicVideoCatalog, type TvMusicVideoFilters, type TvMusicVideoStreamChoice } from "./music-video-catalog";
import { TvPlaybackQueue } from "./playback-queue";
import { TvPlaybackRestore } from "./playback-restore";
import { type TvPlaybackRuntime, TvPlayerSession } from "./player-session";
import { TvPreferences } from "./preferences";
import { TvProgressSync } from "./progress-sync";
import { TvQrLogin, unavailableCallbackServer } from "./qr-login";
import { TvQueueEditing } from "./queue-editing";
import { TvRecentTracks } from "./recent-tracks";
import { TvSeeking } from "./seeking";
import { TvServerSearch, unavailableDatagramSockets } from "./server-discovery";
import { TvSignIn } from "./sign-in";
import { TvSleepTimer, type TvSleepTimerChoice } from "./sleep-timer";
import { TvSpeakerOutput } from "./speaker-output";
import { TvStreamAddresses } from "./stream-address";
import { TvStreamRecovery } from "./stream-recovery";
import { TvTrackCache } from "./track-cache";
import type {
  TvLibraryGridColumns,
  TvLibraryViewMode,
  TvPlaybackKind,
  TvPlaybackMode,
  TvThemePreference,
} from "./tv-enums";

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
  private readonly _account: TvAccount;
  private readonly _preferences: TvPreferences;
  private readonly _collections: TvCollections;
  private readonly _library: TvLibraryContent;
  private readonly _contentViews: TvContentViews;
  private readonly _groupings: TvTrackGroupings;
  private readonly _homeFeed: TvHomeFeedView;
  private readonly _contentRefresh: TvContentRefresh;
  private readonly _hiddenTracks: TvHiddenTracks;
  private readonly _libraryChoice: TvLibraryChoice;
  private readonly _addresses: TvStreamAddresses;
  private readonly _player: TvPlayerSession;
  private readonly _queue: TvPlaybackQueue;
  private readonly _queueEditing: TvQueueEditing;
  private readonly _progress: TvProgressSync;
  private readonly _recentTracks: TvRecentTracks;
  private readonly _lyrics: TvLyricsLoading;
  private readonly _recovery: TvStreamRecovery;
  private readonly _music: TvMusicPlayback;
  private readonly _audiobooks: TvAudiobookSession;
  private readonly _seeking: TvSeeking;
  private readonly _qrLogin: TvQrLogin;
  private readonly _serverSearch: TvServerSearch;
  private readonly _signIn: TvSignIn;
  private readonly _lifecycle: TvAppLifecycle;
  private readonly _musicVideos: TvMusicVideoCatalog;
  private readonly _folderBrowsing: TvFolderBrowsing;
  private readonly _speaker: TvSpeakerOutput;
  private readonly _lyricsOffset: TvLyricsOffset;
  private readonly _sleepTimer: TvSleepTimer;
  private readonly _idleWatch: TvIdleWatch;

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
      return () => this._changes.notifyListeners(change);
    };
    this._now = platform.now ?? (() => new Date());
    const now = this._now;
    const random = platform.random ?? Math.random;
    const launchServer = "launchServer" in platform ? platform.launchServer : TvLaunchOptions.current.server;
    const launchUiScale = "launchUiScale" in platform ? platform.launchUiScale : TvLaunchOptions.current.uiScale;
    const launchTheme = "launchTheme" in platform ? platform.launchTheme : TvLaunchOptions.current.theme;

    // Services.
    this._apiClient = new HttpClient(platform.httpTransport);
    const apiClient = this._apiClient;
    const engine = platform.createMediaEngine();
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
    this._groupings = new TvTrackGroupings(() => library.tracks, changed("groupings"));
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
    this._contentRefresh = new TvContentRefresh(
      new DiscoveryApi(apiClient),
      new ListeningReportApi(apiClient),
      account,
      this._errors,
      now,
      log,
      changed("contentRefresh"),
    );
    this._addresses = new TvStreamAddresses(account, preferences);
    this._player = new TvPlayerSession(
      engine,
      account,
      preferences,
      this._addresses,
      platform.runtime,
      log,
      now,
      changed("player"),
      reportEventFailure,
    );
    this._queue = new TvPlaybackQueue(cache, tracksApi, this._library, this._player, account, log, changed("queue"));
    this._progress = new TvProgressSync(apiClient, account, this._player, this._queue);
    this._recentTracks = new TvRecentTracks(account, cache, platform.preferences, log, changed("recentTracks"));
    this._lyrics = new TvLyricsLoading(apiClient, this._player, account, log, changed("lyrics"));
    this._recovery = new TvStreamRecovery(
      this._player,
      this._progress,
      now,
      log,
      changed("player"),
      reportEventFailure,
    );
    this._music = new TvMusicPlayback(
      this._player,
      this._queue,
      cache,
      this._progress,
      this._recentTracks,
      this._lyrics,
      this._library,
      this._recovery,
      preferences,
      this._addresses,
      () => account.isSignedIn,
      random,
      log,
      changed("player"),
      reportEventFailure,
    );
    this._audiobooks = new TvAudiobookSession({
      player: this._player,
      music: this._music,
      api: new AudiobookApi(apiClient),
      addresses: this._addresses,
      account,
      preferences: platform.preferences,
      log,
      now,
      changed: changed("audiobooks"),
    });
    // Starting music from a queue edit ends an audiobook as every other start of music does.
    this._queueEditing = new TvQueueEditing(
      this._queue,
      this._player,
      { playTracks: (list, startIndex) => this.playTracks(list, startIndex) },
      this._progress,
      changed("queue"),
    );
    this._seeking = new TvSeeking(this._player, this._progress, this._music, this._addresses, log, changed("player"));
    const restore = new TvPlaybackRestore(
      apiClient,
      account,
      this._player,
      cache,
      this._library,
      this._music,
      this._audiobooks,
      log,
    );
    this._hiddenTracks = new TvHiddenTracks(
      new HiddenTracksApi(apiClient),
      account,
      this._library,
      this._collections,
      cache,
      this._queue,
      this._errors,
      changed("hiddenTracks"),
    );
    this._libraryChoice = new TvLibraryChoice(account, authRepository, cache, this._library, log, changed("account"));
    this._qrLogin = new TvQrLogin(
      platform.callbackServer ?? unavailableCallbackServer,
      networkInterfaces,
      account,
      this._errors,
      now,
      log,
      changed("qrLogin"),
      reportEventFailure,
    );
    this._serverSearch = new TvServerSearch(serverProbe, account, this._qrLogin, log, changed("serverSearch"));
    this._signIn = new TvSignIn(
      account,
      authApi,
      authRepository,
      {
        library: this._library,
        hiddenTracks: this._hiddenTracks,
        restore,
        recentTracks: this._recentTracks,
        contentRefresh: this._contentRefresh,
        audiobooks: this._audiobooks,
      },
      this._music,
      this._qrLogin,
      this._serverSearch,
      this._errors,
      log,
      changed("signIn"),
    );
    this._speaker = new TvSpeakerOutput({
      preferences: platform.preferences,
      keyStore: platform.keyStore,
      serverClient: apiClient,
      bridgeTransport: platform.httpTransport,
      player: this._player,
      music: this._music.events,
      log,
      changed: changed("speaker"),
    });
    this._lifecycle = new TvAppLifecycle(
      account,
      preferences,
      this._signIn,
      this._player,
      this._music,
      this._audiobooks,
      this._contentRefresh,
      this._serverSearch,
      this._speaker,
      launchServer,
      log,
      changed("signIn"),
    );
    this._musicVideos = new TvMusicVideoCatalog({
      api: new TvMusicVideoApi(apiClient),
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
    const player = this._player;
    this._lyricsOffset = new TvLyricsOffset({
      store: platform.preferences,
      currentTrackKey: () => {
        const [scopeId, track] = [account.scopeId, player.currentTrack];
        return scopeId === undefined || track === undefined ? undefined : `${scopeId}|${track.id}`;
      },
      position: () => player.position,
      log,
      changed: changed("lyricsOffset"),
    });
    this._sleepTimer = new TvSleepTimer({
      store: platform.preferences,
      player,
      flushPlaybackProgress: () => this.flushPlaybackProgress(),
      pause: () => this.toggle(),
      // The speaker output mutes the television for music only.
      televisionMuted: () => this._speaker.xiaoAiOutputEnabled && player.playbackKind === "music",
      now,
      log,
      changed: changed("sleepTimer"),
    });
    this._idleWatch = new TvIdleWatch({ store: platform.preferences, player, log, changed: changed("idleScreen") });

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
    return this._lifecycle.initialize();
  }
  async releaseForExit(): Promise<void> {
    await this._lyricsOffset.flush();
    this._sleepTimer.dispose();
    this._idleWatch.dispose();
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
    return this._qrLogin.qrLoginSession;
  }
  get isCreatingQrLogin(): boolean {
    return this._qrLogin.isCreatingQrLogin;
  }
  get qrLoginStatus(): string | undefined {
    return this._qrLogin.qrLoginStatus;
  }
  startQrLogin(): Promise<void> {
    return this._qrLogin.startQrLogin();
  }
  cancelQrLogin(options: { readonly notify?: boolean } = {}): Promise<void> {
    return this._qrLogin.cancelQrLogin(options);
  }
  findLanAddress(): Promise<LanAddressPick> {
    return this._qrLogin.findLanAddress();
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
    return this._music.setTranscodingFormat(format);
  }
  setTranscodingBitrate(text: string): Promise<void> {
    return this._music.setTranscodingBitrate(text);
  }
  setLanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._music.setLanStrategy(strategy);
  }
  setWanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._music.setWanStrategy(strategy);
  }
  setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<void> {
    return this._music.setStrmStrategy(strategy);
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
    return this._groupings.albumGroups;
  }
  get artistGroups(): readonly TvArtistGroup[] {
    return this._groupings.artistGroups;
  }
  get isGroupingAlbums(): boolean {
    return this._groupings.isGroupingAlbums;
  }
  get isGroupingArtists(): boolean {
    return this._groupings.isGroupingArtists;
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
    return this._hiddenTracks.hiddenTrackIds;
  }
  get hiddenTrackCount(): number {
    return this._hiddenTracks.hiddenTrackCount;
  }
  get isHiddenTracksBusy(): boolean {
    return this._hiddenTracks.isHiddenTracksBusy;
  }
  /** Status line of the hidden-tracks screen. */
  get hiddenTracksMessage(): string | undefined {
    return this._hiddenTracks.hiddenTracksMessage;
  }
  hideTrack(track: Track): Promise<boolean> {
    return this._hiddenTracks.hideTrack(track);
  }
  refreshHiddenTracks(): Promise<void> {
    return this._hiddenTracks.refreshHiddenTracks();
  }
  restoreHiddenTrack(trackId: string): Promise<void> {
    return this._hiddenTracks.restoreHiddenTrack(trackId);
  }
  restoreAllHiddenTracks(): Promise<void> {
    return this._hiddenTracks.restoreAllHiddenTracks();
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
    return this._player.playbackKind;
  }
  get currentTrack(): Track | undefined {
    return this._player.currentTrack;
  }
  /** Milliseconds. */
  get position(): number {
    return this._player.position;
  }
  /** Milliseconds. */
  get duration(): number {
    return this._player.duration;
  }
  get isPlaying(): boolean {
    return this._player.isPlaying;
  }
  /** The engine waits for data that has not arrived: playback stands still without being paused. */
  get isBuffering(): boolean {
    return this._player.isBuffering;
  }
  /** Milliseconds. */
  get bufferedPosition(): number {
    return this._player.bufferedPosition;
  }
  /** "playback-failed", "media-not-started", "resume-seek-failed" or "connection-lost" (the stream stopped short; it resumes by itself). */
  get playbackError(): string | undefined {
    return this._player.playbackError;
  }
  get recentTracks(): readonly Track[] {
    return this._recentTracks.recentTracks;
  }

  // The chips and the artwork.
  get isTranscoding(): boolean {
    return this._player.isTranscoding;
  }
  get audioFormat(): string | undefined {
    return this._player.audioFormat;
  }
  get sampleRateHz(): number | undefined {
    return this._player.sampleRateHz;
  }
  get bitrateKbps(): number | undefined {
    return this._player.bitrateKbps;
  }
  artworkUri(track: Track): string {
    return this._addresses.artworkUri(track);
  }

  // Queue and modes.
  /** The queue: every id, in order. Its tracks are fetched when something needs them. */
  get queueIds(): readonly string[] {
    return this._queue.queueIds;
  }
  /** Raised whenever more of the queue's tracks are at hand, for the screens that show them. */
  get queueRevision(): number {
    return this._queue.queueRevision;
  }
  /** The queue's tracks at hand, in order; those not fetched yet (or unknown to the server) are missing. */
  get queue(): readonly Track[] {
    return this._queue.queue;
  }
  /** The track of the queue's entry `index`, or undefined while it is not at hand. */
  queueTrack(index: number): Track | undefined {
    return this._queue.queueTrack(index);
  }
  /** Fetches the tracks of the entries `from` to `to` (exclusive) that are not at hand: the rows a screen shows. */
  loadQueueTracks(from: number, to: number): Promise<void> {
    return this._queue.loadQueueTracks(from, to);
  }
  /** Music takes the engine: a book that played gives it up, its place saved behind it. */
  playTracks(
    list: readonly Track[],
    startIndex: number,
    queueIds?: readonly string[],
    queueIndex?: number,
  ): Promise<void> {
    if (list.length > 0) this._audiobooks.clearAudiobookSession({ save: true });
    return this._music.playTracks(list, startIndex, queueIds, queueIndex);
  }
  /** Lines `tracks` up to play right after the current track; with no music loaded, plays them. */
  playNext(tracks: readonly Track[]): Promise<void> {
    return this._queueEditing.playNext(tracks);
  }
  /** Puts `tracks` at the end of the queue; with no music loaded, plays them. */
  addToQueue(tracks: readonly Track[]): Promise<void> {
    return this._queueEditing.addToQueue(tracks);
  }
  /** Takes the queue's entry `index` out; the current track's entry stays. */
  removeFromQueue(index: number): Promise<void> {
    return this._queueEditing.removeFromQueue(index);
  }
  /** Moves the queue's entry `from` to the place `to`. */
  moveInQueue(from: number, to: number): Promise<void> {
    return this._queueEditing.moveInQueue(from, to);
  }
  // Next, previous, play/pause and the seek keys act on a book's chapters while a book plays.
  next(): Promise<void> {
    return this._isBook ? this._audiobooks.nextChapter() : this._music.next();
  }
  previous(): Promise<void> {
    return this._isBook ? this._audiobooks.previousChapter() : this._music.previous();
  }
  toggle(): Promise<void> {
    return this._isBook ? this._audiobooks.toggle() : this._music.toggle();
  }
  /** `deltaMs` is a signed duration in milliseconds. */
  seekBy(deltaMs: number): Promise<void> {
    return this._isBook ? this._audiobooks.seekByInCurrentBook(deltaMs) : this._seeking.seekBy(deltaMs);
  }
  /** Reopens the current music track with the settings in force now, where it was. */
  reloadCurrentRemoteSource(): Promise<void> {
    return this._music.reloadCurrentRemoteSource();
  }
  /** Before a music video opens; the music is not resumed afterwards. */
  pauseForMusicVideo(): Promise<void> {
    return this._music.pauseForMusicVideo();
  }
  /** Saves the progress of whatever plays: when the app goes to the background and before exit. */
  flushPlaybackProgress(): Promise<void> {
    return this._isBook ? this._audiobooks.flushPlaybackProgress() : this._progress.flush();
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
  localBrowseLevel(path: string): TvLocalFolderLevel {
    return this._folderBrowsing.localBrowseLevel(path);
  }
  folderCoverUri(raw: string | undefined): string | undefined {
    return this._folderBrowsing.folderCoverUri(raw);
  }

  // Smart-speaker output.
  get xiaoAiOutputEnabled(): boolean {
    return this._speaker.xiaoAiOutputEnabled;
  }
  get xiaoAiDeviceId(): string | undefined {
    return this._speaker.xiaoAiDeviceId;
  }
  get xiaoAiDeviceName(): string | undefined {
    return this._speaker.xiaoAiDeviceName;
  }
  get xiaoAiUseServerProxy(): boolean {
    return this._speaker.xiaoAiUseServerProxy;
  }
  get xiaoAiBridgeUrl(): string {
    return this._speaker.xiaoAiBridgeUrl;
  }
  get xiaoAiDevices(): readonly TvXiaoAiDevice[] {
    return this._speaker.xiaoAiDevices;
  }
  get isLoadingXiaoAiDevices(): boolean {
    return this._speaker.isLoadingXiaoAiDevices;
  }
  /** Why the last speaker listing failed; absent after a listing that worked, even an empty one. */
  get xiaoAiDeviceListError(): string | undefined {
    return this._speaker.xiaoAiDeviceListError;
  }
  get xiaoAiStatus(): string | undefined {
    return this._speaker.xiaoAiStatus;
  }
  setXiaoAiOutputEnabled(enabled: boolean): Promise<void> {
    return this._speaker.setXiaoAiOutputEnabled(enabled);
  }
  refreshXiaoAiDevices(): Promise<void> {
    return this._speaker.refreshXiaoAiDevices();
  }
  setXiaoAiSelectedDevice(id: string | undefined, name: string | undefined): Promise<void> {
    return this._speaker.setXiaoAiSelectedDevice(id, name);
  }
  testXiaoAiConnection(): Promise<boolean> {
    return this._speaker.testXiaoAiConnection();
  }

  // Lyrics of the current music track.
  get currentLyrics(): TvLyrics | undefined {
    return this._lyrics.currentLyrics;
  }
  get isLoadingLyrics(): boolean {
    return this._lyrics.isLoadingLyrics;
  }

  // Audiobooks: the shelf, the book open, its chapters, bookmarks and speed.
  get audiobookStatus(): AudiobookStatus | undefined {
    return this._audiobooks.audiobookStatus;
  }
  get audiobooks(): readonly AudiobookSummary[] {
    return this._audiobooks.audiobooks;
  }
  get continueBooks(): readonly ContinueBook[] {
    return this._audiobooks.continueBooks;
  }
  get isLoadingAudiobooks(): boolean {
    return this._audiobooks.isLoadingAudiobooks;
  }
  get audiobookError(): string | undefined {
    return this._audiobooks.audiobookError;
  }
  get currentBook(): AudiobookDetail | undefined {
    return this._audiobooks.currentBook;
  }
  get bookProgress(): BookProgress {
    return this._audiobooks.bookProgress;
  }
  get bookmarks(): readonly BookBookmark[] {
    return this._audiobooks.bookmarks;
  }
  get currentChapterIndex(): number {
    return this._audiobooks.currentChapterIndex;
  }
  get audiobookSpeed(): number {
    return this._audiobooks.audiobookSpeed;
  }
  initializeAudiobooks(): Promise<void> {
    return this._audiobooks.initializeAudiobooks();
  }
  refreshAudiobooks(): Promise<void> {
    return this._audiobooks.refreshAudiobooks();
  }
  /** Undefined when another account became active meanwhile; failures reach the caller. */
  openAudiobook(bookId: string): Promise<AudiobookDetail | undefined> {
    return this._audiobooks.openAudiobook(bookId);
  }
  playAudiobookChapter(book: AudiobookDetail, index: number, startMs?: number): Promise<void> {
    return this._audiobooks.playAudiobookChapter(book, index, startMs);
  }
  nextChapter(): Promise<void> {
    return this._audiobooks.nextChapter();
  }
  previousChapter(): Promise<void> {
    return this._audiobooks.previousChapter();
  }
  seekByInCurrentBook(deltaMs: number): Promise<void> {
    return this._audiobooks.seekByInCurrentBook(deltaMs);
  }
  addBookmark(): Promise<void> {
    return this._audiobooks.addBookmark();
  }
  deleteBookmark(bookmark: BookBookmark): Promise<void> {
    return this._audiobooks.deleteBookmark(bookmark);
  }
  setAudiobookSpeed(speed: number): Promise<void> {
    return this._audiobooks.setAudiobookSpeed(speed);
  }
  coverUri(bookId: string): string {
    return this._audiobooks.coverUri(bookId);
  }

  // The lyrics offset of the current track, the sleep timer and the idle now-playing screen.
  /** Milliseconds the current track's lyrics run ahead of (positive) or behind the music. */
  get lyricsOffsetMs(): number {
    return this._lyricsOffset.lyricsOffsetMs;
  }
  /** Where the lyrics stand: the position moved by the current track's offset. */
  get lyricsPosition(): number {
    return this._lyricsOffset.lyricsPosition;
  }
  get lyricsOffsetTrackCount(): number {
    return this._lyricsOffset.lyricsOffsetTrackCount;
  }
  setLyricsOffset(offsetMs: number): Promise<void> {
    return this._lyricsOffset.setLyricsOffset(offsetMs);
  }
  /** Moves the current track's offset by whole steps of 0.1 s. */
  nudgeLyricsOffset(steps: number): Promise<void> {
    return this._lyricsOffset.nudgeLyricsOffset(steps);
  }
  clearLyricsOffsets(): Promise<void> {
    return this._lyricsOffset.clearLyricsOffsets();
  }
  get sleepTimerChoice(): TvSleepTimerChoice {
    return this._sleepTimer.sleepTimerChoice;
  }
  /** Milliseconds until the sleep timer stops playback; undefined while it is off. */
  get sleepTimerRemainingMs(): number | undefined {
    return this._sleepTimer.sleepTimerRemainingMs;
  }
  setSleepTimer(choice: TvSleepTimerChoice): Promise<void> {
    return this._sleepTimer.setSleepTimer(choice);
  }
  get idleScreenDelayMs(): number {
    return this._idleWatch.idleScreenDelayMs;
  }
  get isIdleScreenShown(): boolean {
    return this._idleWatch.isIdleScreenShown;
  }
  /** Every key calls it first; true when the key woke the idle screen and must do nothing else. */
  noteUserActivity(): boolean {
    return this._idleWatch.noteUserActivity();
  }
  setIdleScreenDelay(delayMs: number): Promise<void> {
    return this._idleWatch.setIdleScreenDelay(delayMs);
  }

  private get _isBook(): boolean {
    return this._player.playbackKind === "audiobook";
  }

  private _startHook(name: string, hook: () => Promise<unknown>): void {
    hook().catch((error: unknown) => this._log.warn(`runtime.${name}-failed error=${describeFailure(error)}`));
  }
}
