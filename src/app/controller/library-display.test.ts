/*
 * Runs the two library display setters through a real TvController over in-memory stores. The
 * shared set-up records the view mode and column pair at each notification, which shows both how
 * often listeners were told and what they could read at that moment. The cases cover a changed
 * value, an unchanged one and a store whose writes fail.
 */
import { describe, expect, test } from "vitest";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { HttpTransport } from "../platform/http-transport";
import { MemoryKeyStore } from "../platform/memory-key-store";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { ScriptedMediaEngine } from "../platform/scripted-media-engine.test-support";
import { TvController } from "./tv-controller";

const noNetwork: HttpTransport = {
  send: () => Promise.reject(new Error("the display setters send nothing")),
};

function rig(preferences = new MemoryPreferenceStore()) {
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const controller = new TvController({
    preferences,
    keyStore: new MemoryKeyStore(),
    httpTransport: noNetwork,
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log,
  });
  const seen: string[] = [];
  // The pair is read inside the listener, so an entry such as "grid/six" also proves that the
  // field was set before listeners were told.
  controller.addListener(() => seen.push(`${controller.libraryViewMode}/${controller.libraryGridColumns}`));
  return { controller, preferences, log, seen };
}

describe("library display setters", () => {
  // Each row gives the setter, its argument, the key, the stored value and the pair seen. The half
  // a setter leaves alone keeps its starting value, "list" or "six". Columns are stored as a
  // number, so "seven" becomes 7.
  test.each([
    ["setLibraryViewMode", "grid", "tv.library.view.mode", "grid", "grid/six"],
    ["setLibraryGridColumns", "seven", "tv.library.grid.columns", 7, "list/seven"],
    ["setLibraryGridColumns", "five", "tv.library.grid.columns", 5, "list/five"],
  ] as const)(
    "%s(%j) notifies, then stores %s = %j; the same value again does nothing",
    async (setter, value, key, stored, state) => {
      const { controller, preferences, seen } = rig();
      // biome-ignore lint/suspicious/noExplicitAny: one table drives two setters of different argument types
      const call = () => (controller[setter] as (value: any) => Promise<void>).call(controller, value);
      await call();
      expect(seen).toEqual([state]);
      expect(preferences.snapshot()[key]).toBe(stored);
      // With the key removed, a second write would bring it back, so its absence afterwards shows
      // that the repeated call stopped before storing.
      await preferences.remove(key);
      await call();
      expect(seen).toEqual([state]);
      expect(preferences.containsKey(key)).toBe(false);
    },
  );

  test("the current grid of six writes nothing", async () => {
    const { controller, preferences, seen } = rig();
    // Six is the starting value, so the setter returns at its equality check, before it notifies
    // or writes.
    await controller.setLibraryGridColumns("six");
    expect(seen).toEqual([]);
    expect(preferences.containsKey("tv.library.grid.columns")).toBe(false);
  });

  test("a failed write is caught: the value holds in memory and the log keeps the failure", async () => {
    class BrokenStore extends MemoryPreferenceStore {
      protected override _persist(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    }
    const { controller, log } = rig(new BrokenStore());
    await expect(controller.setLibraryViewMode("grid")).resolves.toBeUndefined();
    await expect(controller.setLibraryGridColumns("seven")).resolves.toBeUndefined();
    // Each setter changes its field before awaiting the write, so the rejected write leaves the
    // new value in place.
    expect([controller.libraryViewMode, controller.libraryGridColumns]).toEqual(["grid", "seven"]);
    // Two lines, one for each setter's failed write.
    expect(log.lines.filter((line) => line.includes("preferences.write-failed error=Error: disk full"))).toHaveLength(
      2,
    );
  });
});
