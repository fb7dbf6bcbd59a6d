/*
 * Checks how TvRemoteShortcutsState turns key events, native directions and host buttons into
 * playback actions and focus moves. Keyboard events are handed straight to the state, while native
 * keys and buttons enter through the remote input's method handler and reach the state by the
 * listeners that mount adds. Pages registered on the coordinator hear a key first, and the
 * recorded defaults run only when no page consumes it. The clock is faked and starts at 0, so hold
 * repeats and the duplicate window can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator } from "./tv-focus-coordinator";
import type { TvKeyEvent, TvKeyEventType, TvLogicalKey, TvTraversalDirection } from "./tv-logical-keys";
import { TvRemoteInput } from "./tv-remote-input";
import { TvRemoteShortcutsState } from "./tv-remote-shortcuts";

function key(type: TvKeyEventType, logical: TvLogicalKey): TvKeyEvent {
  return { type, key: logical, label: logical };
}

function setup(
  options: {
    /**
     * When this is left out, a hold tick has nothing to ask and goes on seeking until something
     * else ends the hold.
     */
    isKeyDown?: (key: TvLogicalKey) => boolean;
    onRemoteDirection?: (direction: TvTraversalDirection) => void;
  } = {},
) {
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const calls: string[] = [];
  const moves: TvTraversalDirection[] = [];
  // A log of its own with silent outputs: the failure test can count its lines without entries
  // from elsewhere.
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const state = new TvRemoteShortcutsState({
    actions: () => ({
      onTogglePlayback: () => calls.push("toggle"),
      onNext: () => calls.push("next"),
      onPrevious: () => calls.push("previous"),
      // Seeks carry the fake time, so one list shows both how often and when they ran.
      onSeekForward: () => calls.push(`+10s@${Date.now()}`),
      onSeekBackward: () => calls.push(`-10s@${Date.now()}`),
      onBack: () => calls.push("back"),
    }),
    focus: { moveFocus: (direction) => moves.push(direction) },
    coordinator,
    remoteInput,
    log,
    ...(options.isKeyDown ? { isKeyDown: options.isKeyDown } : {}),
    ...(options.onRemoteDirection ? { onRemoteDirection: options.onRemoteDirection } : {}),
  });
  // Needed before any key: an unmounted state ignores key events and has no listeners on the
  // remote input.
  state.mount();
  // Sends no state entry, so the value is read as one of the five remote keys; button below adds
  // the press or release that the host buttons require.
  const native = (value: string) => remoteInput._handleMethodCall("remoteKey", { key: value });
  const button = (value: string, buttonState: "down" | "up") =>
    remoteInput._handleMethodCall("remoteKey", { key: value, state: buttonState });
  return { coordinator, remoteInput, state, calls, moves, log, native, button };
}

beforeEach(() => {
  // Must run before setup, because the state takes its reference to Date.now in the constructor
  // and would otherwise keep the real clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("key table", () => {
  test.each([
    ["mediaPlayPause", "toggle"],
    ["mediaPlay", "toggle"],
    ["mediaPause", "toggle"],
    ["mediaStop", "toggle"],
    ["mediaTrackNext", "next"],
    ["mediaTrackPrevious", "previous"],
    ["mediaFastForward", "+10s@0"],
    ["mediaRewind", "-10s@0"],
    ["goBack", "back"],
    ["escape", "back"],
    ["browserBack", "back"],
  ] as const)("%s runs %s and is handled", (logical, expected) => {
    const { state, calls } = setup();
    expect(state._handleKeyEvent(key("down", logical))).toBe("handled");
    expect(calls).toEqual([expected]);
  });

  test("a page that consumes media and back keys keeps them from the defaults", () => {
    const { state, calls, coordinator } = setup();
    const seen: string[] = [];
    const consume = (what: string) => {
      seen.push(what);
      return true;
    };
    // Returning true keeps _startHold from being called at all, so a consumed fast-forward leaves
    // no hold behind.
    coordinator.register({ onMedia: consume, onBack: () => consume("back") });
    for (const k of ["mediaPlayPause", "mediaFastForward", "mediaTrackNext", "escape"] as const) {
      expect(state._handleKeyEvent(key("down", k))).toBe("handled");
    }
    expect(seen).toEqual(["mediaPlayPause", "mediaFastForward", "mediaTrackNext", "back"]);
    expect(calls).toEqual([]);
  });

  test("arrows go to the pages first, then to directional traversal", () => {
    const { state, moves, coordinator } = setup();
    // Only up is consumed, so down falls through to moveFocus and is the single recorded move.
    coordinator.register({ onDirection: (direction) => direction === "up" });
    expect(state._handleKeyEvent(key("down", "arrowUp"))).toBe("handled");
    expect(state._handleKeyEvent(key("down", "arrowDown"))).toBe("handled");
    expect(moves).toEqual(["down"]);
  });

  // "handled" does not imply an action: the menu and page keys are only kept from going further.
  // Repeats and key-ups are answered by their event type, before the key is looked up.
  test.each([
    ["activation not consumed", key("down", "enter"), "ignored"],
    ["space is not an activation key here", key("down", "space"), "ignored"],
    ["context menu is swallowed", key("down", "contextMenu"), "handled"],
    // A list takes its page keys itself; the browser would scroll a view under the focus.
    ["page down left to no scrolling", key("down", "pageDown"), "handled"],
    ["page up left to no scrolling", key("down", "pageUp"), "handled"],
    ["arrow key-repeat goes on to the toolkit", key("repeat", "arrowDown"), "ignored"],
    ["key-up", key("up", "arrowDown"), "ignored"],
  ] as const)("%s", (_name, event, answer) => {
    const { state, calls, moves } = setup();
    expect(state._handleKeyEvent(event)).toBe(answer);
    expect(calls).toEqual([]);
    expect(moves).toEqual([]);
  });

  test("select consumed by a page is handled", () => {
    const { state, coordinator } = setup();
    // The answer for activation keys is the coordinator's own: enter without a consuming page was
    // ignored above, select with one is handled.
    coordinator.register({ onActivate: () => true });
    expect(state._handleKeyEvent(key("down", "select"))).toBe("handled");
  });

  test("after disposal every key is ignored", () => {
    const { state, calls } = setup();
    state.dispose();
    expect(state._handleKeyEvent(key("down", "mediaPlayPause"))).toBe("ignored");
    expect(calls).toEqual([]);
  });
});

describe("hold to repeat", () => {
  test("fast-forward held seeks at 0, 420, 570, 720 ms and stops on release; a queued tick does nothing", () => {
    const { state, calls } = setup();
    state._handleKeyEvent(key("down", "mediaFastForward"));
    // Stops one millisecond short of the 420 ms delay. The repeat event sent next must neither
    // seek nor restart that delay, since only the state's own timer repeats a seek.
    vi.advanceTimersByTime(419);
    state._handleKeyEvent(key("repeat", "mediaFastForward"));
    // Brings the clock to 720: the timeout seeks at 420 and starts a 150 ms interval, which seeks
    // at 570 and 720.
    vi.advanceTimersByTime(301);
    expect(calls).toEqual(["+10s@0", "+10s@420", "+10s@570", "+10s@720"]);
    state._handleKeyEvent(key("up", "mediaFastForward"));
    vi.advanceTimersByTime(1_000);
    expect(calls).toHaveLength(4);
    // Zero timers shows that the release cleared the interval, not just that its ticks found
    // nothing to do.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("play/pause held toggles once: none on repeats, none on key-up", () => {
    const { state, calls } = setup();
    state._handleKeyEvent(key("down", "mediaPlayPause"));
    // Toggle keys pass through _startHold too, but it returns after the action for keys outside
    // SEEK_KEYS, so no timer is set; the repeat is dropped by its type.
    state._handleKeyEvent(key("repeat", "mediaPlayPause"));
    vi.advanceTimersByTime(1_000);
    state._handleKeyEvent(key("up", "mediaPlayPause"));
    expect(calls).toEqual(["toggle"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a second key-down of a held key does not act again; the other seek key takes the hold over", () => {
    const { state, calls } = setup();
    state._handleKeyEvent(key("down", "mediaFastForward"));
    vi.advanceTimersByTime(100);
    state._handleKeyEvent(key("down", "mediaFastForward"));
    // Rewind seeks at 100 and replaces the fast-forward timer, so its ticks come at 100 + 420 =
    // 520 and then at 670.
    state._handleKeyEvent(key("down", "mediaRewind"));
    vi.advanceTimersByTime(420);
    // This late release names a key that is no longer held; _stopHold compares it with heldKey and
    // leaves the rewind running.
    state._handleKeyEvent(key("up", "mediaFastForward"));
    vi.advanceTimersByTime(150);
    expect(calls).toEqual(["+10s@0", "-10s@100", "-10s@520", "-10s@670"]);
    expect(state.heldKey).toBe("mediaRewind");
  });

  test("the hold ends when the page loses focus, and when a tick finds the key no longer down", () => {
    const blurred = setup();
    blurred.state._handleKeyEvent(key("down", "mediaRewind"));
    blurred.state.releaseAllKeys();
    vi.advanceTimersByTime(1_000);
    expect(blurred.calls).toEqual(["-10s@0"]);

    // The first half moved the clock on by 1000 ms; setting it back lets the stamps below start
    // from 0 again.
    vi.setSystemTime(0);
    let down = true;
    const swallowed = setup({ isKeyDown: () => down });
    swallowed.state._handleKeyEvent(key("down", "mediaFastForward"));
    vi.advanceTimersByTime(420);
    // The tick at 420 still found the key down. The next one, at 570, finds it up and ends the
    // hold without seeking.
    down = false;
    vi.advanceTimersByTime(1_000);
    expect(swallowed.calls).toEqual(["+10s@0", "+10s@420"]);
    expect(swallowed.state.heldKey).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("disposal cancels the hold timer", () => {
    const { state } = setup();
    state._handleKeyEvent(key("down", "mediaFastForward"));
    // At 500 the timeout has already given way to the interval, so disposal has to clear the
    // second kind of timer.
    vi.advanceTimersByTime(500);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("native remote keys", () => {
  test("each native direction that is dispatched is told first, for a list's hold; a duplicate of an arrow is not", () => {
    const told: TvTraversalDirection[] = [];
    const { state, native, moves } = setup({ onRemoteDirection: (direction) => told.push(direction) });
    native("down");
    // Two equal native keys at the same instant both count: with no arrow key seen yet, there is
    // nothing they could duplicate.
    native("down");
    // The same press on both roads: the arrow moves, its native twin is dropped and not told.
    state._handleKeyEvent(key("down", "arrowDown"));
    // Dropped because it equals the last native key and comes 0 ms after the arrow. The three
    // moves are therefore two native ones and the arrow's.
    native("down");
    expect(told).toEqual(["down", "down"]);
    expect(moves).toEqual(["down", "down", "down"]);
  });

  test.each([
    ["same key 50 ms after the arrow: dropped", "up", 50, []],
    ["same key 150 ms after the arrow: dispatched", "up", 150, ["up"]],
    ["other key right after its arrow: dispatched", "left", 0, ["left"]],
  ] as const)("%s", (_name, nativeKey, delay, expectedNative) => {
    const { state, moves, native } = setup();
    // Sets the last native key to up. A native key is dropped only if it matches this one and also
    // follows an arrow closely.
    native("up");
    const arrow = nativeKey === "up" ? "arrowUp" : "arrowLeft";
    state._handleKeyEvent(key("down", arrow));
    vi.advanceTimersByTime(delay);
    // With a window of 120 ms, up after 50 ms is dropped and up after 150 ms is dispatched. Left
    // passes even at 0 ms, because the last native key was up.
    native(nativeKey);
    expect(moves).toEqual(["up", nativeKey, ...expectedNative]);
  });

  test("native directions go to the pages first", () => {
    const { moves, native, coordinator } = setup();
    coordinator.register({ onDirection: () => true });
    native("down");
    expect(moves).toEqual([]);
  });

  test("after disposal native keys no longer reach the shortcuts", () => {
    const { state, moves, native, remoteInput } = setup();
    state.dispose();
    native("right");
    expect(moves).toEqual([]);
    // The native listener does not check whether the state is mounted, so taking it off the remote
    // input is what silences these keys.
    expect(remoteInput.listenerCount).toBe(0);
  });
});

describe("host buttons (pressed and released on a remote the host reads)", () => {
  test.each([
    ["back", "back"],
    ["playPause", "toggle"],
    ["stop", "toggle"],
    ["next", "next"],
    ["previous", "previous"],
    ["rewind", "-10s@0"],
  ] as const)("%s runs %s on its press, nothing on its release", (name, expected) => {
    const { calls, button } = setup();
    button(name, "down");
    button(name, "up");
    // Goes well past the 420 ms delay, so a rewind whose release had failed to end the hold would
    // show up as extra seeks.
    vi.advanceTimersByTime(1_000);
    expect(calls).toEqual([expected]);
  });

  test("a held fast-forward repeats though the keyboard knows of no key down, and stops on its release", () => {
    // The keyboard check answers false throughout. The ticks go on only because the state records
    // the button as held by the host until its release.
    const { calls, button, state } = setup({ isKeyDown: () => false });
    button("fastForward", "down");
    vi.advanceTimersByTime(720);
    button("fastForward", "up");
    vi.advanceTimersByTime(1_000);
    expect(calls).toEqual(["+10s@0", "+10s@420", "+10s@570", "+10s@720"]);
    expect(state.heldKey).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the pages hear the buttons first, as they hear the keys", () => {
    const { calls, button, coordinator } = setup();
    const seen: string[] = [];
    coordinator.register({
      // push returns the new length, which is at least 1 here, so the callback records the key and
      // consumes it in one expression.
      onMedia: (k) => seen.push(k) > 0,
      onBack: () => seen.push("back") > 0,
    });
    button("fastForward", "down");
    button("back", "down");
    expect(seen).toEqual(["mediaFastForward", "back"]);
    expect(calls).toEqual([]);
  });

  test("after disposal the buttons no longer reach the shortcuts", () => {
    const { state, calls, button } = setup();
    state.dispose();
    button("playPause", "down");
    expect(calls).toEqual([]);
  });
});

describe("failures", () => {
  test("a failing page callback is logged once as shortcuts.key-failed and the key is ignored", () => {
    const { state, coordinator, log } = setup();
    coordinator.register({
      onDirection: () => {
        throw new Error("page broke");
      },
    });
    // The label differs from the key on purpose: the log line must carry ArrowDown, the label,
    // rather than arrowDown.
    const event: TvKeyEvent = { type: "down", key: "arrowDown", label: "ArrowDown" };
    // The page's error leaves the dispatch and is caught in _handleKeyEvent, so the caller gets an
    // answer instead of an exception.
    expect(state._handleKeyEvent(event)).toBe("ignored");
    const lines = log.lines.filter((line) => line.includes("shortcuts.key-failed"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[ERROR\] #\d+ shortcuts\.key-failed key=ArrowDown error=Error: page broke stack=\S/);
    // A stack has several lines; they are joined with " | " so that one failure stays one log
    // line.
    expect(lines[0]).not.toContain("\n");
  });
});
