// @vitest-environment happy-dom
import { fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { KEY_SETTLE_MS, TvKeySettle } from "./key-settle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  fireEvent.keyUp(window, { key: "ArrowDown" });
  vi.useRealTimers();
});

function settleWithRemote() {
  const remoteInput = new TvRemoteInput(new TvFocusCoordinator());
  return { settle: new TvKeySettle(window, remoteInput), remoteInput };
}

describe("TvKeySettle", () => {
  test("work asked for while keys follow each other runs once, KEY_SETTLE_MS after the last press", () => {
    const { settle } = settleWithRemote();
    const runs: string[] = [];
    expect(settle.settled).toBe(true);
    settle.whenSettled(() => runs.push("at once"));
    expect(runs).toEqual(["at once"]);

    for (let press = 0; press < 5; press += 1) {
      fireEvent.keyDown(window, { key: "ArrowDown" });
      fireEvent.keyUp(window, { key: "ArrowDown" });
      // The first press comes after a rest; each one after it is part of a quick walk.
      expect(settle.pressFollowsAnother).toBe(press > 0);
      if (press === 0) settle.whenSettled(() => runs.push("settled"));
      vi.advanceTimersByTime(KEY_SETTLE_MS - 10);
    }
    expect(settle.settled).toBe(false);
    expect(runs).toEqual(["at once"]);
    vi.advanceTimersByTime(10);
    expect(settle.settled).toBe(true);
    expect(settle.pressFollowsAnother).toBe(false);
    expect(runs).toEqual(["at once", "settled"]);
    // Nothing waits any more: no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ["its key-up", () => fireEvent.keyUp(window, { key: "ArrowDown" })],
    ["the window losing focus", () => fireEvent.blur(window)],
  ])("a held key keeps the keys unsettled until %s", (_name, release) => {
    const { settle } = settleWithRemote();
    let runs = 0;
    fireEvent.keyDown(window, { key: "ArrowDown" });
    // The first repeat may come after the settle time; it is part of the hold all the same.
    vi.advanceTimersByTime(KEY_SETTLE_MS * 2);
    fireEvent.keyDown(window, { key: "ArrowDown", repeat: true });
    expect(settle.pressFollowsAnother).toBe(true);
    settle.whenSettled(() => (runs += 1));
    // A remote that repeats slower than the settle time is still held.
    vi.advanceTimersByTime(KEY_SETTLE_MS * 4);
    expect(runs).toBe(0);
    release();
    expect(runs).toBe(1);
  });

  test("the host's remote keys count as presses, and a cancelled wait never runs", () => {
    const { settle, remoteInput } = settleWithRemote();
    let runs = 0;
    remoteInput._handleMethodCall("remoteKey", { key: "down" });
    expect(settle.settled).toBe(false);
    const cancel = settle.whenSettled(() => (runs += 1));
    settle.whenSettled(() => (runs += 10));
    cancel();
    vi.advanceTimersByTime(KEY_SETTLE_MS);
    expect(runs).toBe(10);
  });
});
