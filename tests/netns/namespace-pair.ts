// A pair of network namespaces joined by a veth pair on a private /24 of their own: the
// television at .1, the phone and the server at .2 (10.77.0.0/24 unless a test picks another). Tests that need a real
// broadcast or a real LAN callback run their processes inside it with `ip netns exec`, so not
// one packet touches the machine's own interfaces. Everything is created by the test and
// removed by it; names carry the process id so parallel runs never collide.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { join } from "node:path";

export const TV_ADDRESS = "10.77.0.1";
export const SERVER_ADDRESS = "10.77.0.2";
/** The /24 of the pair unless a test asks for its own (tests that may run at once each take one). */
const DEFAULT_SUBNET = "10.77.0";
const PREFIX_LENGTH = 24;

export const REPOSITORY_ROOT = join(import.meta.dirname, "..", "..");
const TSX = join(REPOSITORY_ROOT, "node_modules", ".bin", "tsx");

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"], timeout: 10_000 });
}

function errorText(error: unknown): string {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
  return stderr || (error instanceof Error ? error.message : String(error));
}

/** Why namespace tests cannot run here, or null when they can (probed by creating and removing one). */
export function namespacesUnavailable(): string | null {
  const probe = `ondavell-test-${process.pid}-probe`;
  try {
    ip("netns", "add", probe);
  } catch (error) {
    return `ip netns is unavailable (${errorText(error)}); run as root with iproute2 to test discovery and the QR callback across namespaces`;
  }
  try {
    ip("netns", "del", probe);
  } catch {
    // removed below by whoever created it; a probe namespace holds nothing
  }
  return null;
}

export interface NamespacePairOptions {
  /** Start of the namespace names; "ondavell-test-<pid>-<tag>" by default. */
  readonly prefix?: string;
  /** The first three octets of the pair's /24; the television is .1, the server .2. */
  readonly subnet?: string;
}

export interface NamespacePair {
  readonly tv: string;
  readonly server: string;
  readonly tvAddress: string;
  readonly serverAddress: string;
  /** Interface names inside the namespaces. */
  readonly tvInterface: string;
  readonly serverInterface: string;
  /** Runs `tsx script args` inside a namespace; stdout and stderr are collected. */
  run(namespace: string, script: string, args: readonly string[], env?: Record<string, string>): RunningScript;
  /** Stops every script it ran, then deletes both namespaces. */
  remove(): Promise<void>;
}

export interface RunningScript {
  readonly child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the first stdout line matching, failing after `timeoutMs`. */
  line(matching: RegExp, timeoutMs?: number): Promise<string>;
  exited(): Promise<number | null>;
  /** SIGTERM to the script's process group; SIGKILL when it has not exited after a grace period. */
  stop(): Promise<void>;
}

function runScript(
  namespace: string,
  script: string,
  args: readonly string[],
  env: Record<string, string>,
): RunningScript {
  const child = spawn("ip", ["netns", "exec", namespace, TSX, script, ...args], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, NO_COLOR: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so stopping it also stops the node process tsx starts.
    detached: true,
  });
  let out = "";
  let err = "";
  const waiters = new Set<() => void>();
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    line(matching, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = out.split("\n").find((line) => matching.test(line));
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no line matching ${matching} within ${timeoutMs} ms\nstdout: ${out}\nstderr: ${err}`));
        }, timeoutMs);
        waiters.add(check);
        void exit.then(() => setTimeout(check, 0));
        check();
      });
    },
    exited: () => exit,
    async stop() {
      const signal = (name: NodeJS.Signals) => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, name);
        } catch {
          // the group is gone already
        }
      };
      if (child.exitCode !== null || child.signalCode !== null) return;
      signal("SIGTERM");
      const killer = setTimeout(() => signal("SIGKILL"), 3_000);
      await exit;
      clearTimeout(killer);
      signal("SIGKILL"); // anything of the group still left behind
    },
  };
}

export function createNamespacePair(tag: string, options: NamespacePairOptions = {}): NamespacePair {
  const base = options.prefix ?? `ondavell-test-${process.pid}-${tag}`;
  const subnet = options.subnet ?? DEFAULT_SUBNET;
  const tvAddress = `${subnet}.1`;
  const serverAddress = `${subnet}.2`;
  const tv = `${base}-tv`;
  const server = `${base}-srv`;
  // Interface names are limited to 15 characters.
  const suffix = `${process.pid % 100_000}${tag.slice(0, 3)}`;
  const tvInterface = `ovt${suffix}`.slice(0, 15);
  const serverInterface = `ovs${suffix}`.slice(0, 15);
  const remove = () => {
    for (const namespace of [tv, server]) {
      try {
        ip("netns", "del", namespace);
      } catch {
        // never created, or already gone
      }
    }
  };
  try {
    ip("netns", "add", tv);
    ip("netns", "add", server);
    // The veth pair is created inside the television's namespace and its peer moved straight
    // into the server's: it never exists in the machine's own namespace.
    ip("-n", tv, "link", "add", tvInterface, "type", "veth", "peer", "name", serverInterface, "netns", server);
    for (const [namespace, device, address] of [
      [tv, tvInterface, tvAddress],
      [server, serverInterface, serverAddress],
    ] as const) {
      ip("-n", namespace, "addr", "add", `${address}/${PREFIX_LENGTH}`, "brd", "+", "dev", device);
      ip("-n", namespace, "link", "set", device, "up");
      ip("-n", namespace, "link", "set", "lo", "up");
    }
  } catch (error) {
    remove();
    throw new Error(`could not set up namespaces ${tv} and ${server}: ${errorText(error)}`);
  }
  const running = new Set<RunningScript>();
  return {
    tv,
    server,
    tvAddress,
    serverAddress,
    tvInterface,
    serverInterface,
    run(namespace, script, args, env = {}) {
      const script_ = runScript(namespace, script, args, env);
      running.add(script_);
      return script_;
    },
    async remove() {
      await Promise.all([...running].map((script) => script.stop()));
      remove();
    },
  };
}
