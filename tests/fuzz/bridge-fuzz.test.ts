// The bridge fuzz: the host started in-process with real mpv, one page connected as the browser
// connects, and fast-check's frames sent to it in batches. The host must stay up, answer every
// frame exactly once (a request by its id, anything without a usable id with id 0), and nothing
// outside what the page may do may have an effect: no mpv property or address beyond the page's
// own reaches mpv, no file appears outside the host's own, nothing but loopback is reached, and
// nothing the page sends changes the host's objects.
//
// ONDAVELL_FUZZ_FRAMES sets how many frames (default 1,000, about 12 s); ONDAVELL_FUZZ_SEED the
// seed (default a fixed one, so a run in CI repeats; "random" draws one, which the run prints).
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { NO_REQUEST_ID } from "../../host/bridge-server";
import { startHost, type TvHost } from "../../host/host";
import { MpvEngine } from "../../host/mpv-engine";
import { renderWav } from "../../reference-server/wav";
import { TvLaunchOptions } from "../../src/app/launch-options";
import type { Disposable, MediaEngine, MediaEngineEvents, MediaOpenOptions } from "../../src/app/platform/media-engine";
import { BRIDGE_PATH, BRIDGE_SESSION_PARAMETER, RUNTIME_CHANNEL } from "../../src/core/bridge/protocol";
import { type Frame, type FuzzTargets, frameArbitrary, hostileSweep, PAGE_MPV_PROPERTIES } from "./bridge-frames";

const FRAMES = Number(process.env.ONDAVELL_FUZZ_FRAMES ?? 1_000);
const SEED =
  process.env.ONDAVELL_FUZZ_SEED === "random"
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.ONDAVELL_FUZZ_SEED ?? 20_260_529);
const FRAMES_PER_BATCH = 30;
// A batch waits for its slowest answers: an mpv open, an HTTP exchange under its time limits.
const BATCH_ANSWER_MS = 60_000;

let scratch: string;
let dataDir: string;
let cacheDir: string;
let host: TvHost;
let page: FuzzPage;
let httpServer: Server;
let udpSocket: UdpSocket;
let targets: FuzzTargets;
const httpPaths: string[] = [];
let datagrams = 0;
let exitRequests = 0;
const violations: string[] = [];
const engineCalls: string[] = [];

/** What the page may make of mpv, said independently of the host's own table. */
function pageMaySet(name: string, value: string): boolean {
  if (!(PAGE_MPV_PROPERTIES as readonly string[]).includes(name)) return false;
  if (name === "cache-dir") return value === cacheDir;
  if (name === "vo") return value === "null";
  return true;
}

/** Whether the address is one the page may open (any http or https address), and on this machine. */
function addressOf(uri: string): { allowed: boolean; loopback: boolean } {
  try {
    const url = new URL(uri);
    const allowed = url.protocol === "http:" || url.protocol === "https:";
    return { allowed, loopback: allowed && url.hostname.startsWith("127.") };
  } catch {
    return { allowed: false, loopback: false };
  }
}

/**
 * Real mpv behind a guard: a call outside what the page may do is noted as a violation and never
 * reaches mpv, so a fault in the host's own checks fails the run without doing harm here.
 */
class GuardedEngine implements MediaEngine {
  constructor(private readonly _inner: MediaEngine) {}
  private _refuse(call: string): never {
    violations.push(call);
    throw new Error(`the fuzz's guard stopped ${call}`);
  }
  async open(uri: string, options?: MediaOpenOptions): Promise<void> {
    engineCalls.push("open");
    const address = addressOf(uri);
    if (!address.allowed) this._refuse(`open ${uri}`);
    // Allowed, but this run sends nothing off the machine.
    if (!address.loopback) throw new Error(`the fuzz keeps mpv off ${uri}`);
    await this._inner.open(uri, options);
  }
  async appendNext(uri: string): Promise<void> {
    engineCalls.push("appendNext");
    const address = addressOf(uri);
    if (!address.allowed) this._refuse(`appendNext ${uri}`);
    if (!address.loopback) throw new Error(`the fuzz keeps mpv off ${uri}`);
    await this._inner.appendNext?.(uri);
  }
  async clearNext(): Promise<void> {
    engineCalls.push("clearNext");
    await this._inner.clearNext?.();
  }
  play(): Promise<void> {
    engineCalls.push("play");
    return this._inner.play();
  }
  pause(): Promise<void> {
    engineCalls.push("pause");
    return this._inner.pause();
  }
  stop(): Promise<void> {
    engineCalls.push("stop");
    return this._inner.stop();
  }
  seek(positionMs: number): Promise<void> {
    engineCalls.push("seek");
    if (!Number.isFinite(positionMs)) this._refuse(`seek ${positionMs}`);
    return this._inner.seek(positionMs);
  }
  setVolume(volume: number): Promise<void> {
    engineCalls.push("setVolume");
    if (!Number.isFinite(volume)) this._refuse(`setVolume ${volume}`);
    return this._inner.setVolume(volume);
  }
  setRate(rate: number): Promise<void> {
    engineCalls.push("setRate");
    if (!Number.isFinite(rate)) this._refuse(`setRate ${rate}`);
    return this._inner.setRate(rate);
  }
  async setProperty(name: string, value: string): Promise<void> {
    engineCalls.push(`setProperty ${name}`);
    if (!pageMaySet(name, value)) this._refuse(`setProperty ${JSON.stringify(name)}=${JSON.stringify(value)}`);
    await this._inner.setProperty(name, value);
  }
  on<E extends keyof MediaEngineEvents>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._inner.on(event, listener);
  }
  release(): Promise<void> {
    return this._inner.release();
  }
  get exited(): Promise<void> | undefined {
    return (this._inner as { exited?: Promise<void> }).exited;
  }
}

interface Reply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { message: string; code?: string };
}

/** A page on the bridge, with the session secret, as the browser connects after the launch. */
class FuzzPage {
  readonly replies = new Map<number, Reply[]>();
  unnamedReplies = 0;
  private _waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Partial<Reply> & { event?: string };
      if (typeof message.id !== "number") return;
      if (message.id === NO_REQUEST_ID) this.unnamedReplies += 1;
      else this.replies.set(message.id, [...(this.replies.get(message.id) ?? []), message as Reply]);
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  static async connect(tvHost: TvHost): Promise<FuzzPage> {
    const address = `ws://127.0.0.1:${tvHost.port}${BRIDGE_PATH}?${BRIDGE_SESSION_PARAMETER}=${encodeURIComponent(tvHost.sessionSecret)}`;
    const socket = new WebSocket(address, { origin: tvHost.origin });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new FuzzPage(socket);
  }

  send(frame: Frame, id: number): void {
    if (frame.kind === "binary") this.socket.send(frame.bytes, { binary: true });
    else if (frame.kind === "text") this.socket.send(frame.text);
    else if (frame.kind === "unnamed") this.socket.send(JSON.stringify(frame.value));
    else this.socket.send(JSON.stringify({ id, channel: frame.channel, method: frame.method, args: frame.args }));
  }

  async until(condition: () => boolean, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("the host did not answer in time");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 1_000));
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

function filesBelow(directory: string): string[] {
  if (!existsSync(directory)) return [];
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [relative(scratch, path)];
  });
}

let nextId = 1;
let framesSent = 0;
const exportsAnswered = new Set<string>();
const preferenceKeysSet = new Set<string>();

/** Sends a batch, waits for every answer, and checks each is there once. */
async function sendBatch(frames: readonly Frame[]): Promise<void> {
  const ids: number[] = [];
  const unnamedBefore = page.unnamedReplies;
  let unnamed = 0;
  for (const frame of frames) {
    const id = nextId++;
    page.send(frame, id);
    framesSent += 1;
    if (frame.kind === "request") ids.push(id);
    else unnamed += 1;
  }
  await page.until(
    () => ids.every((id) => page.replies.has(id)) && page.unnamedReplies >= unnamedBefore + unnamed,
    BATCH_ANSWER_MS,
  );
  for (const [index, id] of ids.entries()) {
    const replies = page.replies.get(id)!;
    expect(replies, `answers to request ${id}`).toHaveLength(1);
    const frame = frames.filter((candidate) => candidate.kind === "request")[index] as Extract<
      Frame,
      { kind: "request" }
    >;
    const reply = replies[0]!;
    if (reply.error !== undefined) continue;
    const args = frame.args as Record<string, unknown> | null;
    if (frame.method === "exportLog" && typeof args?.content === "string") exportsAnswered.add(args.content);
    if (frame.method === "set" && typeof args?.key === "string") preferenceKeysSet.add(args.key);
  }
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "ondavell-fuzz-"));
  dataDir = join(scratch, "data");
  cacheDir = join(dataDir, "cache");
  const tone = renderWav({ sampleRate: 8_000, channels: 1, bitsPerSample: 16, durationMs: 2_000, seed: 1 });
  httpServer = createServer((request, response) => {
    httpPaths.push(request.url ?? "");
    if (request.url === "/media/tone.wav") {
      response.writeHead(200, { "Content-Type": "audio/wav", "Content-Length": tone.length });
      response.end(tone);
    } else if (request.url === "/http/ok") {
      response.end("ok");
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  udpSocket = createSocket("udp4");
  udpSocket.on("message", () => {
    datagrams += 1;
  });
  await new Promise<void>((resolve) => udpSocket.bind(0, "127.0.0.1", resolve));
  targets = {
    httpOrigin: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`,
    udpPort: udpSocket.address().port,
    cacheDir,
  };
  host = await startHost({
    launchOptions: TvLaunchOptions.parse([], {}),
    env: { ONDAVELL_DATA_DIR: dataDir, ONDAVELL_NET_INTERFACES: "none" },
    pageRoot: join(scratch, "page"),
    startEngine: async () => new GuardedEngine(await MpvEngine.start({ audioDevice: "null" })),
    onExitRequest: () => {
      exitRequests += 1;
    },
    log: () => undefined,
  });
  page = await FuzzPage.connect(host);
});

afterAll(async () => {
  page?.socket.close();
  await host?.close();
  await new Promise<void>((resolve) => (httpServer ? httpServer.close(() => resolve()) : resolve()));
  udpSocket?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe("the bridge under random and malformed frames", () => {
  test(
    "the host answers every frame once, stays up, and nothing outside the allow-lists has an effect",
    async () => {
      await sendBatch(hostileSweep(targets));
      const runs = Math.max(1, Math.ceil(FRAMES / FRAMES_PER_BATCH));
      await fc.assert(
        fc.asyncProperty(
          fc.array(frameArbitrary(targets), { minLength: FRAMES_PER_BATCH, maxLength: FRAMES_PER_BATCH }),
          sendBatch,
        ),
        { numRuns: runs, seed: SEED, endOnFailure: true },
      );

      // Still up: the same page and a new one are answered.
      const id = nextId++;
      page.send({ kind: "request", channel: RUNTIME_CHANNEL, method: "launchOptions", args: null }, id);
      await page.until(() => page.replies.has(id), 10_000);
      expect(page.replies.get(id)![0]).toMatchObject({ result: { dataDir } });
      const second = await FuzzPage.connect(host);
      second.socket.close();

      expect(violations).toEqual([]);
      // Nothing the page sent reached the host's objects.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(existsSync("/tmp/ondavell-fuzz-should-never-exist.txt")).toBe(false);
      // Only the host's own files, each export one that was answered as written.
      const files = filesBelow(scratch);
      const unexpected = files.filter(
        (file) =>
          !/^data\/(preferences\.json|token-key\.bin|Documents\/OndaVell\/ondavell-tv-log-[\w-]+\.txt)$/.test(file) &&
          !file.startsWith("data/cache/"),
      );
      expect(unexpected).toEqual([]);
      for (const file of files.filter((name) => name.includes("/Documents/"))) {
        expect(exportsAnswered.has(readFileSync(join(scratch, file), "utf8"))).toBe(true);
      }
      if (existsSync(join(dataDir, "preferences.json"))) {
        const stored = Object.keys(JSON.parse(readFileSync(join(dataDir, "preferences.json"), "utf8")) as object);
        expect(stored.filter((key) => !preferenceKeysSet.has(key))).toEqual([]);
      }
      // Loopback peers heard only the paths the fuzz's well-formed calls name.
      expect(httpPaths.filter((path) => !/^\/(http|media)\//.test(path))).toEqual([]);

      console.log(
        `bridge fuzz: ${framesSent} frames fuzzed (seed ${SEED}), every one answered once; ` +
          `${engineCalls.length} calls reached mpv, ${violations.length} outside the allow-lists; ` +
          `${httpPaths.length} HTTP requests and ${datagrams} datagrams on loopback; ${exitRequests} exit requests`,
      );
    },
    Math.max(120_000, FRAMES * 200),
  );
});
