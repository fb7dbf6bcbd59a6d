/*
 * Checks where MediaEngineListeners.emit sends a listener's exception: to the handler given to the
 * constructor, after which the remaining listeners run, or, without a handler, out of emit itself.
 */
import { describe, expect, test } from "vitest";
import { MediaEngineListeners } from "./media-engine";

describe("an engine's listeners", () => {
  test("a throwing listener is reported and the others still hear the value; a disposed one hears nothing", () => {
    const failures: string[] = [];
    const listeners = new MediaEngineListeners((event, error) => failures.push(`${event}: ${String(error)}`));
    const heard: number[] = [];
    listeners.on("position", () => {
      throw new Error("boom");
    });
    // Negated, so a call after the dispose would show up in `heard` as -1200.
    const gone = listeners.on("position", (ms) => heard.push(-ms));
    listeners.on("position", (ms) => heard.push(ms));
    gone.dispose();
    listeners.emit("position", 1200);
    expect(heard).toEqual([1200]);
    expect(failures).toEqual(["position: Error: boom"]);
    // Throwing does not unsubscribe a listener: of three, only the disposed one is gone.
    expect(listeners.count).toBe(2);
  });

  test("without an error handler the failure goes to whoever emitted", () => {
    const listeners = new MediaEngineListeners();
    listeners.on("error", () => {
      throw new Error("boom");
    });
    expect(() => listeners.emit("error", "bad")).toThrow("boom");
  });
});
