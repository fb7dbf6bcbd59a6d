/*
 * Runs the shared preference store suite over an in-memory storage, then checks what is particular
 * to localStorage: which entries loading skips, and how a failed write reaches the caller. The
 * suite's create and reopen share one storage variable.
 */
import { expect, test } from "vitest";
import { describePreferenceStore } from "../app/platform/preference-store-suite.test-support";
import {
  LOCAL_STORAGE_PREFIX,
  LocalStoragePreferenceStore,
  type PreferenceStorage,
} from "./local-storage-preference-store";

// The parts of the browser's Storage the store uses, over a Map.
class MapStorage implements PreferenceStorage {
  readonly map = new Map<string, string>();
  /**
   * Limits the length of a single value, not the total stored; unlimited until a test lowers it.
   */
  quota = Number.POSITIVE_INFINITY;
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (value.length > this.quota) throw new DOMException("quota", "QuotaExceededError");
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let storage = new MapStorage();
describePreferenceStore("LocalStoragePreferenceStore", {
  create: () => {
    storage = new MapStorage();
    return LocalStoragePreferenceStore.load(storage);
  },
  // Loads from the storage the last create made, so values must come back from the stored entries.
  reopen: () => LocalStoragePreferenceStore.load(storage),
});

test("foreign and unparsable entries are ignored", async () => {
  const raw = new MapStorage();
  raw.setItem("other-app", '"x"');
  raw.setItem(`${LOCAL_STORAGE_PREFIX}broken`, "{not json");
  raw.setItem(`${LOCAL_STORAGE_PREFIX}object`, '{"a":1}');
  raw.setItem(`${LOCAL_STORAGE_PREFIX}ok`, "12");
  const store = await LocalStoragePreferenceStore.load(raw);
  expect(store.keys()).toEqual(["ok"]);
  expect(store.getInt("ok")).toBe(12);
});

test("a full storage rejects the write", async () => {
  const raw = new MapStorage();
  raw.quota = 10;
  const store = await LocalStoragePreferenceStore.load(raw);
  // As JSON the value is 102 characters with its quotes, over the quota of 10.
  await expect(store.setString("big", "x".repeat(100))).rejects.toThrow("quota");
});
