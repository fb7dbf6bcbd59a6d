// What the book player decides, apart from how it looks: its focus nodes, the panel shown (chapters
// or bookmarks), and the page's answer to the arrows, which stitches the stage's transport row to
// the panel on the right. Registered with the focus coordinator while the page is shown.
import {
  type TvFocusCoordinator,
  type TvFocusRegistration,
  tvFocusCoordinator,
} from "../../app/focus/tv-focus-coordinator";
import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { primaryFocusNode, TvFocusNode, TvFocusScopeNode } from "../focus/focus-node";
import { TvFrameQueue } from "../focus/frame-queue";

/**
 * Also decides which tab is selected and which of the two lists the page renders.
 */
export type _BookPanel = "chapters" | "bookmarks";

export interface TvAudiobookPlayerStateOptions {
  /**
   * Called after a change the page must redraw, since this class has no link to React of its own.
   */
  readonly rebuild: () => void;
  /** Whether the bookmarks of the book shown are empty now. */
  readonly hasNoBookmarks: () => boolean;
  readonly coordinator?: TvFocusCoordinator;
  /** Runs a callback after the next frame; returns its cancellation. */
  readonly afterFrame?: (callback: () => void) => () => void;
}

/**
 * Its life runs from mount, which registers the arrow handler, to dispose, which ends the nodes.
 * In between, arrows enter through _handleDirection and tab presses through _selectPanel.
 */
export class _AudiobookPlayerPageState {
  _selectedPanel: _BookPanel = "chapters";
  /**
   * The transport button that last handled an arrow. Undefined until then, so callers supply a
   * fallback.
   */
  _lastControlFocus: TvFocusNode | undefined = undefined;
  _focusRegistration: TvFocusRegistration | undefined = undefined;

  readonly _stageScopeNode = new TvFocusScopeNode("tv-audiobook-stage-scope");
  readonly _panelScopeNode = new TvFocusScopeNode("tv-audiobook-panel-scope");
  readonly _backFocusNode = new TvFocusNode("tv-audiobook-back");
  /**
   * Held by the first row of whichever list is rendered, and unattached while that list is empty.
   */
  readonly _panelEntryFocusNode = new TvFocusNode("tv-audiobook-panel-entry");
  readonly _addBookmarkFocusNode = new TvFocusNode("tv-audiobook-add-bookmark");
  readonly _prevChapterFocusNode = new TvFocusNode("tv-audiobook-prev-chapter");
  readonly _replay30FocusNode = new TvFocusNode("tv-audiobook-replay-30");
  readonly _playPauseFocusNode = new TvFocusNode("tv-audiobook-play-pause");
  readonly _forward30FocusNode = new TvFocusNode("tv-audiobook-forward-30");
  readonly _nextChapterFocusNode = new TvFocusNode("tv-audiobook-next-chapter");
  readonly _speedFocusNode = new TvFocusNode("tv-audiobook-speed");
  readonly _chaptersTabFocusNode = new TvFocusNode("tv-audiobook-tab-chapters");
  readonly _bookmarksTabFocusNode = new TvFocusNode("tv-audiobook-tab-bookmarks");

  /** The transport controls in screen order. */
  readonly _controlSequence: readonly TvFocusNode[] = [
    this._prevChapterFocusNode,
    this._replay30FocusNode,
    this._playPauseFocusNode,
    this._forward30FocusNode,
    this._nextChapterFocusNode,
  ];

  private _mounted = false;
  private readonly _coordinator: TvFocusCoordinator;
  private readonly _frames: TvFrameQueue;

  constructor(private readonly _options: TvAudiobookPlayerStateOptions) {
    this._coordinator = _options.coordinator ?? tvFocusCoordinator;
    // The queue is given the mounted check as well, so it can tell whether the page is still there
    // when a frame arrives.
    this._frames = new TvFrameQueue(() => this._mounted, _options.afterFrame);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Everything dispose must release. A node added to this class has to be listed here too.
   */
  private get _nodes(): readonly TvFocusNode[] {
    return [
      this._stageScopeNode,
      this._panelScopeNode,
      this._backFocusNode,
      this._panelEntryFocusNode,
      this._addBookmarkFocusNode,
      this._chaptersTabFocusNode,
      this._bookmarksTabFocusNode,
      this._speedFocusNode,
      ...this._controlSequence,
    ];
  }

  /** `hasChapters` false: the back button takes focus instead of play/pause. */
  mount(hasChapters: boolean): void {
    // A second call would otherwise register a second handler and lose the handle to the first.
    if (this._mounted) return;
    this._mounted = true;
    this._focusRegistration = this._coordinator.register({
      onDirection: (direction) => this._handleDirection(direction),
    });
    // Waits a frame, so the page's elements can be in place before focus is requested.
    this._frame(() => (hasChapters ? this._playPauseFocusNode : this._backFocusNode).requestFocus());
  }

  dispose(): void {
    // Cleared first, so nothing that checks mounted acts during the teardown.
    this._mounted = false;
    this._frames.cancelAll();
    if (this._focusRegistration !== undefined) this._coordinator.unregister(this._focusRegistration);
    this._focusRegistration = undefined;
    for (const node of this._nodes) node.dispose();
  }

  private _frame(callback: () => void): void {
    this._frames.run(callback);
  }

  /**
   * Switches the list, redraws, and moves focus into the new panel a frame later, once its rows
   * have had time to render.
   */
  _selectPanel(panel: _BookPanel): void {
    if (this._selectedPanel === panel) return;
    this._selectedPanel = panel;
    this._options.rebuild();
    this._frame(() => {
      // The viewer may have switched back before the frame came; only the callback for the panel
      // still shown may move focus.
      if (this._selectedPanel !== panel) return;
      // With no bookmarks, focus goes straight to the button that creates one.
      if (panel === "bookmarks" && this._options.hasNoBookmarks()) this._addBookmarkFocusNode.requestFocus();
      else this._focusPanel();
    });
  }

  /**
   * Focus into the panel: its first row, or — when the list shown has no row to take it — the tab
   * selected, then "添加书签", so the panel is always reachable from the stage.
   */
  _focusPanel(): void {
    // The first attached node wins. For an empty bookmark list the entry node has no row, so the
    // bookmarks tab is next.
    for (const node of [this._panelEntryFocusNode, this._selectedTabNode, this._addBookmarkFocusNode]) {
      if (node.attached) {
        node.requestFocus();
        return;
      }
    }
  }

  private get _selectedTabNode(): TvFocusNode {
    return this._selectedPanel === "chapters" ? this._chaptersTabFocusNode : this._bookmarksTabFocusNode;
  }

  /**
   * Leaving forward-30 by down and returning by up lands on forward-30 again, not on play/pause.
   */
  private _focusLastControl(fallback: TvFocusNode): void {
    (this._lastControlFocus ?? fallback).requestFocus();
  }

  /**
   * Returns true when the arrow is dealt with, even if focus stays put, and false to leave it to
   * the usual movement. Named buttons are checked before the scopes containing them.
   */
  _handleDirection(direction: TvTraversalDirection): boolean {
    const focused = primaryFocusNode();
    if (focused === null) return false;
    const index = this._controlSequence.indexOf(focused);
    if (index >= 0) {
      // Remembered before the move, so each way out of the row can lead back to this button.
      this._lastControlFocus = focused;
      switch (direction) {
        case "right":
          // Past the last button, right crosses into the panel; left on the first button stays
          // there.
          if (index + 1 < this._controlSequence.length) this._controlSequence[index + 1]!.requestFocus();
          else this._focusPanel();
          break;
        case "left":
          if (index > 0) this._controlSequence[index - 1]!.requestFocus();
          break;
        case "down":
          this._speedFocusNode.requestFocus();
          break;
        case "up":
          this._backFocusNode.requestFocus();
          break;
      }
      return true;
    }
    if (focused === this._speedFocusNode) {
      if (direction === "up") this._focusLastControl(this._playPauseFocusNode);
      else if (direction === "right") this._focusPanel();
      // Left and down have no target here but still count as handled, so focus cannot wander off.
      return true;
    }
    if (focused === this._backFocusNode) {
      if (direction === "down") this._focusLastControl(this._playPauseFocusNode);
      else if (direction === "right") this._focusPanel();
      return true;
    }
    if (this._isInside(focused, this._panelScopeNode)) {
      // Up, down and right keep their usual movement inside the panel; left returns to the stage.
      if (direction !== "left") return false;
      this._focusLastControl(this._nextChapterFocusNode);
      return true;
    }
    // Catches stage items without a rule of their own, such as the error button.
    if (this._isInside(focused, this._stageScopeNode) && direction === "right") {
      this._focusPanel();
      return true;
    }
    return false;
  }

  private _isInside(node: TvFocusNode, scope: TvFocusNode): boolean {
    const element = node.element;
    // A node without an element is inside nothing, and a scope without one contains nothing.
    return element !== null && scope.element?.contains(element) === true;
  }
}
