// The page's bridge-backed stores against the host's real file stores.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { FileKeyStore, keyStoreChannelHandlers } from "../../../host/key-file";
import { FilePreferenceStore, preferenceChannelHandlers } from "../../../host/preference-file";
import { KeyStoreError } from "../../../src/app/platform/key-store";
import { describeKeyStore } from "../../../src/app/platform/key-store-suite.test-support";
import { describePreferenceStore } from "../../../src/app/platform/preference-store-suite.test-support";
import { KEY_STORE_CHANNEL, PREFERENCES_CHANNEL } from "../../../src/core/bridge/protocol";
import { BridgeKeyStore } from "../../../src/web/bridge-key-store";
import { loopbackBridge } from "../../../src/web/bridge-loopback";
import { BridgePreferenceStore } from "../../../src/web/bridge-preference-store";

/**
 * Made synchronously while the module loads, and removed with every round in it after the last
 * test.
 */
const root = mkdtempSync(join(tmpdir(), "ondavell-bridge-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Names the directory of the current store. `create` raises it so that a store starts without
 * earlier files, and `reopen` leaves it alone so that it finds the same ones.
 */
let round = 0;
/**
 * Reads `round` at the time of the call, so the counter has to be raised before bridgeOverFiles
 * runs.
 */
const path = (name: string) => join(root, String(round), name);

/**
 * Builds new file stores on every call, so a reopened store can get earlier values only from disk,
 * not from objects left in memory.
 */
async function bridgeOverFiles() {
  const preferences = await FilePreferenceStore.open(path("preferences.json"));
  return loopbackBridge({
    [PREFERENCES_CHANNEL]: preferenceChannelHandlers(preferences),
    [KEY_STORE_CHANNEL]: keyStoreChannelHandlers(new FileKeyStore(path("token-key.bin"))),
  });
}

describePreferenceStore("BridgePreferenceStore", {
  create: async () => {
    round++;
    return BridgePreferenceStore.load(await bridgeOverFiles());
  },
  // A page reload: the host reopens nothing, but a new host would read the same file.
  reopen: async () => BridgePreferenceStore.load(await bridgeOverFiles()),
});

describeKeyStore("BridgeKeyStore", {
  create: async () => {
    round++;
    return new BridgeKeyStore(await bridgeOverFiles());
  },
  // The new FileKeyStore points at the same token-key.bin as the store made by the last `create`.
  reopen: async () => new BridgeKeyStore(await bridgeOverFiles()),
});

test("a bridge failure reaches the caller as a KeyStoreError", async () => {
  // With no handlers behind the bridge, the encrypt request itself fails before any key store is
  // involved.
  const store = new BridgeKeyStore(loopbackBridge({}));
  await expect(store.encrypt(new Uint8Array([1]))).rejects.toBeInstanceOf(KeyStoreError);
});
