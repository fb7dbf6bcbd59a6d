// `npm start`: install what a fresh machine lacks, build when the sources changed since the last
// build, then run the host in this same process (one Node start instead of three).
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "./build.mjs";

await import("./ensure-environment.mjs");
if (!build({ ifChanged: true })) {
  console.error("tv_player: the build failed");
  process.exit(1);
}
// The host reads its options from process.argv.slice(2), which are this script's own.
await import(pathToFileURL(join(fileURLToPath(new URL("..", import.meta.url)), "dist", "host", "main.js")).href);
