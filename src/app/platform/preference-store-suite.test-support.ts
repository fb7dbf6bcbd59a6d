// The behaviour every PreferenceStore shares, run by each implementation's test file.
import { describe, expect, test } from "vitest";
import type { PreferenceStore } from "./preference-store";

export interface PreferenceStoreHarness {
  /** A store over empty backing storage. */
  create(): Promise<PreferenceStore>;
  /** A second store loaded from the same backing storage, for implementations that persist. */
  reopen?(): Promise<PreferenceStore>;
}

/**
 * Registers the suite for one implementation. Each test creates its own store, so the harness must
 * hand out empty storage every time; `reopen` has to read the storage of the latest `create`.
 */
export function describePreferenceStore(name: string, harness: PreferenceStoreHarness): void {
  describe(`${name} (preference store behaviour)`, () => {
    const write = {
      string: (store: PreferenceStore, key: string, value: unknown) => store.setString(key, value as string),
      int: (store: PreferenceStore, key: string, value: unknown) => store.setInt(key, value as number),
      double: (store: PreferenceStore, key: string, value: unknown) => store.setDouble(key, value as number),
      bool: (store: PreferenceStore, key: string, value: unknown) => store.setBool(key, value as boolean),
    };
    // Asks all four getters for the same key, so a case can also state which types must not see
    // the value.
    const read = (store: PreferenceStore, key: string) => ({
      string: store.getString(key),
      int: store.getInt(key),
      double: store.getDouble(key),
      bool: store.getBool(key),
    });

    // toMatchObject compares only the fields a case lists: a getter left out is unchecked, while
    // one listed as undefined must find nothing. Thus 42 written as int must also read as double
    // 42, but 1.25 must not read as int.
    test.each<[keyof typeof write, unknown, Partial<ReturnType<typeof read>>]>([
      [
        "string",
        "http://nas.local",
        { string: "http://nas.local", int: undefined, double: undefined, bool: undefined },
      ],
      ["string", "5", { string: "5", int: undefined }],
      ["string", "", { string: "" }],
      ["string", '音乐 🎵 \u0000 "quoted"', { string: '音乐 🎵 \u0000 "quoted"' }],
      ["int", 42, { int: 42, double: 42, string: undefined, bool: undefined }],
      ["int", -9007199254740991, { int: -9007199254740991 }],
      ["double", 1.25, { double: 1.25, int: undefined, string: undefined }],
      ["bool", false, { bool: false, string: undefined, int: undefined }],
    ])("a %s %j reads back by its own type only", async (kind, value, expected) => {
      const store = await harness.create();
      // Not awaited yet: the next line needs the moment between the change in memory and the end
      // of the write.
      const pending = write[kind](store, "k.v1", value);
      expect(read(store, "k.v1")).toMatchObject(expected); // visible before the write completes
      await pending;
      expect(store.containsKey("k.v1")).toBe(true);
      // Reopened only after the write has settled, as storage may lag behind memory until then.
      if (harness.reopen) expect(read(await harness.reopen(), "k.v1")).toMatchObject(expected);
    });

    test("remove, keys and overwriting with another type", async () => {
      const store = await harness.create();
      await store.setString("a", "1");
      await store.setInt("b", 2);
      // The key holds one value of one type, so the boolean replaces the text "1" instead of
      // standing beside it.
      await store.setBool("a", true);
      expect(store.getString("a")).toBeUndefined();
      expect(store.getBool("a")).toBe(true);
      await store.remove("b");
      // Removing an absent key must resolve, not reject.
      await store.remove("never-set");
      expect(store.containsKey("b")).toBe(false);
      expect(store.keys()).toEqual(["a"]);
      if (harness.reopen) {
        const again = await harness.reopen();
        expect(again.keys()).toEqual(["a"]);
        expect(again.getBool("a")).toBe(true);
      }
    });

    // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so setInt
    // must refuse it as it does 1.5.
    test.each<[string, (store: PreferenceStore) => Promise<void>]>([
      ["a real as an integer", (store) => store.setInt("x", 1.5)],
      ["an unsafe integer", (store) => store.setInt("x", 2 ** 60)],
      ["NaN as a real", (store) => store.setDouble("x", Number.NaN)],
      ["infinity as a real", (store) => store.setDouble("x", Number.POSITIVE_INFINITY)],
    ])("writing %s is refused and changes nothing", async (_name, bad) => {
      const store = await harness.create();
      // The setter has to return a rejected promise; a synchronous throw would fail the test here.
      await expect(bad(store)).rejects.toBeInstanceOf(RangeError);
      expect(store.containsKey("x")).toBe(false);
    });

    test("many writes without waiting all land, the last one winning", async () => {
      const store = await harness.create();
      const writes: Promise<void>[] = [];
      // Ten keys get five writes each: n.3 takes 3, 13, 23, 33 and 43, so the last value of a slot
      // is 40 + slot. An implementation that stores overlapping writes out of order ends on a
      // smaller number.
      for (let index = 0; index < 50; index++) writes.push(store.setInt(`n.${index % 10}`, index));
      writes.push(store.setString("big", "x".repeat(200_000)));
      await Promise.all(writes);
      const check = (target: PreferenceStore) => {
        for (let slot = 0; slot < 10; slot++) expect(target.getInt(`n.${slot}`)).toBe(40 + slot);
        expect(target.getString("big")?.length).toBe(200_000);
      };
      check(store);
      // Memory alone would pass the check above; the reopened store shows that the order also held
      // in storage.
      if (harness.reopen) check(await harness.reopen());
    });
  });
}
