// A scripted cec-client for tests: an executable named cec-client in a folder of its own (put it
// first on PATH) that connects back to the test and prints what the test tells it, so the host
// reads the lines cec-client prints with the timing the test chooses. The lines are cec-client's
// own formats (see cec-client-output.ts): its start-up banner, libCEC's log lines with level and
// time stamp, and the buttons as libCEC logs them.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** libCEC's names and HDMI-CEC codes of the buttons the tests press. */
export const CEC_BUTTONS = {
  select: 0x00,
  up: 0x01,
  down: 0x02,
  left: 0x03,
  right: 0x04,
  exit: 0x0d,
  play: 0x44,
  stop: 0x45,
  pause: 0x46,
  rewind: 0x48,
  "Fast forward": 0x49,
  forward: 0x4b,
  backward: 0x4c,
} as const;

export type CecButtonName = keyof typeof CEC_BUTTONS;

let clock = 1_000;

/** A libCEC log line: level padded to nine, the time right-aligned in brackets, a tab, the message. */
export function cecLogLine(level: "ERROR" | "WARNING" | "NOTICE" | "TRAFFIC" | "DEBUG", message: string): string {
  clock += 37;
  return `${`${level}:`.padEnd(9)}[${String(clock).padStart(16)}]\t${message}`;
}

export function cecKeyPressed(name: CecButtonName): string {
  return cecLogLine("DEBUG", `key pressed: ${name} (${CEC_BUTTONS[name].toString(16)}) current(ff) duration(0)`);
}

export function cecKeyReleased(name: CecButtonName, durationMs = 120): string {
  return cecLogLine("DEBUG", `key released: ${name} (${CEC_BUTTONS[name].toString(16)}) D:${durationMs}ms`);
}

/** What cec-client prints from its start to the prompt, with an adapter that answers. */
export function cecStartupWithAdapter(): string[] {
  return [
    "log level set to 31",
    "== using device type 'playback device'",
    "CEC Parser created - libCEC version 6.0.2",
    "no serial port given. trying autodetect: ",
    " path:     /sys/devices/platform/soc/fef00700.hdmi/cec0",
    " com port: /dev/cec0",
    "",
    "opening a connection to the CEC adapter...",
    cecLogLine("DEBUG", "Broadcast (F): osd name set to 'Broadcast'"),
    cecLogLine("DEBUG", "TV (0): osd name set to 'key pressed: up (1)'"),
    cecLogLine("TRAFFIC", "<< 4f:84:10:00:04"),
    cecLogLine("NOTICE", "connection opened"),
    cecLogLine("DEBUG", "<< Playback 1 (4) -> broadcast (F): active source (82)"),
    "waiting for input",
  ];
}

/** What cec-client prints before it exits with 1 when no adapter is found. */
export function cecStartupWithoutAdapter(): string[] {
  return [
    "log level set to 31",
    "== using device type 'playback device'",
    "CEC Parser created - libCEC version 6.0.2",
    "no serial port given. trying autodetect: FAILED",
  ];
}

export interface StandInRun {
  /** The arguments cec-client was started with. */
  readonly args: readonly string[];
  readonly pid: number;
  print(lines: readonly string[]): Promise<void>;
  /** Ends this cec-client with the exit code. */
  exit(code: number): void;
  /** Resolves when the process has gone (its connection closed). */
  readonly ended: Promise<void>;
}

const SCRIPT = (socketPath: string) => `#!${process.execPath}
// A scripted cec-client: relays what the test sends to standard output.
const net = require("node:net");
const socket = net.connect(${JSON.stringify(socketPath)}, () => {
  socket.write(JSON.stringify({ args: process.argv.slice(2), pid: process.pid }) + "\\n");
});
let pending = "";
socket.setEncoding("utf8");
socket.on("data", (chunk) => {
  pending += chunk;
  let end;
  while ((end = pending.indexOf("\\n")) >= 0) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    const exit = /^::exit (\\d+)$/.exec(line);
    if (exit) process.stdout.write("", () => process.exit(Number(exit[1])));
    else process.stdout.write(line + "\\n");
  }
});
socket.on("close", () => process.exit(0));
socket.on("error", () => process.exit(3));
`;

/** A folder holding a scripted cec-client, and the runs of it the host starts. */
export class CecClientStandIn {
  readonly dir: string;
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _waiting: ((run: StandInRun) => void)[] = [];
  private readonly _runs: StandInRun[] = [];
  private readonly _untaken: StandInRun[] = [];

  private constructor(dir: string, server: Server) {
    this.dir = dir;
    this._server = server;
  }

  static async create(): Promise<CecClientStandIn> {
    const dir = mkdtempSync(join(tmpdir(), "ondavell-cec-"));
    const socketPath = join(dir, "feed.sock");
    const program = join(dir, "cec-client");
    writeFileSync(program, SCRIPT(socketPath));
    chmodSync(program, 0o755);
    const server = createServer();
    const standIn = new CecClientStandIn(dir, server);
    server.on("connection", (socket) => standIn._accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => resolve());
    });
    return standIn;
  }

  /** PATH with this folder first. */
  pathWith(path: string | undefined): string {
    return [this.dir, ...(path ?? "").split(delimiter).filter((entry) => entry !== "")].join(delimiter);
  }

  /** Every run started so far. */
  get runs(): readonly StandInRun[] {
    return this._runs;
  }

  /** The next run the host starts, or the oldest started and not yet taken. */
  nextRun(timeoutMs = 10_000): Promise<StandInRun> {
    const started = this._untaken.shift();
    if (started !== undefined) return Promise.resolve(started);
    return new Promise<StandInRun>((resolve, reject) => {
      const waiter = (run: StandInRun) => {
        clearTimeout(timer);
        resolve(run);
      };
      const timer = setTimeout(() => {
        this._waiting.splice(this._waiting.indexOf(waiter), 1);
        reject(new Error("the host started no cec-client"));
      }, timeoutMs);
      this._waiting.push(waiter);
    });
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private _accept(socket: Socket): void {
    this._sockets.add(socket);
    socket.setEncoding("utf8");
    let first = "";
    const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    const onHello = (chunk: string) => {
      first += chunk;
      const end = first.indexOf("\n");
      if (end < 0) return;
      socket.off("data", onHello);
      const hello = JSON.parse(first.slice(0, end)) as { args: string[]; pid: number };
      const run: StandInRun = {
        args: hello.args,
        pid: hello.pid,
        print: (lines) =>
          new Promise<void>((resolve) => socket.write(lines.map((line) => `${line}\n`).join(""), () => resolve())),
        exit: (code) => socket.write(`::exit ${code}\n`),
        ended,
      };
      this._runs.push(run);
      const waiter = this._waiting.shift();
      if (waiter !== undefined) waiter(run);
      else this._untaken.push(run);
    };
    socket.on("data", onHello);
    socket.on("close", () => this._sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  }
}
