/*
 * Checks how one notification round behaves when listeners throw, when the failure reporter itself
 * throws, and when the listener list changes midway. Each test builds its own notifier, registers
 * listeners in a deliberate order and reads the effect from recorded calls or mocks.
 */
import { describe, expect, test, vi } from "vitest";
import { TvChangeNotifier } from "./change-notifier";

describe("TvChangeNotifier", () => {
  test("a throwing listener is reported and the later listeners still run, in order", () => {
    const report = vi.fn();
    const notifier = new TvChangeNotifier(report);
    const calls: string[] = [];
    notifier.addListener(() => calls.push("first"));
    notifier.addListener(() => {
      calls.push("faulty");
      throw new Error("screen broke");
    });
    notifier.addListener(() => calls.push("last"));
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(calls).toEqual(["first", "faulty", "last"]);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: "screen broke" }));
  });

  test("a failing reporter does not stop the round either", () => {
    const notifier = new TvChangeNotifier(() => {
      throw new Error("log down");
    });
    // Registered after the throwing listener, so it is called only if both the listener's error
    // and the reporter's are contained.
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error("x");
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
  });

  test("removal during a round skips the removed one; one added during a round waits for the next", () => {
    const notifier = new TvChangeNotifier(() => {});
    const late = vi.fn();
    const removed = vi.fn();
    let removal: { dispose(): void } | undefined;
    notifier.addListener(() => {
      // Still undefined while the listeners are being registered; by the first round it holds the
      // registration of the listener behind this one.
      removal?.dispose();
      notifier.addListener(late);
    });
    removal = notifier.addListener(removed);
    notifier.notifyListeners();
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    notifier.notifyListeners();
    // The second round adds late again, but that new entry waits for a third round, so only the
    // entry from the first round has run.
    expect(late).toHaveBeenCalledOnce();
  });

  test("removeListener removes one registration; the change version counts notifications", () => {
    const notifier = new TvChangeNotifier(() => {});
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    const before = notifier.changeVersion;
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledOnce();
    // The version rises by one per round, however many listeners are called.
    expect(notifier.changeVersion).toBe(before + 1);
  });
});
