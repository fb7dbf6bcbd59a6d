// The secrets audit of the end-to-end tests: every host, browser and reference server a test file
// starts through the harness adds what a user or another program could read (the host's standard
// output and error, preference files, exported logs, the page's console, errors and addresses, the
// command line of every process on the machine, this test process's own output), and at the end
// of the file none of them may hold a secret in readable form: an account password, a token any
// server of this process issued, a bridge session secret, or a launch code outside the places a
// used launch code may show (the page address, the page line a host without a browser prints, and
// Chromium's console line for a bridge that refused it), where it must be spent: the host refuses
// it by then.
//
// "Readable" means the whole secret, or any 15 characters of it in a row, as they are or
// percent-encoded or Base64-encoded. The diagnostic log's first-4-and-last-4 form of a token is
// not readable; a token cut to 20 characters is.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import WebSocket from "ws";
import { secretsOfThisProcess } from "../../reference-server/tokens";
import { BRIDGE_LAUNCH_CODE_PARAMETER, BRIDGE_PATH, PAGE_LAUNCH_CODE_PARAMETER } from "../../src/core/bridge/protocol";

export interface AuditFinding {
  /** Which secret: its kind, never its value. */
  readonly secret: string;
  readonly source: string;
  /** Where in that text the secret begins. */
  readonly at: number;
  /** The text around it, the secret itself masked. */
  readonly excerpt: string;
}

export interface AuditSummary {
  readonly sources: number;
  readonly texts: number;
  readonly characters: number;
  readonly secrets: number;
  readonly commandLines: number;
  readonly findings: readonly AuditFinding[];
}

interface AuditedText {
  readonly source: string;
  readonly text: string;
}

interface Secret {
  readonly kind: string;
  readonly value: string;
}

// Any run of this many characters of a secret counts as the secret: long enough that a random
// 43-character token cannot share it with anything by chance, short enough to catch a cut one.
const READABLE_RUN = 15;
const RUN_STRIDE = 4;
const WINDOW = READABLE_RUN - RUN_STRIDE + 1;
// Often enough to see the short-lived processes a test starts (mpv, the host, Chromium's helpers).
const COMMAND_LINE_SAMPLE_MS = 500;
const MAX_COMMAND_LINES = 50_000;

/** The pieces of a secret whose presence anywhere means a readable run of it. */
function piecesOf(value: string): string[] {
  const forms = new Set([value, encodeURIComponent(value)]);
  const buffer = Buffer.from(value, "utf8");
  forms.add(buffer.toString("base64"));
  forms.add(buffer.toString("base64url"));
  const pieces = new Set<string>();
  for (const form of forms) {
    if (form.length <= READABLE_RUN) {
      pieces.add(form);
      continue;
    }
    // Every run of READABLE_RUN characters contains one of these windows.
    for (let start = 0; start + WINDOW <= form.length; start += RUN_STRIDE) {
      pieces.add(form.slice(start, start + WINDOW));
    }
    // The end too, so that an excerpt masks all of it.
    pieces.add(form.slice(-WINDOW));
  }
  return [...pieces];
}

/** The text around `at`, every character that belongs to a piece of the secret masked. */
function excerptOf(text: string, at: number, pieces: readonly string[]): string {
  const around = text.slice(Math.max(0, at - 80), at + 120);
  const masked = new Array<boolean>(around.length).fill(false);
  for (const piece of pieces) {
    for (let index = around.indexOf(piece); index !== -1; index = around.indexOf(piece, index + 1)) {
      masked.fill(true, index, index + piece.length);
    }
  }
  let result = "";
  for (let index = 0; index < around.length; index += 1) {
    if (!masked[index]) result += around[index];
    else if (index === 0 || !masked[index - 1]) result += "<secret>";
  }
  return result;
}

function firstIndexOfAny(text: string, pieces: readonly string[]): number {
  let first = -1;
  for (const piece of pieces) {
    const index = text.indexOf(piece);
    if (index !== -1 && (first === -1 || index < first)) first = index;
  }
  return first;
}

function filesBelow(directory: string, accept: (path: string) => boolean, depth = 0): string[] {
  if (depth > 6 || !existsSync(directory)) return [];
  const found: string[] = [];
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    let isDirectory = false;
    try {
      isDirectory = statSync(path).isDirectory();
    } catch {
      continue;
    }
    if (isDirectory) found.push(...filesBelow(path, accept, depth + 1));
    else if (accept(path)) found.push(path);
  }
  return found;
}

const PREFERENCE_FILE = /(^|\/)\.?preferences\.json/;
const EXPORTED_LOG = /\/Documents\/OndaVell\/[^/]+$/;

export interface WatchedHost {
  readonly output: readonly string[];
  readonly dataDir: string;
  readonly pageUrl: string;
}

export interface HostWatch {
  /** While the host still runs: a launch code that a page has used must be refused by now. */
  beforeStop(): Promise<void>;
  /** Once it has ended, before its data directory goes: the files it leaves. */
  afterStop(): void;
}

export class SecretsAudit {
  private readonly texts: AuditedText[] = [];
  private readonly liveTexts: (() => AuditedText[])[] = [];
  private readonly extraSecrets: Secret[] = [];
  private readonly launchCodes = new Set<string>();
  private readonly pageAddresses = new Set<string>();
  private readonly commandLines = new Set<string>();
  private readonly problems: AuditFinding[] = [];
  private sampler: NodeJS.Timeout | undefined;
  private sampling = false;

  /** A secret learnt during the run (a bridge session secret seen on the wire, say). */
  addSecret(kind: string, value: string): void {
    if (value.length > 0) this.extraSecrets.push({ kind, value });
  }

  addText(source: string, text: string): void {
    this.texts.push({ source, text });
  }

  /** Output lines of a host: its page line may carry its launch code, every other line nothing. */
  watchHost(host: WatchedHost): HostWatch {
    this.startSampling();
    const code = new URL(host.pageUrl).searchParams.get(PAGE_LAUNCH_CODE_PARAMETER) ?? "";
    this.launchCodes.add(code);
    this.liveTexts.push(() => host.output.map((line) => ({ source: "host stdout/stderr", text: line })));
    const snapshotFiles = (when: string) => {
      for (const path of filesBelow(host.dataDir, (file) => PREFERENCE_FILE.test(file) || EXPORTED_LOG.test(file))) {
        const kind = EXPORTED_LOG.test(path) ? "exported log" : "preference file";
        this.addText(`${kind} ${path.slice(host.dataDir.length)} (${when})`, readFileSync(path, "utf8"));
      }
    };
    return {
      beforeStop: async () => {
        snapshotFiles("while running");
        const origin = new URL(host.pageUrl).origin;
        const used = [...this.pageAddresses].some(
          (address) => address.startsWith(`${origin}/`) && address.includes(code),
        );
        if (used && (await bridgeAccepts(origin, code))) {
          this.problems.push({
            secret: "launch code",
            source: `the host at ${origin}`,
            at: 0,
            excerpt: "accepts the launch code after a page has used it",
          });
        }
      },
      afterStop: () => snapshotFiles("after exit"),
    };
  }

  /** Every page of the browser: console, errors, addresses, and the session secret on its bridge. */
  watchBrowser(browser: Browser): void {
    this.startSampling();
    // Browser.newPage makes its context through newContext, so wrapping it sees every page.
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
      const context = await newContext(...args);
      this.watchContext(context);
      return context;
    };
  }

  private watchContext(context: BrowserContext): void {
    context.on("console", (message) => this.addText(`console (${message.type()})`, message.text()));
    context.on("weberror", (error) => this.addText("page error", String(error.error().stack ?? error.error())));
    context.on("page", (page) => this.watchPage(page));
    for (const page of context.pages()) this.watchPage(page);
  }

  private watchPage(page: Page): void {
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.pageAddresses.add(frame.url());
    });
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload !== "string" || !payload.includes('"session"')) return;
        try {
          const message = JSON.parse(payload) as { event?: unknown; data?: { secret?: unknown } };
          if (message.event === "session" && typeof message.data?.secret === "string") {
            this.addSecret("bridge session secret", message.data.secret);
          }
        } catch {
          // not a bridge message
        }
      });
    });
  }

  /** What this process itself writes to standard output and error. */
  captureProcessOutput(): void {
    for (const stream of [process.stdout, process.stderr]) {
      const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
      const name = stream === process.stdout ? "test process stdout" : "test process stderr";
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        this.addText(name, typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString("utf8"));
        return write(chunk, ...rest);
      }) as typeof stream.write;
    }
  }

  private startSampling(): void {
    if (this.sampler !== undefined) return;
    this.sampleCommandLines();
    this.sampler = setInterval(() => this.sampleCommandLines(), COMMAND_LINE_SAMPLE_MS);
    // A benchmark using the harness outside Vitest must still be able to end.
    this.sampler.unref();
  }

  private sampleCommandLines(): void {
    if (this.sampling) return;
    this.sampling = true;
    execFile("ps", ["-eww", "-o", "args="], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      this.sampling = false;
      if (error) return;
      for (const line of stdout.split("\n")) {
        if (line.trim() !== "" && this.commandLines.size < MAX_COMMAND_LINES) this.commandLines.add(line);
      }
    });
  }

  /** Stops sampling and looks for every secret in everything gathered. */
  finish(): AuditSummary {
    clearInterval(this.sampler);
    this.sampler = undefined;
    const { tokens, passwords } = secretsOfThisProcess();
    const secrets: Secret[] = [
      ...tokens.map((value) => ({ kind: "server token", value })),
      ...passwords.map((value) => ({ kind: "account password", value })),
      ...this.extraSecrets,
      ...[...this.launchCodes].map((value) => ({ kind: "launch code", value })),
    ];
    const texts: AuditedText[] = [
      ...this.texts,
      ...this.liveTexts.flatMap((read) => read()),
      ...[...this.pageAddresses].map((text) => ({ source: "page address", text })),
      ...[...this.commandLines].map((text) => ({ source: "process command line", text })),
    ];
    const findings: AuditFinding[] = [...this.problems];
    const seen = new Set<string>();
    for (const secret of secrets) {
      if (seen.has(secret.value)) continue;
      seen.add(secret.value);
      const pieces = piecesOf(secret.value);
      for (const { source, text } of texts) {
        const at = firstIndexOfAny(text, pieces);
        if (at === -1 || (secret.kind === "launch code" && launchCodeBelongs(source, text, secret.value))) continue;
        findings.push({ secret: secret.kind, source, at, excerpt: excerptOf(text, at, pieces) });
      }
    }
    return {
      sources: new Set(texts.map((text) => text.source)).size,
      texts: texts.length,
      characters: texts.reduce((sum, text) => sum + text.text.length, 0),
      secrets: seen.size,
      commandLines: this.commandLines.size,
      findings,
    };
  }
}

/**
 * The page address; the one line a host without a browser prints for opening it; and Chromium's own
 * console line when the bridge refuses a page that presents a used code (a second tab, a reload
 * after the host restarted). The code must be spent in each case, which `beforeStop` checks.
 */
function launchCodeBelongs(source: string, text: string, code: string): boolean {
  if (source === "page address") return true;
  const loopback = "127\\.0\\.0\\.1:\\d+";
  const pageLine = new RegExp(`^tv_player: page http://${loopback}/\\?${PAGE_LAUNCH_CODE_PARAMETER}=${code}$`);
  if (source === "host stdout/stderr") return pageLine.test(text.trim());
  const refusedLine = new RegExp(
    `^WebSocket connection to 'ws://${loopback}${BRIDGE_PATH}\\?${BRIDGE_LAUNCH_CODE_PARAMETER}=${code}' failed: Error during WebSocket handshake: Unexpected response code: 403$`,
  );
  return source === "console (error)" && refusedLine.test(text.trim());
}

/** Whether the host's bridge admits a connection presenting this launch code. */
function bridgeAccepts(origin: string, code: string): Promise<boolean> {
  return new Promise((resolve) => {
    const address = `${origin.replace(/^http/, "ws")}${BRIDGE_PATH}?${BRIDGE_LAUNCH_CODE_PARAMETER}=${encodeURIComponent(code)}`;
    const socket = new WebSocket(address, { origin });
    const done = (accepted: boolean) => {
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.terminate();
      resolve(accepted);
    };
    socket.once("open", () => done(true));
    socket.once("unexpected-response", () => done(false));
    socket.once("error", () => done(false));
  });
}

/** The audit of this test file (each file runs in a process of its own). */
export const secretsAudit = new SecretsAudit();
