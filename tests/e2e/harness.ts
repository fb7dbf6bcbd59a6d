// Starts what an end-to-end test drives: the reference server, the built host (a child process,
// as a user runs it) and Debian's Chromium through playwright-core, alone or all together as a
// running app. Everything stays on loopback.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { secretsAudit } from "../secrets/secrets-audit";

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
  const browser = await chromium.launch({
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
  secretsAudit.watchBrowser(browser);
  return browser;
}

export interface RunningHost {
  /** The host process, for signals (SIGUSR2 prints what its mpv plays). */
  readonly pid: number;
  readonly pageUrl: string;
  readonly output: string[];
  readonly dataDir: string;
  /** Resolves with the exit code (or signal) once the host process has ended. */
  readonly exited: Promise<number | string>;
  stop(): Promise<void>;
}

export interface StartHostOptions {
  /** A data directory the caller owns and keeps across hosts; a new one, removed at stop, by default. */
  readonly dataDir?: string;
}

/** Runs `node dist/host/main.js` (built by `npm run build`) and waits for the page address. */
export async function startHost(
  args: readonly string[],
  env: Record<string, string> = {},
  options: StartHostOptions = {},
): Promise<RunningHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "ondavell-e2e-"));
  // A temporary folder of its own: at start-up the host tidies what ended hosts left in it, and
  // other people's hosts on this machine are none of a test's business.
  const temporary = join(dataDir, "tmp");
  mkdirSync(temporary, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, "dist", "host", "main.js"), "--no-browser", ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        ONDAVELL_NET_INTERFACES: "none",
        // A cec-client installed on the machine would reach for a real TV.
        ONDAVELL_CEC: "off",
        ONDAVELL_DATA_DIR: dataDir,
        TMPDIR: temporary,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown")),
  );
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
  const audit = secretsAudit.watchHost({ output, dataDir, pageUrl });
  return {
    pid: child.pid!,
    pageUrl,
    output,
    dataDir,
    exited,
    async stop() {
      const running = () => child.exitCode === null && child.signalCode === null;
      if (running()) await audit.beforeStop();
      if (running()) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (running()) child.kill("SIGKILL");
      }
      audit.afterStop();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * ONDAVELL_SCREENSHOTS=<directory>: the tests that show what the README shows save those screens
 * there (the boot splash, the home shell in both themes, the player in both lyric modes, the music video player).
 */
export async function saveReadmeScreenshot(page: Page, name: string): Promise<void> {
  const directory = process.env.ONDAVELL_SCREENSHOTS?.trim();
  if (directory) await page.screenshot({ path: join(directory, `${name}.png`) });
}

export const savesReadmeScreenshots = (process.env.ONDAVELL_SCREENSHOTS?.trim() ?? "") !== "";

/** Fails the test on any error the page did not handle, and on anything its security policy refused. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) errors.push(message.text());
  });
  return errors;
}

const FOCUS_WAIT_MS = 5_000;

/**
 * Waits until the focused label matches. Written without Vitest's expect, so benchmarks that run
 * outside Vitest can use the harness too.
 */
async function waitForFocus(focused: () => Promise<string | null>, expected: string | RegExp): Promise<string> {
  const matches = (label: string) => (typeof expected === "string" ? label === expected : expected.test(label));
  const deadline = Date.now() + FOCUS_WAIT_MS;
  let label = "";
  for (;;) {
    label = (await focused()) ?? "";
    if (matches(label)) return label;
    if (Date.now() > deadline) throw new Error(`focus stayed on "${label}", expected ${String(expected)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartAppOptions {
  /** The host's arguments; by default the reference server as the launch server, and mpv without audio output. */
  readonly hostArgs?: (server: ReferenceServer) => readonly string[];
  /** The reference server's scale mode: this many generated tracks instead of the demo library. */
  readonly tracks?: number;
  /** More of the host's environment. */
  readonly hostEnv?: Record<string, string>;
  /** Runs on the new page before it opens the app (init scripts, exposed functions). */
  readonly preparePage?: (page: Page) => Promise<void>;
}

/** The reference server, the host and a full-HD page of the app, its initialisation over. */
export interface RunningApp {
  readonly server: ReferenceServer;
  readonly host: RunningHost;
  readonly browser: Browser;
  readonly page: Page;
  /** Errors the page did not handle. */
  readonly errors: string[];
  /** Signs in to the reference server through the controller, as the login screen would. */
  signIn(): Promise<void>;
  /** Signs in and waits for the home shell to focus its first tab. */
  signInToHome(): Promise<void>;
  /** The focused node's debug label. */
  focused(): Promise<string | null>;
  /** Presses `key`, then, with `expected` given, waits for the focused label to match it; returns the label. */
  press(key: string, expected?: string | RegExp): Promise<string>;
  stop(): Promise<void>;
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const server = await startReferenceServer({
      port: 0,
      ...(options.tracks !== undefined ? { tracks: options.tracks } : {}),
    });
    stops.push(() => server.close());
    const hostArgs = options.hostArgs?.(server) ?? ["--server", server.url, "--audio-device", "null"];
    const host = await startHost(hostArgs, options.hostEnv);
    stops.push(() => host.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors = collectPageErrors(page);
    await options.preparePage?.(page);
    await page.goto(host.pageUrl);
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);
    const signIn = async () => {
      await page.evaluate(
        ([url, user, password]) => window.ondavellDebug!.controller.login(url!, user!, password!),
        [server.url, server.user, server.password],
      );
    };
    return {
      server,
      host,
      browser,
      page,
      errors,
      signIn,
      async signInToHome() {
        await signIn();
        // A page wait rather than expect.poll, which works only inside a test and this runs in hooks too.
        await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
          timeout: 15_000,
        });
      },
      focused,
      async press(key, expected) {
        await page.keyboard.press(key);
        if (expected === undefined) return (await focused()) ?? "";
        return waitForFocus(focused, expected);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
