// `npm start` to a focused page: from the command to the first screen holding focus, on a second
// run (the first one of the bench may build), in Debian's Chromium, against the floor measured in
// the same run: a bare Node server handing out a page with one focused button. Twice: as a new
// user runs it (the demo, whose reference server starts with the host), and with a server given
// (`npm start -- --server URL`, a reference server already running), which is the start-up of
// the host and the page alone. Median of the rounds, with the spread. The browser is started
// before the clock runs in every case, as a TV has its web view ready. START_UP_AGAINST=<another
// checkout, built once> times that tree's npm start in the same rounds, for a before and after.
// Run: npx tsx bench/start-up.bench.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startReferenceServer } from "../reference-server/server";
import { launchBrowser } from "../tests/e2e/harness";
import { spreadOf } from "./bench-stats";

const ROOT = join(import.meta.dirname, "..");
const AGAINST = process.env.START_UP_AGAINST;
const ROUNDS = 5;
const START_LIMIT_MS = 120_000;

// The floor: what any server and page need to show a focused control.
const FLOOR_SERVER = `
const http = require("node:http");
const page = '<!doctype html><meta charset="utf-8"><button data-focus="floor" autofocus>ok</button>' +
  '<script>document.querySelector("button").focus()</script>';
const server = http.createServer((request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end(page);
});
server.listen(0, "127.0.0.1", () => console.log("page http://127.0.0.1:" + server.address().port + "/"));
`;

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
}

/** Spawns a command in its own process group and waits for the page address it prints. */
function startCommand(command: string, args: readonly string[], env: NodeJS.ProcessEnv, cwd: string): Promise<Started> {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no page address within ${START_LIMIT_MS} ms:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /page (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited (${code}) before printing its page:\n${output}`));
    });
  });
}

/** Ends the process group this bench started, and waits for its leader to go. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }, 5_000);
  await exited;
  clearTimeout(timer);
}

async function timeToFocus(
  browser: Browser,
  command: string,
  args: readonly string[],
  cwd: string = ROOT,
): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "ondavell-start-up-"));
  const env = {
    ...process.env,
    ONDAVELL_NET_INTERFACES: "none",
    ONDAVELL_DATA_DIR: dataDir,
    DISPLAY: "",
    WAYLAND_DISPLAY: "",
    NO_COLOR: "1",
  };
  const page = await browser.newPage();
  const began = performance.now();
  let started: Started | undefined;
  try {
    started = await startCommand(command, args, env, cwd);
    await page.goto(started.url);
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") != null, undefined, {
      timeout: START_LIMIT_MS,
      polling: 5,
    });
    return performance.now() - began;
  } finally {
    await page.close();
    if (started !== undefined) await stopGroup(started.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const server = await startReferenceServer({ port: 0 });
    try {
      const npm = process.platform === "win32" ? "npm.cmd" : "npm";
      const demo = () => timeToFocus(browser, npm, ["start", "--silent", "--", "--no-browser"]);
      const given = () =>
        timeToFocus(browser, npm, ["start", "--silent", "--", "--no-browser", "--server", server.url]);
      const floor = () => timeToFocus(browser, process.execPath, ["-e", FLOOR_SERVER]);
      const otherDemo = (tree: string) => timeToFocus(browser, npm, ["start", "--silent", "--", "--no-browser"], tree);
      // The first run builds what a fresh tree lacks; the rounds after it are what a viewer waits for.
      const first = await demo();
      if (AGAINST !== undefined) await otherDemo(AGAINST);
      const demos: number[] = [];
      const givens: number[] = [];
      const floors: number[] = [];
      const others: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        demos.push(await demo());
        givens.push(await given());
        floors.push(await floor());
        if (AGAINST !== undefined) others.push(await otherDemo(AGAINST));
      }
      const bare = spreadOf(floors);
      const [withDemo, withServer] = [spreadOf(demos), spreadOf(givens)];
      console.log(`start-up: npm start → focused page (${ROUNDS} rounds after a first run of ${first.toFixed(0)} ms)`);
      console.log(`  npm start (the demo)           ${withDemo.text} ms`);
      console.log(`  npm start -- --server URL      ${withServer.text} ms`);
      console.log(`  floor (a bare server's page)   ${bare.text} ms`);
      if (AGAINST !== undefined) {
        const other = spreadOf(others);
        console.log(`  npm start in ${AGAINST}   ${other.text} ms`);
        console.log(`ratio start-up against-npm-start/floor=${(other.median / bare.median).toFixed(2)}`);
      }
      console.log(`ratio start-up npm-start/floor=${(withDemo.median / bare.median).toFixed(2)}`);
      console.log(`ratio start-up npm-start-with-server/floor=${(withServer.median / bare.median).toFixed(2)}`);
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
