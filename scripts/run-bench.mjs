// Runs every bench/*.bench.ts (or those whose names contain an argument) in a Node process of its
// own (with tsx, and --expose-gc for memory measurements), after building the page and the host
// when their sources changed. Each bench has a time limit: one that overruns it is stopped with
// everything it started, and the run goes on. At the end the ratio lines of all of them are
// repeated together, with the benches that failed; the exit code is 1 when one did.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const MINUTE_MS = 60_000;
// Generous limits: a bench that takes longer hangs rather than measures.
const DEFAULT_LIMIT_MS = 15 * MINUTE_MS;
const LIMITS_MS = {
  "focus-keypress.bench.ts": 30 * MINUTE_MS,
  "home-keypress.bench.ts": 45 * MINUTE_MS,
  "library-scroll.bench.ts": 30 * MINUTE_MS,
};
const STOP_GRACE_MS = 10_000;

const only = process.argv.slice(2);
const files = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

/** Ends a bench's whole process group (the bench, its browser, its servers, its mpv). */
function endGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

let running;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (running !== undefined) endGroup(running, "SIGKILL");
    process.exit(130);
  });
}

/** Runs one bench; resolves with its stdout lines and how it ended. */
function runBench(name) {
  const limitMs = Number(process.env.BENCH_LIMIT_MS) || LIMITS_MS[name] || DEFAULT_LIMIT_MS;
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", join("bench", name)], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, NO_COLOR: "1", ONDAVELL_NET_INTERFACES: process.env.ONDAVELL_NET_INTERFACES ?? "none" },
  });
  running = child.pid;
  const lines = [];
  let pending = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    pending += chunk;
    const complete = pending.split("\n");
    pending = complete.pop();
    lines.push(...complete);
  });
  let timedOut = false;
  let killer;
  const limit = setTimeout(() => {
    timedOut = true;
    console.log(`${name}: still running after ${(limitMs / MINUTE_MS).toFixed(1)} min, stopped`);
    endGroup(child.pid, "SIGTERM");
    killer = setTimeout(() => endGroup(child.pid, "SIGKILL"), STOP_GRACE_MS);
  }, limitMs);
  return new Promise((resolve) => {
    child.once("close", (code, signal) => {
      clearTimeout(limit);
      clearTimeout(killer);
      if (pending !== "") lines.push(pending);
      // Whatever the bench left behind goes with it.
      endGroup(child.pid, "SIGKILL");
      running = undefined;
      resolve({ lines, timedOut, code, signal });
    });
  });
}

console.log("== build (when the sources changed since the last one)");
if (!build({ ifChanged: true })) {
  console.log("the build failed: no bench ran");
  process.exit(1);
}
// The page build the benchmarks are served (dist/bench-page): the product's page with the controller
// reachable, which the build a user gets does not carry.
const pageBuild = spawnSync("npx", ["vite", "build", "--mode", "bench", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (pageBuild.status !== 0) {
  console.log(`the benchmarks' page did not build (exit ${pageBuild.status ?? pageBuild.signal})`);
  process.exit(1);
}

const ratios = [];
const failures = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const started = performance.now();
  const { lines, timedOut, code, signal } = await runBench(name);
  const minutes = ((performance.now() - started) / MINUTE_MS).toFixed(1);
  for (const line of lines) if (line.startsWith("ratio ")) ratios.push(line);
  if (timedOut) failures.push(`${name}: stopped at its time limit after ${minutes} min`);
  else if (code !== 0) failures.push(`${name}: failed (exit ${code ?? signal}) after ${minutes} min`);
  else console.log(`(${name} took ${minutes} min)`);
}

console.log("\n== ratios");
for (const line of ratios) console.log(line);
if (failures.length > 0) {
  console.log("\n== failed");
  for (const line of failures) console.log(line);
}
process.exit(failures.length > 0 ? 1 : 0);
