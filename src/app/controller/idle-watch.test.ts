/*
 * Runs the idle watch on fake timers, and checks the reader of its stored delay on its own. The
 * player is a plain object with an emitter and a playing flag, which the tests switch through one
 * helper before moving the clock to either side of the delay. Preferences live in memory, so two
 * watches can share one store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { IDLE_SCREEN_DEFAULT_DELAY_MS, IDLE_SCREEN_DELAY_KEY, readIdleScreenDelay } from "./idle-preferences";
import { TvIdleWatch } from "./idle-watch";
import type { TvPlayerSessionEvents } from "./player-session";
import { TvEventEmitter } from "./tv-events";

function watchOver(store = new MemoryPreferenceStore()) {
  const player = { events: new TvEventEmitter<TvPlayerSessionEvents>(() => {}), isPlaying: false };
  const setPlaying = (playing: boolean) => {
    // The flag must change before the event goes out: the watch's handler reads isPlaying while
    // arming, and would start no timer if it still read false.
    const wasPlaying = player.isPlaying;
    player.isPlaying = playing;
    player.events.emit("playingChanged", { playing, wasPlaying });
  };
  const changed = vi.fn();
  const watch = new TvIdleWatch({ store, player, log: new TvDiagnosticLog({ out: () => {}, err: () => {} }), changed });
  return { watch, setPlaying, changed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("TvIdleWatch", () => {
  test("shows after the idle time of playback without a key; a key wakes it and says so once", async () => {
    const { watch, setPlaying } = watchOver();
    setPlaying(true);
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS - 1_000);
    // This key comes 1 s before the 300,000 ms run out. It wakes nothing, so the answer is false,
    // but it restarts the count: the screen is due a full 300,000 ms from here, checked at 299,999
    // and then 1 ms later.
    expect(watch.noteUserActivity()).toBe(false);
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS - 1);
    expect(watch.isIdleScreenShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.isIdleScreenShown).toBe(true);
    expect(watch.noteUserActivity()).toBe(true);
    expect(watch.isIdleScreenShown).toBe(false);
    expect(watch.noteUserActivity()).toBe(false);
  });

  test("counts only while something plays: a pause starts the count afresh at the next play", async () => {
    const { watch, setPlaying } = watchOver();
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS * 2);
    expect(watch.isIdleScreenShown).toBe(false);
    setPlaying(true);
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS - 10);
    setPlaying(false);
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS);
    expect(watch.isIdleScreenShown).toBe(false);
    setPlaying(true);
    // A second play event (a track change) does not restart the count.
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS - 10);
    // Had this event restarted the count, the screen would be 300,000 ms away instead of the 10 ms
    // left.
    setPlaying(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(watch.isIdleScreenShown).toBe(true);
  });

  test("the delay is stored, read back, and off never shows the screen", async () => {
    const store = new MemoryPreferenceStore();
    const { watch, setPlaying } = watchOver(store);
    await watch.setIdleScreenDelay(60_000);
    // A second watch on the same store reads the delay in its constructor, so this proves the
    // value was written.
    expect(watchOver(store).watch.idleScreenDelayMs).toBe(60_000);
    setPlaying(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watch.isIdleScreenShown).toBe(true);
    // Zero both hides the screen already shown and leaves no timer armed.
    await watch.setIdleScreenDelay(0);
    expect(watch.isIdleScreenShown).toBe(false);
    await vi.advanceTimersByTimeAsync(IDLE_SCREEN_DEFAULT_DELAY_MS * 10);
    expect(watch.isIdleScreenShown).toBe(false);
    expect(store.getInt(IDLE_SCREEN_DELAY_KEY)).toBe(0);
  });

  // Whole positive values are clamped, so 10 becomes 1,000 and 10 ** 12 becomes 86,400,000;
  // negative or fractional ones fall back to the default.
  test.each([
    ["nothing stored", undefined, IDLE_SCREEN_DEFAULT_DELAY_MS],
    ["off", 0, 0],
    ["a short delay of a test", 2_000, 2_000],
    ["under a second", 10, 1_000],
    ["more than a day", 10 ** 12, 24 * 60 * 60_000],
    ["negative", -5, IDLE_SCREEN_DEFAULT_DELAY_MS],
    ["not whole", 1.5, IDLE_SCREEN_DEFAULT_DELAY_MS],
  ])("reads %s", (_case, stored, delay) => {
    expect(readIdleScreenDelay(stored)).toBe(delay);
  });
});
