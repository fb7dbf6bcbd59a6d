// The one application model of the television. This file is its index: the fields grouped by
// concern, and each operation handed to the module of its concern. Screens read the fields, call
// the operations and rebuild when the controller notifies.
import { type AuthApi, HttpAuthApi } from "../../core/auth/auth-api";
import { CollectionsApi } from "../../core/collections/collections-api";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Playlist } from "../../core/collections/playlist";
import { DiscoveryApi } from "../../core/discovery-feed/discovery-api";
import { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import { HiddenTracksApi } from "../../core/hidden-tracks/hidden-tracks-api";
import type { LanAddressPick } from "../../core/lan-address";
import { HttpClient } from "../../core/network/http-client";
import type { PlaybackProgressRecord } from "../../core/player/playback-progress";
import type { MediaKind } from "../../core/player/stream-address";
import {
  type PlaybackStrategy,
  type PlaybackTranscodingFormat,
  PlaybackTranscodingSettings,
  type StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import type { X25519KeyPair } from "../../core/qr/qr-session-envelope";
import type { ListeningReport } from "../../core/report/listening-report";
import { ListeningReportApi } from "../../core/report/listening-report-api";
import type { Track } from "../../core/tracks/track";
import { TracksApi } from "../../core/tracks/tracks-api";
import { SharedPreferencesTvAuthRepository } from "../auth/shared-preferences-tv-auth-repository";
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthRepository } from "../auth/tv-auth-repository";
import type { TvAuthSession } from "../auth/tv-auth-session";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvServerDiscovery } from "../discovery/tv-server-discovery";
import type { TvLocalFolderLevel } from "../folders/local-folder-tree";
import type { TvLibraryBrowsePage } from "../folders/tv-library-browse-page";
import { TvLaunchOptions } from "../launch-options";
import type { TvLyricsLoadSequence } from "../lyrics/lyrics-load-sequence";
import { TvLyricsPreferences } from "../lyrics/lyrics-preferences";
import type { TvLyrics } from "../lyrics/tv-lyrics";
import type { TvMusicVideo } from "../music-videos/tv-music-video";
import { TvMusicVideoApi, type TvMusicVideoDetail } from "../music-videos/tv-music-video-api";
import type {
  CallbackRequest,
  CallbackResponse,
  CallbackServer,
  ListeningCallbackServer,
} from "../platform/callback-server";
import type { DatagramSocketFactory } from "../platform/datagram-socket";
import type { HttpTransport } from "../platform/http-transport";
import type { KeyStore } from "../platform/key-store";
import type { Disposable, MediaEngine } from "../platform/media-engine";
import type { NetworkInterfaces } from "../platform/network-interfaces";
import type { PreferenceStore } from "../platform/preference-store";
import type { TvQrLoginSession } from "../qr/qr-authorization";
import { _resetAccountContent } from "./account-content";
import { TvChangeNotifier } from "./change-notifier";
import {
  addTrackToPlaylist,
  createPlaylist,
  favoriteTracks,
  isFavorite,
  refreshCollections,
  toggleFavorite,
  tracksForPlaylist,
} from "./collections-content";
import { _startContentRefresh, _stopContentRefresh, refreshDiscovery, refreshListeningReport } from "./content-refresh";
import { describeFailure } from "./failure-text";
import { TvFolderBrowsing } from "./folder-browsing";
import { hideTrack, refreshHiddenTracks, restoreAllHiddenTracks, restoreHiddenTrack } from "./hidden-tracks-content";
import { _validLibraryId, authorizedLibraries, selectedLibraryName, selectLibrary } from "./library-choice";
import {
  loadMoreTracks,
  pauseForMusicVideo,
  refreshLibrary,
  refreshTracks,
  searchTracks,
  TvContentRequests,
} from "./library-content";
import { setLibraryGridColumns, setLibraryViewMode } from "./library-display";
import { _createLyricsLoadSequence, _loadLyrics, _loadLyricsPreferences, setLyricsPreferences } from "./lyrics-loading";
import { TvMusicVideoCatalog, type TvMusicVideoFilters, type TvMusicVideoStreamChoice } from "./music-video-catalog";
import {
  _advanceAfterCompletion,
  _cacheTracks,
  _fetchTracksByIds,
  _isPlaybackSessionActive,
  _loadFullLibraryQueue,
  _move,
  type _QueueMemo,
  loadQueueTracks,
  next,
  playTracks,
  previous,
  queueTrack,
  queueTracks,
  toggle,
} from "./playback-queue";
import {
  _applyPlayerSettings,
  _assertPlayerAvailable,
  _configurePlayerForStream,
  _openMediaWithKind,
  _safeSetPlayerRate,
  _safeSetPlayerVolume,
  _subscribeEngineEvents,
  _teardownActivePlaybackForTransition,
  releaseForExit,
  reloadCurrentRemoteSource,
  type TvOpenKind,
  type TvOpenOptions,
} from "./player-engine";
import { UI_SCALE_DEFAULT } from "./preference-rules";
import {
  cyclePlaybackMode,
  setLanStrategy,
  setPlaybackMode,
  setShowPlaybackInfoChips,
  setStrmStrategy,
  setThemePreference,
  setTranscodingBitrate,
  setTranscodingFormat,
  setUiScale,
  setWanStrategy,
} from "./preferences";
import {
  _applyRestoredMusic,
  _fetchMusicProgress,
  _loadRecentTracks,
  _persistPlaybackProgress,
  type _RestoredMusicProgress,
  _recordRecentTrack,
  _restoreUnifiedPlaybackState,
  flushPlaybackProgress,
} from "./progress-sync";
import {
  _handleQrRequest,
  _startLocalQrServer,
  _stopLocalQrServer,
  cancelQrLogin,
  findLanAddress,
  startQrLogin,
  unavailableCallbackServer,
} from "./qr-login";
import { _performServerSeek, seekBy } from "./seeking";
import { discoverServers, unavailableDatagramSockets } from "./server-discovery";
import {
  _configureHttpClient,
  _finishLogin,
  _refreshIdentity,
  login,
  logout,
  switchAccount,
  switchServer,
} from "./sign-in";
import { initialize } from "./startup";
import {
  _bitrateKbpsOf,
  _mediaUri,
  artworkUri,
  audioFormat,
  bitrateKbps,
  isTranscoding,
  type MediaUriFlags,
  sampleRateHz,
} from "./stream-address";
import type { _TvStreamInterruption } from "./stream-recovery";
import type {
  TvLibraryGridColumns,
  TvLibraryViewMode,
  TvPlaybackKind,
  TvPlaybackMode,
  TvThemePreference,
} from "./tv-enums";

/** Start-up hooks of the platform runtime; each is started without waiting and may do nothing. */
export interface TvRuntimeHooks {
  configureAudio(): Promise<void>;
  prepareCacheDirectory(): Promise<void>;
  setupMpvIpc(): Promise<boolean>;
  /** Where the engine may keep its stream cache; the engine's default when absent. */
  cacheDirectoryPath?(): string;
  /** Receives the now-playing record after each successful open; nothing consumes it here. */
  publishNowPlaying?(record: Readonly<Record<string, unknown>>): void;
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

export class TvController extends TvChangeNotifier {
  // Services, created in this order.
  readonly _apiClient: HttpClient;
  readonly _player: MediaEngine;
  readonly _authRepository: TvAuthRepository;
  readonly _authApi: AuthApi;
  readonly _tracksApi: TracksApi;
  readonly _collectionsApi: CollectionsApi;
  readonly _hiddenTracksApi: HiddenTracksApi;
  readonly _discoveryApi: DiscoveryApi;
  readonly _listeningReportApi: ListeningReportApi;
  readonly _discovery: TvServerDiscovery;
  readonly _musicVideos: TvMusicVideoCatalog;
  readonly _folderBrowsing: TvFolderBrowsing;
  // The audiobook client joins these when it is built.

  // Platform.
  readonly _preferences: PreferenceStore;
  readonly _log: TvDiagnosticLog;
  readonly _now: () => Date;
  readonly _random: () => number;
  readonly _runtime: TvRuntimeHooks | undefined;
  readonly _launchServer: string | undefined;
  readonly _launchUiScale: number | undefined;
  readonly _launchTheme: TvThemePreference | undefined;

  // Busy flag and last error of account and content operations.
  isInitializing = true;
  errorMessage: string | undefined = undefined;

  // Sign-in.
  session: TvAuthSession | undefined = undefined;
  serverUrl: string | undefined = undefined;
  sessions: readonly TvAuthSession[] = Object.freeze([]);
  selectedLibraryId = "all";
  /**
   * Raised by every operation that moves between sign-ins; an asynchronous step of an older one
   * that finds it changed writes nothing, so the newest operation decides the state.
   */
  _accountGeneration = 0;
  /** Raised by each library choice, so only the newest one finishes. */
  _librarySelection = 0;

  // LAN server discovery and QR sign-in: what the login screen shows, and the open QR code.
  /** Sorted base URLs of the servers the last search found. */
  discoveredServers: readonly string[] = Object.freeze([]);
  isDiscoveringServers = false;
  serverDiscoveryStatus: string | undefined = undefined;
  qrLoginSession: TvQrLoginSession | undefined = undefined;
  isCreatingQrLogin = false;
  qrLoginStatus: string | undefined = undefined;
  readonly _networkInterfaces: NetworkInterfaces;
  readonly _callbackServer: CallbackServer;
  _qrServer: ListeningCallbackServer | undefined = undefined;
  _qrRequestId: string | undefined = undefined;
  _qrChallenge: string | undefined = undefined;
  _qrKeyPair: X25519KeyPair | undefined = undefined;
  _qrExpiresAt: Date | undefined = undefined;
  /** Raised by every QR start and cancel, so only the newest one opens a QR code. */
  _qrAttempt = 0;

  // Library content: the loaded pages of the selected library and its search (playTracks
  // recognises the library list by them), favourites and playlists, hidden tracks, the home feed
  // and the year's report. The display preferences of the library sit with the preferences.
  /** In server order (title ascending). */
  tracks: readonly Track[] = Object.freeze([]);
  /** What the server counts for the current query; may exceed the tracks loaded. */
  totalTracks = 0;
  libraryQuery = "";
  /** The query the loaded tracks answer. */
  _listedQuery = "";
  librarySort = "title";
  libraryOrder = "asc";
  isLoadingTracks = false;
  isLoadingMoreTracks = false;
  /** The last failure of the track list's own loads, until one succeeds; the library page shows it. */
  tracksErrorMessage: string | undefined = undefined;
  _collectionsErrorMessage: string | undefined = undefined;
  collections: CollectionsSnapshot = CollectionsSnapshot.empty;
  discovery: DiscoveryData = DiscoveryData.empty;
  listeningReport: ListeningReport | undefined = undefined;
  isLoadingReport = false;
  hiddenTrackIds: readonly string[] = Object.freeze([]);
  hiddenTrackCount = 0;
  isHiddenTracksBusy = false;
  /** Status line of the hidden-tracks screen. */
  hiddenTracksMessage: string | undefined = undefined;
  _contentRefreshTimer: unknown = undefined;
  /** A search typed but not yet sent. */
  _searchTimer: unknown = undefined;
  readonly _contentRequests = new TvContentRequests();
  /** Ids hidden while their track played: their current queue entry stays until another track plays. */
  readonly _hiddenQueueIds = new Set<string>();
  /** Microseconds; the id of the newest playlist created here. */
  _lastPlaylistMicros = 0;

  // Display and playback preferences.
  themePreference: TvThemePreference = "system";
  lyricsPreferences: TvLyricsPreferences = TvLyricsPreferences.defaults;
  playbackMode: TvPlaybackMode = "repeatAll";
  transcodingSettings: PlaybackTranscodingSettings = new PlaybackTranscodingSettings();
  showPlaybackInfoChips = true;
  uiScale = UI_SCALE_DEFAULT;
  libraryViewMode: TvLibraryViewMode = "list";
  libraryGridColumns: TvLibraryGridColumns = "six";

  // Playback state shown to the viewer.
  playbackKind: TvPlaybackKind = "none";
  /** The queue: every id, in order. Its tracks are fetched when something needs them. */
  queueIds: readonly string[] = Object.freeze([]);
  /** Raised whenever more of the queue's tracks are at hand, for the screens that show them. */
  queueRevision = 0;
  currentTrack: Track | undefined = undefined;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  isPlaying = false;
  /** The engine waits for data that has not arrived: playback stands still without being paused. */
  isBuffering = false;
  /** Milliseconds. */
  bufferedPosition = 0;
  /** "playback-failed", "media-not-started", "resume-seek-failed" or "connection-lost" (the stream stopped short; it resumes by itself). */
  playbackError: string | undefined = undefined;
  recentTracks: readonly Track[] = Object.freeze([]);

  // Lyrics of the current music track.
  currentLyrics: TvLyrics | undefined = undefined;
  isLoadingLyrics = false;
  /** Decides which lyrics fetch may still change the two fields above. */
  readonly _lyricsLoads: TvLyricsLoadSequence = _createLyricsLoadSequence(this);

  // Playback bookkeeping.
  /** Least recently used first. */
  readonly _trackCache = new Map<string, Track>();
  /** Tracks of the queue that came with it or were fetched for it, by id; the library's are found in `tracks`. */
  readonly _queueGiven = new Map<string, Track>();
  /** Ids of the queue the server returned no track for; not asked for again. */
  readonly _queueUnknown = new Set<string>();
  /** Ids of the queue being fetched now. */
  readonly _queueLoading = new Set<string>();
  _queueMemo: _QueueMemo | undefined = undefined;
  _playbackGeneration = 0;
  _streamStartMs = 0;
  _serverSeekTimer: unknown = undefined;
  /** Milliseconds; set from a server-side seek until its reopen, while the old stream's clock is stale. */
  _serverSeekTarget: number | undefined = undefined;
  _streamIsTranscoded = false;
  /** The newest progress record not yet uploaded. */
  _pendingProgress: PlaybackProgressRecord | undefined = undefined;
  _progressDraining = false;
  _progressDrain: Promise<void> = Promise.resolve();
  _lastProgressBucket = -1;
  _restoringMusic = false;
  /** Milliseconds. */
  _pendingResumePosition: number | undefined = undefined;
  _lastPositionNotifyAt: Date | undefined = undefined;
  _exitRelease: Promise<void> | undefined = undefined;
  _releasedForExit = false;
  /** Where the current track's stream stopped short, while it is being resumed. */
  _interruption: _TvStreamInterruption | undefined = undefined;
  _reconnectTimer: unknown = undefined;
  /** The engine feeds, once subscribed. */
  _engineSubscriptions: Disposable[] = [];

  constructor(platform: TvControllerPlatform) {
    const log = platform.log ?? TvDiagnosticLog.instance;
    super((error) => log.error(`controller.listener-failed error=${describeFailure(error)}`));
    this._log = log;
    this._preferences = platform.preferences;
    this._now = platform.now ?? (() => new Date());
    this._random = platform.random ?? Math.random;
    this._runtime = platform.runtime;
    this._launchServer = "launchServer" in platform ? platform.launchServer : TvLaunchOptions.current.server;
    this._launchUiScale = "launchUiScale" in platform ? platform.launchUiScale : TvLaunchOptions.current.uiScale;
    this._launchTheme = "launchTheme" in platform ? platform.launchTheme : TvLaunchOptions.current.theme;

    this._apiClient = new HttpClient(platform.httpTransport);
    this._player = platform.createMediaEngine();
    void _applyPlayerSettings(this);
    this._authRepository = new SharedPreferencesTvAuthRepository(platform.preferences, platform.keyStore);
    this._networkInterfaces = platform.networkInterfaces ?? { list: async () => [] };
    this._callbackServer = platform.callbackServer ?? unavailableCallbackServer;
    this._discovery = new TvServerDiscovery({
      sockets: platform.datagramSockets ?? unavailableDatagramSockets,
      interfaces: this._networkInterfaces,
      ...(platform.discoveryWindowMs === undefined ? {} : { windowMs: platform.discoveryWindowMs }),
    });
    this._authApi = new HttpAuthApi(
      this._apiClient,
      platform.authRequestTimeoutMs === undefined ? {} : { timeoutMs: platform.authRequestTimeoutMs },
    );
    this._tracksApi = new TracksApi(
      this._apiClient,
      platform.trackListingTimeoutMs === undefined ? {} : { listingTimeoutMs: platform.trackListingTimeoutMs },
    );
    this._collectionsApi = new CollectionsApi(this._apiClient);
    this._hiddenTracksApi = new HiddenTracksApi(this._apiClient);
    this._discoveryApi = new DiscoveryApi(this._apiClient);
    this._listeningReportApi = new ListeningReportApi(this._apiClient);
    this._musicVideos = new TvMusicVideoCatalog({
      api: new TvMusicVideoApi(this._apiClient),
      serverUrl: () => this.serverUrl ?? "",
      accessToken: () => this.session?.token ?? "",
      selectedLibraryId: () => this.selectedLibraryId,
    });
    this._folderBrowsing = new TvFolderBrowsing({
      client: this._apiClient,
      session: () => this.session,
      serverUrl: () => this.serverUrl,
      selectedLibraryId: () => this.selectedLibraryId,
      tracks: () => this.tracks,
      fetchTracksByIds: (ids) => this._fetchTracksByIds(ids),
    });

    const runtime = platform.runtime;
    if (runtime) {
      this._startHook("configureAudio", () => runtime.configureAudio());
      this._startHook("prepareCacheDirectory", () => runtime.prepareCacheDirectory());
      this._startHook("setupMpvIpc", () => runtime.setupMpvIpc());
    }
  }

  // Start-up.
  initialize(): Promise<void> {
    return initialize(this);
  }

  // Preferences (the settings page and the player page).
  setThemePreference(preference: TvThemePreference): Promise<void> {
    return setThemePreference(this, preference);
  }
  setShowPlaybackInfoChips(value: boolean): Promise<void> {
    return setShowPlaybackInfoChips(this, value);
  }
  setUiScale(scale: number): Promise<void> {
    return setUiScale(this, scale);
  }
  setPlaybackMode(mode: TvPlaybackMode): Promise<void> {
    return setPlaybackMode(this, mode);
  }
  cyclePlaybackMode(): Promise<void> {
    return cyclePlaybackMode(this);
  }
  setTranscodingFormat(format: PlaybackTranscodingFormat): Promise<void> {
    return setTranscodingFormat(this, format);
  }
  setTranscodingBitrate(text: string): Promise<void> {
    return setTranscodingBitrate(this, text);
  }
  setLanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return setLanStrategy(this, strategy);
  }
  setWanStrategy(strategy: PlaybackStrategy): Promise<void> {
    return setWanStrategy(this, strategy);
  }
  setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<void> {
    return setStrmStrategy(this, strategy);
  }

  // Sign-in, identity and account switching.
  login(serverAddress: string, username: string, password: string): Promise<void> {
    return login(this, serverAddress, username, password);
  }
  _finishLogin(token: string, username: string): Promise<void> {
    return _finishLogin(this, token, username);
  }
  _refreshIdentity(): Promise<void> {
    return _refreshIdentity(this);
  }
  logout(): Promise<void> {
    return logout(this);
  }
  switchServer(): Promise<void> {
    return switchServer(this);
  }
  switchAccount(target: TvAuthSession): Promise<void> {
    return switchAccount(this, target);
  }
  _configureHttpClient(): void {
    _configureHttpClient(this);
  }
  _resetAccountContent(): void {
    _resetAccountContent(this);
  }

  // Library choice.
  get authorizedLibraries(): readonly TvAuthLibrary[] {
    return authorizedLibraries(this);
  }
  get selectedLibraryName(): string {
    return selectedLibraryName(this);
  }
  _validLibraryId(id: string, allowedIds?: readonly string[]): string {
    return _validLibraryId(this, id, allowedIds);
  }
  selectLibrary(id: string): Promise<void> {
    return selectLibrary(this, id);
  }

  // Stream address and the chips.
  _mediaUri(trackId: string, kind: MediaKind, flags?: MediaUriFlags): string {
    return _mediaUri(this, trackId, kind, flags);
  }
  artworkUri(track: Track): string {
    return artworkUri(this, track);
  }
  get isTranscoding(): boolean {
    return isTranscoding(this);
  }
  get audioFormat(): string | undefined {
    return audioFormat(this);
  }
  get sampleRateHz(): number | undefined {
    return sampleRateHz(this);
  }
  get bitrateKbps(): number | undefined {
    return bitrateKbps(this);
  }
  _bitrateKbpsOf(track: Track): number | undefined {
    return _bitrateKbpsOf(track);
  }

  // Engine driving.
  _subscribeEngineEvents(): void {
    _subscribeEngineEvents(this);
  }
  _openMediaWithKind(kind: TvOpenKind, itemId: string, uri: string, options?: TvOpenOptions): Promise<void> {
    return _openMediaWithKind(this, kind, itemId, uri, options);
  }
  _configurePlayerForStream(uri: string, isSeekable: boolean): Promise<void> {
    return _configurePlayerForStream(this, uri, isSeekable);
  }
  _assertPlayerAvailable(): void {
    _assertPlayerAvailable(this);
  }
  _safeSetPlayerVolume(volume: number): Promise<void> {
    return _safeSetPlayerVolume(this, volume);
  }
  _safeSetPlayerRate(rate: number): Promise<void> {
    return _safeSetPlayerRate(this, rate);
  }
  releaseForExit(): Promise<void> {
    return releaseForExit(this);
  }
  _teardownActivePlaybackForTransition(): Promise<void> {
    return _teardownActivePlaybackForTransition(this);
  }
  reloadCurrentRemoteSource(): Promise<void> {
    return reloadCurrentRemoteSource(this);
  }

  // Queue and modes.
  playTracks(
    list: readonly Track[],
    startIndex: number,
    queueIds?: readonly string[],
    queueIndex?: number,
  ): Promise<void> {
    return playTracks(this, list, startIndex, queueIds, queueIndex);
  }
  next(): Promise<void> {
    return next(this);
  }
  previous(): Promise<void> {
    return previous(this);
  }
  toggle(): Promise<void> {
    return toggle(this);
  }
  _move(delta: number): Promise<void> {
    return _move(this, delta);
  }
  /** True when another track (or the same again) was started. */
  _advanceAfterCompletion(): Promise<boolean> {
    return _advanceAfterCompletion(this);
  }
  _fetchTracksByIds(ids: readonly string[]): Promise<Track[]> {
    return _fetchTracksByIds(this, ids);
  }
  /** The queue's tracks at hand, in order; those not fetched yet (or unknown to the server) are missing. */
  get queue(): readonly Track[] {
    return queueTracks(this);
  }
  /** The track of the queue's entry `index`, or undefined while it is not at hand. */
  queueTrack(index: number): Track | undefined {
    return queueTrack(this, index);
  }
  /** Fetches the tracks of the entries `from` to `to` (exclusive) that are not at hand: the rows a screen shows. */
  loadQueueTracks(from: number, to: number): Promise<void> {
    return loadQueueTracks(this, from, to);
  }
  _loadFullLibraryQueue(): Promise<string[]> {
    return _loadFullLibraryQueue(this);
  }
  _isPlaybackSessionActive(generation: number, scopeId: string | undefined): boolean {
    return _isPlaybackSessionActive(this, generation, scopeId);
  }

  // Seeking.
  /** `deltaMs` is a signed duration in milliseconds. */
  seekBy(deltaMs: number): Promise<void> {
    return seekBy(this, deltaMs);
  }
  _performServerSeek(targetMs: number): Promise<void> {
    return _performServerSeek(this, targetMs);
  }

  // Progress sync, restore and recent tracks.
  _persistPlaybackProgress(): Promise<void> {
    return _persistPlaybackProgress(this);
  }
  flushPlaybackProgress(): Promise<void> {
    return flushPlaybackProgress(this);
  }
  _fetchMusicProgress(): Promise<_RestoredMusicProgress | undefined> {
    return _fetchMusicProgress(this);
  }
  _restoreUnifiedPlaybackState(): Promise<void> {
    return _restoreUnifiedPlaybackState(this);
  }
  _applyRestoredMusic(progress: _RestoredMusicProgress, generation: number, scopeId: string): Promise<void> {
    return _applyRestoredMusic(this, progress, generation, scopeId);
  }
  _recordRecentTrack(track: Track): void {
    _recordRecentTrack(this, track);
  }
  _loadRecentTracks(): Promise<void> {
    return _loadRecentTracks(this);
  }

  // LAN server discovery and QR sign-in.
  discoverServers(): Promise<void> {
    return discoverServers(this);
  }
  startQrLogin(): Promise<void> {
    return startQrLogin(this);
  }
  cancelQrLogin(options: { readonly notify?: boolean } = {}): Promise<void> {
    return cancelQrLogin(this, options);
  }
  _startLocalQrServer(): Promise<ListeningCallbackServer | undefined> {
    return _startLocalQrServer(this);
  }
  _stopLocalQrServer(): Promise<void> {
    return _stopLocalQrServer(this);
  }
  _handleQrRequest(request: CallbackRequest): Promise<CallbackResponse> {
    return _handleQrRequest(this, request);
  }
  findLanAddress(): Promise<LanAddressPick> {
    return findLanAddress(this);
  }

  // Lyrics.
  _loadLyrics(track: Track, generation: number, scopeId: string | undefined): Promise<void> {
    return _loadLyrics(this, track, generation, scopeId);
  }
  setLyricsPreferences(preferences: TvLyricsPreferences): Promise<void> {
    return setLyricsPreferences(this, preferences);
  }
  _loadLyricsPreferences(): void {
    _loadLyricsPreferences(this);
  }

  // Library content.
  refreshLibrary(): Promise<void> {
    return refreshLibrary(this);
  }
  refreshTracks(query = ""): Promise<void> {
    return refreshTracks(this, query);
  }
  /** Immediate: the search runs once typing has paused for SEARCH_DEBOUNCE_MS. */
  searchTracks(text: string): void {
    searchTracks(this, text);
  }
  loadMoreTracks(): Promise<void> {
    return loadMoreTracks(this);
  }
  _cacheTracks(tracks: readonly Track[]): void {
    _cacheTracks(this, tracks);
  }
  refreshCollections(): Promise<void> {
    return refreshCollections(this);
  }
  get favoriteTracks(): readonly Track[] {
    return favoriteTracks(this);
  }
  isFavorite(track: Track): boolean {
    return isFavorite(this, track);
  }
  toggleFavorite(track: Track): Promise<void> {
    return toggleFavorite(this, track);
  }
  tracksForPlaylist(playlist: Playlist): readonly Track[] {
    return tracksForPlaylist(this, playlist);
  }
  createPlaylist(name: string): Promise<void> {
    return createPlaylist(this, name);
  }
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    return addTrackToPlaylist(this, playlistId, trackId);
  }
  hideTrack(track: Track): Promise<boolean> {
    return hideTrack(this, track);
  }
  refreshHiddenTracks(): Promise<void> {
    return refreshHiddenTracks(this);
  }
  restoreHiddenTrack(trackId: string): Promise<void> {
    return restoreHiddenTrack(this, trackId);
  }
  restoreAllHiddenTracks(): Promise<void> {
    return restoreAllHiddenTracks(this);
  }
  refreshDiscovery(): Promise<void> {
    return refreshDiscovery(this);
  }
  refreshListeningReport(): Promise<void> {
    return refreshListeningReport(this);
  }
  setLibraryViewMode(mode: TvLibraryViewMode): Promise<void> {
    return setLibraryViewMode(this, mode);
  }
  setLibraryGridColumns(columns: TvLibraryGridColumns): Promise<void> {
    return setLibraryGridColumns(this, columns);
  }
  pauseForMusicVideo(): Promise<void> {
    return pauseForMusicVideo(this);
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

  _startContentRefresh(): void {
    _startContentRefresh(this);
  }
  _stopContentRefresh(): void {
    _stopContentRefresh(this);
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

  private _startHook(name: string, hook: () => Promise<unknown>): void {
    hook().catch((error: unknown) => this._log.warn(`runtime.${name}-failed error=${describeFailure(error)}`));
  }
}
