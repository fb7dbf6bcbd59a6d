/*
 * Checks how a page finds and authenticates its bridge to the host. The first part feeds
 * bridgeUrlOf query strings and kept sessions and compares the WebSocket URL it builds. The second
 * connects to a real host, where one store carries the secret from the first connection to the
 * next, so the order of the steps matters.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startHost, type TvHost } from "../../../host/host";
import { TvLaunchOptions } from "../../../src/app/launch-options";
import { DIAGNOSTICS_CHANNEL } from "../../../src/core/bridge/protocol";
import { BridgeClosedError } from "../../../src/web/bridge-client";
import {
  BRIDGE_SESSION_STORAGE_KEY,
  bridgeUrlOf,
  connectToHost,
  type SessionStore,
} from "../../../src/web/host-bridge";
import { socketFrom } from "../host/test-bridge.test-support";

/**
 * Each instance plays the session storage of one browser tab.
 */
class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * With undefined the key stays absent, which differs from storing text that can't be parsed.
 */
function storeWith(value: string | undefined): MemorySessionStore {
  const store = new MemorySessionStore();
  if (value !== undefined) store.setItem(BRIDGE_SESSION_STORAGE_KEY, value);
  return store;
}

describe("bridgeUrlOf", () => {
  // The plus sign is deliberate: left bare in a query it would be read as a space, so the URL must
  // carry s%2Bcret. The secret is used only when the code beside it equals the one in the page's
  // address; for n3w the code is sent instead.
  const kept = JSON.stringify({ code: "c0de", secret: "s+cret" });
  test.each([
    ["a launch code, nothing kept", "?bridge=c0de", undefined, "ws://127.0.0.1:5000/bridge?code=c0de"],
    ["the code among other parameters", "?x=1&bridge=a%2Bb", undefined, "ws://127.0.0.1:5000/bridge?code=a%2Bb"],
    ["the secret kept for this code", "?bridge=c0de", kept, "ws://127.0.0.1:5000/bridge?session=s%2Bcret"],
    ["a secret kept for another launch", "?bridge=n3w", kept, "ws://127.0.0.1:5000/bridge?code=n3w"],
    ["an unreadable kept session", "?bridge=c0de", "{nope", "ws://127.0.0.1:5000/bridge?code=c0de"],
    ["an empty code", "?bridge=", kept, undefined],
    ["no code (a plain browser)", "", kept, undefined],
  ])("%s", (_name, search, stored, expected) => {
    expect(bridgeUrlOf({ host: "127.0.0.1:5000", search }, storeWith(stored))).toBe(expected);
  });
});

describe("connectToHost against the host", () => {
  let scratch: string;
  let host: TvHost;
  const hostLog: string[] = [];

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "host-bridge-test-"));
    host = await startHost({
      launchOptions: TvLaunchOptions.parse([], {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "data") },
      pageRoot: join(scratch, "page"),
      log: (line) => hostLog.push(line),
    });
  });

  afterAll(async () => {
    // The host goes first, since its data directory lies inside scratch.
    await host.close();
    await rm(scratch, { recursive: true, force: true });
  });

  test("the launch code works once; the reloaded page comes back with the secret; another tab is refused", async () => {
    const location = new URL(host.pageUrl);
    const tab = new MemorySessionStore();
    const first = await connectToHost(location, socketFrom(host.origin), tab);
    expect(await first!.request(DIAGNOSTICS_CHANNEL, "deviceInfo")).toHaveProperty("supportedAbis");
    // The code is kept beside the secret so that a later launch with another code can tell that
    // the secret isn't its own.
    expect(JSON.parse(tab.getItem(BRIDGE_SESSION_STORAGE_KEY)!)).toEqual({
      code: host.launchCode,
      secret: host.sessionSecret,
    });
    first!.close();

    // The address still holds the spent launch code; this works because `tab` now has the secret.
    const reloaded = await connectToHost(location, socketFrom(host.origin), tab);
    expect(await reloaded!.request(DIAGNOSTICS_CHANNEL, "deviceInfo")).toHaveProperty("supportedAbis");
    reloaded!.close();

    // An empty store leaves only the launch code to offer, and that was used up by the first
    // connection.
    const otherTab = connectToHost(location, socketFrom(host.origin), new MemorySessionStore());
    await expect(otherTab).rejects.toBeInstanceOf(BridgeClosedError);
    // The exact list also shows that the two accepted connections logged nothing.
    expect(hostLog).toEqual(["tv_player: bridge: refused a second use of the launch code"]);
  });
});
