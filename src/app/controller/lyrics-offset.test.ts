import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import {
  clampLyricsOffset,
  LYRICS_OFFSET_TRACK_LIMIT,
  LYRICS_OFFSET_WRITE_DELAY_MS,
  LYRICS_OFFSETS_KEY,
  readLyricsOffsets,
  TvLyricsOffset,
} from "./lyrics-offset";

const quietLog = () => new TvDiagnosticLog({ out: () => {}, err: () => {} });

/**
 * The callbacks read `playing` on each call, so a test switches track or moves the position by
 * changing that object in place.
 */
function offsetOver(store: MemoryPreferenceStore, playing: { key: string | undefined; position: number }) {
  const changed = vi.fn();
  const offset = new TvLyricsOffset({
    store,
    currentTrackKey: () => playing.key,
    position: () => playing.position,
    log: quietLog(),
    changed,
  });
  return { offset, changed };
}

// The delayed write uses setTimeout, so the fake clock must be in place before an offset changes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the offset's bounds", () => {
  // Rounding comes before the limit: 149 is 1.49 steps, so 100; 12,345 becomes 12,300 and is then
  // cut to 10,000.
  test.each([
    ["whole steps stay", 300, 300],
    ["a value between steps rounds to the nearest step", 149, 100],
    ["beyond +10 s stops at +10 s", 12_345, 10_000],
    ["beyond -10 s stops at -10 s", -10_100, -10_000],
    ["a tiny negative value is plain zero", -40, 0],
    ["not a number is zero", Number.NaN, 0],
  ])("%s", (_case, given, expected) => {
    // Object.is tells -0 from 0: -40 is -0.4 steps, which Math.round turns into -0.
    expect(Object.is(clampLyricsOffset(given), expected)).toBe(true);
  });

  test.each([
    ["nothing stored", undefined, []],
    ["not JSON", "{", []],
    ["not a list", '{"a":1}', []],
    ["bad entries and zero offsets are dropped", '[["a",200],["b","x"],[3,100],["c",0]]', [["a", 200]]],
    [
      "a key given twice keeps its last value, in its last place",
      '[["a",100],["b",200],["a",300]]',
      [
        ["b", 200],
        ["a", 300],
      ],
    ],
    ["offsets out of range are brought within it", '[["a",99999]]', [["a", 10_000]]],
  ])("reading %s", (_case, text, entries) => {
    // Spreading the map into an array makes the order count, which decides the track forgotten
    // first. In the duplicate case the second "a" deletes the first before it is set, so it lands
    // after "b".
    expect([...readLyricsOffsets(text)]).toEqual(entries);
  });
});

describe("TvLyricsOffset", () => {
  test("moves the lyrics position of the current track only, at once, and keeps it per track", async () => {
    const store = new MemoryPreferenceStore();
    const playing = { key: "s|t1" as string | undefined, position: 5_000 };
    const { offset, changed } = offsetOver(store, playing);
    await offset.nudgeLyricsOffset(3);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(offset.lyricsOffsetMs).toBe(300);
    expect(offset.lyricsPosition).toBe(5_300);
    playing.key = "s|t2";
    expect(offset.lyricsPosition).toBe(5_000);
    await offset.nudgeLyricsOffset(-2);
    expect(offset.lyricsPosition).toBe(4_800);
    playing.key = "s|t1";
    expect(offset.lyricsOffsetMs).toBe(300);
    // A lyric cannot stand before the track's start.
    playing.position = 100;
    await offset.setLyricsOffset(-5_000);
    expect(offset.lyricsPosition).toBe(0);
    // Without a track nothing is set.
    playing.key = undefined;
    await offset.nudgeLyricsOffset(1);
    // The two are t1 at -5,000 and t2 at -200; the nudge without a key returned before touching
    // the map.
    expect(offset.lyricsOffsetTrackCount).toBe(2);
  });

  test("a burst of presses is written once, after the burst, and read back by the next start", async () => {
    const store = new MemoryPreferenceStore();
    const writes = vi.spyOn(store, "setString");
    const playing = { key: "s|t1", position: 0 };
    const { offset } = offsetOver(store, playing);
    // Each press cancels the pending timer and starts a new one, and awaiting it does not move the
    // fake clock.
    for (let press = 0; press < 5; press += 1) await offset.nudgeLyricsOffset(1);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LYRICS_OFFSET_WRITE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(1);
    // A second instance over the same store reads the list in its constructor, as a restart would.
    const again = offsetOver(store, playing).offset;
    expect(again.lyricsOffsetMs).toBe(500);
    // Back to zero forgets the track; the last one forgotten removes the key.
    await again.setLyricsOffset(0);
    // Setting zero only schedules the write; flush carries it out, and an empty map removes the
    // key instead of storing an empty list.
    await again.flush();
    expect(store.containsKey(LYRICS_OFFSETS_KEY)).toBe(false);
  });

  test("flush writes a pending change at once, before an exit", async () => {
    const store = new MemoryPreferenceStore();
    const { offset } = offsetOver(store, { key: "s|t1", position: 0 });
    await offset.nudgeLyricsOffset(-4);
    await offset.flush();
    // The clock was never advanced, so this value can only come from flush.
    expect(readLyricsOffsets(store.getString(LYRICS_OFFSETS_KEY)).get("s|t1")).toBe(-400);
  });

  test("keeps the most recently corrected tracks when the list is full", async () => {
    // The offsets must not be zero, or reading would drop the entries and the list would not be
    // full.
    const full = JSON.stringify(Array.from({ length: LYRICS_OFFSET_TRACK_LIMIT }, (_, i) => [`s|t${i}`, 100]));
    const store = new MemoryPreferenceStore({ [LYRICS_OFFSETS_KEY]: full });
    const playing = { key: "s|t0", position: 0 };
    const { offset } = offsetOver(store, playing);
    // Correcting the oldest again makes it the newest; the next new track pushes out t1.
    await offset.setLyricsOffset(200);
    playing.key = "s|new";
    // The order is now t1 to the last, then t0; adding this key exceeds the limit by one, so the
    // first entry, t1, goes.
    await offset.setLyricsOffset(700);
    await offset.flush();
    const kept = readLyricsOffsets(store.getString(LYRICS_OFFSETS_KEY));
    expect(kept.size).toBe(LYRICS_OFFSET_TRACK_LIMIT);
    expect(kept.get("s|t0")).toBe(200);
    expect(kept.has("s|t1")).toBe(false);
    expect(kept.get("s|new")).toBe(700);
  });
});
