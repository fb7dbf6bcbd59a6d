// Builds the page (dist/page) and the Node programs (dist/host, dist/reference-server) with Vite
// and records in dist/.build-stamp a digest of everything they were built from: the sources of
// src/, host/ and reference-server/ (tests never reach a bundle), the build configuration, the
// package and lock files, this script and the Node version. With --if-changed it builds only when
// the sources no longer match the stamp or an output is missing, which is what `npm start` and
// `npm run bench` ask for: a start after an unchanged checkout skips the two seconds of a build.
// The contents decide; the stamp also keeps the files' sizes and modification times, so that an
// unchanged tree is recognised without reading every file.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_DIRECTORIES = ["src", "host", "reference-server"];
const SOURCE_FILES = [
  "package.json",
  "package-lock.json",
  "vite.config.ts",
  "vite.host.config.ts",
  "tsconfig.json",
  "scripts/build.mjs",
];
const TEST_FILE = /\.(test|e2e)\.tsx?$/;
const stampFile = (root) => join(root, "dist", ".build-stamp");

function outputs(root) {
  const files = [join(root, "dist", "page", "index.html"), join(root, "dist", "host", "main.js")];
  if (existsSync(join(root, "reference-server", "main.ts")))
    files.push(join(root, "dist", "reference-server", "main.js"));
  return files;
}

/** Every input of the build, relative to the root, in a fixed order. */
function sourceFiles(root) {
  const files = [];
  for (const directory of SOURCE_DIRECTORIES) {
    const base = join(root, directory);
    if (!existsSync(base)) continue;
    for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || TEST_FILE.test(entry.name)) continue;
      files.push(
        relative(root, join(entry.parentPath ?? entry.path, entry.name))
          .split(sep)
          .join("/"),
      );
    }
  }
  for (const file of SOURCE_FILES) if (existsSync(join(root, file))) files.push(file);
  return files.sort();
}

function digestOf(files, update) {
  const hash = createHash("sha256").update(`node ${process.version}\n`);
  for (const file of files) update(hash, file);
  return hash.digest("hex");
}

/** The stamp of the sources as they are now: a digest of their contents and one of their stat. */
export function sourceStamp(root = packageRoot) {
  const files = sourceFiles(root);
  const stat = digestOf(files, (hash, file) => {
    const { size, mtimeMs } = statSync(join(root, file));
    hash.update(`${file}\0${size}\0${mtimeMs}\0`);
  });
  const contents = () =>
    digestOf(files, (hash, file) => {
      const content = readFileSync(join(root, file));
      hash.update(`${file}\0${content.length}\0`).update(content);
    });
  return { stat, contents };
}

function readStamp(root) {
  try {
    const stamp = JSON.parse(readFileSync(stampFile(root), "utf8"));
    return typeof stamp.stat === "string" && typeof stamp.contents === "string" ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the outputs exist and were built from the sources as they are now. */
export function isBuildCurrent(root = packageRoot, stamp = sourceStamp(root)) {
  if (!outputs(root).every((file) => existsSync(file))) return false;
  const built = readStamp(root);
  if (built === undefined) return false;
  if (built.stat === stamp.stat) return true;
  if (built.contents !== stamp.contents()) return false;
  // Touched but unchanged (a checkout, a copy): the next check needs no reading.
  writeStamp(root, stamp.stat, built.contents);
  return true;
}

export function writeStamp(root, stat, contents) {
  writeFileSync(stampFile(root), `${JSON.stringify({ stat, contents })}\n`);
}

function vite(args) {
  const bin = join(packageRoot, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [bin, "build", ...args], {
    cwd: packageRoot,
    stdio: "inherit",
  });
  return result.status === 0;
}

/**
 * Builds both bundles (only when the sources changed, with `ifChanged`); false when a build
 * failed. The stamp goes before a build starts and comes back only when both succeeded, so an
 * interrupted build is never taken for a current one.
 */
export function build({ ifChanged = false } = {}) {
  const stamp = sourceStamp(packageRoot);
  if (ifChanged && isBuildCurrent(packageRoot, stamp)) return true;
  const contents = stamp.contents();
  rmSync(stampFile(packageRoot), { force: true });
  if (!vite(["--logLevel", "warn"])) return false;
  if (!vite(["--config", "vite.host.config.ts", "--logLevel", "warn"])) return false;
  writeStamp(packageRoot, stamp.stat, contents);
  return true;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ifChanged = process.argv.includes("--if-changed");
  process.exitCode = build({ ifChanged }) ? 0 : 1;
}
