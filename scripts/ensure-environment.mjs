// Installs what a fresh machine lacks before the app or the tests run:
// npm packages when node_modules is missing or older than the lock file, and the Debian
// packages the host and the tests use (as root; otherwise the exact apt command is printed).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`ensure-environment: ${cmd} ${args.join(" ")} failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log("ensure-environment: installing npm packages (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

// Debian package → the command that proves it is present.
const debianPackages = [
  ["mpv", "mpv"],
  ["chromium", "chromium"],
  ["ffmpeg", "ffmpeg"],
  ["fonts-noto-cjk", null],
  ["iproute2", "ip"],
];

function installed(pkg) {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query expands ${Status} itself
    const status = execFileSync("dpkg-query", ["-W", "--showformat=${Status}", pkg], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return status.includes("install ok installed");
  } catch {
    return false;
  }
}

function onPath(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

const hasDpkg = onPath("dpkg-query");
const missing = debianPackages
  .filter(([pkg, command]) => (hasDpkg ? !installed(pkg) : command !== null && !onPath(command)))
  .map(([pkg]) => pkg);

if (missing.length > 0) {
  const apt = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`ensure-environment: installing ${missing.join(", ")}`);
    run("sh", [
      "-c",
      `DEBIAN_FRONTEND=noninteractive apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(" ")}`,
    ]);
  } else {
    console.error(`ensure-environment: missing Debian packages: ${missing.join(", ")}`);
    console.error(`ensure-environment: install them with: sudo sh -c '${apt}'`);
    process.exit(1);
  }
}
