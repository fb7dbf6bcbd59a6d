// The reference server in a process of its own, as a NAS runs beside the TV: in the bench's
// process its work on 100,000 records would be counted as the client's.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STOP_GRACE_MS = 5_000;

export interface ServerProcess {
  readonly url: string;
  /** Ends the server and waits until it has gone, so no pipe of it keeps the bench alive. */
  stop(): Promise<void>;
}

/** Starts `reference-server/main.ts` with `args`; resolves once it listens. */
export function startServerProcess(args: readonly string[]): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "reference-server/main.ts", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ONDAVELL_NET_INTERFACES: "none" },
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
    child.stdout?.destroy();
  };
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve({ url: match[1]!, stop });
    });
    child.once("exit", (code) => reject(new Error(`the reference server exited (${code}): ${output}`)));
  });
}
