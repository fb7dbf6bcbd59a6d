// What the player page decides, apart from how it looks: the control deck that hides after 4 s
// without input, the queue panel and the lyrics overlay that keep it shown, and the page's answers
// to remote keys, registered with the focus coordinator while the page is shown.
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvFocusCoordinator, type TvFocusRegistration, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvLogicalKey, TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { primaryFocusNode, TvFocusNode, TvFocusScopeNode } from "../focus/focus-node";
import { TvFrameQueue } from "../focus/frame-queue";

// Long enough to read the deck after a key, short enough that artwork and lyrics soon fill the screen.
export const CONTROLS_HIDE_MS = 4_000;
// One press of left or right with the deck hidden, or of the deck's replay / forward buttons.
export const PLAYER_SEEK_STEP_MS = 10_000;

const BACK_KEYS: ReadonlySet<TvLogicalKey> = new Set(["goBack", "escape", "browserBack"]);
const PASSING_ARROWS: ReadonlySet<TvLogicalKey> = new Set(["arrowLeft", "arrowRight"]);

export type TvHiddenKeyAnswer = "handled" | "ignored";

export interface TvPlayerPageStateOptions {
  readonly controller: TvController;
  readonly rebuild: () => void;
  /** Closes the page (pops its route). */
  readonly close: () => void;
  readonly coordinator?: TvFocusCoordinator;
  /** Runs a callback after the next frame; returns its cancellation. */
  readonly afterFrame?: (callback: () => void) => () => void;
  readonly doc?: Document;
}

export class _TvPlayerPageState {
  _controlsVisible = true;
  _queueOpen = false;
  /** A dialog opened from the deck is shown above the page: every key is the dialog's. */
  private _dialogOpen = false;
  _lyricsOpen = false;
  _hideTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  _hideGeneration = 0;
  _focusRegistration: TvFocusRegistration | undefined = undefined;

  readonly _controlScopeNode = new TvFocusScopeNode("tv-control-scope");
  readonly _queueScopeNode = new TvFocusScopeNode("tv-queue-scope");
  readonly _lyricsScopeNode = new TvFocusScopeNode("tv-lyrics-scope");
  readonly _lyricsFocusNode = new TvFocusNode("tv-lyrics-overlay");
  readonly _playPauseFocusNode = new TvFocusNode("tv-control-play-pause");
  readonly _lyricsButtonFocusNode = new TvFocusNode("tv-control-lyrics-btn");
  readonly _queueButtonFocusNode = new TvFocusNode("tv-control-queue-btn");
  readonly _backButtonFocusNode = new TvFocusNode("tv-control-back-btn");
  readonly _hiddenFocusNode = new TvFocusNode("tv-player-hidden-key-receiver");

  private _mounted = false;
  private readonly _controller: TvController;
  private readonly _coordinator: TvFocusCoordinator;
  private readonly _frames: TvFrameQueue;

  constructor(private readonly _options: TvPlayerPageStateOptions) {
    this._controller = _options.controller;
    this._coordinator = _options.coordinator ?? tvFocusCoordinator;
    this._frames = new TvFrameQueue(() => this._mounted, _options.afterFrame);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get _nodes(): readonly TvFocusNode[] {
    return [
      this._controlScopeNode,
      this._queueScopeNode,
      this._lyricsScopeNode,
      this._lyricsFocusNode,
      this._playPauseFocusNode,
      this._lyricsButtonFocusNode,
      this._queueButtonFocusNode,
      this._backButtonFocusNode,
      this._hiddenFocusNode,
    ];
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._focusRegistration = this._coordinator.register({
      onDirection: (direction) => this._handleDirection(direction),
      onBack: () => this._handleBack(),
      onActivate: () => this._handleActivate(),
      onMedia: (key) => this._handleMedia(key),
    });
    this._scheduleControlsHide();
    this._frame(() => this._playPauseFocusNode.requestFocus());
  }

  dispose(): void {
    this._mounted = false;
    this._cancelHideTimer();
    this._frames.cancelAll();
    if (this._focusRegistration !== undefined) this._coordinator.unregister(this._focusRegistration);
    this._focusRegistration = undefined;
    for (const node of this._nodes) node.dispose();
  }

  private get _overlayOpen(): boolean {
    return this._queueOpen || this._lyricsOpen || this._dialogOpen;
  }

  private _frame(callback: () => void): void {
    this._frames.run(callback);
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  private _rebuild(): void {
    if (this._mounted) this._options.rebuild();
  }

  // Controls.

  _scheduleControlsHide(): void {
    this._cancelHideTimer();
    const generation = ++this._hideGeneration;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      if (this._mounted && this._hideGeneration === generation) this._hideControls();
    }, CONTROLS_HIDE_MS);
  }

  _hideControls(): void {
    if (!this._mounted || this._overlayOpen) return;
    this._controlsVisible = false;
    this._rebuild();
    this._hiddenFocusNode.requestFocus();
  }

  _showControls(targetFocusNode?: TvFocusNode): void {
    this._cancelHideTimer();
    if (!this._controlsVisible) {
      this._controlsVisible = true;
      this._rebuild();
    }
    this._frame(() => {
      if (!this._controlsVisible || this._overlayOpen) return;
      (targetFocusNode ?? this._playPauseFocusNode).requestFocus();
      this._scheduleControlsHide();
    });
  }

  _wakeControls(): void {
    this._showControls(this._playPauseFocusNode);
  }

  _bumpControlsTimer(): void {
    if (this._controlsVisible && !this._overlayOpen) this._scheduleControlsHide();
  }

  _openQueue(): void {
    this._cancelHideTimer();
    this._queueOpen = true;
    this._rebuild();
  }

  _closeQueue(targetFocusNode?: TvFocusNode): void {
    if (!this._queueOpen) return;
    this._queueOpen = false;
    this._rebuild();
    this._showControls(targetFocusNode ?? this._queueButtonFocusNode);
  }

  _openLyricsOverlay(): void {
    this._cancelHideTimer();
    this._lyricsOpen = true;
    this._rebuild();
    this._frame(() => {
      if (this._lyricsOpen) this._lyricsFocusNode.requestFocus();
    });
  }

  /** Also the overlay's `onClose`: a second call (a tap on the close button and its overlay) changes nothing. */
  _closeLyricsOverlay(): void {
    if (!this._lyricsOpen) return;
    this._lyricsOpen = false;
    this._rebuild();
    this._showControls(this._lyricsButtonFocusNode);
  }

  _toggleLyricsOverlay(): void {
    if (this._lyricsOpen) this._closeLyricsOverlay();
    else this._openLyricsOverlay();
  }

  // Remote keys, after the focused control and the hidden key receiver.

  /**
   * Shows a dialog above the page (the deck's, the queue panel's): the deck stays up and the page
   * leaves the keys, back among them, to the dialog until it closes. Resolves with its answer.
   */
  async _runDialog<T>(open: () => Promise<T>): Promise<T> {
    this._dialogOpen = true;
    this._cancelHideTimer();
    try {
      return await open();
    } finally {
      this._dialogOpen = false;
      if (this._mounted) this._bumpControlsTimer();
    }
  }

  _handleDirection(direction: TvTraversalDirection): boolean {
    if (this._dialogOpen) return false;
    if (this._overlayOpen) {
      this._bumpControlsTimer();
      return false;
    }
    if (direction === "up" || direction === "down") {
      if (this._controlsVisible) this._bumpControlsTimer();
      else this._wakeControls();
      return true;
    }
    if (!this._controlsVisible) {
      this._seekBy(direction === "left" ? -PLAYER_SEEK_STEP_MS : PLAYER_SEEK_STEP_MS);
      return true;
    }
    this._bumpControlsTimer();
    return false;
  }

  _handleActivate(): boolean {
    if (this._dialogOpen) return false;
    if (!this._controlsVisible) {
      this._wakeControls();
      return true;
    }
    const focused = primaryFocusNode(this._options.doc ?? document);
    const inside = (scope: TvFocusNode) => TvFocusCoordinator.isDescendantOf(focused, scope);
    if (inside(this._controlScopeNode)) {
      this._bumpControlsTimer();
      return false;
    }
    // A row of the open queue or the overlay's own button is pressed where it is.
    if ((this._queueOpen && inside(this._queueScopeNode)) || (this._lyricsOpen && inside(this._lyricsScopeNode))) {
      return false;
    }
    this._playPauseFocusNode.requestFocus();
    this._bumpControlsTimer();
    return true;
  }

  _handleBack(): boolean {
    if (this._dialogOpen) return false;
    if (this._lyricsOpen) {
      this._closeLyricsOverlay();
      return true;
    }
    if (this._queueOpen) {
      this._closeQueue();
      return true;
    }
    if (this._controlsVisible) {
      this._hideControls();
      return true;
    }
    return false;
  }

  _handleMedia(_key: TvLogicalKey): boolean {
    if (this._dialogOpen) return false;
    if (this._controlsVisible) {
      this._bumpControlsTimer();
      return false;
    }
    this._wakeControls();
    return true;
  }

  /**
   * The hidden key receiver. While the deck is hidden it wakes it on any key-down but back and
   * left/right (those go on to seek or leave), and keeps the repeats of those keys from the
   * shortcuts. A key-up always goes on: the shortcuts end a held seek on it, and a hold begun
   * before the deck hid would otherwise seek for ever.
   */
  _hiddenKeyAnswer(type: "down" | "repeat" | "up", key: TvLogicalKey | undefined): TvHiddenKeyAnswer {
    if (this._controlsVisible || type === "up" || key === undefined) return "ignored";
    if (BACK_KEYS.has(key) || PASSING_ARROWS.has(key)) return "ignored";
    if (type === "down") this._wakeControls();
    return "handled";
  }

  // Actions of the deck and the queue.

  _seekBy(deltaMs: number): void {
    runDetached("player.seek-failed", () => this._controller.seekBy(deltaMs));
  }

  /** Every control first restarts the 4 s, then acts. */
  _control(action: () => void): () => void {
    return () => {
      this._bumpControlsTimer();
      action();
    };
  }

  /**
   * Plays a row of the queue by the queue's ids and the row's index, so a library queue of any size
   * starts at once; the known track goes along for the cache.
   */
  _playQueueRow(index: number): void {
    const controller = this._controller;
    const ids = controller.queueIds;
    const id = ids[index];
    if (id === undefined) return;
    this._closeQueue(this._playPauseFocusNode);
    const known = controller.queueTrack(index);
    const list = known ? [known] : controller.currentTrack ? [controller.currentTrack] : [];
    if (list.length === 0) return;
    runDetached("player.queue-play-failed", () => controller.playTracks(list, 0, ids, index));
  }

  _close(): void {
    this._options.close();
  }
}
