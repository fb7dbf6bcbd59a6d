/*
 * Drives TvLazyConcern with a build promise that the tests settle by hand, so the state before,
 * during and after loading can be checked separately. The shared helper returns the wrapper with a
 * log of the names acted on and a count of builds. A typical case calls operations, lets the code
 * arrive, awaits the returned promises and then compares the log's order. The failure case brings
 * its own builder, which rejects on the first attempt only.
 */
import { describe, expect, test } from "vitest";
import { TvLazyConcern } from "./lazy-concern";
import { TvEventEmitter } from "./tv-events";

/** A concern whose code arrives when the test says so. */
function deferredConcern() {
  const calls: string[] = [];
  const events = new TvEventEmitter<{ played: string }>(() => {});
  const concern = {
    value: 7,
    events,
    act: (name: string) => {
      calls.push(name);
      return name.toUpperCase();
    },
  };
  // Does nothing until the builder runs and puts the real resolver here, so a test must start a
  // load before it calls arrive.
  let arrive: () => void = () => {};
  let builds = 0;
  const lazy = new TvLazyConcern(() => {
    builds += 1;
    return new Promise<typeof concern>((resolve) => {
      arrive = () => resolve(concern);
    });
  });
  // Both closures read their variable when called. Returning the variables themselves would hand
  // out the no-op and the count 0 they hold at this point.
  return { lazy, concern, calls, events, arrive: () => arrive(), builds: () => builds };
}

describe("a concern loaded at first use", () => {
  test("reads as it starts until its code has arrived, and reading fetches nothing", async () => {
    const { lazy, arrive, builds } = deferredConcern();
    expect(lazy.read((concern) => concern.value, 0)).toBe(0);
    expect(lazy.loaded).toBeUndefined();
    expect(builds()).toBe(0);
    const used = lazy.use((concern) => concern.value);
    arrive();
    await used;
    expect(lazy.read((concern) => concern.value, 0)).toBe(7);
  });

  test("operations called while the code loads wait for it and then act, in the order called, on one build", async () => {
    const { lazy, calls, arrive, builds } = deferredConcern();
    const first = lazy.use((concern) => concern.act("play"));
    const second = lazy.use((concern) => concern.act("next"));
    // The first use started the build and the second joined the same promise, so both wait and
    // nothing has acted yet.
    expect(calls).toEqual([]);
    arrive();
    await expect(first).resolves.toBe("PLAY");
    await expect(second).resolves.toBe("NEXT");
    expect(calls).toEqual(["play", "next"]);
    expect(builds()).toBe(1);
    // Loaded: the next operation acts without waiting for another turn.
    void lazy.use((concern) => concern.act("pause"));
    // Checked without an await: once the concern is set, use runs the operation synchronously and
    // wraps only its result in a promise.
    expect(calls).toEqual(["play", "next", "pause"]);
  });

  test("an operation with nothing to act on fetches nothing, but waits for code already on its way", async () => {
    const { lazy, calls, arrive, builds } = deferredConcern();
    // Neither loaded nor loading, so this flush is skipped for good rather than queued; the final
    // log holds only the later one.
    await lazy.ifUsed((concern) => void concern.act("flush"));
    expect(builds()).toBe(0);
    expect(calls).toEqual([]);
    const play = lazy.use((concern) => concern.act("play"));
    // The play before it has set the loading promise, so this call goes through use and queues
    // behind play.
    const flush = lazy.ifUsed((concern) => void concern.act("flush"));
    arrive();
    await Promise.all([play, flush]);
    expect(calls).toEqual(["play", "flush"]);
  });

  test("set-up asked for before the code arrives runs once it is built, before the operations waiting for it", async () => {
    const { lazy, calls, arrive } = deferredConcern();
    lazy.whenLoaded((concern) => concern.act("load preferences"));
    const play = lazy.use((concern) => concern.act("play"));
    lazy.whenLoaded((concern) => concern.act("start timer"));
    arrive();
    await play;
    // Set-up runs inside the handler that produces the promise use waits on, so "start timer"
    // precedes "play" although it was asked for later.
    expect(calls).toEqual(["load preferences", "start timer", "play"]);
    lazy.whenLoaded((concern) => concern.act("now"));
    expect(calls.at(-1)).toBe("now");
  });

  test("its events are heard from the moment it is built; a subscription disposed before hears nothing", async () => {
    const { lazy, arrive, events } = deferredConcern();
    const source = lazy.events<{ played: string }>((concern) => concern.events);
    const heard: string[] = [];
    source.on("played", (track) => heard.push(`kept ${track}`));
    source.on("played", (track) => heard.push(`dropped ${track}`)).dispose();
    // Subscribing only queues set-up and starts no build, so an operation that does nothing is
    // needed to load the code.
    const built = lazy.use(() => undefined);
    arrive();
    await built;
    events.emit("played", "a");
    expect(heard).toEqual(["kept a"]);
  });

  test("code that failed to arrive is asked for again at the next use", async () => {
    let attempts = 0;
    const lazy = new TvLazyConcern(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("host restarting");
      return { value: 3 };
    });
    await expect(lazy.use((concern) => concern.value)).rejects.toThrow("host restarting");
    expect(lazy.loaded).toBeUndefined();
    // The rejection cleared the loading promise, so this use builds a second time instead of
    // receiving the first failure again.
    await expect(lazy.use((concern) => concern.value)).resolves.toBe(3);
    expect(attempts).toBe(2);
  });
});
