// Every test, in order, stopping at the first failing step: type check, lint, unit and
// integration tests, page and host build, end-to-end tests. Ends with the line
// "N passed, N failed" that CI reads.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reports = join(root, ".vitest");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = {
  ...process.env,
  NO_COLOR: "1",
  FORCE_COLOR: "0",
  ONDAVELL_NET_INTERFACES: process.env.ONDAVELL_NET_INTERFACES ?? "none",
};
let passed = 0;
let failed = 0;

function vitestArgs(name, config) {
  const out = join(reports, `${name}.json`);
  const args = ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`];
  if (config) args.push("--config", config);
  return { args, out };
}

// Adds a Vitest JSON report to the totals. A suite that failed to load has no failed test of
// its own, and a run that ended on an unhandled error exits non-zero with every test passed:
// both still count as a failure.
function count(out, exitStatus) {
  const report = existsSync(out) ? JSON.parse(readFileSync(out, "utf8")) : {};
  const failedTests = report.numFailedTests ?? 0;
  passed += report.numPassedTests ?? 0;
  failed += failedTests;
  if (failedTests === 0 && (report.numFailedTestSuites ?? 0) > 0) failed += report.numFailedTestSuites;
  else if (failedTests === 0 && exitStatus !== 0) failed += 1;
}

const steps = [
  { name: "type check", cmd: ["npx", "tsc", "--noEmit", "-p", "tsconfig.json"] },
  { name: "layer check", cmd: ["npx", "tsc", "--noEmit", "-p", "tsconfig.layers.json"] },
  { name: "lint", cmd: ["npx", "biome", "check", "."] },
  { name: "unit and integration", vitest: vitestArgs("unit") },
  { name: "build", cmd: ["npm", "run", "build", "--silent"] },
  { name: "end to end", vitest: vitestArgs("e2e", "vitest.e2e.config.ts") },
];

let ok = true;
for (const step of steps) {
  console.log(`\n== ${step.name}`);
  const [cmd, ...args] = step.vitest ? ["npx", ...step.vitest.args] : step.cmd;
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (step.vitest) count(step.vitest.out, result.status);
  else if (result.status !== 0) failed += 1;
  if (result.status !== 0) {
    console.error(`\n== ${step.name} failed (exit ${result.status ?? result.signal})`);
    ok = false;
    break;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
