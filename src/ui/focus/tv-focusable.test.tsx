// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { tvFocusHighlightOf } from "./focus-highlight";
import { primaryFocusNode, TvFocusNode } from "./focus-node";
import { TvFocusable } from "./tv-focusable";

/**
 * Created anew for each test and handed to the controls, which would otherwise register with the
 * shared `tvRemoteInput` and make the registration count depend on other tests.
 */
let remoteInput: TvRemoteInput;

beforeEach(() => {
  vi.useFakeTimers();
  remoteInput = new TvRemoteInput(new TvFocusCoordinator());
  // The module under test sets this provider only on the shared instance. A new instance needs it
  // too, so that a native activate can find the node holding focus.
  remoteInput.primaryFocusProvider = () => primaryFocusNode();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function focused(): HTMLElement {
  return document.activeElement as HTMLElement;
}

/**
 * Presses a key for `ms` of fake time. `target` is a function so that the release goes to whatever
 * holds focus by then, not to the element that got the key-down.
 */
function hold(key: string, ms: number, target: () => HTMLElement = focused) {
  fireEvent.keyDown(target(), { key });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  fireEvent.keyUp(target(), { key });
}

describe("TvFocusable presses", () => {
  test.each(["Enter", " ", "Select"])("%s presses once, on release", (key) => {
    const onPressed = vi.fn();
    render(
      <TvFocusable debugLabel="tv-tile" autofocus onPressed={onPressed} remoteInput={remoteInput}>
        tile
      </TvFocusable>,
    );
    expect(focused().dataset.focus).toBe("tv-tile");
    fireEvent.keyDown(focused(), { key });
    // A held key sends repeated key-downs. The control passes them on as "repeat" rather than as
    // new presses, so the release still yields exactly one press.
    fireEvent.keyDown(focused(), { key, repeat: true });
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.keyUp(focused(), { key });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The columns after the name are the hold time in ms, the expected presses and the expected long
  // presses. A long press uses up the hold, so its release must not press as well.
  test.each([
    ["held 600 ms: the long press at 500 ms and nothing on release", 600, 0, 1],
    ["held 300 ms: one press on release", 300, 1, 0],
  ])("with a long press, OK %s", (_name, ms, presses, longPresses) => {
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    render(
      <TvFocusable autofocus onPressed={onPressed} onLongPress={onLongPress} remoteInput={remoteInput}>
        tile
      </TvFocusable>,
    );
    fireEvent.keyDown(focused(), { key: "Enter" });
    act(() => {
      // Stops 1 ms short of the 500 ms threshold. A hold of 600 runs 499 and then 101, crossing it
      // in the second step; a hold of 300 runs 300 and then 0 and never reaches it.
      vi.advanceTimersByTime(Math.min(ms, 499));
    });
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(ms - Math.min(ms, 499));
    });
    fireEvent.keyUp(focused(), { key: "Enter" });
    expect(onPressed).toHaveBeenCalledTimes(presses);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
  });

  test("focus moving away between key-down and key-up presses neither control", () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(
      <>
        <TvFocusable debugLabel="tv-a" autofocus onPressed={first} remoteInput={remoteInput}>
          a
        </TvFocusable>
        <TvFocusable debugLabel="tv-b" onPressed={second} remoteInput={remoteInput}>
          b
        </TvFocusable>
      </>,
    );
    fireEvent.keyDown(focused(), { key: "Enter" });
    // The blur resets the first control's press cycle. The second control then gets a key-up with
    // no key-down of its own, which must not count as a press.
    act(() => (view.container.querySelector('[data-focus="tv-b"]') as HTMLElement).focus());
    fireEvent.keyUp(focused(), { key: "Enter" });
    // Going back checks that the reset really happened: had the first control kept its key-down,
    // this second key-up would complete the press.
    act(() => (view.container.querySelector('[data-focus="tv-a"]') as HTMLElement).focus());
    fireEvent.keyUp(focused(), { key: "Enter" });
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  // The control stops propagation only for activation keys. Arrows have to bubble, or directional
  // movement handled further up would never see them.
  test("keys other than activation keys are left to go on up", () => {
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: the test listens for what bubbles out of the control
      <div onKeyDown={(event) => outer(event.key)}>
        <TvFocusable autofocus onPressed={() => {}} remoteInput={remoteInput}>
          tile
        </TvFocusable>
      </div>,
    );
    fireEvent.keyDown(focused(), { key: "ArrowDown" });
    fireEvent.keyDown(focused(), { key: "Enter" });
    expect(outer.mock.calls).toEqual([["ArrowDown"]]);
  });

  test("focus change is told and marks the control for its ring, also across a re-render", () => {
    const changes: boolean[] = [];
    // Builds a new element with the same type and position each time, so `rerender` updates the
    // mounted control instead of replacing it.
    const control = (label: string) => (
      <TvFocusable debugLabel="tv-x" onPressed={() => {}} onFocusChange={(value) => changes.push(value)}>
        {label}
      </TvFocusable>
    );
    const view = render(control("x"));
    const element = view.container.querySelector('[data-focus="tv-x"]') as HTMLElement;
    act(() => element.focus());
    // The ring is the page's one focus highlight, drawn around the focused control; Chromium checks where
    // it lies and its colours (focus-grid e2e), this DOM lays nothing out.
    expect(element.dataset.focused).toBe("true");
    expect(tvFocusHighlightOf(document).ringOf(element)?.getAttribute("data-target")).toBe("tv-x");
    // The mark lives outside React's props: a re-render of the focused control keeps it.
    view.rerender(control("x again"));
    expect(element.dataset.focused).toBe("true");
    act(() => element.blur());
    expect(element.dataset.focused).toBeUndefined();
    expect(tvFocusHighlightOf(document).ringOf(element)).toBeNull();
    // Exactly two reports: the re-render in between adds none, since the control reports only when
    // its focus value changes.
    expect(changes).toEqual([true, false]);
  });
});

describe("TvFocusable lifecycle", () => {
  test("a native activate presses the focused control", () => {
    const onPressed = vi.fn();
    render(
      <TvFocusable autofocus onPressed={onPressed} remoteInput={remoteInput}>
        tile
      </TvFocusable>,
    );
    // Stands in for a call from the host. No key event is involved: the provider names the focused
    // node, and the handler registered for that node presses at once, without waiting for a
    // release.
    remoteInput._handleMethodCall("remoteKey", { key: "activate" });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test("unmounting in the middle of a long press leaves no timer and no registration", () => {
    const onLongPress = vi.fn();
    const view = render(
      <TvFocusable autofocus onPressed={() => {}} onLongPress={onLongPress} remoteInput={remoteInput}>
        tile
      </TvFocusable>,
    );
    // Starts the long-press timer and leaves it running, so the unmount happens with a press still
    // open.
    fireEvent.keyDown(focused(), { key: "Enter" });
    expect(remoteInput.activationHandlerCount).toBe(1);
    view.unmount();
    expect(remoteInput.activationHandlerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      // Runs well past the 500 ms threshold, to show that the callback cannot fire for a control
      // that is gone.
      vi.advanceTimersByTime(1_000);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // On unmount a control disposes only the node it created itself. A node passed in is merely
  // detached, so its owner can hand it to another control later.
  test("a given focus node stays usable by its owner after the control is gone", () => {
    const node = new TvFocusNode("tv-owned");
    const first = render(
      <TvFocusable focusNode={node} onPressed={() => {}} remoteInput={remoteInput}>
        one
      </TvFocusable>,
    );
    first.unmount();
    expect(node.disposed).toBe(false);
    const onPressed = vi.fn();
    render(
      <TvFocusable focusNode={node} onPressed={onPressed} remoteInput={remoteInput}>
        two
      </TvFocusable>,
    );
    // The second control has no autofocus, so focus can arrive only through the owner's node,
    // which proves the node is attached to the new element.
    act(() => node.requestFocus());
    expect(node.hasPrimaryFocus).toBe(true);
    // With a given node the label comes from the node's `debugLabel`, not from a prop.
    expect(focused().dataset.focus).toBe("tv-owned");
    hold("Enter", 10);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
