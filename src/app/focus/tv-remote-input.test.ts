/*
 * Drives TvRemoteInput the way a native host would: a scripted channel keeps the handler that
 * initialize installs, and each test calls it with a method name and arguments. A new coordinator,
 * input and channel are wired for each setup, so no state passes between tests. Directions come
 * out through the key listeners and buttons through the button listeners, while activate goes to
 * the coordinator's pages first and then to the callback registered for the focused node. Outcomes
 * are read from lastKey, the notified list and local counters.
 */
import { describe, expect, test } from "vitest";
import type { MethodCallHandler, MethodChannel } from "../platform/method-channel";
import { TvFocusCoordinator } from "./tv-focus-coordinator";
import { TV_REMOTE_INPUT_CHANNEL, TvRemoteInput } from "./tv-remote-input";

class ScriptedChannel implements MethodChannel {
  readonly name = TV_REMOTE_INPUT_CHANNEL;
  handler: MethodCallHandler | null = null;
  invokeMethod(): Promise<unknown> {
    // Rejecting, rather than resolving with a dummy value, makes an awaited outgoing call fail its
    // test.
    return Promise.reject(new Error("the page never calls the remote input channel"));
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
  call(method: string, args: unknown): unknown {
    // Without this throw, a call before initialize would look like a key that was merely ignored.
    if (!this.handler) throw new Error("no handler installed");
    return this.handler(method, args);
  }
}

function setup(focused: object | null = null) {
  const coordinator = new TvFocusCoordinator();
  const input = new TvRemoteInput(coordinator);
  const channel = new ScriptedChannel();
  input.initialize(channel, () => focused);
  const notified: (string | undefined)[] = [];
  // Records lastKey at the moment of the call, so an entry equal to the key also shows that
  // lastKey is set before the listeners run.
  input.addListener(() => notified.push(input.lastKey));
  return { coordinator, input, channel, notified };
}

describe("TvRemoteInput native calls", () => {
  test.each(["up", "down", "left", "right"])("a %s direction is stored and told to the listeners", (key) => {
    const { channel, input, notified } = setup();
    expect(channel.call("remoteKey", { key })).toBeNull();
    expect(input.lastKey).toBe(key);
    expect(notified).toEqual([key]);
  });

  test.each([
    ["an unknown key value", "remoteKey", { key: "menu" }],
    ["a missing key", "remoteKey", {}],
    ["another method", "volumeUp", { key: "up" }],
    ["another method without a map", "ping", 42],
  ])("%s is ignored with an empty result", (_name, method, args) => {
    const { channel, input, notified } = setup();
    // The method name is checked before the arguments are read, which is why "ping" with 42
    // returns null instead of throwing.
    expect(channel.call(method, args)).toBeNull();
    expect(input.lastKey).toBeUndefined();
    expect(notified).toEqual([]);
  });

  test("arguments that are not a map fail so the host gets the channel's error result", () => {
    const { channel } = setup();
    expect(() => channel.call("remoteKey", "up")).toThrow(TypeError);
    // An array needs its own check in readMapEntry, because its typeof is "object" as well.
    expect(() => channel.call("remoteKey", ["up"])).toThrow(TypeError);
  });

  test("activate presses the focused control once when no page consumes it, and tells no listener", () => {
    const node = {};
    const { channel, input, notified } = setup(node);
    let presses = 0;
    input.register(node, () => {
      presses += 1;
    });
    // A Map here and plain objects elsewhere: readMapEntry accepts both forms.
    channel.call("remoteKey", new Map([["key", "activate"]]));
    expect(presses).toBe(1);
    expect(input.lastKey).toBe("activate");
    expect(notified).toEqual([]);
  });

  test.each([
    ["a page consumes it", true, true],
    ["focus is on a node without an entry", false, false],
  ])("activate presses nothing when %s", (_name, pageConsumes, focusOnControl) => {
    const control = {};
    // Handlers are found by object identity, so the fresh {} has no entry although it looks the
    // same as control. In the first row focus is on control, so only the page's true can prevent
    // the press.
    const { channel, input, coordinator } = setup(focusOnControl ? control : {});
    let presses = 0;
    input.register(control, () => {
      presses += 1;
    });
    coordinator.register({ onActivate: () => pageConsumes });
    channel.call("remoteKey", { key: "activate" });
    expect(presses).toBe(0);
  });

  test("buttons reach the button listeners as key-down and key-up of their logical keys, not the key listeners", () => {
    const { channel, input, notified } = setup();
    const events: string[] = [];
    const remove = input.addButtonListener((event) => events.push(`${event.type} ${event.key}`));
    channel.call("remoteKey", { key: "fastForward", state: "down" });
    channel.call(
      "remoteKey",
      new Map([
        ["key", "fastForward"],
        ["state", "up"],
      ]),
    );
    channel.call("remoteKey", { key: "back", state: "down" });
    // Without a press or a release a button says nothing; nor do the five keys' own names as buttons.
    channel.call("remoteKey", { key: "back" });
    channel.call("remoteKey", { key: "back", state: "held" });
    // toString is inherited by every plain object; Object.hasOwn keeps it from passing as an entry
    // of the button table.
    channel.call("remoteKey", { key: "toString", state: "down" });
    remove();
    channel.call("remoteKey", { key: "play", state: "down" });
    expect(events).toEqual(["down mediaFastForward", "up mediaFastForward", "down goBack"]);
    expect(input.lastKey).toBeUndefined();
    expect(notified).toEqual([]);
  });

  test("a later registration for the same node replaces the earlier one; unregister removes it", () => {
    const node = {};
    const { channel, input } = setup(node);
    const calls: string[] = [];
    input.register(node, () => calls.push("first"));
    input.register(node, () => calls.push("second"));
    channel.call("remoteKey", { key: "activate" });
    input.unregister(node);
    // The node still has focus, but its entry is gone, so this second activate adds no call.
    channel.call("remoteKey", { key: "activate" });
    expect(calls).toEqual(["second"]);
    expect(input.activationHandlerCount).toBe(0);
  });
});
