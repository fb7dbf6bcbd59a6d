// The stand-ins that fetch a service's code with its first use: calls made before the code is
// there reach the real service in order once it is, and a failed fetch is tried again.
import { describe, expect, test, vi } from "vitest";
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import { ScriptedVideoEngine } from "../app/platform/scripted-video-engine.test-support";
import { onFirstUse, VideoEngineOnFirstUse, wakeLockOnFirstUse } from "./first-use";

/**
 * A promise settled by hand, so a test decides when the code arrives. The executor runs at once,
 * so the functions returned are the real ones and not the empty placeholders.
 */
function deferred<T>() {
  let resolve = (_value: T) => {};
  let reject = (_error: Error) => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("onFirstUse", () => {
  test("loads once for every caller, and again after a failure", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("host restarting"))
      .mockResolvedValue("code");
    const code = onFirstUse(load);
    await expect(code()).rejects.toThrow("host restarting");
    await expect(Promise.all([code(), code()])).resolves.toEqual(["code", "code"]);
    await code();
    // Two loads: the one that failed, and one shared by the two simultaneous calls and the later
    // one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("a video engine whose code is still on its way", () => {
  test("calls made meanwhile reach the real engine in order, and its events reach listeners added before", async () => {
    const real = new ScriptedVideoEngine();
    const code = deferred<ScriptedVideoEngine>();
    const engine = new VideoEngineOnFirstUse(() => code.promise);
    const positions: number[] = [];
    engine.on("position", (ms) => positions.push(ms));
    // These calls are not awaited yet: each waits for the code, which arrives only with the
    // resolve below, so an await here would hang.
    const opened = engine.open("http://127.0.0.1/video.mp4", { startMs: 5_000 });
    const frame = engine.firstFrame();
    const paused = engine.pause();
    code.resolve(real);
    // The first frame is left out of this wait, since the picture is shown only further down.
    await Promise.all([opened, paused]);
    expect(real.openedUris).toEqual(["http://127.0.0.1/video.mp4"]);
    expect(real.opened[0]?.startMs).toBe(5_000);
    expect(real.playbackCalls.at(-1)).toBe("pause");
    real.showFirstFrame();
    await frame;
    real.emit("position", 1_234);
    expect(positions).toEqual([1_234]);
  });

  test("a code that cannot be fetched fails every call, and release too", async () => {
    const engine = new VideoEngineOnFirstUse(() => Promise.reject(new Error("host gone")));
    // The constructor has already started the load; each call awaits that same rejected promise,
    // so each one gets its error.
    await expect(engine.open("http://127.0.0.1/video.mp4")).rejects.toThrow("host gone");
    await expect(engine.firstFrame()).rejects.toThrow("host gone");
    await expect(engine.release()).rejects.toThrow("host gone");
  });

  test("after release no event of the real engine reaches a listener", async () => {
    const real = new ScriptedVideoEngine();
    const engine = new VideoEngineOnFirstUse(async () => real);
    const seen: boolean[] = [];
    engine.on("playing", (playing) => seen.push(playing));
    await engine.release();
    real.emit("playing", true);
    expect(seen).toEqual([]);
    expect(real.released).toBe(true);
  });
});

describe("a wake lock whose code is still on its way", () => {
  function recordingLock() {
    const calls: string[] = [];
    const lock: ScreenWakeLock = { acquire: () => calls.push("acquire"), release: () => calls.push("release") };
    return { lock, calls };
  }

  test.each([
    { name: "acquired before the code is there: held once it is", steps: ["acquire"], expected: ["acquire"] },
    { name: "released before the code is there: never held", steps: ["acquire", "release"], expected: [] },
    {
      name: "acquired again after a release: held",
      steps: ["acquire", "release", "acquire"],
      expected: ["acquire"],
    },
  ])("$name", async ({ steps, expected }) => {
    const { lock, calls } = recordingLock();
    const code = deferred<ScreenWakeLock>();
    const wakeLock = wakeLockOnFirstUse(() => code.promise);
    // The steps all run before the code arrives, so only the last wish counts: acquire, release,
    // acquire makes a single acquire on the real lock, and the early release is not passed on.
    for (const step of steps) step === "acquire" ? wakeLock.acquire() : wakeLock.release();
    code.resolve(lock);
    await code.promise;
    await Promise.resolve();
    expect(calls).toEqual(expected);
    // Once loaded, a release goes straight to the real lock, even in the case where it was never
    // acquired.
    wakeLock.release();
    expect(calls.at(-1)).toBe("release");
  });
});
