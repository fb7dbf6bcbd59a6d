// Starts what an end-to-end test drives: the reference server, the built host (a child process,
// as a user runs it) and Debian's Chromium through playwright-core, alone or all together as a
// running app. Everything stays on loopback.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { FilePreferenceStore, PREFERENCES_FILE_NAME } from "../../host/preference-file";
import { type ReferenceServer, startReferenceServer } from "../../reference-server/server";
import { TEST_PAGE_BUILDS } from "../../vite.config";
import { secretsAudit } from "../secrets/secrets-audit";

const root = join(import.meta.dirname, "..", "..");

/**
 * Which build of the page the host serves: the end-to-end tests' (with the read-only debug handle,
 * built by the e2e suite's setup), the benchmarks' (also the controller, built by `npm run bench`),
 * or the one a user gets (dist/page, built by `npm run build`, with neither).
 */
export type PageBuild = "e2e" | "bench" | "product";

/** What the host's environment gets to serve `build`: its folder, or nothing for the product's own. */
export function pageEnvironment(build: PageBuild): Record<string, string> {
  if (build === "product") return {};
  const directory = join(root, TEST_PAGE_BUILDS[build]!);
  if (!existsSync(join(directory, "index.html"))) {
    throw new Error(`${TEST_PAGE_BUILDS[build]} is missing: build it with \`npx vite build --mode ${build}\``);
  }
  return { ONDAVELL_PAGE_DIR: directory };
}

/** A stored preference value, written with the type its reader expects. */
export type StoredPreference = string | number | boolean;

export interface StartHostOptions {
  /** The build of the page to serve (default the end-to-end tests'). */
  readonly page?: PageBuild;
  /** Preferences the television has stored before this start (the choices of an earlier evening). */
  readonly preferences?: Readonly<Record<string, StoredPreference>>;
  /** A data directory the caller owns and keeps across hosts; a new one, removed at stop, by default. */
  readonly dataDir?: string;
}

async function storePreferences(dataDir: string, preferences: Readonly<Record<string, StoredPreference>>) {
  const store = await FilePreferenceStore.open(join(dataDir, PREFERENCES_FILE_NAME));
  for (const [key, value] of Object.entries(preferences)) {
    if (typeof value === "string") await store.setString(key, value);
    else if (typeof value === "boolean") await store.setBool(key, value);
    else if (Number.isInteger(value)) await store.setInt(key, value);
    else await store.setDouble(key, value);
  }
}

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

/** Runs `node dist/host/main.js` (built by `npm run build`) and waits for the page address. */
export async function startHost(
  args: readonly string[],
  env: Record<string, string> = {},
  options: StartHostOptions = {},
): Promise<RunningHost> {
  const page = pageEnvironment(options.page ?? "e2e");
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "ondavell-e2e-"));
  if (options.preferences !== undefined) await storePreferences(dataDir, options.preferences);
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
        ...page,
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
 * there (the boot splash, the home shell in both themes, the home feed and the albums grid, the player
 * in both lyric modes, the music video player, the audiobook player, the settings tab).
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

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);

/** Presses `key` until the focused label is `label`; throws when `most` presses do not get there. */
export async function walkTo(page: Page, key: string, label: string, most = 8): Promise<void> {
  for (let step = 0; step < most && (await focusedLabel(page)) !== label; step += 1) {
    await page.keyboard.press(key);
    await page.waitForTimeout(50);
  }
  const reached = await focusedLabel(page);
  if (reached !== label) throw new Error(`${key} did not reach ${label}: focus is on "${reached ?? ""}"`);
}

/** Empties the focused text field with its delete key: a login screen opened again keeps what was typed. */
async function clearFocusedField(page: Page): Promise<void> {
  const length = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value?.length ?? 0);
  await page.keyboard.press("End");
  for (let typed = 0; typed < length; typed += 1) await page.keyboard.press("Backspace");
}

/**
 * Signs in on the login screen with keys, as a viewer does: down to the user name, the password
 * typed on the keyboard, down to 登录 and OK. The server field holds the launch server already; with
 * `serverUrl` given, a field that holds another address (or none, after 切换服务器) is typed over.
 */
export async function signInByKeys(page: Page, user: string, password: string, serverUrl?: string): Promise<void> {
  await page.locator('[data-login-form="password"]').waitFor({ state: "visible", timeout: 15_000 });
  await walkTo(page, "ArrowDown", "login-username");
  if (serverUrl !== undefined) {
    await walkTo(page, "ArrowUp", "login-server");
    const shown = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? "");
    if (shown !== serverUrl) {
      await clearFocusedField(page);
      await page.keyboard.type(serverUrl);
    }
    await walkTo(page, "ArrowDown", "login-username");
  }
  await clearFocusedField(page);
  await page.keyboard.type(user);
  await walkTo(page, "ArrowDown", "login-password");
  await clearFocusedField(page);
  await page.keyboard.type(password);
  await walkTo(page, "ArrowDown", "login-submit");
  await page.keyboard.press("Enter");
}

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

/** The access token the page sends the server: what the last request it made carried as its bearer. */
export function tokenSentTo(server: ReferenceServer): string {
  const bearer = [...server.requests.all()]
    .reverse()
    .map((request) => /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1])
    .find((token) => token !== undefined);
  if (bearer === undefined) throw new Error("the page sent the server no access token");
  return bearer;
}

/** Down the focused list until the row of `title` (its name begins with it) has focus. */
export async function downToRow(page: Page, title: string, most = 60): Promise<void> {
  for (let step = 0; step < most; step += 1) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    if (name.startsWith(title)) return;
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(60);
  }
  throw new Error(`no row for ${title}`);
}

/**
 * From the home shell's bar, into the library tab and down its list until the row of `title` (the
 * first row when no title is given) has focus.
 */
export async function focusLibraryRow(page: Page, title?: string): Promise<void> {
  await walkTo(page, "ArrowRight", "tv-nav-1");
  await page.locator('[data-library-state="tracks"]').waitFor({ timeout: 15_000 });
  await walkTo(page, "ArrowDown", "tv-content-1");
  if (title !== undefined) await downToRow(page, title);
}

/** Back out of the player to the home shell (the player may take a first back for its hidden deck). */
export async function leavePlayer(page: Page): Promise<void> {
  for (let step = 0; step < 3 && (await page.locator('[data-route="tv-player"]').count()) > 0; step += 1) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  const left = (await page.locator('[data-route="tv-player"]').count()) === 0;
  if (!left) throw new Error("back did not leave the player");
}

/**
 * From the player's play/pause button right along its deck (forward, next, favourite, speaker) to
 * the queue button, and OK: the queue panel, its first row focused. `press` checks each label.
 */
export async function openQueuePanel(press: (key: string, expected: string) => Promise<unknown>): Promise<void> {
  for (const label of [
    "tv-control-forward",
    "tv-control-next",
    "tv-control-favorite",
    "tv-control-speaker",
    "tv-control-queue-btn",
  ]) {
    await press("ArrowRight", label);
  }
  await press("Enter", "tv-queue-row-0");
}

export interface StartAppOptions {
  /** The host's arguments; by default the reference server as the launch server, and mpv without audio output. */
  readonly hostArgs?: (server: ReferenceServer) => readonly string[];
  /** The reference server's scale mode: this many generated tracks instead of the demo library. */
  readonly tracks?: number;
  /** More of the host's environment. */
  readonly hostEnv?: Record<string, string>;
  /** Preferences the television has stored before it starts. */
  readonly preferences?: Readonly<Record<string, StoredPreference>>;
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
  /** Signs in to the reference server on the login screen, with keys. */
  signIn(): Promise<void>;
  /** Signs in and waits for the home shell to focus its first tab. */
  signInToHome(): Promise<void>;
  /** The focused node's debug label. */
  focused(): Promise<string | null>;
  /** Presses `key`, then, with `expected` given, waits for the focused label to match it; returns the label. */
  press(key: string, expected?: string | RegExp): Promise<string>;
  /** Stops the host and starts it again on the same data directory, then opens its page anew. */
  restartHost(): Promise<void>;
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
    // The app's data directory outlives each host, as a television's does across a restart.
    const dataDir = mkdtempSync(join(tmpdir(), "ondavell-e2e-"));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    let host = await startHost(hostArgs, options.hostEnv, {
      dataDir,
      ...(options.preferences === undefined ? {} : { preferences: options.preferences }),
    });
    stops.push(() => host.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors = collectPageErrors(page);
    await options.preparePage?.(page);
    await page.goto(host.pageUrl);
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false);
    const focused = () => focusedLabel(page);
    const signIn = () => signInByKeys(page, server.user, server.password, server.url);
    return {
      server,
      get host() {
        return host;
      },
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
      async restartHost() {
        await host.stop();
        host = await startHost(hostArgs, options.hostEnv, { dataDir });
        await page.goto(host.pageUrl);
        await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, null, {
          timeout: 30_000,
        });
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
