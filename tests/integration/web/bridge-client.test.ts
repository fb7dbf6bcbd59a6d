/*
 * Runs the page-side bridge classes over real sockets against a real host, from single requests
 * through method channels up to playback in mpv. One host, started before the tests, serves most
 * of them, and each test opens its own client and closes it at the end. Tests that shut a host
 * down or need a broken engine start a separate one. The hosts keep their data under one scratch
 * folder, which a small HTTP server also exposes so that the engine can load its media by URL.
 */
import { createReadStream, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startHost, type TvHost } from "../../../host/host";
import { MpvEngine } from "../../../host/mpv-engine";
import { TvPlatformRuntime } from "../../../host/platform-runtime";
import { TvLaunchOptions } from "../../../src/app/launch-options";
import type { MediaEngineLogEntry } from "../../../src/app/platform/media-engine";
import { MissingPluginError } from "../../../src/app/platform/method-channel";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL } from "../../../src/core/bridge/protocol";
import { BridgeClient, BridgeClosedError, BridgeRequestError } from "../../../src/web/bridge-client";
import { BridgeMediaEngine } from "../../../src/web/bridge-media-engine";
import { BridgeMethodChannel } from "../../../src/web/bridge-method-channel";
import { sessionBridgeUrl, socketFrom } from "../host/test-bridge.test-support";

/**
 * Temporary folder for the data directories and the served files, removed after the last test.
 */
let scratch: string;
let host: TvHost;

const bridgeOf = sessionBridgeUrl;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "bridge-client-test-"));
  host = await startHost({
    launchOptions: TvLaunchOptions.parse(["--audio-device", "null"], {}),
    env: { ONDAVELL_DATA_DIR: join(scratch, "data") },
    pageRoot: join(scratch, "page"),
  });
});

afterAll(async () => {
  // The host goes first because its data directory lies in the folder removed next.
  await host.close();
  await rm(scratch, { recursive: true, force: true });
});

/** Serves the files of the scratch folder by their path, as a music server serves its streams. */
async function serveFiles(): Promise<{ readonly url: (path: string) => string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The base URL serves only to parse the relative request path and is not contacted. Just the
    // pathname is used, so a query string is ignored.
    const file = join(scratch, new URL(request.url ?? "/", "http://files.invalid").pathname);
    const stream = createReadStream(file);
    // A missing file raises error in place of open, so no header has been sent yet and a 404 can
    // still be written.
    stream.on("error", () => response.writeHead(404).end());
    stream.on("open", () => {
      // Range headers are not looked at: a request gets the complete file with status 200. The
      // playback test has to allow for that before it seeks.
      response.writeHead(200, { "Content-Type": "audio/wav", "Content-Length": statSync(file).size });
      stream.pipe(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}/${path}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("BridgeClient against the host", () => {
  test("answers requests by id, even when several are in flight", async () => {
    const client = await BridgeClient.connect(bridgeOf(host), socketFrom(host.origin));
    try {
      // Both requests are sent before either is answered, so the replies can be matched to their
      // callers only by id.
      const [device, again] = await Promise.all([
        client.request(DIAGNOSTICS_CHANNEL, "deviceInfo"),
        client.request(DIAGNOSTICS_CHANNEL, "deviceInfo"),
      ]);
      expect(device).toEqual({ supportedAbis: [expect.any(String)] });
      expect(again).toEqual(device);
      // The host's argument check must come back as a typed error with both its message and its
      // code, not as a closed connection.
      await expect(client.request(DIAGNOSTICS_CHANNEL, "exportLog", { content: 1 })).rejects.toEqual(
        new BridgeRequestError("exportLog: content must be a text", "invalid-args"),
      );
    } finally {
      client.close();
    }
  });

  // The URL and origin are functions because the table is built while tests are being collected,
  // before beforeAll has assigned host. The first row changes one character of the secret and
  // keeps the right origin; the second keeps the secret and changes the origin, so each check is
  // tested alone.
  test.each([
    ["a wrong secret", () => bridgeOf(host).replace(/session=./, "session=!"), () => host.origin],
    ["another origin", () => bridgeOf(host), () => "http://127.0.0.1:1"],
  ])("a refused connection fails connect (%s)", async (_name, url, origin) => {
    await expect(BridgeClient.connect(url(), socketFrom(origin()))).rejects.toBeInstanceOf(BridgeClosedError);
  });

  test("pending requests fail when the host goes away, later ones fail at once", async () => {
    // A host of its own, since this test shuts it down and the shared one must survive for the
    // others.
    const shortLived = await startHost({
      launchOptions: TvLaunchOptions.parse([], {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "short") },
      pageRoot: join(scratch, "page"),
    });
    // A method that never answers, so the request below is certain to be pending when the host
    // closes.
    shortLived.registerChannel("ondavell/test-hang", { wait: () => new Promise(() => undefined) });
    const client = await BridgeClient.connect(bridgeOf(shortLived), socketFrom(shortLived.origin));
    // Subscribed before the host closes, so the event cannot be missed.
    const closed = new Promise((resolve) => client.onClose(resolve));
    const pending = client.request("ondavell/test-hang", "wait");
    await shortLived.close();
    await expect(pending).rejects.toThrow(/bridge closed: host shutting down/);
    expect(await closed).toBeInstanceOf(BridgeClosedError);
    // The client is already closed, so this request must be rejected and not left waiting for a
    // reply that cannot come.
    await expect(client.request(DIAGNOSTICS_CHANNEL, "deviceInfo")).rejects.toBeInstanceOf(BridgeClosedError);
  });
});

describe("BridgeMethodChannel", () => {
  test("unknown methods and channels fail as a missing plugin; host events reach the handler", async () => {
    const client = await BridgeClient.connect(bridgeOf(host), socketFrom(host.origin));
    try {
      const diagnostics = new BridgeMethodChannel(client, DIAGNOSTICS_CHANNEL);
      // An unknown method on a known channel and an unknown channel give the same error, so
      // callers need handle just one kind of absence.
      await expect(diagnostics.invokeMethod("reboot")).rejects.toBeInstanceOf(MissingPluginError);
      await expect(new BridgeMethodChannel(client, "ondavell/nothing").invokeMethod("x")).rejects.toBeInstanceOf(
        MissingPluginError,
      );
      const remote = new BridgeMethodChannel(client, REMOTE_INPUT_CHANNEL);
      const calls: Array<[string, unknown]> = [];
      const received = new Promise<void>((resolve) => {
        remote.setMethodCallHandler((method, args) => {
          // Recorded before the throw below, so the failing first call is counted too. The promise
          // resolves on the second call, which arrives only if the first one's error was
          // contained.
          calls.push([method, args]);
          if (calls.length === 2) resolve();
          if (calls.length === 1) throw new Error("a failing handler does not stop later calls");
        });
      });
      host.sendRemoteKey("up");
      host.sendRemoteKey("left");
      await received;
      expect(calls).toEqual([
        ["remoteKey", { key: "up" }],
        ["remoteKey", { key: "left" }],
      ]);
      remote.setMethodCallHandler(null);
      host.sendRemoteKey("down");
      // A round trip used as a barrier: the key was sent before this request, so once the answer
      // is back the key event would have been delivered. Checking at once could pass merely
      // because it was still on its way.
      await client.request(DIAGNOSTICS_CHANNEL, "deviceInfo");
      expect(calls).toHaveLength(2);
    } finally {
      client.close();
    }
  });
});

describe("BridgeMediaEngine through the host to real mpv", () => {
  test("plays the test tone to completion, seeks, reports a missing file, releases twice", async () => {
    const client = await BridgeClient.connect(bridgeOf(host), socketFrom(host.origin));
    const engine = new BridgeMediaEngine(client);
    const seen: string[] = [];
    // Listeners are attached before anything is opened, so early events are not lost.
    engine.on("playing", (value) => seen.push(`playing ${value}`));
    const completed = new Promise<void>((resolve) =>
      engine.on("completed", (value) => {
        if (value) resolve();
      }),
    );
    const durations: number[] = [];
    engine.on("duration", (value) => durations.push(value));
    const files = await serveFiles();
    // Written to the shared host's data directory, which lies inside the scratch folder and is
    // therefore within reach of the file server.
    const toneFile = fileURLToPath(await TvPlatformRuntime.writeTestTone({ ONDAVELL_DATA_DIR: join(scratch, "data") }));
    // The file server does not honour ranges, so mpv would take the stream as not seekable; this
    // makes it try the seek anyway.
    await engine.setProperty("force-seekable", "yes");
    // slice removes the scratch folder and the separator after it, leaving the path relative to
    // the served root. The file opens paused, so the seek to 1_000 of 2_000 takes effect before
    // playback and only the second half has to run.
    await engine.open(files.url(toneFile.slice(scratch.length + 1)), { play: false });
    await engine.seek(1_000);
    await engine.play();
    await completed;
    expect(seen).toContain("playing true");
    expect(durations).toContain(2_000);
    // Both promises are set up before the open that fails, because the error and log events may
    // arrive before its rejection.
    const error = new Promise<string>((resolve) => engine.on("error", resolve));
    const logEntry = new Promise<MediaEngineLogEntry>((resolve) => engine.on("log", resolve));
    await expect(engine.open(files.url("missing.wav"))).rejects.toThrow(/loading failed/);
    expect(await error).toMatch(/loading failed/);
    // The engine's log arrives as a record, so the page can filter by level and module.
    expect(await logEntry).toMatchObject({ level: "error", text: expect.stringMatching(/missing\.wav/) });
    await files.close();
    await engine.release();
    // Releasing again must resolve quietly, both here and below, where the client is closed and
    // the host can no longer be asked.
    await engine.release();
    client.close();
    await engine.release();
  });

  test("a missing mpv is answered as a failure of the call", async () => {
    const noMpv = await startHost({
      launchOptions: TvLaunchOptions.parse([], {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "no-mpv") },
      pageRoot: join(scratch, "page"),
      // Nothing creates a file at this path, so starting the engine fails whether or not the
      // machine has mpv installed.
      startEngine: () => MpvEngine.start({ mpvPath: join(scratch, "no-mpv-binary") }),
    });
    const client = await BridgeClient.connect(bridgeOf(noMpv), socketFrom(noMpv.origin));
    try {
      // The host starts and accepts the connection without an engine; the failure appears on the
      // first media call, with its message intact.
      await expect(new BridgeMediaEngine(client).play()).rejects.toThrow(/^mpv not found/);
    } finally {
      client.close();
      await noMpv.close();
    }
  });
});
