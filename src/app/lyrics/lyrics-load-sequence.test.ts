import { describe, expect, test } from "vitest";
import { ApiError } from "../../core/network/api-error";
import { TvLyricsLoadSequence } from "./lyrics-load-sequence";
import { TvLyrics } from "./tv-lyrics";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor call, so both functions are assigned before they are
  // returned; the `!` on their declarations relies on this.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function harness() {
  const state = {
    currentTrackId: undefined as string | undefined,
    lyrics: undefined as TvLyrics | undefined,
    loading: false,
  };
  // Keyed by track id: a second load of the same id would replace the entry and put the first
  // promise out of reach.
  const fetches = new Map<string, ReturnType<typeof deferred<TvLyrics>>>();
  const debug: string[] = [];
  const sequence = new TvLyricsLoadSequence(
    {
      currentTrackId: () => state.currentTrackId,
      setCurrentLyrics: (lyrics) => {
        state.lyrics = lyrics;
      },
      setLoadingLyrics: (loading) => {
        state.loading = loading;
      },
    },
    (id) => {
      const pending = deferred<TvLyrics>();
      fetches.set(id, pending);
      return pending.promise;
    },
    (line) => debug.push(line),
  );
  return { state, fetches, debug, sequence };
}

describe("TvLyricsLoadSequence", () => {
  test("a newer request that starts no fetch leaves the older fetch to finish the spinner", async () => {
    const { state, fetches, sequence } = harness();
    state.currentTrackId = "a";
    const load = sequence.load("a");
    // True without awaiting, because `load` runs synchronously up to its first await; by then the
    // entry in `fetches` exists too.
    expect(state.loading).toBe(true);
    // A newer playback request stopped early: the track "a" keeps playing.
    fetches.get("a")!.resolve(new TvLyrics("[00:01.00]la"));
    await load;
    expect(state.loading).toBe(false);
    expect(state.lyrics?.content).toBe("[00:01.00]la");
  });

  test("a stale fetch changes nothing; the newest one owns the flag", async () => {
    const { state, fetches, sequence } = harness();
    state.currentTrackId = "a";
    const first = sequence.load("a");
    state.currentTrackId = "b";
    const second = sequence.load("b");
    fetches.get("a")!.resolve(new TvLyrics("old"));
    await first;
    // The load of "a" holds ticket 1 while the latest is 2, so it neither installs "old" nor
    // clears the flag that "b" still needs.
    expect([state.loading, state.lyrics]).toEqual([true, undefined]);
    fetches.get("b")!.resolve(new TvLyrics("new"));
    await second;
    expect([state.loading, state.lyrics?.content]).toEqual([false, "new"]);
  });

  test("a document for a track no longer current is not installed, but the spinner ends", async () => {
    const { state, fetches, sequence } = harness();
    state.currentTrackId = "a";
    const load = sequence.load("a");
    // No new load starts here, so the ticket still matches and the flag is cleared; only the id
    // comparison keeps the document out.
    state.currentTrackId = "other";
    fetches.get("a")!.resolve(new TvLyrics("x"));
    await load;
    expect([state.loading, state.lyrics]).toEqual([false, undefined]);
  });

  test("a failure clears the lyrics of the current track and leaves a debug line", async () => {
    const { state, fetches, debug, sequence } = harness();
    state.currentTrackId = "a";
    // A document is in place beforehand, so ending with `undefined` shows that the failure cleared
    // it.
    state.lyrics = new TvLyrics("previous");
    const load = sequence.load("a");
    fetches.get("a")!.reject(new ApiError("no lyrics", 404));
    await load;
    expect([state.loading, state.lyrics]).toEqual([false, undefined]);
    expect(debug).toEqual(["[TvController] lyrics load failed: track=a, type=ApiError, status=404"]);
  });

  test("cancel makes the fetch in flight stale", async () => {
    const { state, fetches, sequence } = harness();
    state.currentTrackId = "a";
    const load = sequence.load("a");
    sequence.cancel();
    // `cancel` only advances the counter, so the test clears the flag as a caller has to.
    state.loading = false;
    fetches.get("a")!.resolve(new TvLyrics("x"));
    await load;
    expect([state.loading, state.lyrics]).toEqual([false, undefined]);
  });
});
