/*
 * Round-trips a changed `TvLyricsPreferences` through an in-memory store, then loads absent,
 * partial and damaged texts. The first test pins the exact JSON object kept under the key, so a
 * renamed or dropped member shows up. The table checks that a bad member costs only itself, while
 * a text that is unusable as a whole gives the defaults. Each case builds its own store, so
 * nothing carries over.
 */
import { describe, expect, test } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import {
  LYRICS_PREFERENCES_KEY,
  loadLyricsPreferences,
  storeLyricsPreferences,
  TvLyricsPreferences,
} from "./lyrics-preferences";

describe("lyrics preference storage", () => {
  test("a change stores all eight keys and reads back equal", async () => {
    const store = new MemoryPreferenceStore();
    // The colour must differ from the default 0xff4fc3f7, or the closing inequality could not tell
    // a loaded value from a fallback.
    const changed = TvLyricsPreferences.defaults.copyWith({ wordColor: 0xff112233 });
    await storeLyricsPreferences(store, changed);
    expect(JSON.parse(store.getString(LYRICS_PREFERENCES_KEY)!)).toEqual({
      wordByWordEnabled: true,
      simulateWordByWordEnabled: true,
      renderMode: "colorFade",
      baseColor: 0xffb0b3bc,
      wordColor: 0xff112233,
      activeLineColor: 0xffffffff,
      inactiveLineColor: 0x88a1a5ae,
      fontSize: 28,
    });
    const loaded = loadLyricsPreferences(store);
    expect(loaded.equals(changed)).toBe(true);
    expect(loaded.hashCode).toBe(changed.hashCode);
    expect(loaded.equals(TvLyricsPreferences.defaults)).toBe(false);
  });

  test.each<[string, string | undefined, Partial<Record<string, unknown>>]>([
    ["nothing stored", undefined, {}],
    ["an unknown render mode", '{"renderMode":"sparkle"}', { renderMode: "colorFade" }],
    ["a known render mode", '{"renderMode":"leftToRightFill"}', { renderMode: "leftToRightFill" }],
    ["an integer font size", '{"fontSize":30}', { fontSize: 30 }],
    ["null members", '{"wordByWordEnabled":null,"fontSize":null}', { wordByWordEnabled: true, fontSize: 28 }],
    [
      "a damaged member",
      '{"baseColor":"red","wordByWordEnabled":false}',
      { baseColor: 0xffb0b3bc, wordByWordEnabled: false },
    ],
    ["a colour beyond 32 bits", '{"wordColor":4294967296}', { wordColor: 0xff4fc3f7 }],
    ["text that is not JSON", "{oops", {}],
    ["JSON that is not an object", "[1,2]", {}],
  ])("%s", (_name, stored, expected) => {
    const store = new MemoryPreferenceStore(stored === undefined ? {} : { [LYRICS_PREFERENCES_KEY]: stored });
    const loaded = loadLyricsPreferences(store);
    // A row names only the members it is about and the defaults supply the rest. For example
    // 4294967296 is 0xffffffff + 1, one past the accepted range, so `wordColor` stays 0xff4fc3f7.
    const fields = { ...TvLyricsPreferences.defaults.toFields(), ...expected };
    expect(loaded.toFields()).toEqual(fields);
  });
});
