/*
 * Runs the shared preference store suite against the file-backed store, then checks what is really
 * on disk after damaged content, overlapping changes, rewrites under a concurrent reader and a
 * failed write. The last group checks that the bridge handlers refuse bad arguments. Every test
 * gets a fresh temporary directory, and the "data" folder inside it does not exist until a test or
 * the store's first write creates it.
 */
import { promises as fs, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { describePreferenceStore } from "../src/app/platform/preference-store-suite.test-support";
import { FilePreferenceStore, preferenceChannelHandlers } from "./preference-file";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "ondavell-prefs-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));
/**
 * A function, because `directory` changes before each test.
 */
const file = () => join(directory, "data", "preferences.json");

// Both open the same path, so `reopen` sees only what the earlier store has written to disk.
describePreferenceStore("FilePreferenceStore", {
  create: () => FilePreferenceStore.open(file()),
  reopen: () => FilePreferenceStore.open(file()),
});

describe("the preferences file", () => {
  test.each([
    ["half a JSON object", '{"tv.server": "http://a", "tv.tok'],
    ["a JSON list", "[1,2,3]"],
    ["binary garbage", "\u0000\u00ff\u0001garbage"],
    ["an empty file", ""],
  ])("holding %s reads as defaults, is kept aside and replaced at the next write", async (_name, content) => {
    await fs.mkdir(join(directory, "data"));
    writeFileSync(file(), content);
    const store = await FilePreferenceStore.open(file());
    expect(store.keys()).toEqual([]);
    // The damaged content must survive unchanged under the new name.
    expect(readFileSync(`${file()}.corrupt`, "utf8")).toBe(content);
    await store.setString("tv.server", "http://b");
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ "tv.server": "http://b" });
  });

  test("members of other types are ignored, the rest is read", async () => {
    await fs.mkdir(join(directory, "data"));
    // Only strings, numbers and booleans count as preferences, so `a` and `e` remain.
    writeFileSync(file(), JSON.stringify({ a: "x", b: { nested: 1 }, c: [1], d: null, e: 3 }));
    const store = await FilePreferenceStore.open(file());
    expect(store.keys()).toEqual(["a", "e"]);
  });

  test("is written whole through a temporary file, readable by the user alone", async () => {
    const store = await FilePreferenceStore.open(file());
    // Started together without waiting in between: no change may be lost, and no temporary file
    // may stay behind.
    await Promise.all([store.setString("a", "1"), store.setInt("b", 2), store.setBool("c", true)]);
    expect(readdirSync(join(directory, "data"))).toEqual(["preferences.json"]);
    // The mask strips the file type bits from the mode.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ a: "1", b: 2, c: true });
  });

  test("a reader at any moment of a rewrite finds the old or the new file whole, never a part", async () => {
    const store = await FilePreferenceStore.open(file());
    // Large enough that the file is written in several steps.
    const big = (round: number) => `${round}`.padEnd(2 * 1024 * 1024, "x");
    // The file must exist before the reader starts, or its first read would fail with ENOENT.
    await store.setString("a", big(0));
    let writing = true;
    const partial: number[] = [];
    const reader = (async () => {
      while (writing) {
        const text = await fs.readFile(file(), "utf8");
        try {
          JSON.parse(text);
        } catch {
          partial.push(text.length);
        }
      }
    })();
    // Each round is awaited, since changes made during a write are gathered into one and fewer
    // rewrites would take place.
    for (let round = 1; round <= 8; round += 1) await store.setString("a", big(round));
    writing = false;
    // Lets the last read finish and be judged, and surfaces any read error.
    await reader;
    expect(partial).toEqual([]);
    expect(store.getString("a")).toBe(big(8));
  });

  test("a failed write rejects, leaves no temporary file, and a later write succeeds", async () => {
    const store = await FilePreferenceStore.open(file());
    await store.setString("a", "1");
    // A directory in the file's place makes the rename fail, whoever runs the test.
    await fs.rm(file());
    await fs.mkdir(file());
    await expect(store.setString("a", "2")).rejects.toThrow();
    // The one name left is the directory made above; the temporary file was removed when the
    // rename failed.
    expect(readdirSync(join(directory, "data"))).toEqual(["preferences.json"]);
    await fs.rmdir(file());
    // The next write is chained to the failed one and has to run despite its rejection.
    await store.setString("a", "3");
    // Read through a new store, because the old one could answer from its memory.
    expect((await FilePreferenceStore.open(file())).getString("a")).toBe("3");
  });
});

// The page's store over the bridge, served by the host's handlers (the answers pass through JSON
// as they would over the WebSocket).
describe("bridge channel handlers", () => {
  test("refuse malformed arguments", async () => {
    const handlers = preferenceChannelHandlers(await FilePreferenceStore.open(file()));
    await expect(handlers.set!({ key: 1, value: "x" })).rejects.toThrow(TypeError);
    await expect(handlers.set!({ key: "k", value: { x: 1 } })).rejects.toThrow(TypeError);
    // Null arguments are treated as an empty object, so the missing key is what gets refused.
    await expect(handlers.remove!(null)).rejects.toThrow(TypeError);
  });
});
