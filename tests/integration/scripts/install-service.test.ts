// `npm run install-service` and `npm run uninstall-service` as a user runs them, with a temporary
// XDG_CONFIG_HOME: the unit lands in the user's own unit folder, enabled for the graphical session,
// and systemd's own checker accepts it without a warning. As root the installer refuses; when the
// tests run as root, the user's runs go through setpriv as "nobody".
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findProgram } from "../../../host/find-program";
import {
  execProgram,
  kioskHostArgs,
  SERVICE_NAME,
  SESSION_TARGET,
  ServiceOptionError,
  serviceUnitText,
} from "../../../scripts/service-unit";

const root = join(import.meta.dirname, "..", "..", "..");
const systemdAnalyze = findProgram(["systemd-analyze"], process.env.PATH);
const setpriv = findProgram(["setpriv"], process.env.PATH);
const isRoot = process.getuid?.() === 0;
const NOBODY = 65_534;

let scratch: string;
let configHome: string;
let runtimeDir: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "ondavell-service-"));
  configHome = join(scratch, "config");
  runtimeDir = join(scratch, "runtime");
  mkdirSync(runtimeDir, { mode: 0o700 });
  if (isRoot) chownSync(scratch, NOBODY, NOBODY);
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

const unitPath = () => join(configHome, "systemd", "user", SERVICE_NAME);
const wantsPath = () => join(configHome, "systemd", "user", `${SESSION_TARGET}.wants`, SERVICE_NAME);

/** `npm run <script> -- <args>`, as a user of the box: as the test's own user, or as nobody when that is root. */
function npmRun(script: string, args: readonly string[], options: { asRoot?: boolean } = {}): SpawnSyncReturns<string> {
  const env = {
    ...process.env,
    HOME: scratch,
    XDG_CONFIG_HOME: configHome,
    npm_config_update_notifier: "false",
    npm_config_cache: join(scratch, "npm-cache"),
  };
  const command = ["npm", "run", "--silent", script, "--", ...args];
  const asUser = isRoot && !options.asRoot;
  const [program, ...programArgs] = asUser
    ? [setpriv!, `--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", "--", ...command]
    : command;
  return spawnSync(program!, programArgs, { cwd: root, env, encoding: "utf8", timeout: 60_000 });
}

function verify(path: string): SpawnSyncReturns<string> {
  return spawnSync(systemdAnalyze!, ["--user", "verify", path], {
    env: { ...process.env, XDG_CONFIG_HOME: configHome, XDG_RUNTIME_DIR: runtimeDir },
    encoding: "utf8",
  });
}

describe("npm run install-service", () => {
  test.skipIf(!isRoot)("refuses to run as root and writes nothing", () => {
    const run = npmRun("install-service", ["--server", "http://nas.local:4533", "--write-only"], { asRoot: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/refusing to run as root/);
    expect(existsSync(unitPath())).toBe(false);
  });

  test.skipIf(isRoot && setpriv === undefined)(
    "writes a user unit starting the host in kiosk mode with the box's server, enabled for the graphical session",
    () => {
      const run = npmRun("install-service", ["--server", " nas.local:4533/ ", "--theme", "dark", "--write-only"]);
      expect(run.stderr.replace(/^install-service: .*is not built yet.*\n/m, "")).toBe("");
      expect(run.status).toBe(0);
      const unit = readFileSync(unitPath(), "utf8");
      expect(unit).toContain(
        `\nExecStart="${process.execPath}" "${root}/dist/host/main.js" "--kiosk" "--server" "http://nas.local:4533" "--theme" "dark"\n`,
      );
      expect(unit).toMatch(/\nRestart=on-failure\n/);
      expect(unit).toMatch(/\nRestartSec=\d+s\n/);
      expect(unit).not.toMatch(/^User=/m);
      expect(readlinkSync(wantsPath())).toBe(unitPath());
      if (systemdAnalyze !== undefined) {
        const checked = verify(unitPath());
        expect(checked.stderr).toBe("");
        expect(checked.status).toBe(0);
      }

      const removed = npmRun("uninstall-service", ["--write-only"]);
      expect(removed.status).toBe(0);
      expect(existsSync(unitPath())).toBe(false);
      expect(existsSync(wantsPath())).toBe(false);
    },
  );

  test.skipIf(isRoot && setpriv === undefined).each([
    ["no server", ["--write-only"], /--server is required/],
    [
      "an address systemd would hand on with a password",
      ["--server", "http://tv:secret@nas.local"],
      /must not carry a user name or password/,
    ],
    ["a scale the host refuses", ["--server", "nas", "--ui-scale", "9"], /--ui-scale must be a number/],
    ["a typo", ["--server", "nas", "--kiosk-mode"], /unknown option "--kiosk-mode"/],
  ])("refuses %s, before anything is written", (_name, args, message) => {
    const run = npmRun("install-service", args);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
    expect(existsSync(unitPath())).toBe(false);
  });
});

describe("the unit's values as systemd reads them", () => {
  test.skipIf(systemdAnalyze === undefined)(
    "a Node.js in a folder with a blank and a specifier's percent sign is the program systemd finds",
    () => {
      const folder = join(scratch, "node 5%n");
      mkdirSync(folder, { recursive: true });
      const node = join(folder, "node");
      if (!existsSync(node)) symlinkSync(process.execPath, node);
      const path = join(scratch, "odd.service");
      writeFileSync(
        path,
        serviceUnitText({
          node,
          hostEntry: '/opt/tv $HOME "50%"/back\\slash/main.js',
          hostArgs: kioskHostArgs({
            server: "http://nas.local:4533/music%20box",
            audioDevice: "alsa/hdmi:CARD=vc4hdmi0,DEV=0",
          }),
          systemdVersion: undefined,
        }),
      );
      const checked = verify(path);
      expect(checked.stderr).toBe("");
      expect(checked.status).toBe(0);
      // The same unit with the percent sign left single reads "%n" as the unit's name and misses the program.
      writeFileSync(path, readFileSync(path, "utf8").replace("5%%n", "5%n"));
      expect(verify(path).status).not.toBe(0);
    },
  );

  test.each([
    ["a relative path", "node", /absolute/],
    ["a quote", '/opt/"node"/bin/node', /quotes or backslashes/],
    ["a backslash", "/opt/no\\de/bin/node", /quotes or backslashes/],
    ["a line break", "/opt/node\n/bin/node", /control character/],
  ])("a program path with %s is refused", (_name, path, message) => {
    expect(() => execProgram(path)).toThrow(message);
  });

  test("a line break in an option is refused, not written into the file", () => {
    expect(() => kioskHostArgs({ server: "http://nas", audioDevice: "null\nExecStartPre=/bin/sh" })).toThrow(
      ServiceOptionError,
    );
  });
});
