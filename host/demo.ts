// Demo mode: with no server given and no sign-in stored, the reference server runs beside the host
// as a child process (the client never imports it) and its address becomes the launch server.
//
// The demo has a profile of its own, a data directory inside the real one, so that nothing of the
// demo mixes with a real sign-in. Its account is stable: the password is made once per profile and
// kept there (mode 0600), handed to the server as a file (a command line is readable by every local
// user), and printed for the viewer. The server takes a new port at every start, so the host signs
// the profile in to this start's server before the page opens: every start lands in the library.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  ACTIVE_SCOPE_KEY,
  LEGACY_TOKEN_KEY,
  SESSIONS_KEY,
  SharedPreferencesTvAuthRepository,
} from "../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../src/app/auth/tv-auth-session";
import { HttpAuthApi } from "../src/core/auth/auth-api";
import { normalizeServerUrl } from "../src/core/config/server-config";
import { HttpClient } from "../src/core/network/http-client";
import { NodeHttpTransport } from "./http-transport";
import { FileKeyStore, KEY_FILE_NAME } from "./key-file";
import { FilePreferenceStore, PREFERENCES_FILE_NAME, writeFileAtomically } from "./preference-file";

/** The demo's data directory, inside the real one. */
export const DEMO_PROFILE_FOLDER = "demo";
export const DEMO_ACCOUNT_NAME = "demo";
const DEMO_PASSWORD_FILE = "demo-password";
/** The address of the demo server the profile was last signed in to. */
const DEMO_SERVER_FILE = "demo-server";
// 144 random bits: nobody guesses it, and it still reads and types as one word.
const DEMO_PASSWORD_BYTES = 18;

export function demoProfileOf(dataDir: string): string {
  return join(dataDir, DEMO_PROFILE_FOLDER);
}

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Whether a data directory holds a sign-in of its own (an active one, stored accounts, or the older
 * single sign-in): then the viewer is no new user and there is no demo. Only reads the file.
 */
export async function profileHasSignIn(dataDir: string): Promise<boolean> {
  const text = await readIfPresent(join(dataDir, PREFERENCES_FILE_NAME));
  if (text === undefined) return false;
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof values !== "object" || values === null) return false;
  const record = values as Record<string, unknown>;
  const textOf = (key: string) => (typeof record[key] === "string" ? (record[key] as string).trim() : "");
  if (textOf(ACTIVE_SCOPE_KEY) !== "" || textOf(LEGACY_TOKEN_KEY) !== "") return true;
  try {
    const sessions: unknown = JSON.parse(textOf(SESSIONS_KEY) || "{}");
    return typeof sessions === "object" && sessions !== null && Object.keys(sessions).length > 0;
  } catch {
    return false;
  }
}

export interface DemoAccount {
  readonly user: string;
  readonly password: string;
  /** The file the server reads the password from. */
  readonly passwordFile: string;
}

/** The profile's demo account, its password made on the first start and kept for every later one. */
export async function demoAccountOf(profile: string): Promise<DemoAccount> {
  await mkdir(profile, { recursive: true, mode: 0o700 });
  const passwordFile = join(profile, DEMO_PASSWORD_FILE);
  let password = (await readIfPresent(passwordFile))?.split(/\r?\n/, 1)[0] ?? "";
  if (password === "") {
    password = randomBytes(DEMO_PASSWORD_BYTES).toString("base64url");
    await writeFileAtomically(passwordFile, `${password}\n`, 0o600);
  }
  return { user: DEMO_ACCOUNT_NAME, password, passwordFile };
}

/**
 * Signs the demo profile in to this start's demo server, as the login screen would, and makes that
 * the active sign-in. The sign-in to the previous start's server (gone, its port with it) is removed;
 * any other account stays.
 */
export async function signInToDemoServer(profile: string, address: string, account: DemoAccount): Promise<void> {
  const serverUrl = normalizeServerUrl(address);
  const client = new HttpClient(new NodeHttpTransport(), { baseUrl: serverUrl });
  const { token, username } = await new HttpAuthApi(client).login(account.user, account.password);
  const preferences = await FilePreferenceStore.open(join(profile, PREFERENCES_FILE_NAME));
  const repository = new SharedPreferencesTvAuthRepository(preferences, new FileKeyStore(join(profile, KEY_FILE_NAME)));
  const serverFile = join(profile, DEMO_SERVER_FILE);
  const previous = (await readIfPresent(serverFile))?.trim();
  for (const session of await repository.listSessions()) {
    if (previous !== undefined && previous !== serverUrl && session.serverBaseUrl === previous) {
      await repository.clear(session);
    }
  }
  const name = username.trim() === "" ? account.user : username.trim();
  await repository.save(
    new TvAuthSession({ serverBaseUrl: serverUrl, token, username: name, userId: name.toLowerCase() }),
  );
  await writeFileAtomically(serverFile, `${serverUrl}\n`, 0o600);
}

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

/** Whether this host runs from its bundle under `dist/` rather than from its sources. */
function runsFromBundle(root: string): boolean {
  return fileURLToPath(import.meta.url).startsWith(join(root, "dist") + sep);
}

/**
 * The built reference server beside the host bundle, else its source through tsx (development).
 * A host run from its sources never takes a bundle, which may be older than the sources.
 */
export function referenceServerCommand(
  root: string,
  bundled = runsFromBundle(root),
): ReferenceServerCommand | undefined {
  const built = join(root, "dist", "reference-server", "main.js");
  if (bundled && existsSync(built)) return { program: process.execPath, args: [built, ...SERVER_ARGS] };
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
