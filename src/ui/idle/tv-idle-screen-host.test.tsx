// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { type KitRig, offlineRig, signIn, track } from "../kit/kit-rig.test-support";
import { TvControllerContext } from "../use-controller";
import { IDLE_DRIFT_INTERVAL_MS, IDLE_DRIFT_PX, idleDriftOffset } from "./idle-drift";
import { TvIdleScreenHost } from "./tv-idle-screen-host";

/**
 * Far shorter than the drift interval, so the screen appears before the content has made its first
 * move.
 */
const IDLE_MS = 2_000;

// The screen's code, loaded when it first shows, and the lyrics code the controller loads with the
// first track are here before the first test: their first load on a busy machine would otherwise use
// up the time the tests wait for them.
beforeAll(() => Promise.all([import("./tv-idle-now-playing"), import("../../app/lyrics/lyrics-api")]));
// Installed before a test builds its rig, so the timers the controller starts are fake and can be
// advanced by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the components clear their
  // timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a signed-in controller that is playing one track with timed lyrics. The lyrics route has
 * to be answered before playback starts, because the fixture network refuses requests it has no
 * route for.
 */
async function playingRig(): Promise<KitRig> {
  const rig = offlineRig();
  const t1 = track({ id: "t1", title: "夜航" });
  await signIn(rig, { tracks: [t1] });
  rig.network.answer("GET /api/v1/tracks/t1/lyrics", { track_id: "t1", content: "[00:00.00]第一行\n[00:30.00]第二行" });
  await rig.controller.setIdleScreenDelay(IDLE_MS);
  await rig.controller.playTracks([t1], 0);
  // With fake timers, vi.waitFor moves the clock forward between its checks, so some idle time may
  // already have passed when this returns; mountOver therefore restarts the count.
  await vi.waitFor(() => expect(rig.controller.currentLyrics).toBeDefined(), { timeout: 5_000 });
  expect(rig.controller.isPlaying).toBe(true);
  return rig;
}

/** The page under the screen: a control that counts the keys it gets, and an older page handler. */
function mountOver(rig: KitRig) {
  // Fresh instances instead of the host's shared defaults keep handlers from leaking between
  // tests.
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const pageKeys: string[] = [];
  // Registered before the host mounts, which makes it the older handler once the idle screen
  // registers its own.
  coordinator.register({
    onActivate: () => {
      pageKeys.push("activate");
      return true;
    },
  });
  render(
    <TvControllerContext.Provider value={rig.controller}>
      <button type="button" data-focus="page-control" onKeyDown={(event) => pageKeys.push(event.key)}>
        control
      </button>
      <TvIdleScreenHost coordinator={coordinator} remoteInput={remoteInput} />
    </TvControllerContext.Provider>,
  );
  const control = document.querySelector<HTMLElement>('[data-focus="page-control"]')!;
  act(() => control.focus());
  // The idle time counts from here, as from the last key.
  rig.controller.noteUserActivity();
  return { control, pageKeys, remoteInput };
}

const screen = () => document.querySelector("[data-idle-screen]");

async function idleFor(ms: number): Promise<void> {
  // The async form lets promises settle between timers, and act applies the React updates they
  // cause.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe("the idle now-playing screen", () => {
  test("shows after the idle time, with the title and the current lyric line", async () => {
    const rig = await playingRig();
    mountOver(rig);
    // Stops at 1900 ms, where nothing may show yet; the next 100 ms complete the 2000.
    await idleFor(IDLE_MS - 100);
    expect(screen()).toBeNull();
    await idleFor(100);
    // The screen is a lazy component, and the black fallback shown meanwhile lacks the attribute
    // searched for, so its arrival has to be awaited.
    await vi.waitFor(() => expect(screen()).not.toBeNull(), { timeout: 5_000 });
    expect(document.querySelector("[data-idle-title]")?.textContent).toBe("夜航");
    // The second cue starts at 30 seconds, well after the few seconds played here.
    expect(document.querySelector("[data-idle-lyric]")?.textContent).toBe("第一行");
  });

  test("a key wakes it and does nothing else; focus stays where it was and the next key acts", async () => {
    const rig = await playingRig();
    const { control, pageKeys } = mountOver(rig);
    await idleFor(IDLE_MS);
    await vi.waitFor(() => expect(screen()).not.toBeNull(), { timeout: 5_000 });
    fireEvent.keyDown(control, { key: "ArrowRight" });
    // The first press woke the screen, so this repeat no longer counts as waking; it is held back
    // because the host remembers the key until its release.
    fireEvent.keyDown(control, { key: "ArrowRight", repeat: true });
    fireEvent.keyUp(control, { key: "ArrowRight" });
    expect(screen()).toBeNull();
    expect(pageKeys).toEqual([]);
    expect(document.activeElement).toBe(control);
    // The release above made the host forget the key, so this press passes through to the control.
    fireEvent.keyDown(control, { key: "ArrowRight" });
    expect(pageKeys).toEqual(["ArrowRight"]);
  });

  test("keys keep it away; the host's own remote wakes it without reaching the page", async () => {
    const rig = await playingRig();
    const { control, pageKeys, remoteInput } = mountOver(rig);
    // Three waits of 1500 ms add up to 4500, more than twice the idle time, so the screen stays
    // away only if each key restarts the count.
    for (let press = 0; press < 3; press += 1) {
      await idleFor(IDLE_MS - 500);
      fireEvent.keyDown(control, { key: "ArrowDown" });
    }
    expect(screen()).toBeNull();
    await idleFor(IDLE_MS);
    await vi.waitFor(() => expect(screen()).not.toBeNull(), { timeout: 5_000 });
    // This key arrives through the coordinator, not as a DOM event, so it tests the handler the
    // host registers while the screen is shown. The page's older handler must not record it.
    act(() => void remoteInput._handleMethodCall("remoteKey", { key: "activate" }));
    expect(screen()).toBeNull();
    expect(pageKeys).toEqual(["ArrowDown", "ArrowDown", "ArrowDown"]);
    // Awake, the page has its OK again.
    act(() => void remoteInput._handleMethodCall("remoteKey", { key: "activate" }));
    // Waking removed the host's handler, which leaves the page's own as the newest again.
    expect(pageKeys.at(-1)).toBe("activate");
  });

  test("drifts a few pixels every minute, never standing still two minutes running", async () => {
    const rig = await playingRig();
    mountOver(rig);
    await idleFor(IDLE_MS);
    await vi.waitFor(() => expect(screen()).not.toBeNull(), { timeout: 5_000 });
    const drift = () => document.querySelector("[data-idle-drift]")!.getAttribute("data-idle-drift");
    // The starting place is recorded too, so five minutes give six entries and five comparisons.
    const seen = [drift()];
    for (let minute = 1; minute <= 5; minute += 1) {
      await idleFor(IDLE_DRIFT_INTERVAL_MS);
      seen.push(drift());
    }
    // Only neighbouring minutes have to differ; coming back to an earlier place later is allowed.
    for (let minute = 1; minute < seen.length; minute += 1) expect(seen[minute]).not.toBe(seen[minute - 1]);
    for (let step = 0; step < 200; step += 1) {
      const { x, y } = idleDriftOffset(step);
      // The extra pixel allows for rounding: the radius reaches 14 at most, and rounding moves
      // each axis by up to 0.5, which adds about 0.71 to the distance at worst.
      expect(Math.hypot(x, y)).toBeLessThanOrEqual(IDLE_DRIFT_PX + 1);
    }
  });
});
