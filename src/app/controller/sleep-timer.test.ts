/*
 * Runs the sleep timer against a hand-moved player and a fake clock, and checks its effects by the
 * order of the recorded steps. Timed choices are driven by advancing the clock, which fires the
 * timer's own ticks; end-of-item choices are driven by position and stream events from the player.
 * The restart cases build a second timer over the same store, since the constructor reads the
 * stored choice. Stops run detached from whatever triggered them, so the clock is advanced, even
 * by 0, before their steps are checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import type { TvPlayerSessionEvents } from "./player-session";
import {
  encodeSleepTimer,
  FULL_VOLUME,
  readStoredSleepTimer,
  SLEEP_END_GUARD_MS,
  SLEEP_FADE_MS,
  SLEEP_TIMER_KEY,
  TvSleepTimer,
} from "./sleep-timer";
import { TvEventEmitter } from "./tv-events";

/**
 * A fixed start lets the table of stored texts, built before any beforeEach has set the clock, use
 * the same instant as the tests.
 */
const START = Date.UTC(2026, 0, 1, 22, 0, 0);

/** A player whose clock the test moves; it records the volumes and the order of the stop's steps. */
class FakePlayer {
  readonly events = new TvEventEmitter<TvPlayerSessionEvents>(() => {});
  isPlaying = true;
  position = 0;
  duration = 0;
  readonly volumes: number[] = [];
  readonly steps: string[] = [];
  /**
   * Each volume goes into both lists: the numbers alone show the fade's shape, the steps show its
   * order against the flush and the pause.
   */
  setVolumeSafely(volume: number): Promise<void> {
    this.volumes.push(volume);
    this.steps.push(`volume ${volume}`);
    return Promise.resolve();
  }
  /**
   * The position is set before the event goes out because the timer's listener ignores the event's
   * value and reads the player.
   */
  moveTo(position: number): void {
    this.position = position;
    this.events.emit("position", position);
  }
}

function timerOver(store = new MemoryPreferenceStore(), muted = false) {
  const player = new FakePlayer();
  const timer = new TvSleepTimer({
    store,
    player,
    // Records the position at the moment of saving, which shows where playback stood when the
    // place was kept.
    flushPlaybackProgress: async () => {
      player.steps.push(`flush at ${player.position}`);
    },
    pause: async () => {
      player.steps.push("pause");
      player.isPlaying = false;
    },
    televisionMuted: () => muted,
    // Reads the faked clock on every call, so the time left and the timeouts advance together.
    now: () => new Date(Date.now()),
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
    changed: () => {},
  });
  return { timer, player, store };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("a timed sleep timer", () => {
  test("fades out over the last 10 s, saves the place, pauses and puts the volume back", async () => {
    const { timer, player } = timerOver();
    player.position = 42_000;
    await timer.setSleepTimer("minutes15");
    expect(timer.sleepTimerRemainingMs).toBe(15 * 60_000);
    await vi.advanceTimersByTimeAsync(15 * 60_000 - SLEEP_FADE_MS - 1_000);
    // 11 s are left here, one second before the fade may begin.
    expect(player.volumes).toEqual([]);
    expect(timer.sleepTimerRemainingMs).toBe(SLEEP_FADE_MS + 1_000);
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS / 2 + 1_000);
    // With 5 s left the fade sets 100 * 5000 / 10000 = 50; the range leaves room for a tick
    // landing slightly off.
    const halfway = player.volumes.at(-1)!;
    expect(halfway).toBeGreaterThan(40);
    expect(halfway).toBeLessThan(60);
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS / 2);
    // Never louder on the way down.
    const fade = player.volumes.slice(0, player.volumes.indexOf(0) + 1);
    // The list is cut at the first 0 because the restored full volume follows it. The last fade
    // tick, 250 ms before the end, rounds 2.5 up to 3, so that 0 comes from the stop itself.
    expect(fade).toEqual([...fade].sort((a, b) => b - a));
    expect(player.steps.slice(-3)).toEqual(["flush at 42000", "pause", `volume ${FULL_VOLUME}`]);
    expect(timer.sleepTimerChoice).toBe("off");
    expect(timer.sleepTimerRemainingMs).toBeUndefined();
  });

  test("a choice made again counts its whole period from now; off stops it and puts a fade's volume back", async () => {
    const { timer, player } = timerOver();
    await timer.setSleepTimer("minutes15");
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 5_000);
    expect(player.volumes.at(-1)).toBeLessThan(FULL_VOLUME);
    await timer.setSleepTimer("minutes30");
    // The new choice restores the volume before it counts its period, and 30 minutes is far
    // outside the fade.
    expect(player.volumes.at(-1)).toBe(FULL_VOLUME);
    expect(timer.sleepTimerRemainingMs).toBe(30 * 60_000);
    await timer.setSleepTimer("off");
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(player.steps).not.toContain("pause");
  });

  test("with nothing playing at the end there is nothing to stop", async () => {
    const { timer, player } = timerOver();
    await timer.setSleepTimer("minutes15");
    player.isPlaying = false;
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    // The stop puts the volume back even when it paused nothing, so volume steps are filtered out
    // before looking for a flush or a pause.
    expect(player.steps.filter((step) => !step.startsWith("volume"))).toEqual([]);
    expect(timer.sleepTimerChoice).toBe("off");
  });

  test("the speaker's muted television is not faded nor unmuted", async () => {
    const { timer, player } = timerOver(new MemoryPreferenceStore(), true);
    await timer.setSleepTimer("minutes15");
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(player.volumes).toEqual([]);
    expect(player.steps).toContain("pause");
  });
});

describe("a restart", () => {
  test("keeps a running timer's end, and forgets an ended one", async () => {
    const store = new MemoryPreferenceStore();
    const first = timerOver(store);
    await first.timer.setSleepTimer("minutes30");
    // Cancels the first timer's tick; otherwise it would go on counting beside the second one and
    // clear the shared key itself.
    first.timer.dispose();
    vi.setSystemTime(START + 10 * 60_000);
    const again = timerOver(store);
    expect(again.timer.sleepTimerChoice).toBe("minutes30");
    // The stored end is wall-clock time: 30 minutes from the start, less the 10 that passed
    // between the two timers.
    expect(again.timer.sleepTimerRemainingMs).toBe(20 * 60_000);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(again.player.steps).toContain("pause");
    expect(store.containsKey(SLEEP_TIMER_KEY)).toBe(false);

    await store.setString(SLEEP_TIMER_KEY, encodeSleepTimer("minutes15", Date.now() - 1));
    const late = timerOver(store);
    expect(late.timer.sleepTimerChoice).toBe("off");
    // The constructor starts removing the stale key without waiting for it, so the pending work
    // gets a turn first.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.containsKey(SLEEP_TIMER_KEY)).toBe(false);
  });

  // An undefined choice means the text is refused as a whole. The 16-minute end fails because a
  // 15-minute choice can never have more than 15 minutes left.
  test.each([
    ["a running timed choice", encodeSleepTimer("minutes60", START + 60_000), "minutes60"],
    ["an end already passed", encodeSleepTimer("minutes60", START - 1), undefined],
    [
      "an end further than its period (a clock set back)",
      encodeSleepTimer("minutes15", START + 16 * 60_000),
      undefined,
    ],
    ["end of track, which belonged to the track then", encodeSleepTimer("endOfTrack", START + 60_000), undefined],
    ["not JSON", "soon", undefined],
    ["no end", '{"choice":"minutes15"}', undefined],
  ])("reads %s", (_case, text, choice) => {
    expect(readStoredSleepTimer(text, START)?.choice).toBe(choice);
  });
});

describe("end of track or chapter", () => {
  test("fades out by the player's clock and stops just before the end, the place saved", async () => {
    const { timer, player } = timerOver();
    player.duration = 60_000;
    await timer.setSleepTimer("endOfTrack");
    player.moveTo(40_000);
    // The time shown runs to the item's real end; the guard is subtracted only when deciding to
    // fade or stop.
    expect(timer.sleepTimerRemainingMs).toBe(20_000);
    expect(player.volumes).toEqual([]);
    // Position 54,400 leaves 60,000 - 600 - 54,400 = 5,000 ms, hence a volume of 50.
    player.moveTo(60_000 - SLEEP_END_GUARD_MS - SLEEP_FADE_MS / 2);
    expect(player.volumes).toEqual([50]);
    player.moveTo(60_000 - SLEEP_END_GUARD_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.steps.slice(-4)).toEqual([
      "volume 0",
      `flush at ${60_000 - SLEEP_END_GUARD_MS}`,
      "pause",
      `volume ${FULL_VOLUME}`,
    ]);
    expect(timer.sleepTimerChoice).toBe("off");
  });

  test("an end the clock jumped past stops the next item as soon as it plays", async () => {
    const { timer, player } = timerOver();
    player.duration = 60_000;
    await timer.setSleepTimer("endOfChapter");
    player.moveTo(30_000);
    // An undefined reason marks a real end, so the timer remembers to stop the next item.
    player.events.emit("streamEnded", { reason: undefined });
    player.duration = 90_000;
    // By position alone the new item would have 89,400 ms to go; only the remembered end stops it
    // here.
    player.moveTo(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.steps).toContain("pause");
  });

  test("a stream that ran dry (it reconnects) is no end", async () => {
    const { timer, player } = timerOver();
    player.duration = 60_000;
    await timer.setSleepTimer("endOfTrack");
    // A given reason leaves that mark unset, so the next position is judged by the time left,
    // 49,400 ms, and playback goes on.
    player.events.emit("streamEnded", { reason: "connection-lost" });
    player.moveTo(10_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.steps).not.toContain("pause");
  });
});
