/*
 * Checks how isBuildCurrent judges a small temporary tree, without running Vite. Before each test
 * the tree is written with sources and empty outputs and then stamped, so every case starts from a
 * current build and makes at most one change to it. The stamp has to come last, because it records
 * the sources as they are at that moment. The helpers share root, which is replaced for each test,
 * so no case sees another's changes.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { isBuildCurrent, sourceStamp, writeStamp } from "./build.mjs";

// A tree with the build's inputs and outputs, stamped as built.
let root: string;
const write = (file: string, text: string) => {
  // The trailing ".." is resolved in the path text, so "src/app/a.ts" creates src/app before the
  // file itself exists.
  mkdirSync(join(root, file, ".."), { recursive: true });
  writeFileSync(join(root, file), text);
};
const stampAsBuilt = () => {
  const stamp = sourceStamp(root);
  writeStamp(root, stamp.stat, stamp.contents());
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "ondavell-build-stamp-"));
  write("src/app/a.ts", "export const a = 1;\n");
  write("src/app/a.test.ts", "test\n");
  write("host/main.ts", "main\n");
  write("reference-server/main.ts", "server\n");
  write("package.json", "{}\n");
  write("vite.config.ts", "config\n");
  for (const output of ["dist/page/index.html", "dist/host/main.js", "dist/reference-server/main.js"])
    write(output, "");
  stampAsBuilt();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("a start builds only when the sources changed since the last build", () => {
  test.each<[string, () => void, boolean]>([
    ["nothing changed", () => {}, true],
    ["a source was touched but not changed", () => utimesSync(join(root, "src/app/a.ts"), 1, 1), true],
    ["only a test changed", () => write("src/app/a.test.ts", "another test\n"), true],
    ["a source changed", () => write("src/app/a.ts", "export const a = 2;\n"), false],
    ["a source was added", () => write("host/new.ts", "new\n"), false],
    ["the build configuration changed", () => write("vite.config.ts", "other\n"), false],
    ["the package changed", () => write("package.json", '{"x":1}\n'), false],
    ["an output is missing", () => rmSync(join(root, "dist/host/main.js")), false],
    ["there is no stamp", () => rmSync(join(root, "dist/.build-stamp")), false],
    ["the stamp is unreadable", () => write("dist/.build-stamp", "{"), false],
  ])("%s: current %s", (_name, change, current) => {
    change();
    expect(isBuildCurrent(root)).toBe(current);
  });

  test("a touched tree is recognised by its sizes and times from then on", () => {
    // Sets the modification time to one second after the epoch: the stat digest changes while the
    // contents digest stays the same.
    utimesSync(join(root, "src/app/a.ts"), 1, 1);
    expect(isBuildCurrent(root)).toBe(true);
    const stamp = sourceStamp(root);
    // The check above rewrote the stamp with the new stat digest, so this one must return before
    // it asks for contents.
    const contents = vi.fn(() => stamp.contents());
    expect(isBuildCurrent(root, { stat: stamp.stat, contents })).toBe(true);
    expect(contents).not.toHaveBeenCalled();
  });
});
