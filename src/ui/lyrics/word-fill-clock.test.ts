/*
 * Drives the line clock directly, without any component, and checks which positions it shows, when
 * it redraws and when its interval runs. Each case builds a state from a shared playing
 * configuration with a few overrides, advances fake time, and may then pass in a new configuration
 * as the player's next report. Expected values follow from the anchor plus the elapsed time,
 * capped at the last syllable's end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvLyricSyllable } from "../../app/lyrics/lyrics-model";
import { _areSyllablesEqual, _TvWordByWordLyricsTextState, type TvWordFillClockConfig } from "./word-fill-clock";

const syllables = [new TvLyricSyllable("a", 0, 1000, false, false), new TvLyricSyllable("b", 1000, 2000, false, false)];
const base: TvWordFillClockConfig = {
  text: "ab",
  syllables,
  position: 0,
  isActive: true,
  isPlaying: true,
  renderMode: "colorFade",
};

const timers = {
  now: () => Date.now(),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The draws list holds only what the redraw callback receives. Construction sets the position
 * without redrawing, so the list starts empty.
 */
function start(config: Partial<TvWordFillClockConfig> = {}) {
  const draws: number[] = [];
  const state = new _TvWordByWordLyricsTextState({ ...base, ...config }, (v) => draws.push(v), timers);
  return { state, draws };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the line clock", () => {
  test("advances every 50 ms between reports and stops at the last syllable's end", () => {
    const { state, draws } = start({ position: 1800 });
    vi.advanceTimersByTime(150);
    expect(draws).toEqual([1850, 1900, 1950]);
    // The tick at 200 ms reaches 1800 + 200 = 2000, the last end, and cancels the interval itself.
    vi.advanceTimersByTime(200);
    expect(state._visualPosition).toBe(2000);
    expect(state.isTicking).toBe(false);
  });

  test("a line of one syllable redraws every 100 ms", () => {
    const { draws } = start({ syllables: [syllables[0]!], position: 0 });
    vi.advanceTimersByTime(250);
    expect(draws).toEqual([100, 200]);
  });

  // The highlight stands at 500 when the report arrives. Differences up to 250 either way are
  // ignored: 300 is off by 200 and changes nothing, while 200 and 900 are off by 300 and 400 and
  // are taken over.
  test.each([
    ["jitter back by 200 ms is ignored", 300, 500],
    ["a jump back of 300 ms moves the highlight", 200, 200],
    ["a jump forward of 400 ms moves it", 900, 900],
  ])("%s", (_name, reported, expected) => {
    const { state } = start({ position: 0 });
    vi.advanceTimersByTime(500);
    state.didUpdate({ ...base, position: reported });
    expect(state._visualPosition).toBe(expected);
  });

  test("pausing stops at the visual position; resuming close to it continues from there", () => {
    const { state } = start({ position: 0 });
    vi.advanceTimersByTime(400);
    state.didUpdate({ ...base, position: 380, isPlaying: false });
    expect(state.isTicking).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state._visualPosition).toBe(400);
    // The report is 10 ms behind, so the clock anchors at its own 400 instead. Had the anchor
    // stayed at 0 with a restarted stopwatch, the highlight would stand still until the elapsed
    // time caught up.
    state.didUpdate({ ...base, position: 390, isPlaying: true });
    expect(state._visualPosition).toBe(400);
    vi.advanceTimersByTime(100);
    expect(state._visualPosition).toBe(500);
  });

  test("resuming far from the visual position jumps to the reported one", () => {
    const { state } = start({ position: 0, isPlaying: false });
    state.didUpdate({ ...base, position: 1500, isPlaying: true });
    expect(state._visualPosition).toBe(1500);
    expect(state.isTicking).toBe(true);
  });

  // Activation takes the reported position whatever the distance, as the jitter tolerance is not
  // consulted there.
  test("an inactive line runs no clock; becoming active starts it at the reported position", () => {
    const { state } = start({ isActive: false });
    expect(state.isTicking).toBe(false);
    state.didUpdate({ ...base, isActive: true, position: 700 });
    expect(state._visualPosition).toBe(700);
    expect(state.isTicking).toBe(true);
    state.didUpdate({ ...base, isActive: false, position: 750 });
    expect(state.isTicking).toBe(false);
  });

  test("new syllables restart from the reported position; a new render mode keeps the visual one", () => {
    const { state } = start({ position: 0 });
    vi.advanceTimersByTime(300);
    state.didUpdate({ ...base, position: 280, renderMode: "leftToRightFill" });
    expect(state._visualPosition).toBe(300);
    // Moving each end by 1 ms is enough to make the lists unequal. That rule is tested first, so
    // the clock jumps to 280 although the report is only 20 ms away.
    const moved = syllables.map((s) => s.copyWith({ end: s.end + 1 }));
    state.didUpdate({ ...base, position: 280, renderMode: "leftToRightFill", syllables: moved });
    expect(state._visualPosition).toBe(280);
  });

  test("disposal cancels the timer", () => {
    const { state } = start();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The fourth constructor argument makes no difference to equality, but the fifth does, because
  // isSimulated is compared along with the text, start and end.
  test("syllable lists are equal by text and times, not by the inferred-end flag", () => {
    const a = [new TvLyricSyllable("x", 0, 400, true, false)];
    expect(_areSyllablesEqual(a, [new TvLyricSyllable("x", 0, 400, false, false)])).toBe(true);
    expect(_areSyllablesEqual(a, [new TvLyricSyllable("x", 0, 400, true, true)])).toBe(false);
    expect(_areSyllablesEqual(a, [])).toBe(false);
  });
});
