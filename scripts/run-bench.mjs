// Runs every bench/*.bench.ts in its own Node process (with tsx, and --expose-gc for memory
// measurements), then repeats the ratio lines of all of them together.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv.slice(2);
const files = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

// The page build the benchmarks are served (dist/bench-page), fresh from the sources.
const pageBuild = spawnSync("npx", ["vite", "build", "--mode", "bench", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (pageBuild.status !== 0) {
  console.log(`the benchmarks' page did not build (exit ${pageBuild.status ?? pageBuild.signal})`);
  process.exit(1);
}

const ratios = [];
let failed = false;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join("bench", name)], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, NO_COLOR: "1", ONDAVELL_NET_INTERFACES: process.env.ONDAVELL_NET_INTERFACES ?? "none" },
  });
  process.stdout.write(run.stdout ?? "");
  for (const line of (run.stdout ?? "").split("\n")) if (line.startsWith("ratio ")) ratios.push(line);
  if (run.status !== 0) {
    failed = true;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}

console.log("\n== ratios");
for (const line of ratios) console.log(line);
process.exitCode = failed ? 1 : 0;
