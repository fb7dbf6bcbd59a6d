import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { SharedPreferencesTvAuthRepository } from "../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../src/app/auth/tv-auth-session";
import { MEDIA_ENGINE_CHANNEL } from "../src/core/bridge/protocol";
import { packageRoot } from "./host";
import { FileKeyStore, KEY_FILE_NAME } from "./key-file";
import { FilePreferenceStore, PREFERENCES_FILE_NAME } from "./preference-file";

let scratch: string;
const children: ChildProcess[] = [];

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
    env: { ...base, ONDAVELL_NET_INTERFACES: "none", ONDAVELL_DATA_DIR: join(scratch, "data"), ...env },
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
    const [, address] = await run.waitFor(/^tv_player: page (http:\/\/127\.0\.0\.1:\d+\/\?bridge=[\w-]{43})$/m);
    expect(run.stdout()).toContain(
      `tv_player: starting platform=${process.platform} server=http://tv:***@127.0.0.1:9 audioDevice=- logLevel=info dataDir=${join(scratch, "data")}\n`,
    );
    expect(run.stdout()).not.toContain("s3cret");
    // 200 once the page is built, 404 with a hint before.
    expect([200, 404]).toContain((await fetch(address!)).status);
    // A page with an engine: the host's mpv must not outlive the host.
    const page = new URL(address!);
    const socket = new WebSocket(`ws://${page.host}/bridge${page.search}`, { origin: page.origin });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const answer = new Promise((resolve) => socket.once("message", (data) => resolve(JSON.parse(String(data)))));
    socket.send(JSON.stringify({ id: 1, channel: MEDIA_ENGINE_CHANNEL, method: "setVolume", args: { volume: 10 } }));
    expect(await answer).toEqual({ id: 1, result: null });
    const mpv = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(run.child.pid)], { encoding: "utf8" })
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .find(([, command]) => command === "mpv");
    expect(mpv).toBeDefined();
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
    await expect(fetch(address!)).rejects.toThrow();
    expect(() => process.kill(Number(mpv![0]), 0)).toThrow();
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
    expect(args[0]).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?bridge=[\w-]{43}$/);
    expect(args).toContain("--kiosk");
    expect(args).toContain(`--user-data-dir=${join(scratch, "data")}/cache/chromium-profile`);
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
