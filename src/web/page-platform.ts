// What the page has of its platform: the host's services over the bridge when the host opened
// the page, or the browser's own (localStorage, WebCrypto, fetch, <audio>) in a plain browser,
// where discovery and the QR callback are unavailable. Music videos play in the page either way.
import { TvLaunchOptions } from "../app/launch-options";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL, RUNTIME_CHANNEL } from "../core/bridge/protocol";
import type { BridgeSocketConstructor } from "./bridge-client";
import { BridgeHttpTransport } from "./bridge-http-transport";
import { BridgeKeyStore } from "./bridge-key-store";
import { BridgeMediaEngine } from "./bridge-media-engine";
import { BridgeMethodChannel } from "./bridge-method-channel";
import { BridgeNetworkInterfaces } from "./bridge-network-interfaces";
import { BridgePreferenceStore } from "./bridge-preference-store";
import { callbackServerOnFirstUse, datagramSocketsOnFirstUse } from "./first-use";
import { connectToHost, type PageLocation, type SessionStore } from "./host-bridge";
import type { PagePlatform } from "./page-services";
import { pageVideo } from "./page-video";

export type { PagePlatform } from "./page-services";

export async function connectPagePlatform(
  location: PageLocation,
  WebSocketClass: BridgeSocketConstructor,
  sessionStore: SessionStore,
): Promise<PagePlatform> {
  const bridge = await connectToHost(location, WebSocketClass, sessionStore);
  // A page without a host is a developer's: its code loads only then.
  if (bridge === undefined) return (await import("./browser-platform")).browserPlatform(location);
  const [runtime, preferences] = await Promise.all([
    bridge.request(RUNTIME_CHANNEL, "launchOptions") as Promise<Record<string, unknown> | null>,
    BridgePreferenceStore.load(bridge),
  ]);
  return {
    bridge,
    diagnostics: new BridgeMethodChannel(bridge, DIAGNOSTICS_CHANNEL),
    remoteInput: new BridgeMethodChannel(bridge, REMOTE_INPUT_CHANNEL),
    launchOptions: TvLaunchOptions.fromJson(runtime),
    dataDirectory: typeof runtime?.dataDir === "string" ? runtime.dataDir : undefined,
    cacheDirectory: typeof runtime?.cacheDir === "string" ? runtime.cacheDir : undefined,
    preferences,
    keyStore: new BridgeKeyStore(bridge),
    httpTransport: new BridgeHttpTransport(bridge),
    createMediaEngine: () => new BridgeMediaEngine(bridge),
    ...pageVideo(),
    // Only the sign-in screen searches for servers and takes a QR sign-in: their code comes with it.
    datagramSockets: datagramSocketsOnFirstUse(async () => {
      const { BridgeDatagramSocketFactory } = await import("./bridge-datagram-socket");
      return new BridgeDatagramSocketFactory(bridge);
    }),
    networkInterfaces: new BridgeNetworkInterfaces(bridge),
    callbackServer: callbackServerOnFirstUse(async () => {
      const { BridgeCallbackServer } = await import("./bridge-callback-server");
      return new BridgeCallbackServer(bridge);
    }),
    exitApplication: async () => {
      await bridge.request(RUNTIME_CHANNEL, "exit");
    },
  };
}
