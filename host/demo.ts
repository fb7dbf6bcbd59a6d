// Demo mode: with no server given, the reference server runs beside the host as a child
// process (the client never imports it) and its address becomes the launch server.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";

export interface ReferenceServerCommand {
  readonly program: string;
  readonly args: readonly string[];
}

export interface ReferenceServerHandle {
  readonly url: string;
  readonly user: string | undefined;
  readonly password: string | undefined;
  /** Resolves when the child has exited (it ends on SIGTERM). */
  stop(): Promise<void>;
}

// The server ends when its standard input, a pipe from the host, closes: with the host, however it ends.
const SERVER_ARGS = ["--port", "0", "--host", "127.0.0.1", "--exit-with-stdin"];
// Generating the demo library takes a moment on a slow machine; a minute means it is stuck.
const DEFAULT_START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 3_000;
const LISTENING = /^reference-server: listening on (\S+)/;
const DEMO_USER = /^reference-server: demo user (\S+) password (\S+)/;

/** The built reference server beside the host bundle, else its source through tsx (development). */
export function referenceServerCommand(root: string): ReferenceServerCommand | undefined {
  const built = join(root, "dist", "reference-server", "main.js");
  if (existsSync(built)) return { program: process.execPath, args: [built, ...SERVER_ARGS] };
  const source = join(root, "reference-server", "main.ts");
  if (existsSync(source)) return { program: process.execPath, args: ["--import", "tsx", source, ...SERVER_ARGS] };
  return undefined;
}

function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return exited;
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
  return exited.finally(() => clearTimeout(timer));
}

export function startReferenceServer(options: {
  readonly command: ReferenceServerCommand;
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  readonly timeoutMs?: number;
}): Promise<ReferenceServerHandle> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  const child = spawn(options.command.program, [...options.command.args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  return new Promise((resolve, reject) => {
    let url: string | undefined;
    let account: { user: string; password: string } | undefined;
    let done = false;
    const lines = createInterface({ input: child.stdout! });
    const fail = (message: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void stopChild(child, exited);
      reject(new Error(message));
    };
    const succeed = () => {
      if (done || url === undefined) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(userWait);
      resolve({ url, user: account?.user, password: account?.password, stop: () => stopChild(child, exited) });
    };
    const timer = setTimeout(
      () => fail(`reference server did not report its address within ${timeoutMs} ms`),
      timeoutMs,
    );
    let userWait: ReturnType<typeof setTimeout> | undefined;
    lines.on("line", (line) => {
      const listening = LISTENING.exec(line);
      if (listening !== null && url === undefined) {
        url = listening[1];
        if (account !== undefined) succeed();
        // The demo account is printed right after the address; without it the address still serves.
        else userWait = setTimeout(succeed, 1_000);
        return;
      }
      const demo = DEMO_USER.exec(line);
      if (demo !== null && account === undefined) {
        account = { user: demo[1]!, password: demo[2]! };
        succeed();
      }
    });
    child.once("error", (error) => fail(`reference server could not start: ${error.message}`));
    child.once("exit", (code, signal) =>
      fail(`reference server exited (${signal ?? `code ${code}`}) before it reported its address`),
    );
  });
}
