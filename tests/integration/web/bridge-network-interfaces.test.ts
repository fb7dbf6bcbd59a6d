// The interface list the page gets from the real host, as ONDAVELL_NET_INTERFACES shapes it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHost } from "../../../host/host";
import { TvLaunchOptions } from "../../../src/app/launch-options";
import { NETWORK_INTERFACES_CHANNEL } from "../../../src/core/bridge/protocol";
import { AbsentNetworkInterfaces } from "../../../src/web/absent-platform-services";
import { loopbackBridge } from "../../../src/web/bridge-loopback";
import { BridgeNetworkInterfaces } from "../../../src/web/bridge-network-interfaces";
import { connectBridgePage } from "../host/test-bridge.test-support";

/**
 * Holds the data directory that the hosts of this file use one after another.
 */
let scratch: string;

/**
 * The setting is passed in as the host's environment, so each value needs a host of its own;
 * process.env stays untouched.
 */
async function listThrough(setting: string) {
  const host = await startHost({
    launchOptions: TvLaunchOptions.parse([], {}),
    env: { ONDAVELL_DATA_DIR: join(scratch, "data"), ONDAVELL_NET_INTERFACES: setting },
    pageRoot: join(scratch, "page"),
  });
  const page = await connectBridgePage(host);
  try {
    // The await matters: without it, finally would close the page and the host while the list
    // request is still under way.
    return await new BridgeNetworkInterfaces(page).list();
  } finally {
    page.close();
    await host.close();
  }
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "bridge-interfaces-test-"));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

// A repeated name is merged into its first entry: wlan0 appears twice around tun0, yet comes
// first, once, with .20 and .21 in the order given.
test.each([
  ["none", []],
  [
    "wlan0=192.168.9.20,tun0=10.8.0.2,wlan0=192.168.9.21",
    [
      { name: "wlan0", ipv4Addresses: ["192.168.9.20", "192.168.9.21"] },
      { name: "tun0", ipv4Addresses: ["10.8.0.2"] },
    ],
  ],
])("ONDAVELL_NET_INTERFACES=%s reaches the page as listed", async (setting, expected) => {
  expect(await listThrough(setting)).toEqual(expected);
});

test("a malformed setting stops the host before it listens", async () => {
  // startHost rejects before the try block is entered, so there is no page or host to close.
  await expect(listThrough("eth0=not-an-address")).rejects.toThrow(/ONDAVELL_NET_INTERFACES/);
});

test("a malformed answer is a failure, not an empty list", async () => {
  // The entry has a name but no ipv4Addresses. The page must reject it, since an empty list would
  // look like a machine without interfaces.
  const bridge = loopbackBridge({ [NETWORK_INTERFACES_CHANNEL]: { list: async () => [{ name: "eth0" }] } });
  await expect(new BridgeNetworkInterfaces(bridge).list()).rejects.toThrow(/malformed/);
});

test("without a host there are no interfaces", async () => {
  expect(await new AbsentNetworkInterfaces().list()).toEqual([]);
});
