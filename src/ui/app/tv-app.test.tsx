// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TvController } from "../../app/controller/tv-controller";
import type { HttpTransport } from "../../app/platform/http-transport";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../app/platform/scripted-media-engine.test-support";
import { answerAccount, FIXTURE_SERVER, offlineRig } from "../kit/kit-rig.test-support";
import { createExitSequence, TvApp, themeBrightnessOf } from "./tv-app";

/**
 * Rejects each request, so a test using it cannot reach a server by accident.
 */
const offline: HttpTransport = {
  send: () => Promise.reject(new Error("no network in this test")),
};

/**
 * Builds a new controller on in-memory stores for each call, so no preference or key carries over
 * between tests.
 */
function controller(): TvController {
  return new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: offline,
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
  });
}

// Unmounting also runs TvApp's effect cleanups; without it, its listeners on document and window
// would still answer events sent by a later test.
afterEach(() => cleanup());

describe("theme brightness", () => {
  // The first two rows set the preference against the platform to show that it wins; only "system"
  // lets the platform decide.
  test.each([
    ["dark", "light", "dark"],
    ["light", "dark", "light"],
    ["system", "light", "light"],
    ["system", "dark", "dark"],
  ] as const)("preference %s on a %s platform is %s", (preference, platform, expected) => {
    expect(themeBrightnessOf(preference, platform)).toBe(expected);
  });
});

describe("exit sequence", () => {
  test("flushes, releases and exits in that order; a second request while running does nothing", async () => {
    const order: string[] = [];
    // Replaced by the promise's resolve function once the flush step runs; calling it then lets
    // the sequence continue.
    let finishFlush: () => void = () => {};
    const exit = createExitSequence({
      flushPlaybackProgress: () =>
        new Promise<void>((resolve) => {
          order.push("flush");
          finishFlush = resolve;
        }),
      releaseForExit: async () => void order.push("release"),
      exitApplication: async () => void order.push("exit"),
    });
    // Deliberately not awaited: the sequence now hangs in its flush step, so the next call
    // overlaps it.
    const first = exit();
    // Returns at once because an exit is running. Had it started the steps again, it would wait
    // here for a flush that nobody finishes.
    await exit();
    finishFlush();
    await first;
    expect(order).toEqual(["flush", "release", "exit"]);
  });

  test("a failing step reaches the caller and a later request runs again", async () => {
    let fail = true;
    const exitApplication = vi.fn(async () => {});
    const exit = createExitSequence({
      flushPlaybackProgress: async () => {},
      releaseForExit: async () => {
        // Read when the step runs, so clearing the flag later lets the same exit function succeed.
        if (fail) throw new Error("engine busy");
      },
      exitApplication,
    });
    await expect(exit()).rejects.toThrow("engine busy");
    // The release step failed, so the sequence must not have gone on to close the application.
    expect(exitApplication).not.toHaveBeenCalled();
    fail = false;
    await exit();
    // The single call comes from the second request, which also shows that the failure did not
    // leave the sequence locked.
    expect(exitApplication).toHaveBeenCalledTimes(1);
  });
});

describe("TvApp", () => {
  test("splash while starting, then the login or home screen by the sign-in", async () => {
    const { controller: c, network } = offlineRig();
    render(
      <TvApp
        controller={c}
        exitApplication={async () => {}}
        loginScreen={() => <p>login screen</p>}
        homeScreen={() => <p>home screen</p>}
      />,
    );
    expect(screen.getByText("正在启动 OndaVell TV")).toBeTruthy();
    // act applies the resulting React updates before the next lookup.
    await act(() => c.initialize());
    expect(screen.getByText("login screen")).toBeTruthy();
    // The answers are set up before login is called, since login sends its requests straight away.
    network.answer("POST /api/v1/auth/login", { token: "t", username: "ann" });
    answerAccount(network);
    // The home screen needs both a session and a non-empty server address; a successful login
    // provides the two.
    await act(() => c.login(FIXTURE_SERVER, "ann", "secret"));
    expect(screen.getByText("home screen")).toBeTruthy();
  });

  test("going to the background flushes the progress once; the page going away releases the engine", () => {
    const c = controller();
    // The spies replace the real methods on this controller, so the events below start no actual
    // flush or release.
    const flush = vi.spyOn(c, "flushPlaybackProgress").mockResolvedValue();
    const release = vi.spyOn(c, "releaseForExit").mockResolvedValue();
    render(<TvApp controller={c} exitApplication={async () => {}} />);
    // visibilityState is a read-only getter in the DOM, so an own property is defined over it;
    // configurable allows it to be redefined.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(flush).toHaveBeenCalledTimes(1);
    // Being hidden alone must keep the engine, since the user may come back; only pagehide
    // releases it.
    expect(release).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("pagehide"));
    expect(release).toHaveBeenCalledTimes(1);
  });
});
