import { describe, expect, test, vi } from "vitest";
import { TvEventEmitter } from "./tv-events";

interface Events {
  started: string;
  ended: undefined;
}

describe("TvEventEmitter", () => {
  test("a throwing listener is reported with its event and the later listeners still hear it, in order", () => {
    const report = vi.fn();
    const events = new TvEventEmitter<Events>(report);
    const heard: string[] = [];
    events.on("started", (track) => heard.push(`first ${track}`));
    events.on("started", () => {
      throw new Error("speaker gone");
    });
    events.on("started", (track) => heard.push(`last ${track}`));
    events.on("ended", () => heard.push("ended"));
    expect(() => events.emit("started", "t1")).not.toThrow();
    expect(heard).toEqual(["first t1", "last t1"]);
    expect(report).toHaveBeenCalledWith("started", expect.objectContaining({ message: "speaker gone" }));
  });

  test("a disposed subscription hears nothing, also when disposed during the round; one added then waits", () => {
    const events = new TvEventEmitter<Events>(() => {});
    const late = vi.fn();
    const removed = vi.fn();
    let removal: { dispose(): void } | undefined;
    events.on("ended", () => {
      removal?.dispose();
      events.on("ended", late);
    });
    removal = events.on("ended", removed);
    events.emit("ended", undefined);
    expect([removed, late].map((listener) => listener.mock.calls.length)).toEqual([0, 0]);
    events.emit("ended", undefined);
    expect(late).toHaveBeenCalledOnce();
  });

  test("a failing reporter does not stop the round", () => {
    const events = new TvEventEmitter<Events>(() => {
      throw new Error("log down");
    });
    const after = vi.fn();
    events.on("started", () => {
      throw new Error("x");
    });
    events.on("started", after);
    events.emit("started", "t1");
    expect(after).toHaveBeenCalledWith("t1");
  });
});
