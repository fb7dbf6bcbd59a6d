// Starts what an end-to-end test drives: the reference server, the built host (a child process,
// as a user runs it) and Debian's Chromium through playwright-core. Everything stays on loopback.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

const root = join(import.meta.dirname, "..", "..");

export function chromiumPath(): string {
  const configured = process.env.ONDAVELL_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium was not found on PATH (set ONDAVELL_CHROMIUM)");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface RunningHost {
  readonly pageUrl: string;
  readonly output: string[];
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Runs `node dist/host/main.js` (built by `npm run build`) and waits for the page address. */
export async function startHost(args: readonly string[], env: Record<string, string> = {}): Promise<RunningHost> {
  const dataDir = mkdtempSync(join(tmpdir(), "ondavell-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, "dist", "host", "main.js"), "--no-browser", ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        ONDAVELL_NET_INTERFACES: "none",
        ONDAVELL_DATA_DIR: dataDir,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  const pageUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host printed no page address:\n${output.join("\n")}`)), 30_000);
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) {
        if (line.trim() === "") continue;
        output.push(line);
        const match = /http:\/\/127\.0\.0\.1:\d+\/\?bridge=[\w-]+/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[0]);
        }
      }
    };
    child.stdout?.on("data", onLine);
    child.stderr?.on("data", onLine);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output.join("\n")}`));
    });
  });
  return {
    pageUrl,
    output,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Fails the test on any error the page did not handle. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}
