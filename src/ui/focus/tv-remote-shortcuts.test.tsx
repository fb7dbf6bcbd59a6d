// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvTraversalDirection } from "../../app/focus/tv-logical-keys";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { TvRemoteShortcuts } from "./tv-remote-shortcuts";

// The clock starts at 0, so the `Date.now()` values the tests record read directly as milliseconds
// since the start.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
// Unmounting comes first, while the fake clock is still installed, so the component clears its
// timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const seeks: number[] = [];
  const directions: TvTraversalDirection[] = [];
  // A page taking every direction stands in for geometry, which this DOM does not lay out.
  coordinator.register({
    // Returning true claims the direction, so it is recorded here and does not fall through to
    // `moveFocusInDirection`.
    onDirection: (direction) => {
      directions.push(direction);
      return true;
    },
  });
  const view = render(
    <TvRemoteShortcuts
      coordinator={coordinator}
      remoteInput={remoteInput}
      onTogglePlayback={() => {}}
      onNext={() => {}}
      onPrevious={() => {}}
      onSeekForward={() => seeks.push(Date.now())}
      onSeekBackward={() => seeks.push(-Date.now())}
      onBack={() => {}}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a control that swallows the key-up */}
      <div data-testid="swallower" tabIndex={-1} onKeyUp={(event) => event.stopPropagation()} />
    </TvRemoteShortcuts>,
  );
  // Wrapped in `act` so that React work caused by a timer is flushed before the next assertion.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { coordinator, remoteInput, seeks, directions, view, advance };
}

describe("TvRemoteShortcuts in the page", () => {
  test("a held fast-forward seeks at 0, 420 and every 150 ms until its key-up", () => {
    const { seeks, advance } = mount();
    fireEvent.keyDown(document.body, { key: "MediaFastForward" });
    advance(200);
    // The browser's own repeat at 200 ms adds no seek: the pace comes from the timer, not from
    // repeat events.
    fireEvent.keyDown(document.body, { key: "MediaFastForward", repeat: true });
    // This brings the clock to 750, past the seek at 720 and short of the next one, due at 870.
    advance(550);
    fireEvent.keyUp(document.body, { key: "MediaFastForward" });
    advance(1_000);
    expect(seeks).toEqual([0, 420, 570, 720]);
  });

  test.each([
    ["the window loses focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "a control swallows the key-up",
      (view: ReturnType<typeof mount>["view"]) =>
        fireEvent.keyUp(view.getByTestId("swallower"), { key: "MediaRewind" }),
    ],
  ])("the hold stops when %s", (_name, release) => {
    const { seeks, advance, view } = mount();
    fireEvent.keyDown(document.body, { key: "MediaRewind" });
    advance(100);
    // The swallowed key-up never reaches the window's bubbling listener. Its capture listener has
    // still dropped the key from the held set, which is what `isKeyDown` reads.
    release(view);
    advance(1_000);
    // A backward seek is recorded negated, so the press at time 0 gives -0, which `toEqual` tells
    // apart from 0.
    expect(seeks).toEqual([-0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a native direction 50 ms after the same arrow is dropped, 150 ms after it is taken", () => {
    const { remoteInput, directions, advance } = mount();
    remoteInput._handleMethodCall("remoteKey", { key: "up" });
    fireEvent.keyDown(document.body, { key: "ArrowUp" });
    advance(50);
    remoteInput._handleMethodCall("remoteKey", { key: "up" });
    advance(100);
    remoteInput._handleMethodCall("remoteKey", { key: "up" });
    // Four presses give three moves: native and arrow at 0, then native at 150; the one at 50 is
    // missing.
    expect(directions).toEqual(["up", "up", "up"]);
  });

  test("keys in a text field stay with the field, back leaves it", () => {
    const { directions, coordinator } = mount();
    const backs: string[] = [];
    coordinator.register({
      onBack: () => {
        backs.push("back");
        return true;
      },
    });
    const field = document.createElement("input");
    field.value = "abc";
    document.body.appendChild(field);
    field.focus();
    // With the caret at 1 in "abc", ArrowLeft still has a character to cross, so the field keeps
    // it; at 0 the key would leave the field.
    field.setSelectionRange(1, 1);
    fireEvent.keyDown(field, { key: "Backspace" });
    fireEvent.keyDown(field, { key: "ArrowLeft" });
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(directions).toEqual(["down"]);
    expect(backs).toEqual(["back"]);
    // The field was appended by hand, so `cleanup` would leave it in the body for later tests.
    field.remove();
  });

  test("unmounting removes the native listener and cancels the hold", () => {
    const { remoteInput, view } = mount();
    fireEvent.keyDown(document.body, { key: "MediaFastForward" });
    view.unmount();
    expect(remoteInput.listenerCount).toBe(0);
    // The press had left the 420 ms repeat pending, so a zero count shows that unmounting
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
