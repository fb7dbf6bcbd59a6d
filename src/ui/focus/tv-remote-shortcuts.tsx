import { type ReactNode, useEffect, useRef } from "react";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import {
  directionOfKey,
  logicalKeyOfBrowserKey,
  type TvLogicalKey,
  type TvTraversalDirection,
} from "../../app/focus/tv-logical-keys";
import type { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { type TvRemoteShortcutsActions, TvRemoteShortcutsState } from "../../app/focus/tv-remote-shortcuts";
import { directionHoldOf } from "./direction-hold";
import { moveFocusInDirection } from "./focus-traversal";
import { moveByHeldKey } from "./scroll-into-view";

export interface TvRemoteShortcutsProps extends TvRemoteShortcutsActions {
  children: ReactNode;
  coordinator?: TvFocusCoordinator;
  remoteInput?: TvRemoteInput;
}

const TEXT_INPUT_TYPES = new Set(["text", "search", "url", "tel", "email", "password", "number", ""]);

/** Keys a focused text field keeps for editing, so they never become navigation or back. */
export function textFieldKeepsKey(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  const isTextArea = target instanceof HTMLTextAreaElement;
  const isInput = target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
  if (!isTextArea && !isInput && !target.isContentEditable) return false;
  switch (event.key) {
    case "Escape":
    case "Esc":
    case "BrowserBack":
    case "GoBack":
    case "Tab":
      return false;
    case "ArrowLeft":
    case "ArrowRight": {
      if (target.isContentEditable) return true;
      const field = target as HTMLInputElement | HTMLTextAreaElement;
      const length = field.value.length;
      const start = field.selectionStart;
      const end = field.selectionEnd;
      // A caret at the edge has nowhere to go inside the field: the key leaves it.
      if (start === null || end === null || start !== end) return true;
      return event.key === "ArrowLeft" ? start > 0 : end < length;
    }
    case "ArrowUp":
    case "ArrowDown":
      return isTextArea || target.isContentEditable;
    default:
      return !event.key.startsWith("Media");
  }
}

/**
 * The application-wide key handler. It sits above every route and sees the key events that the focused
 * control did not consume (they reach the window), plus the host's native remote keys.
 */
export function TvRemoteShortcuts(props: TvRemoteShortcutsProps) {
  const { children, coordinator, remoteInput } = props;
  const latest = useRef<TvRemoteShortcutsActions>(props);
  latest.current = props;

  useEffect(() => {
    const held = new Set<TvLogicalKey>();
    // Following the keys from now on, so a list asked about a press knows how long it has been held.
    const hold = directionHoldOf(window);
    const state = new TvRemoteShortcutsState({
      actions: () => latest.current,
      focus: { moveFocus: (direction) => void moveFocusInDirection(direction) },
      isKeyDown: (key) => held.has(key),
      onRemoteDirection: (direction) => hold.remotePress(direction, performance.now()),
      ...(coordinator ? { coordinator } : {}),
      ...(remoteInput ? { remoteInput } : {}),
    });
    state.mount();

    const logicalOf = (event: KeyboardEvent) =>
      event.ctrlKey || event.altKey || event.metaKey ? undefined : logicalKeyOfBrowserKey(event.key);

    // Capture phase: a control may swallow a key-up, but the window still learns the key was released.
    const trackDown = (event: KeyboardEvent) => {
      const key = logicalOf(event);
      if (key !== undefined) held.add(key);
    };
    const trackUp = (event: KeyboardEvent) => {
      const key = logicalOf(event);
      if (key !== undefined) held.delete(key);
    };
    // A held key's repeats move focus at most once a frame: a remote repeating faster than the screen
    // can draw would otherwise build a queue of moves that goes on after the key is released.
    let pendingMove: { frame: number; direction: TvTraversalDirection } | undefined;
    const cancelPendingMove = () => {
      if (pendingMove === undefined) return;
      cancelAnimationFrame(pendingMove.frame);
      pendingMove = undefined;
    };
    const moveOnNextFrame = (direction: TvTraversalDirection) => {
      if (pendingMove !== undefined) {
        pendingMove.direction = direction;
        return;
      }
      const frame = requestAnimationFrame(() => {
        const move = pendingMove;
        pendingMove = undefined;
        if (move === undefined) return;
        moveByHeldKey(document, () => moveFocusInDirection(move.direction));
      });
      pendingMove = { frame, direction };
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || textFieldKeepsKey(event)) return;
      const key = logicalOf(event);
      if (key === undefined) return;
      const answer = state._handleKeyEvent({ type: event.repeat ? "repeat" : "down", key, label: event.key });
      if (answer === "handled") {
        cancelPendingMove();
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      // The toolkit's default for what the shortcuts leave: a held arrow keeps moving focus.
      const direction = directionOfKey(key);
      if (direction !== undefined) {
        event.preventDefault();
        if (event.repeat) {
          moveOnNextFrame(direction);
        } else {
          // A fresh press moves at once, after whatever a held key still had pending.
          cancelPendingMove();
          moveFocusInDirection(direction);
        }
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const key = logicalOf(event);
      if (key === undefined) return;
      if (state._handleKeyEvent({ type: "up", key, label: event.key }) === "handled") event.preventDefault();
    };
    const releaseAll = () => {
      held.clear();
      state.releaseAllKeys();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") releaseAll();
    };

    window.addEventListener("keydown", trackDown, true);
    window.addEventListener("keyup", trackUp, true);
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", releaseAll);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("keydown", trackDown, true);
      window.removeEventListener("keyup", trackUp, true);
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", releaseAll);
      document.removeEventListener("visibilitychange", onVisibility);
      cancelPendingMove();
      state.dispose();
    };
  }, [coordinator, remoteInput]);

  return <>{children}</>;
}
