// The shell's focus zones and navigation, apart from how they are drawn: which key goes where between
// the tab bar, the tab's content and the mini player, and which page the shell opens.
import type { AudiobookDetail, AudiobookSummary } from "../../app/audiobooks/audiobook";
import type { TvController } from "../../app/controller/tv-controller";
import { failureLogger } from "../../app/diagnostics/detached";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import {
  type TvFocusCoordinator,
  type TvFocusRegistration,
  tvFocusCoordinator,
} from "../../app/focus/tv-focus-coordinator";
import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { DiagLog } from "../../core/diagnostics/diag-log";
import type { Track } from "../../core/tracks/track";
import { primaryFocusNode, TvFocusNode, TvFocusScopeNode } from "../focus/focus-node";
import { focusElement, moveFocusInDirection, traversableElementsIn } from "../focus/focus-traversal";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { HOME_TAB_COUNT, type TvHomePlayers } from "./home-destinations";
import { loadedPlaybackOf } from "./home-playback-view";

// How long focus entering a newly drawn tab waits for the tab's entry control to be drawn.
const ENTRY_WAIT_FRAMES = 10;

export interface _HomePageStateOptions {
  readonly controller: TvController;
  readonly navigator: TvNavigatorState;
  readonly players: TvHomePlayers;
  /**
   * Called with the tab to show when the selection changes, to draw the shell again; `now` when focus is
   * entering the tab, so its screen must not wait for the keys to settle.
   */
  readonly rebuild: (tab: number, now: boolean) => void;
  readonly coordinator?: TvFocusCoordinator;
  readonly log?: TvDiagnosticLog;
}

export class _HomePageState {
  _selectedTab = 0;
  readonly _navNodes: readonly TvFocusNode[];
  readonly _contentNodes: readonly TvFocusNode[];
  readonly _contentScopeNode = new TvFocusScopeNode("tv-content-scope");
  readonly _miniPlayerScopeNode = new TvFocusNode("tv-mini-player-scope");
  readonly _miniPlayerNode = new TvFocusNode("tv-mini-player");
  readonly _lastContentFocus = new Map<number, TvFocusNode>();
  _focusRegistration: TvFocusRegistration | undefined = undefined;

  private readonly _controller: TvController;
  private readonly _navigator: TvNavigatorState;
  private readonly _players: TvHomePlayers;
  private readonly _rebuild: (tab: number, now: boolean) => void;
  private readonly _coordinator: TvFocusCoordinator;
  private readonly _log: TvDiagnosticLog;
  private _mounted = false;
  private _retryFrame: number | undefined = undefined;
  /** The tab whose screen the shell last drew (told by the page); undefined until it tells. */
  private _drawnTab: number | undefined = undefined;
  /** Down on the bar came before the selected tab's screen was drawn: focus enters it once it is. */
  private _enterWhenDrawn = false;
  private _document: Document | undefined = undefined;

  constructor(options: _HomePageStateOptions) {
    this._controller = options.controller;
    this._navigator = options.navigator;
    this._players = options.players;
    this._rebuild = options.rebuild;
    this._coordinator = options.coordinator ?? tvFocusCoordinator;
    this._log = options.log ?? TvDiagnosticLog.instance;
    this._navNodes = Array.from({ length: HOME_TAB_COUNT }, (_, index) => new TvFocusNode(`tv-nav-${index}`));
    this._contentNodes = Array.from({ length: HOME_TAB_COUNT }, (_, index) => new TvFocusNode(`tv-content-${index}`));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  mount(doc: Document = document): void {
    if (this._mounted) return;
    this._mounted = true;
    this._document = doc;
    doc.addEventListener("focusin", this._handleGlobalFocusChange);
    this._focusRegistration = this._coordinator.register({
      onDirection: (direction) => this._handleDirection(direction),
      onBack: () => this._handleBack(),
    });
  }

  dispose(): void {
    this._mounted = false;
    this._document?.removeEventListener("focusin", this._handleGlobalFocusChange);
    if (this._focusRegistration !== undefined) this._coordinator.unregister(this._focusRegistration);
    this._focusRegistration = undefined;
    if (this._retryFrame !== undefined) cancelAnimationFrame(this._retryFrame);
    this._retryFrame = undefined;
    for (const node of [
      ...this._navNodes,
      ...this._contentNodes,
      this._contentScopeNode,
      this._miniPlayerScopeNode,
      this._miniPlayerNode,
    ]) {
      node.dispose();
    }
    this._lastContentFocus.clear();
  }

  /** Something is loaded for playback: the mini player is shown and can take focus. */
  get _hasLoadedPlayback(): boolean {
    return loadedPlaybackOf(this._controller).kind !== "none";
  }

  _selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_TAB_COUNT) return;
    if (index === this._selectedTab) return;
    this._selectedTab = index;
    this._enterWhenDrawn = false;
    this._rebuild(index, false);
  }

  /** Keys on a page above the shell (a dialog, a player) are that page's, even when they reach here. */
  private _focusIsOnShell(): boolean {
    const active = this._document?.activeElement ?? null;
    const shell = this._contentScopeNode.element?.closest("[data-tv-route]") ?? null;
    if (active === null || active.closest("[inert]") !== null) return false;
    return shell === null || shell.contains(active);
  }

  private _rememberContentFocus(): void {
    const node = primaryFocusNode(this._document);
    if (node?.attached && this._contentScopeNode.hasFocus) {
      this._lastContentFocus.set(this._selectedTab, node);
    }
  }

  readonly _handleGlobalFocusChange = (): void => {
    if (this._contentScopeNode.hasFocus) this._rememberContentFocus();
  };

  _handleDirection(direction: TvTraversalDirection): boolean {
    if (!this._focusIsOnShell()) return false;
    const navIndex = this._navNodes.findIndex((node) => node.hasPrimaryFocus);
    if (navIndex >= 0) {
      switch (direction) {
        case "up":
          this._navNodes[this._selectedTab]?.requestFocus();
          break;
        case "left":
        case "right": {
          const target = Math.min(HOME_TAB_COUNT - 1, Math.max(0, navIndex + (direction === "left" ? -1 : 1)));
          if (target !== navIndex) {
            this._navNodes[target]?.requestFocus();
            this._selectTab(target);
          }
          break;
        }
        case "down":
          this._enterContentFromNav();
          break;
      }
      return true;
    }
    if (this._contentScopeNode.hasFocus) {
      this._rememberContentFocus();
      const moved = moveFocusInDirection(direction, this._document);
      const stayedInside = moved && this._contentScopeNode.hasFocus;
      if (stayedInside) {
        this._rememberContentFocus();
      } else if (direction === "up") {
        this._navNodes[this._selectedTab]?.requestFocus();
      } else if (direction === "down" && this._hasLoadedPlayback && this._miniPlayerNode.attached) {
        this._miniPlayerNode.requestFocus();
      }
      return true;
    }
    if (this._miniPlayerScopeNode.hasFocus) {
      if (direction === "up") this._enterContentFromNav();
      return true;
    }
    return false;
  }

  _handleBack(): boolean {
    if (!this._focusIsOnShell()) return false;
    if (this._contentScopeNode.hasFocus || this._miniPlayerScopeNode.hasFocus) {
      this._navNodes[this._selectedTab]?.requestFocus();
      return true;
    }
    return false;
  }

  /** The page drew the screen of tab `index`. */
  _tabDrawn(index: number): void {
    this._drawnTab = index;
    if (!this._enterWhenDrawn || index !== this._selectedTab) return;
    this._enterWhenDrawn = false;
    this._enterOnceBuilt(index, ENTRY_WAIT_FRAMES);
  }

  /**
   * A screen just drawn may draw its entry control a frame or two later (a list first measures its
   * viewport): focus waits for it that long, then takes the first control there is. Only while focus
   * waits on that tab's place in the bar.
   */
  private _enterOnceBuilt(index: number, frames: number): void {
    if (!this._mounted || index !== this._selectedTab || !this._navNodes[index]?.hasPrimaryFocus) return;
    const remembered = this._lastContentFocus.get(index);
    const entry = this._contentNodes[index];
    const ready =
      this._isShownControl(remembered?.element ?? null) || this._isShownControl(entry?.element ?? null) || frames <= 0;
    if (ready) {
      this._enterContentFromNav();
      return;
    }
    if (this._retryFrame !== undefined) cancelAnimationFrame(this._retryFrame);
    this._retryFrame = requestAnimationFrame(() => {
      this._retryFrame = undefined;
      this._enterOnceBuilt(index, frames - 1);
    });
  }

  _enterContentFromNav(): void {
    // The screen shown may still be the last tab's, its successor being built: focus must not enter it.
    if (this._drawnTab !== undefined && this._drawnTab !== this._selectedTab) {
      this._enterWhenDrawn = true;
      this._rebuild(this._selectedTab, true);
      return;
    }
    if (this._focusFirstContent()) return;
    // The tab's content may still be building: one more try once it has been drawn.
    if (this._retryFrame !== undefined) cancelAnimationFrame(this._retryFrame);
    this._retryFrame = requestAnimationFrame(() => {
      this._retryFrame = undefined;
      if (this._mounted) this._focusFirstContent();
    });
  }

  private _focusFirstContent(): boolean {
    const remembered = this._lastContentFocus.get(this._selectedTab);
    if (remembered !== undefined && this._isShownControl(remembered.element)) {
      remembered.requestFocus();
      return true;
    }
    if (remembered !== undefined) this._lastContentFocus.delete(this._selectedTab);
    const entry = this._contentNodes[this._selectedTab];
    if (entry !== undefined && this._isShownControl(entry.element)) {
      entry.requestFocus();
      return true;
    }
    const first = this._findFirstFocusable(this._contentScopeNode);
    if (first === null) return false;
    focusElement(first);
    return true;
  }

  private _isShownControl(element: HTMLElement | null): element is HTMLElement {
    return element?.isConnected === true && element.closest("[inert]") === null;
  }

  /** The first control inside the node, depth first in document order; a leaving tab is inert and skipped. */
  _findFirstFocusable(node: TvFocusNode): HTMLElement | null {
    const element = node.element;
    if (element === null || !element.isConnected) return null;
    return traversableElementsIn(element)[0] ?? null;
  }

  // Navigation handed to the tab screens.

  readonly _playAndOpen = async (tracks: readonly Track[], index: number): Promise<void> => {
    try {
      await this._controller.playTracks(tracks, index);
    } catch (error) {
      failureLogger("home.play-failed", this._log)(error);
      return;
    }
    if (this._mounted) this._openPlayer();
  };

  readonly _openPlayer = (): void => {
    const player = this._players.player;
    // Until the player page exists there is nothing to open; the mini player still shows what plays.
    if (player === undefined) return;
    void this._navigator.push(player, { name: "tv-player" });
  };

  readonly _openActivePlayer = (): void => {
    const loaded = loadedPlaybackOf(this._controller);
    const audiobookPlayer = this._players.audiobookPlayer;
    if (loaded.kind === "audiobook" && audiobookPlayer !== undefined) {
      const book = loaded.book;
      void this._navigator.push(() => audiobookPlayer(book), { name: "tv-audiobook-player" });
      return;
    }
    this._openPlayer();
  };

  /**
   * Opens a book on its player page and starts it where it was left. The book playing already is
   * shown where it plays, not restarted from the place the server last heard of. A book that cannot
   * be opened says why and leaves everything as it was.
   */
  readonly _openBook = async (summary: AudiobookSummary): Promise<void> => {
    const controller = this._controller;
    const bookId = summary.book.id;
    const playing = loadedPlaybackOf(controller);
    if (playing.kind === "audiobook" && playing.book.book.id === bookId) {
      this._openActivePlayer();
      return;
    }
    let detail: AudiobookDetail | undefined;
    try {
      detail = await controller.openAudiobook(bookId);
    } catch (error) {
      failureLogger("home.open-book-failed", this._log)(error);
      this._showOpenBookFailure(error);
      return;
    }
    if (detail === undefined || !this._mounted) return;
    const audiobookPlayer = this._players.audiobookPlayer;
    const book = detail;
    if (audiobookPlayer !== undefined) {
      void this._navigator.push(() => audiobookPlayer(book), { name: "tv-audiobook-player" });
    }
    await controller.playAudiobookChapter(
      book,
      Math.max(controller.currentChapterIndex, 0),
      controller.bookProgress.positionMs,
    );
  };

  private _showOpenBookFailure(error: unknown): void {
    const dialog = this._players.audiobookOpenFailed;
    if (dialog === undefined || !this._mounted) return;
    const message = DiagLog.redactText(error instanceof Error ? error.message : String(error));
    void showTvDialog<void>(this._navigator, (close) => dialog(message, () => close()), {
      name: "tv-audiobook-open-failed",
    });
  }

  readonly _openMusicVideo = (videos: readonly TvMusicVideo[], index: number): void => {
    if (videos.length === 0) return;
    const musicVideoPlayer = this._players.musicVideoPlayer;
    // Without the video player page nothing opens, and the music keeps playing.
    if (musicVideoPlayer === undefined) return;
    const start = Math.min(videos.length - 1, Math.max(0, Math.trunc(index)));
    void this._navigator.push(() => musicVideoPlayer(videos, start), { name: "tv-music-video-player" });
    // The page is up first; music that plays pauses under it and is not resumed when it closes.
    this._controller.pauseForMusicVideo().catch(failureLogger("home.pause-failed", this._log));
  };
}
