// The one application model of the television. This file is its index: it builds one object per
// concern, each owning its state, and hands every public operation to the concern it belongs to.
// Screens read the state below (read-only), call the operations and rebuild when the controller
// notifies; the concerns tell each other what happened through their events, lower to higher:
//
//   account, error message, preferences, track cache
//   → collections → library content; content refresh; QR login → server search
//   → player session → queue → progress sync, recent tracks, lyrics → stream recovery
//   → music playback → seeking; playback restore; hidden tracks; library choice
//   → sign-in → start-up and exit
//
// The queue, progress sync, lyrics, stream recovery, music playback and seeking matter only once
// something plays or a restore begins: their code is fetched then (see `_withPlayback`), which keeps
// it out of the page's initial JavaScript. Until then there is no queue, progress or lyrics to show.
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
import { SharedPreferencesTvAuthRepository } from "../auth/shared-preferences-tv-auth-repository";
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthSession } from "../auth/tv-auth-session";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvServerDiscovery } from "../discovery/tv-server-discovery";
import type { TvLocalFolderLevel } from "../folders/local-folder-tree";
import type { TvLibraryBrowsePage } from "../folders/tv-library-browse-page";
import { TvLaunchOptions } from "../launch-options";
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
import { TvAccount } from "./account";
import { TvAppLifecycle } from "./app-lifecycle";
import { type TvChange, TvChangeNotifier, type TvListener } from "./change-notifier";
import { TvCollections } from "./collections-content";
import { TvContentRefresh } from "./content-refresh";
import { TvErrorMessage } from "./error-message";
import { describeFailure } from "./failure-text";
import { TvFolderBrowsing } from "./folder-browsing";
import { TvHiddenTracks } from "./hidden-tracks-content";
import { TvLibraryChoice } from "./library-choice";
import { TvLibraryContent } from "./library-content";
import type { TvLyricsLoading } from "./lyrics-loading";
import type { TvMusicPlayback } from "./music-playback";
import { TvMusicVideoCatalog, type TvMusicVideoFilters, type TvMusicVideoStreamChoice } from "./music-video-catalog";
import type { TvPlaybackQueue } from "./playback-queue";
import { TvPlaybackRestore } from "./playback-restore";
import { type TvPlaybackRuntime, TvPlayerSession } from "./player-session";
import { TvPreferences } from "./preferences";
import type { TvProgressSync } from "./progress-sync";
import { TvQrLogin, unavailableCallbackServer } from "./qr-login";
import { TvRecentTracks } from "./recent-tracks";
import type { TvSeeking } from "./seeking";
import { TvServerSearch, unavailableDatagramSockets } from "./server-discovery";
import { TvSignIn } from "./sign-in";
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
  readonly queue: TvPlaybackQueue;
  readonly progress: TvProgressSync;
  readonly lyrics: TvLyricsLoading;
  readonly music: TvMusicPlayback;
  readonly seeking: TvSeeking;
}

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
  private readonly _contentRefresh: TvContentRefresh;
  private readonly _hiddenTracks: TvHiddenTracks;
  private readonly _libraryChoice: TvLibraryChoice;
  private readonly _addresses: TvStreamAddresses;
  private readonly _player: TvPlayerSession;
  private readonly _recentTracks: TvRecentTracks;
  private readonly _buildPlayback: () => Promise<TvPlaybackConcerns>;
  private _playbackLoad: Promise<TvPlaybackConcerns> | undefined = undefined;
  private _playback: TvPlaybackConcerns | undefined = undefined;
  private readonly _qrLogin: TvQrLogin;
  private readonly _serverSearch: TvServerSearch;
  private readonly _signIn: TvSignIn;
  private readonly _lifecycle: TvAppLifecycle;
  private readonly _musicVideos: TvMusicVideoCatalog;
  private readonly _folderBrowsing: TvFolderBrowsing;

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
    this._recentTracks = new TvRecentTracks(account, cache, platform.preferences, log, changed("recentTracks"));
    const player = this._player;
    const recentTracks = this._recentTracks;
    const library = this._library;
    const addresses = this._addresses;
    this._buildPlayback = async () => {
      const [
        { TvPlaybackQueue },
        { TvProgressSync },
        { TvLyricsLoading },
        { TvStreamRecovery },
        { TvMusicPlayback },
        { TvSeeking },
      ] = await Promise.all([
        import("./playback-queue"),
        import("./progress-sync"),
        import("./lyrics-loading"),
        import("./stream-recovery"),
        import("./music-playback"),
        import("./seeking"),
      ]);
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
      const seeking = new TvSeeking(player, progress, music, addresses, log, changed("player"));
      return { queue, progress, lyrics, music, seeking };
    };
    const music: Pick<TvMusicPlayback, "teardownForTransition" | "releaseForExit" | "loadRestoredMusic"> = {
      teardownForTransition: () => this._withPlayback(({ music }) => music.teardownForTransition()),
      releaseForExit: () => this._withPlayback(({ music }) => music.releaseForExit()),
      loadRestoredMusic: (...restored) => this._withPlayback(({ music }) => music.loadRestoredMusic(...restored)),
    };
    const restore = new TvPlaybackRestore(apiClient, account, this._player, cache, this._library, music, log);
    this._hiddenTracks = new TvHiddenTracks(
      new HiddenTracksApi(apiClient),
      account,
      this._library,
      this._collections,
      cache,
      { dropTrack: (id) => this._playback?.queue.dropTrack(id) },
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
      },
      music,
      this._qrLogin,
      this._serverSearch,
      this._errors,
      log,
      changed("signIn"),
    );
    this._lifecycle = new TvAppLifecycle(
      account,
      preferences,
      this._signIn,
      this._player,
      music,
      this._contentRefresh,
      this._serverSearch,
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
  releaseForExit(): Promise<void> {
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
    return this._withPlayback(({ music }) => music.setTranscodingFormat(format));
  }
  setTranscodingBitrate(text: string): Promise<void> {
    return this._withPlayback(({ music }) => music.setTranscodingBitrate(text));
  }
  setLanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._withPlayback(({ music }) => music.setLanStrategy(strategy));
  }
  setWanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return this._withPlayback(({ music }) => music.setWanStrategy(strategy));
  }
  setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<void> {
    return this._withPlayback(({ music }) => music.setStrmStrategy(strategy));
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
    return this._library.favoriteTracks;
  }
  tracksForPlaylist(playlist: Playlist): readonly Track[] {
    return this._library.tracksForPlaylist(playlist);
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
  createPlaylist(name: string): Promise<void> {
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
    return this._playback?.queue.queueIds ?? [];
  }
  /** Raised whenever more of the queue's tracks are at hand, for the screens that show them. */
  get queueRevision(): number {
    return this._playback?.queue.queueRevision ?? 0;
  }
  /** The queue's tracks at hand, in order; those not fetched yet (or unknown to the server) are missing. */
  get queue(): readonly Track[] {
    return this._playback?.queue.queue ?? [];
  }
  /** The track of the queue's entry `index`, or undefined while it is not at hand. */
  queueTrack(index: number): Track | undefined {
    return this._playback?.queue.queueTrack(index);
  }
  /** Fetches the tracks of the entries `from` to `to` (exclusive) that are not at hand: the rows a screen shows. */
  loadQueueTracks(from: number, to: number): Promise<void> {
    return this._playback?.queue.loadQueueTracks(from, to) ?? Promise.resolve();
  }
  playTracks(
    list: readonly Track[],
    startIndex: number,
    queueIds?: readonly string[],
    queueIndex?: number,
  ): Promise<void> {
    return this._withPlayback(({ music }) => music.playTracks(list, startIndex, queueIds, queueIndex));
  }
  next(): Promise<void> {
    return this._withPlayback(({ music }) => music.next());
  }
  previous(): Promise<void> {
    return this._withPlayback(({ music }) => music.previous());
  }
  toggle(): Promise<void> {
    return this._withPlayback(({ music }) => music.toggle());
  }
  /** `deltaMs` is a signed duration in milliseconds. */
  seekBy(deltaMs: number): Promise<void> {
    return this._withPlayback(({ seeking }) => seeking.seekBy(deltaMs));
  }
  /** Reopens the current music track with the settings in force now, where it was. */
  reloadCurrentRemoteSource(): Promise<void> {
    return this._withPlayback(({ music }) => music.reloadCurrentRemoteSource());
  }
  /** Before a music video opens; the music is not resumed afterwards. */
  pauseForMusicVideo(): Promise<void> {
    return this._withPlayback(({ music }) => music.pauseForMusicVideo());
  }
  /** Saves the progress of whatever plays: when the app goes to the background and before exit. */
  flushPlaybackProgress(): Promise<void> {
    return this._playback?.progress.flush() ?? Promise.resolve();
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

  // Lyrics of the current music track.
  get currentLyrics(): TvLyrics | undefined {
    return this._playback?.lyrics.currentLyrics;
  }
  get isLoadingLyrics(): boolean {
    return this._playback?.lyrics.isLoadingLyrics ?? false;
  }

  /** Runs `call` on the playback concerns, fetching their code first when nothing has played yet. */
  private _withPlayback<T>(call: (concerns: TvPlaybackConcerns) => Promise<T>): Promise<T> {
    if (this._playback !== undefined) return call(this._playback);
    this._playbackLoad ??= this._buildPlayback().then(
      (concerns) => {
        this._playback = concerns;
        return concerns;
      },
      (error: unknown) => {
        // Fetched again on the next use (the host restarting, say).
        this._playbackLoad = undefined;
        throw error;
      },
    );
    return this._playbackLoad.then(call);
  }

  private _startHook(name: string, hook: () => Promise<unknown>): void {
    hook().catch((error: unknown) => this._log.warn(`runtime.${name}-failed error=${describeFailure(error)}`));
  }
}
