import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { SharedPreferencesTvAuthRepository } from "../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../src/app/auth/tv-auth-session";
import { MEDIA_ENGINE_CHANNEL, PREFERENCES_CHANNEL } from "../src/core/bridge/protocol";
import { findChromium } from "./browser-launcher";
import { CecClientStandIn } from "./cec/cec-client-stand-in.test-support";
import { findProgram } from "./find-program";
import { packageRoot } from "./host";
import { FileKeyStore, KEY_FILE_NAME } from "./key-file";
import { FilePreferenceStore, PREFERENCES_FILE_NAME } from "./preference-file";

let scratch: string;
const children: ChildProcess[] = [];

const PAGE_ADDRESS = /^tv_player: page (http:\/\/127\.0\.0\.1:\d+\/\?bridge=[\w-]{43})$/m;

/** Whether the process runs: one that has exited is gone, or a zombie nobody has reaped yet. */
function isAlive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** The children of `pid` named `command`. */
function childrenNamed(pid: number, command: string): number[] {
  let listing = "";
  try {
    listing = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    return [];
  }
  return listing
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([, name]) => name === command)
    .map(([child]) => Number(child));
}

/** The page's bridge connection, with the launch code of the printed page address. */
function pageSocket(address: string): WebSocket {
  const page = new URL(address);
  const code = page.searchParams.get("bridge")!;
  return new WebSocket(`ws://${page.host}/bridge?code=${encodeURIComponent(code)}`, { origin: page.origin });
}

/** Connects as the page and makes the host start its mpv; answers mpv's pid. */
async function startEngineOfPage(run: Run, address: string): Promise<number> {
  const socket = pageSocket(address);
  const messages: unknown[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.send(JSON.stringify({ id: 1, channel: MEDIA_ENGINE_CHANNEL, method: "setVolume", args: { volume: 10 } }));
  await expect
    .poll(() => messages.find((message) => (message as { id?: number }).id === 1))
    .toEqual({
      id: 1,
      result: null,
    });
  const [mpv] = childrenNamed(run.child.pid!, "mpv");
  expect(mpv).toBeDefined();
  return mpv!;
}

interface Run {
  readonly child: ChildProcess;
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exit: Promise<number | null>;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

/** Runs the host's entry point as its own process, the way npm start does (through tsx here). */
function runHost(args: string[], env: Record<string, string | undefined> = {}): Run {
  const base = { ...process.env };
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ["--import", "tsx", join(packageRoot(), "host", "main.ts"), ...args], {
    env: {
      ...base,
      ONDAVELL_NET_INTERFACES: "none",
      // A cec-client installed on the machine would reach for a real TV.
      ONDAVELL_CEC: "off",
      ONDAVELL_DATA_DIR: join(scratch, "data"),
      // The host tidies its temporary folder at start-up; other hosts' folders are not the test's.
      TMPDIR: join(scratch, "tmp"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exit,
    waitFor: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const started = Date.now();
        const check = () => {
          const match = pattern.exec(out);
          if (match) resolve(match);
          else if (Date.now() - started > timeoutMs || child.exitCode !== null) {
            reject(new Error(`no ${pattern} in output:\n${out}\n${err}`));
          } else setTimeout(check, 20);
        };
        check();
      }),
  };
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "host-main-test-"));
  await mkdir(join(scratch, "tmp"));
});

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe("host entry point", () => {
  test("--test-audio plays the tone through mpv and exits 0, nothing else runs", async () => {
    const run = runHost(["--test-audio", "--audio-device", "null"]);
    expect(await run.exit).toBe(0);
    expect(run.stdout()).toBe(
      `tv-audio-self-test: playing ${join(scratch, "data")}/tv-test-tone.wav\ntv-audio-self-test: ok\n`,
    );
  });

  test("--test-audio on an audio device mpv cannot open exits 1 with mpv's reason, never ok", async () => {
    const run = runHost(["--test-audio", "--audio-device", "alsa/ondavell-no-such-device"]);
    expect(await run.exit).toBe(1);
    expect(run.stdout()).not.toContain("tv-audio-self-test: ok");
    expect(run.stderr()).toMatch(/^tv-audio-self-test: failed: audio output initialization failed/m);
  });

  test("--test-audio without mpv prints the failed line and exits 1", async () => {
    const run = runHost(["--test-audio"], { PATH: "/nonexistent" });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toMatch(/^tv-audio-self-test: failed: mpv not found/m);
  });

  test("with a server: start-up line without the password, the page address, clean exit on SIGTERM", async () => {
    const run = runHost(["--no-browser", "--server", "http://tv:s3cret@127.0.0.1:9", "--log-level", "info"]);
    const [, address] = await run.waitFor(PAGE_ADDRESS);
    expect(run.stdout()).toContain(
      `tv_player: starting platform=${process.platform} server=http://tv:***@127.0.0.1:9 audioDevice=- logLevel=info dataDir=${join(scratch, "data")}\n`,
    );
    expect(run.stdout()).not.toContain("s3cret");
    // 200 once the page is built, 404 with a hint before.
    expect([200, 404]).toContain((await fetch(address!)).status);
    // A page with an engine: the host's mpv must not outlive the host.
    const mpv = await startEngineOfPage(run, address!);
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
    await expect(fetch(address!)).rejects.toThrow();
    expect(isAlive(mpv)).toBe(false);
  });

  test("after kill -9 of the host its mpv is gone within 2 s", async () => {
    const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9", "--audio-device", "null"]);
    const [, address] = await run.waitFor(PAGE_ADDRESS);
    const mpv = await startEngineOfPage(run, address!);
    run.child.kill("SIGKILL");
    await run.exit;
    const killedAt = Date.now();
    while (isAlive(mpv) && Date.now() - killedAt < 2_000) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isAlive(mpv)).toBe(false);
    console.info(`mpv gone ${Date.now() - killedAt} ms after kill -9 of its host`);
  });

  test("SIGUSR2 prints what each mpv plays, as mpv reports it", async () => {
    const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9", "--audio-device", "null"]);
    const [, address] = await run.waitFor(PAGE_ADDRESS);
    run.child.kill("SIGUSR2");
    await run.waitFor(/^tv_player: engine none$/m);
    await startEngineOfPage(run, address!);
    run.child.kill("SIGUSR2");
    await run.waitFor(/^tv_player: engine media=- title="" position_ms=- paused=no$/m);
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
  });

  test("without a server: the demo server starts first, becomes the server, and ends with the host", async () => {
    const run = runHost(["--no-browser"]);
    const [, demoUrl, password] = await run.waitFor(
      /^demo server: (http:\/\/127\.0\.0\.1:\d+) user demo password (\S+)$/m,
      60_000,
    );
    await run.waitFor(/^tv_player: page /m);
    expect(run.stdout()).toContain(` server=${demoUrl} `);
    expect(run.stdout()).toContain(` dataDir=${join(scratch, "data", "demo")}\n`);
    // The password is printed for the viewer, and on no command line another user can read.
    expect(execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })).not.toContain(password);
    expect((await fetch(`${demoUrl}/`)).status).toBeLessThan(500);
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
    await expect(fetch(`${demoUrl}/`)).rejects.toThrow();
  }, 90_000);

  test("with a sign-in stored in the data directory, no demo starts and the data directory is the real one", async () => {
    const dataDir = join(scratch, "signed-in");
    const repository = new SharedPreferencesTvAuthRepository(
      await FilePreferenceStore.open(join(dataDir, PREFERENCES_FILE_NAME)),
      new FileKeyStore(join(dataDir, KEY_FILE_NAME)),
    );
    await repository.save(
      new TvAuthSession({ serverBaseUrl: "http://127.0.0.1:9", token: "t", username: "nas", userId: "nas" }),
    );
    const run = runHost(["--no-browser"], { ONDAVELL_DATA_DIR: dataDir });
    await run.waitFor(/^tv_player: page /m);
    expect(run.stdout()).not.toContain("demo server:");
    expect(run.stdout()).toContain(` server=- audioDevice=- logLevel=- dataDir=${dataDir}\n`);
  });

  test("after kill -9 of the host its demo server is gone within 2 s", async () => {
    const run = runHost(["--no-browser"]);
    const [, demoUrl] = await run.waitFor(/^demo server: (http:\/\/127\.0\.0\.1:\d+) /m, 60_000);
    await run.waitFor(/^tv_player: page /m);
    run.child.kill("SIGKILL");
    await run.exit;
    const killedAt = Date.now();
    const serves = () =>
      fetch(`${demoUrl}/`).then(
        () => true,
        () => false,
      );
    while ((await serves()) && Date.now() - killedAt < 2_000) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await serves()).toBe(false);
    console.info(`demo server gone ${Date.now() - killedAt} ms after kill -9 of its host`);
  }, 90_000);

  test("with a display the browser opens the page; closing the window ends the host", async () => {
    const argsFile = join(scratch, "browser-args.txt");
    const browser = join(scratch, "fake-browser.sh");
    // Stands in for the window only: it records how it was started, then "closes".
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 0.3\n`, { mode: 0o755 });
    const run = runHost(["--server", "http://127.0.0.1:9", "--kiosk"], { DISPLAY: ":77", ONDAVELL_CHROMIUM: browser });
    expect(await run.exit).toBe(0);
    expect(run.stdout()).toMatch(
      /^tv_player: page http:\/\/127\.0\.0\.1:\d+\/\?bridge=\*\*\* \(opened in .*fake-browser\.sh\)$/m,
    );
    expect(run.stdout()).toContain("tv_player: stopping (window closed)");
    const args = (await readFile(argsFile, "utf8")).trim().split("\n");
    // The page address goes over the DevTools pipe, never on the command line.
    expect(args[0]).toBe("--app=about:blank");
    expect(args).toContain("--remote-debugging-pipe");
    expect(args.filter((arg) => arg.includes("127.0.0.1"))).toEqual([]);
    expect(args).toContain("--kiosk");
    expect(args).toContain(`--user-data-dir=${join(scratch, "data")}/cache/chromium-profile`);
  });

  test("start-up removes the temporary files that killed hosts left mid-write, and nothing of a live host", async () => {
    const data = join(scratch, "kills");
    const leftAfterKills: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9"], { ONDAVELL_DATA_DIR: data });
      const [, address] = await run.waitFor(PAGE_ADDRESS);
      const page = pageSocket(address!);
      await new Promise((resolve, reject) => page.once("open", resolve).once("error", reject));
      // Large values keep the host inside its atomic writes when it is killed.
      const value = "x".repeat(300_000);
      for (let id = 1; id <= 40; id += 1) {
        page.send(JSON.stringify({ id, channel: PREFERENCES_CHANNEL, method: "set", args: { key: `k${id}`, value } }));
      }
      await new Promise((resolve) => setTimeout(resolve, 30 + round * 10));
      run.child.kill("SIGKILL");
      await run.exit;
      page.terminate();
      leftAfterKills.push((await readdir(data)).filter((name) => name.endsWith(".tmp")).length);
    }
    // Whether a kill lands inside a write is luck; this one surely did.
    const ended = spawn("true");
    await new Promise((resolve) => ended.once("exit", resolve));
    await writeFile(join(data, `.preferences.json.${ended.pid}.a1b2c3d4e5f6.tmp`), "{");
    // A live host's write in progress: its file must survive the next host's start-up.
    const live = spawn("sleep", ["30"]);
    children.push(live);
    const liveWrite = `.preferences.json.${live.pid}.0123456789ab.tmp`;
    await writeFile(join(data, liveWrite), "{}");
    const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9"], { ONDAVELL_DATA_DIR: data });
    await run.waitFor(PAGE_ADDRESS);
    const temporaries = (await readdir(data)).filter((name) => name.endsWith(".tmp"));
    console.info(
      `temporary files after each kill mid-write: ${leftAfterKills.join(", ")}; after start-up: none but the live host's`,
    );
    expect(temporaries).toEqual([liveWrite]);
  }, 60_000);

  test.skipIf(findChromium(process.env) === undefined)(
    "after kill -9 of the host its browser window closes too (within 5 s: Chromium shuts down in order)",
    async () => {
      // No display here: the same Chromium, headless, started as the host starts its window.
      const browser = join(scratch, "headless-chromium.sh");
      const sandbox = process.getuid?.() === 0 ? " --no-sandbox" : "";
      await writeFile(
        browser,
        `#!/bin/sh\nexec '${findChromium(process.env)}' --headless=new --disable-gpu${sandbox} "$@"\n`,
        { mode: 0o755 },
      );
      const run = runHost(["--server", "http://127.0.0.1:9"], { DISPLAY: ":77", ONDAVELL_CHROMIUM: browser });
      await run.waitFor(/opened in .*headless-chromium\.sh\)$/m);
      let window: number | undefined;
      await expect
        .poll(
          () => {
            window = childrenNamed(run.child.pid!, "chromium")[0];
            return window;
          },
          { timeout: 10_000 },
        )
        .toBeDefined();
      run.child.kill("SIGKILL");
      await run.exit;
      const killedAt = Date.now();
      // The window's helpers (zygote, renderer, GPU) all name the profile on their command line.
      const profile = join(scratch, "data", "cache", "chromium-profile");
      const leftovers = () =>
        execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
          .split("\n")
          .filter((line) => line.includes(profile))
          .map((line) => Number(line.trim().split(/\s+/)[0]))
          .filter(isAlive);
      while ((isAlive(window!) || leftovers().length > 0) && Date.now() - killedAt < 5_000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(isAlive(window!)).toBe(false);
      expect(leftovers()).toEqual([]);
      console.info(`browser gone ${Date.now() - killedAt} ms after kill -9 of its host`);
    },
    30_000,
  );

  test("after kill -9 of the host its cec-client is gone within 2 s; without one the host says so once", async () => {
    const standIn = await CecClientStandIn.create();
    try {
      const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9"], {
        ONDAVELL_CEC: "auto",
        PATH: standIn.pathWith(process.env.PATH),
      });
      await run.waitFor(PAGE_ADDRESS);
      const cecClient = await standIn.nextRun();
      expect(isAlive(cecClient.pid)).toBe(true);
      run.child.kill("SIGKILL");
      await run.exit;
      const killedAt = Date.now();
      while (isAlive(cecClient.pid) && Date.now() - killedAt < 2_000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(isAlive(cecClient.pid)).toBe(false);
      console.info(`cec-client gone ${Date.now() - killedAt} ms after kill -9 of its host`);
    } finally {
      await standIn.close();
    }

    // Only mpv on PATH: whatever cec-client the machine has stays out of reach.
    const programs = join(scratch, "only-mpv");
    await mkdir(programs, { recursive: true });
    await symlink(findProgram(["mpv"], process.env.PATH)!, join(programs, "mpv")).catch(() => undefined);
    const without = runHost(["--no-browser", "--server", "http://127.0.0.1:9"], {
      ONDAVELL_CEC: "auto",
      PATH: programs,
    });
    await without.waitFor(PAGE_ADDRESS);
    await expect.poll(() => without.stderr()).toMatch(/^tv_player: cec\.unavailable reason=no-cec-client\b/m);
    without.child.kill("SIGTERM");
    expect(await without.exit).toBe(0);
    expect(without.stderr().match(/cec\.unavailable/g)).toHaveLength(1);
  });

  test("a port in use is a clear start failure", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const run = runHost(["--no-browser", "--server", "http://127.0.0.1:9", "--port", String(port)]);
      expect(await run.exit).toBe(1);
      expect(run.stderr()).toContain(`tv_player: cannot serve the page on 127.0.0.1:${port}: listen EADDRINUSE`);
    } finally {
      blocker.close();
    }
  });
});
