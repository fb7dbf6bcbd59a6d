/*
 * Drives a real host over HTTP and WebSocket, as the page in the browser would, with a recording
 * object in place of mpv. One host serves nearly all tests: a test opens a connection with the
 * session secret, sends requests, and compares the answers, the events and the calls that reached
 * the engine. Connections are cut after each test, since the host admits only four at once.
 * Engines and exit requests pile up over the whole run, so tests compare counts with a value taken
 * at their start.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { arch, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { TvLaunchOptions } from "../src/app/launch-options";
import type { Disposable, MediaEngine, MediaEngineEvents } from "../src/app/platform/media-engine";
import {
  BRIDGE_PATH,
  DIAGNOSTICS_CHANNEL,
  type HostMessage,
  MEDIA_ENGINE_CHANNEL,
  REMOTE_INPUT_CHANNEL,
  RUNTIME_CHANNEL,
} from "../src/core/bridge/protocol";
import { androidAbiOf } from "./channels/diagnostics";
import { ALLOWED_MPV_PROPERTIES } from "./channels/mpv-properties";
import { startHost, type TvHost } from "./host";
import { pageContentSecurityPolicy } from "./static-server";

let scratch: string;
let pageRoot: string;
let host: TvHost;
const sockets: WebSocket[] = [];
let exitRequests = 0;

/**
 * Writes down each call as one line of text, so a test can compare a whole sequence, order
 * included, with a plain list.
 */
class RecordingEngine implements MediaEngine {
  readonly calls: string[] = [];
  die: () => void = () => undefined;
  /**
   * The promise stands for the end of the engine's process. Its executor runs at once and puts
   * resolve into die, so die has to be declared above: an initialiser below would overwrite it,
   * and a test could no longer end the engine.
   */
  readonly exited = new Promise<void>((resolve) => {
    this.die = resolve;
  });
  private readonly _listeners = new Map<string, Set<(value: unknown) => void>>();
  async open(uri: string, options?: unknown): Promise<void> {
    this.calls.push(`open ${uri} ${JSON.stringify(options ?? {})}`);
    // Gives every open one event of its own, so a test can see a feed travel to the page without
    // firing it by hand.
    this.fire("playing", true);
  }
  async play(): Promise<void> {
    this.calls.push("play");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`property ${name}=${value}`);
  }
  async appendNext(uri: string): Promise<void> {
    this.calls.push(`append ${uri}`);
  }
  async clearNext(): Promise<void> {
    this.calls.push("clear next");
  }
  on<E extends keyof MediaEngineEvents>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    const set = this._listeners.get(event) ?? new Set();
    this._listeners.set(event, set);
    set.add(listener as (value: unknown) => void);
    // Disposing takes out just this listener; others on the same event stay.
    return { dispose: () => set.delete(listener as (value: unknown) => void) };
  }
  /**
   * Calls the listeners directly, before it returns. An event nobody listens to is dropped.
   */
  fire(event: string, value: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(value);
  }
  /** What release waits for, as a quitting mpv keeps its process for a moment. */
  releasing: Promise<void> = Promise.resolve();
  async release(): Promise<void> {
    // Recorded before the wait, so a test can see that the release has begun while the engine is
    // still held back.
    this.calls.push("release");
    await this.releasing;
  }
}
/**
 * In the order they were started, so at(-1) is the engine started last. The list is never emptied.
 */
const engines: RecordingEngine[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "host-test-"));
  pageRoot = join(scratch, "page");
  await mkdir(join(pageRoot, "assets"), { recursive: true });
  await writeFile(join(pageRoot, "index.html"), "<!doctype html><title>tv</title>");
  await writeFile(join(pageRoot, "assets", "app.js"), "console.log(1)");
  // The text of this file is a marker: no answer of the static server may contain it. The file
  // lies one level above the page folder, and the link below points to it from inside.
  await writeFile(join(scratch, "secret.txt"), "outside the page");
  await symlink(join(scratch, "secret.txt"), join(pageRoot, "link.txt"));
  // The data directory is set through the environment, so what the host writes lands in the
  // scratch folder and is deleted with it.
  host = await startHost({
    launchOptions: TvLaunchOptions.parse(["--server", "http://demo:4533", "--audio-device", "null"], {}),
    env: { ONDAVELL_DATA_DIR: join(scratch, "data") },
    pageRoot,
    startEngine: async () => {
      const engine = new RecordingEngine();
      engines.push(engine);
      return engine;
    },
    onExitRequest: () => {
      exitRequests++;
    },
  });
});

afterEach(() => {
  // splice(0) empties the list and hands over what was in it. terminate drops the connection
  // without a closing handshake, so that a test's pages do not keep taking up places among the
  // four.
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(async () => {
  // The host is closed first, while the folders it works in still exist.
  await host.close();
  await rm(scratch, { recursive: true, force: true });
});

interface Opened {
  socket: WebSocket;
  messages: HostMessage[];
  /**
   * Answers the oldest message received so far that passes the predicate, or waits for one to
   * come. Without a predicate any message will do. It has no time limit, so a message that never
   * comes shows up as a test that times out.
   */
  next(predicate?: (message: HostMessage) => boolean): Promise<HostMessage>;
  /**
   * Sends one request and resolves with the reply of the same id. An error reply resolves too; it
   * does not reject.
   */
  call(channel: string, method: string, args?: unknown): Promise<HostMessage>;
}

/**
 * Counts across all connections, so an id is not used twice. It starts at 1 because the host
 * answers with id 0 when a message has no usable id.
 */
let nextId = 1;

/**
 * Resolves once the host has accepted the connection. A refusal rejects with the HTTP status and
 * the reason, such as "403 bridge: origin not allowed", which the admission tests match.
 */
function connect(url: string, origin: string): Promise<Opened> {
  const socket = new WebSocket(url, { origin });
  sockets.push(socket);
  const messages: HostMessage[] = [];
  const waiters: Array<{ predicate: (message: HostMessage) => boolean; resolve: (message: HostMessage) => void }> = [];
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as HostMessage;
    messages.push(message);
    // The waiter that has waited longest gets the message if its predicate fits; one message wakes
    // at most one waiter.
    const index = waiters.findIndex((waiter) => waiter.predicate(message));
    if (index >= 0) waiters.splice(index, 1)[0]!.resolve(message);
  });
  const next = (predicate: (message: HostMessage) => boolean = () => true) =>
    new Promise<HostMessage>((resolve) => {
      // A message may have come in before anyone asked for it, so the ones already received are
      // searched first. The one found is taken out, so the next search does not return it again.
      const seen = messages.find(predicate);
      if (seen) {
        messages.splice(messages.indexOf(seen), 1);
        resolve(seen);
      } else waiters.push({ predicate, resolve });
    });
  return new Promise((resolve, reject) => {
    socket.once("open", () =>
      resolve({
        socket,
        messages,
        next,
        call: (channel, method, args) => {
          const id = nextId++;
          socket.send(JSON.stringify({ id, channel, method, args }));
          // Matching by id keeps events, and replies to other requests, from being taken for this
          // answer. The waiter is set in the same turn as the send, before any reply can be
          // handled.
          return next((message) => (message as { id?: number }).id === id);
        },
      }),
    );
    // ws emits this when the server answers the upgrade with a plain HTTP response. The body has
    // to be read to its end, because it holds the reason for the refusal.
    socket.once("unexpected-response", (_request, response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () => reject(new Error(`${response.statusCode} ${body.trim()}`)));
    });
    // Covers a connection that fails without any HTTP answer. Once the promise is settled, a later
    // error changes nothing.
    socket.once("error", reject);
  });
}

/**
 * Leaving the secret out drops the query altogether, while an empty text sends the parameter with
 * no value; the two are separate cases below. The port is read at each call, because the host does
 * not exist yet when this line runs.
 */
const bridgeUrl = (secret?: string, parameter = "session") =>
  `ws://127.0.0.1:${host.port}${BRIDGE_PATH}${secret === undefined ? "" : `?${parameter}=${encodeURIComponent(secret)}`}`;

/**
 * Fetches a path of the static page and keeps the headers that every answer must carry, error
 * answers included.
 */
function get(path: string): Promise<{
  status: number;
  type: string | undefined;
  body: string;
  referrer: string | undefined;
  policy: string | undefined;
}> {
  return new Promise((resolve, reject) => {
    // A raw path: URL parsing would already remove the ".." segments under test.
    const req = request({ host: "127.0.0.1", port: host.port, path, method: "GET" }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"],
          body,
          referrer: response.headers["referrer-policy"] as string | undefined,
          policy: response.headers["content-security-policy"] as string | undefined,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("bridge admission", () => {
  // The addresses and origins are functions because the table is built while the tests are being
  // collected, before beforeAll has started the host. The wrong secret differs in its last
  // character only, so its length gives nothing away. The localhost case shows that the origin is
  // compared as text: the same machine under another name is refused.
  test.each([
    ["no secret", () => bridgeUrl(), () => host.origin, "403 bridge: missing or wrong secret"],
    [
      "a wrong secret",
      () => bridgeUrl(`${host.sessionSecret.slice(0, -1)}x`),
      () => host.origin,
      "403 bridge: missing or wrong secret",
    ],
    ["an empty secret", () => bridgeUrl(""), () => host.origin, "403 bridge: missing or wrong secret"],
    [
      "another origin",
      () => bridgeUrl(host.sessionSecret),
      () => "http://evil.example",
      "403 bridge: origin not allowed",
    ],
    [
      "localhost as origin",
      () => bridgeUrl(host.sessionSecret),
      () => `http://localhost:${host.port}`,
      "403 bridge: origin not allowed",
    ],
    [
      "another path",
      () => `ws://127.0.0.1:${host.port}/other?bridge=${host.sessionSecret}`,
      () => host.origin,
      "404 bridge: no such endpoint",
    ],
  ])("a connection with %s is refused before any channel", async (_name, url, origin, expected) => {
    const before = engines.length;
    await expect(connect(url(), origin())).rejects.toThrow(expected);
    // A refused connection must not cost an engine process.
    expect(engines.length).toBe(before);
  });

  test("the page address carries the launch code, never the session secret", () => {
    // The exact comparison also shows that the address has no other parameter.
    expect(host.pageUrl).toBe(`${host.origin}/?bridge=${host.launchCode}`);
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}`);
    // Both values are 32 bytes in base64url, which is why they can stand in a query.
    expect(Buffer.from(host.launchCode, "base64url")).toHaveLength(32);
    expect(Buffer.from(host.sessionSecret, "base64url")).toHaveLength(32);
    expect(host.launchCode).not.toBe(host.sessionSecret);
  });
});

describe("the one-time launch code", () => {
  // A host of its own, because the code can be used up only once per host and the log must hold
  // nothing but this test's lines.
  let fresh: TvHost;
  const log: string[] = [];
  beforeAll(async () => {
    fresh = await startHost({
      launchOptions: TvLaunchOptions.parse([], {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "fresh") },
      pageRoot,
      startEngine: async () => new RecordingEngine(),
      log: (line) => log.push(line),
    });
  });
  afterAll(async () => {
    await fresh.close();
  });
  // Takes the query as text, so that the code and the secret can each be sent under the other's
  // parameter name.
  const url = (query: string) => `ws://127.0.0.1:${fresh.port}${BRIDGE_PATH}?${query}`;

  test("works once and hands over the session secret; a second use is refused and logged", async () => {
    // A forged origin or the secret's parameter with the code must not use the code up.
    await expect(connect(url(`code=${fresh.launchCode}`), "http://evil.example")).rejects.toThrow(/origin not allowed/);
    await expect(connect(url(`session=${fresh.launchCode}`), fresh.origin)).rejects.toThrow(/wrong secret/);
    await expect(connect(url(`code=${fresh.sessionSecret}`), fresh.origin)).rejects.toThrow(/wrong secret/);
    // None of the three refusals so far is logged; only a repeated use of the code is.
    expect(log).toEqual([]);

    // Succeeds only if the refusals above left the code unused.
    const page = await connect(url(`code=${encodeURIComponent(fresh.launchCode)}`), fresh.origin);
    // The secret comes as an event without any request from the page, as the first message on the
    // connection.
    expect(await page.next()).toEqual({
      channel: "ondavell/bridge",
      event: "session",
      data: { secret: fresh.sessionSecret },
    });
    await expect(connect(url(`code=${fresh.launchCode}`), fresh.origin)).rejects.toThrow(
      "403 bridge: launch code already used",
    );
    expect(log).toEqual(["tv_player: bridge: refused a second use of the launch code"]);

    // The page reloaded: its session secret admits it, and it is told nothing new.
    page.socket.close();
    // Unlike the code, the session secret can be used again, so a reload does not need a new
    // launch.
    const reloaded = await connect(url(`session=${encodeURIComponent(fresh.sessionSecret)}`), fresh.origin);
    expect(await reloaded.call(DIAGNOSTICS_CHANNEL, "deviceInfo")).toHaveProperty("result");
    // Messages on one connection keep their order, so an event sent on admission would have
    // arrived before the reply above.
    expect(reloaded.messages.filter((message) => "event" in message)).toEqual([]);
  });
});

describe("bridge limits", () => {
  test("at most four pages at once, so forty connections cannot start forty engines", async () => {
    const enginesBefore = engines.length;
    // allSettled, because 36 of the 40 are meant to fail and Promise.all would stop at the first
    // of them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, () => connect(bridgeUrl(host.sessionSecret), host.origin)),
    );
    const pages = outcomes.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
    expect(pages).toHaveLength(4);
    expect(
      outcomes.filter((outcome) => outcome.status === "rejected").map((outcome) => String(outcome.reason)),
    ).toEqual(Array(36).fill("Error: 503 bridge: too many connections"));
    // An engine starts on the first media call and not on connecting, so each page has to make one
    // before the engines can be counted.
    await Promise.all(pages.map((page) => page.call(MEDIA_ENGINE_CHANNEL, "play")));
    expect(engines.length - enginesBefore).toBe(4);

    // A page that goes frees its place.
    pages[0]!.socket.close();
    // The host learns of the closed socket a little later, so the fifth connection is tried again
    // until it is let in.
    await expect
      .poll(async () => {
        try {
          sockets.push((await connect(bridgeUrl(host.sessionSecret), host.origin)).socket);
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
  });

  test("a page has one engine at a time: a new one starts only after the old one has quit", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    await page.call(MEDIA_ENGINE_CHANNEL, "play");
    const first = engines.at(-1)!;
    let quit!: () => void;
    // Set before the release is requested: from here on the engine's release hangs until quit is
    // called.
    first.releasing = new Promise<void>((resolve) => {
      quit = resolve;
    });
    // Both requests are sent without waiting for an answer, so the play arrives while the old
    // engine is still quitting.
    const released = page.call(MEDIA_ENGINE_CHANNEL, "release");
    const next = page.call(MEDIA_ENGINE_CHANNEL, "play");
    // That something does not happen cannot be awaited, so the host gets 50 ms in which an early
    // second engine would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(engines.at(-1)).toBe(first);
    quit();
    await released;
    await next;
    expect(engines.at(-1)).not.toBe(first);
    // The play that had to wait went to the new engine, and the old one's calls were not repeated
    // there.
    expect(engines.at(-1)!.calls).toEqual(["play"]);
  });
});

describe("bridge requests", () => {
  test("deviceInfo answers the ABI of this machine", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    const reply = await page.call(DIAGNOSTICS_CHANNEL, "deviceInfo");
    // The id depends on how many calls ran before, so any number is accepted; the result is
    // compared exactly.
    expect(reply).toEqual({ id: expect.any(Number), result: { supportedAbis: [androidAbiOf(arch())] } });
  });

  // The texts are sent raw, since call could not produce a malformed one. A message without a
  // usable id is answered with id 0; one with a whole number keeps it, even when the method is
  // missing. The method toString exists on every plain object, so that case shows that inherited
  // names do not count as methods.
  test.each<[string, string, Record<string, unknown>]>([
    ["not JSON", "{nope", { id: 0, error: { message: "malformed message: not JSON", code: "malformed" } }],
    ["an array", "[1,2]", { id: 0, error: { message: "malformed message: not an object", code: "malformed" } }],
    [
      "no id",
      JSON.stringify({ channel: DIAGNOSTICS_CHANNEL, method: "deviceInfo" }),
      { id: 0, error: { code: "malformed" } },
    ],
    [
      "a fractional id",
      JSON.stringify({ id: 1.5, channel: "x", method: "y" }),
      { id: 0, error: { code: "malformed" } },
    ],
    ["no method", JSON.stringify({ id: 41, channel: DIAGNOSTICS_CHANNEL }), { id: 41, error: { code: "malformed" } }],
    [
      "an unknown channel",
      JSON.stringify({ id: 42, channel: "x/y", method: "m" }),
      { id: 42, error: { code: "unknown-channel" } },
    ],
    [
      "an unknown method",
      JSON.stringify({ id: 43, channel: DIAGNOSTICS_CHANNEL, method: "toString" }),
      { id: 43, error: { code: "unknown-method" } },
    ],
    [
      "bad exportLog content",
      JSON.stringify({ id: 44, channel: DIAGNOSTICS_CHANNEL, method: "exportLog", args: { content: 5 } }),
      { id: 44, error: { code: "invalid-args" } },
    ],
    [
      "bad seek args",
      JSON.stringify({ id: 45, channel: MEDIA_ENGINE_CHANNEL, method: "seek", args: { positionMs: "x" } }),
      { id: 45, error: { code: "invalid-args" } },
    ],
  ])("a message with %s gets an error answer and the connection stays usable", async (_name, text, expected) => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    page.socket.send(text);
    // toMatchObject compares only the fields given, so cases that leave out the message check the
    // code alone.
    expect(await page.next()).toMatchObject(expected);
    expect(await page.call(DIAGNOSTICS_CHANNEL, "deviceInfo")).toHaveProperty("result");
  });

  test("exportLog writes the log to a new file under Documents/OndaVell, readable by the user alone", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    // Two lines in the shape of the log, the second with Chinese characters, so that reading the
    // file back also checks the UTF-8 encoding.
    const log = "2024-05-01T10:00:00.000Z [INFO ] #00001 app.start\n2024-05-01T10:00:01.000Z [WARN ] #00002 日志";
    const first = (await page.call(DIAGNOSTICS_CHANNEL, "exportLog", { content: log })) as { result: string };
    // An empty log is accepted and gets a file of its own.
    const second = (await page.call(DIAGNOSTICS_CHANNEL, "exportLog", { content: "" })) as { result: string };
    const folder = join(host.dataDir, "Documents", "OndaVell");
    expect(first.result.startsWith(`${folder}/`)).toBe(true);
    expect(second.result).not.toBe(first.result);
    expect(await readFile(first.result, "utf8")).toBe(log);
    expect((await stat(first.result)).mode & 0o777).toBe(0o600);
    // Counts the files of the whole run, so another test that exports a log successfully would
    // break this number.
    expect((await readdir(folder)).sort()).toHaveLength(2);
    // Text that does not have the shape of the log is refused, and the count below shows that no
    // file was made for it.
    expect(await page.call(DIAGNOSTICS_CHANNEL, "exportLog", { content: "ytdl=yes" })).toMatchObject({
      error: { code: "invalid-args", message: expect.stringMatching(/not the diagnostic log/) },
    });
    expect(await readdir(folder)).toHaveLength(2);
  });

  test("launchOptions answers the parsed options with the directories", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    // The server and the audio device come from the command line given in beforeAll. "null" is the
    // name of a device here and stays a text.
    expect(await page.call(RUNTIME_CHANNEL, "launchOptions")).toMatchObject({
      result: {
        server: "http://demo:4533",
        audioDevice: "null",
        testAudio: false,
        dataDir: join(scratch, "data"),
        cacheDir: `${join(scratch, "data")}/cache`,
      },
    });
  });

  test("exit answers, then asks the host to exit", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    const before = exitRequests;
    expect(await page.call(RUNTIME_CHANNEL, "exit")).toMatchObject({ result: null });
    // The host asks for the exit after it has sent the reply, so one turn of the event loop passes
    // before the counter is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(exitRequests).toBe(before + 1);
  });

  test("remoteKey reaches every connected page as a host event", async () => {
    // Both pages come in with the session secret and so get no session event; the remote key is
    // the first message either of them receives.
    const pages = [
      await connect(bridgeUrl(host.sessionSecret), host.origin),
      await connect(bridgeUrl(host.sessionSecret), host.origin),
    ];
    host.sendRemoteKey("activate");
    for (const page of pages) {
      expect(await page.next()).toEqual({
        channel: REMOTE_INPUT_CHANNEL,
        event: "remoteKey",
        data: { key: "activate" },
      });
    }
    // The cast gets a wrong name past the compiler, to reach the check made at run time.
    expect(() => host.sendRemoteKey("menu" as "up")).toThrow(/not a remote key/);
    host.sendRemoteButton("fastForward", "down");
    // Picks the message with a state, which the plain key event lacks. Object() turns null or a
    // primitive into an object, because the in operator throws on those.
    expect(await pages[0]!.next((message) => "data" in message && "state" in Object(message.data))).toEqual({
      channel: REMOTE_INPUT_CHANNEL,
      event: "remoteKey",
      data: { key: "fastForward", state: "down" },
    });
    // The two name sets differ: "up" is a remote key but not a button.
    expect(() => host.sendRemoteButton("up" as "back", "down")).toThrow(/not a remote button/);
    expect(() => host.sendRemoteButton("back", "held" as "up")).toThrow(/not a button state/);
  });

  test("registerChannel adds a channel and refuses a second registration of the name", async () => {
    const registration = host.registerChannel("ondavell/test-echo", {
      echo: (args, connection) => {
        // Emitted before the handler returns, so the event reaches the page ahead of the reply.
        // call passes over it by id, and the next call below picks it up.
        connection.emit("ondavell/test-echo", "echoed", args);
        return { args };
      },
    });
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    expect(await page.call("ondavell/test-echo", "echo", [1])).toMatchObject({ result: { args: [1] } });
    expect(await page.next()).toEqual({ channel: "ondavell/test-echo", event: "echoed", data: [1] });
    expect(() => host.registerChannel("ondavell/test-echo", {})).toThrow(/already registered/);
    registration.dispose();
    // The page was connected before the channel was disposed of: removal takes effect on open
    // connections as well.
    expect(await page.call("ondavell/test-echo", "echo")).toMatchObject({ error: { code: "unknown-channel" } });
  });
});

describe("media engine channel", () => {
  test("one engine per page, started on first use, forwarded calls and feeds, released on disconnect", async () => {
    const before = engines.length;
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    // The space in the address is deliberate: the engine must receive it as %20, as the list of
    // calls at the end shows.
    expect(
      await page.call(MEDIA_ENGINE_CHANNEL, "open", {
        uri: "http://nas:4533/stream?id=a b",
        options: { play: false, startMs: 5 },
      }),
    ).toMatchObject({ result: null });
    expect(await page.next((message) => "event" in message)).toEqual({
      channel: MEDIA_ENGINE_CHANNEL,
      event: "playing",
      data: true,
    });
    await page.call(MEDIA_ENGINE_CHANNEL, "seek", { positionMs: 1200 });
    await page.call(MEDIA_ENGINE_CHANNEL, "setVolume", { volume: 30 });
    await page.call(MEDIA_ENGINE_CHANNEL, "setRate", { rate: 1.25 });
    await page.call(MEDIA_ENGINE_CHANNEL, "setProperty", { name: "force-seekable", value: "yes" });
    await page.call(MEDIA_ENGINE_CHANNEL, "appendNext", { uri: "http://nas:4533/stream?id=b" });
    await page.call(MEDIA_ENGINE_CHANNEL, "clearNext");
    await page.call(MEDIA_ENGINE_CHANNEL, "play");
    await page.call(MEDIA_ENGINE_CHANNEL, "pause");
    await page.call(MEDIA_ENGINE_CHANNEL, "stop");
    // Ten calls, from open to stop, and one engine for all of them.
    expect(engines.length).toBe(before + 1);
    const engine = engines.at(-1)!;
    // Fired on the engine itself, as if mpv had reported them; the host has to pass each on to the
    // page under the same event name.
    engine.fire("position", 1500);
    engine.fire("log", { prefix: "ffmpeg", level: "error", text: "tcp: Connection refused" });
    expect(await page.next((message) => "event" in message)).toEqual({
      channel: MEDIA_ENGINE_CHANNEL,
      event: "position",
      data: 1500,
    });
    expect(await page.next((message) => "event" in message && message.event === "log")).toEqual({
      channel: MEDIA_ENGINE_CHANNEL,
      event: "log",
      data: { prefix: "ffmpeg", level: "error", text: "tcp: Connection refused" },
    });
    page.socket.close();
    // Closing the socket is all the page does; the release comes from the host once it notices,
    // hence the poll.
    await expect.poll(() => engine.calls.at(-1)).toBe("release");
    expect(engine.calls).toEqual([
      'open http://nas:4533/stream?id=a%20b {"play":false,"startMs":5}',
      "seek 1200",
      "volume 30",
      "rate 1.25",
      "property force-seekable=yes",
      "append http://nas:4533/stream?id=b",
      "clear next",
      "play",
      "pause",
      "stop",
      "release",
    ]);
  });

  // Each of these is a real mpv name except the last, which every JavaScript object inherits and
  // which a careless lookup in a plain object would find.
  test.each<[string, string, Record<string, unknown>]>([
    ["setProperty", "include", { name: "include", value: "/tmp/evil.conf" }],
    ["setProperty", "ytdl", { name: "ytdl", value: "yes" }],
    ["setProperty", "script-opts", { name: "script-opts", value: "ytdl_hook-ytdl_path=/tmp/x" }],
    ["setProperty", "input-ipc-server", { name: "input-ipc-server", value: "/tmp/second.sock" }],
    ["setProperty", "stream-record", { name: "stream-record", value: "/tmp/out" }],
    ["setProperty", "scripts", { name: "scripts", value: "/tmp/x.lua" }],
    ["setProperty", "a name of the prototype", { name: "constructor", value: "x" }],
  ])("%s of %s is refused, naming the property, and never reaches the engine", async (method, _name, args) => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    const before = engines.length;
    expect(await page.call(MEDIA_ENGINE_CHANNEL, method, args)).toMatchObject({
      error: {
        code: "property-not-allowed",
        message: `setProperty: the mpv property ${JSON.stringify(args.name)} is not allowed`,
      },
    });
    // The page has no engine yet, so an unchanged count shows that the name is checked before one
    // would be started.
    expect(engines.length).toBe(before);
  });

  // These names are on the page's list, so the refusal is for the value, with another code than
  // for a forbidden name. The range cases sit just outside or well past a limit: 15.5 is above 15,
  // -20 below -15. "3dB" and "--3" show that a text which only contains a number is not taken for
  // one.
  test.each<[string, string, Record<string, unknown>, RegExp]>([
    ["vo", "a window", { name: "vo", value: "gpu" }, /"vo" takes only "null"/],
    ["cache-dir", "another folder", { name: "cache-dir", value: "/tmp" }, /takes only the host's cache directory/],
    ["force-seekable", "a non-flag", { name: "force-seekable", value: "1" }, /takes only "yes" or "no"/],
    ["demuxer-max-bytes", "a size with a unit", { name: "demuxer-max-bytes", value: "8MiB" }, /byte count/],
    ["demuxer-max-bytes", "all the memory", { name: "demuxer-max-bytes", value: "99999999999" }, /byte count/],
    ["volume", "above 100", { name: "volume", value: "150" }, /from 0 to 100/],
    ["speed", "zero", { name: "speed", value: "0" }, /from 0.01 to 100/],
    ["force-media-title", "a NUL", { name: "force-media-title", value: "a\0b" }, /without NUL/],
    // A fixed audio format for every later track would resample a 96 kHz album to the first file's rate.
    ["gapless-audio", "yes", { name: "gapless-audio", value: "yes" }, /takes only "weak" or "no"/],
    ["prefetch-playlist", "a non-flag", { name: "prefetch-playlist", value: "true" }, /takes only "yes" or "no"/],
    ["replaygain", "another mode", { name: "replaygain", value: "loud" }, /takes only "no" or "track" or "album"/],
    ["replaygain-preamp", "above +15", { name: "replaygain-preamp", value: "15.5" }, /from -15 to 15/],
    ["replaygain-preamp", "below -15", { name: "replaygain-preamp", value: "-20" }, /from -15 to 15/],
    ["replaygain-preamp", "a unit", { name: "replaygain-preamp", value: "3dB" }, /from -15 to 15/],
    ["replaygain-preamp", "a double sign", { name: "replaygain-preamp", value: "--3" }, /from -15 to 15/],
    ["replaygain-clip", "clipping allowed", { name: "replaygain-clip", value: "yes" }, /takes only "no"/],
  ])("setProperty %s with %s is refused", async (_property, _case, args, message) => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    expect(await page.call(MEDIA_ENGINE_CHANNEL, "setProperty", args)).toMatchObject({
      error: { code: "invalid-args", message: expect.stringMatching(message) },
    });
  });

  test("every mpv option and property outside the page's list is refused", async () => {
    // A set, because many names appear both as an option and as a property. The lists come from
    // the mpv installed on the machine, so the test needs it on PATH and covers the names of that
    // version.
    const names = new Set<string>();
    for (const line of execFileSync("mpv", ["--list-options"], { encoding: "utf8" }).split("\n")) {
      // Option lines are indented and begin with two dashes; the name ends at the first character
      // that is no letter, digit, underscore or dash. Headings do not match and are skipped.
      const option = /^\s+--([\w-]+)/.exec(line)?.[1];
      if (option !== undefined) names.add(option);
    }
    for (const line of execFileSync("mpv", ["--list-properties"], { encoding: "utf8" }).split("\n")) {
      const property = /^ ([\w/-]+)$/.exec(line)?.[1];
      if (property !== undefined) names.add(property);
    }
    for (const name of ALLOWED_MPV_PROPERTIES) names.delete(name);
    // If the output of mpv could not be parsed, the set would be nearly empty and the test would
    // pass without checking anything.
    expect(names.size).toBeGreaterThan(1_000);
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    const before = engines.length;
    const accepted: string[] = [];
    await Promise.all(
      [...names].map(async (name) => {
        const reply = await page.call(MEDIA_ENGINE_CHANNEL, "setProperty", { name, value: "yes" });
        // Gathers the names instead of failing at the first, so the comparison below shows all
        // that got through.
        if ((reply as { error?: { code?: string } }).error?.code !== "property-not-allowed") accepted.push(name);
      }),
    );
    expect(accepted).toEqual([]);
    expect(engines.length).toBe(before);
  });

  test("the page's own settings pass with the values it gives them", async () => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    // Pairs and not an object, because some names occur several times with different values. The
    // numbers include a limit itself, -15, and fractions such as 42.5.
    const settings: [string, string][] = [
      ["force-seekable", "no"],
      ["force-media-title", "晴天 - 周杰伦"],
      ["cache-dir", `${join(scratch, "data")}/cache`],
      ["cache-on-disk", "no"],
      ["demuxer-max-bytes", "8388608"],
      ["demuxer-max-back-bytes", "8388608"],
      ["vo", "null"],
      ["volume", "42.5"],
      ["speed", "1.25"],
      ["pause", "yes"],
      ["gapless-audio", "weak"],
      ["gapless-audio", "no"],
      ["prefetch-playlist", "yes"],
      ["replaygain", "album"],
      ["replaygain-preamp", "-15"],
      ["replaygain-preamp", "4.5"],
      ["replaygain-clip", "no"],
    ];
    for (const [name, value] of settings) {
      expect(await page.call(MEDIA_ENGINE_CHANNEL, "setProperty", { name, value })).toMatchObject({ result: null });
    }
    // The engine receives the values as the same texts and in the order they were sent.
    expect(engines.at(-1)!.calls).toEqual(settings.map(([name, value]) => `property ${name}=${value}`));
  });

  test.each([
    ["a local file", "file:///etc/passwd"],
    ["a path", "/home/tv/.ssh/id_rsa"],
    ["mpv's own protocol", "edl://%3Cfile%3E"],
    ["youtube-dl", "ytdl://abc"],
    ["a descriptor", "fd://0"],
    ["lavf", "lavf://file:/etc/passwd"],
    ["no host", "http://"],
  ])("open and appendNext of %s are refused", async (_name, uri) => {
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    const before = engines.length;
    // Both methods hand an address to mpv, so both must refuse it; the message begins with the
    // name of the method that did.
    for (const method of ["open", "appendNext"]) {
      expect(await page.call(MEDIA_ENGINE_CHANNEL, method, { uri })).toMatchObject({
        error: { code: "invalid-args", message: `${method}: uri must be an http or https address` },
      });
    }
    // A value that is not a text fails an earlier check and gets a message of its own.
    expect(await page.call(MEDIA_ENGINE_CHANNEL, "appendNext", { uri: 7 })).toMatchObject({
      error: { code: "invalid-args", message: "appendNext: uri must be a text" },
    });
    expect(engines.length).toBe(before);
  });

  test("an engine whose process ended is replaced on the next call", async () => {
    const before = engines.length;
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    await page.call(MEDIA_ENGINE_CHANNEL, "play");
    engines.at(-1)!.die();
    // No page asked for this release: the host does it on seeing the process end. Waiting for it
    // here makes sure that the pause below meets a host that already knows.
    await expect.poll(() => engines.at(-1)!.calls).toEqual(["play", "release"]);
    await page.call(MEDIA_ENGINE_CHANNEL, "pause");
    // One engine for the play and one for the pause.
    expect(engines.length).toBe(before + 2);
    expect(engines.at(-1)!.calls).toEqual(["pause"]);
  });

  test("release ends the engine; the next call starts a new one", async () => {
    const before = engines.length;
    const page = await connect(bridgeUrl(host.sessionSecret), host.origin);
    await page.call(MEDIA_ENGINE_CHANNEL, "play");
    await page.call(MEDIA_ENGINE_CHANNEL, "release");
    // With no engine left, this release is still answered. It starts none and does not reach the
    // old one again, whose list ends with a single release.
    await page.call(MEDIA_ENGINE_CHANNEL, "release");
    await page.call(MEDIA_ENGINE_CHANNEL, "play");
    expect(engines.length).toBe(before + 2);
    expect(engines.at(-2)!.calls).toEqual(["play", "release"]);
  });
});

describe("static page", () => {
  test("its security policy: scripts of the page only, connections to the bridge only", () => {
    const directives = pageContentSecurityPolicy(host.origin).split("; ");
    expect(directives).toContain("script-src 'self'");
    expect(directives).toContain(`connect-src ws://127.0.0.1:${host.port}`);
    expect(directives).toContain("default-src 'none'");
    // The checks above would also pass with a second script-src in the policy, so the directives
    // are counted too.
    expect(directives.filter((directive) => directive.startsWith("script-src"))).toHaveLength(1);
  });

  // An undefined body means that the text is not compared; the marker check still applies. The
  // cases reach for the file outside in four ways: plain dots, encoded slashes, encoded dots and a
  // symbolic link. A folder is no file, and "%zz" cannot be decoded; both are answered as not
  // found.
  test.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>tv</title>"],
    ["/?bridge=abc", 200, "text/html; charset=utf-8", "<!doctype html><title>tv</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/missing.css", 404, "text/plain; charset=utf-8", "Not found: /missing.css\n"],
    ["/../secret.txt", 404, "text/plain; charset=utf-8", undefined],
    ["/assets/..%2f..%2fsecret.txt", 404, "text/plain; charset=utf-8", undefined],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", undefined],
    ["/link.txt", 404, "text/plain; charset=utf-8", undefined],
    ["/assets", 404, "text/plain; charset=utf-8", undefined],
    ["/%zz", 404, "text/plain; charset=utf-8", undefined],
  ])("GET %s → %i", async (path, status, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.type).toBe(type);
    expect(response.referrer).toBe("no-referrer");
    // The headers are checked on the 404 answers as well as on the page itself.
    expect(response.policy).toBe(pageContentSecurityPolicy(host.origin));
    if (body !== undefined) expect(response.body).toBe(body);
    expect(response.body).not.toContain("outside the page");
  });

  test("a missing page folder answers 404 with a hint", async () => {
    // The host starts although its page folder does not exist; only a request for the page shows
    // it.
    const bare = await startHost({
      launchOptions: TvLaunchOptions.parse([], {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "bare") },
      pageRoot: join(scratch, "no-page"),
    });
    try {
      const response = await fetch(`${bare.origin}/`);
      expect(response.status).toBe(404);
      expect(await response.text()).toMatch(/not built: run npm run build/);
    } finally {
      await bare.close();
    }
  });
});
