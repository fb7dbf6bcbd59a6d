// What the page has of its platform: the host's services over the bridge when the host opened
// the page, or the browser's own (localStorage, WebCrypto, fetch, <audio>) in a plain browser,
// where discovery and the QR callback are unavailable.
import { TvLaunchOptions } from "../app/launch-options";
import type { CallbackServer } from "../app/platform/callback-server";
import type { DatagramSocketFactory } from "../app/platform/datagram-socket";
import type { HttpTransport } from "../app/platform/http-transport";
import type { KeyStore } from "../app/platform/key-store";
import type { MediaEngine } from "../app/platform/media-engine";
import type { MethodChannel } from "../app/platform/method-channel";
import type { NetworkInterfaces } from "../app/platform/network-interfaces";
import type { PreferenceStore } from "../app/platform/preference-store";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL, RUNTIME_CHANNEL } from "../core/bridge/protocol";
import { BridgeCallbackServer } from "./bridge-callback-server";
import { BridgeClient, type BridgeSocketConstructor, bridgeUrlOf } from "./bridge-client";
import { BridgeDatagramSocketFactory } from "./bridge-datagram-socket";
import { BridgeHttpTransport } from "./bridge-http-transport";
import { BridgeKeyStore } from "./bridge-key-store";
import { BridgeMediaEngine } from "./bridge-media-engine";
import { BridgeMethodChannel } from "./bridge-method-channel";
import { BridgeNetworkInterfaces } from "./bridge-network-interfaces";
import { BridgePreferenceStore } from "./bridge-preference-store";

export interface PagePlatform {
  /** The bridge, when a host opened the page. */
  readonly bridge: BridgeClient | undefined;
  readonly diagnostics: MethodChannel;
  readonly remoteInput: MethodChannel;
  readonly launchOptions: TvLaunchOptions;
  readonly dataDirectory: string | undefined;
  readonly cacheDirectory: string | undefined;
  readonly preferences: PreferenceStore;
  readonly keyStore: KeyStore;
  readonly httpTransport: HttpTransport;
  readonly createMediaEngine: () => MediaEngine;
  readonly datagramSockets: DatagramSocketFactory;
  readonly networkInterfaces: NetworkInterfaces;
  readonly callbackServer: CallbackServer;
  /** Closes the application: the host closes its window and exits; a plain browser closes the tab. */
  readonly exitApplication: () => Promise<void>;
}

export interface PageLocation {
  readonly host: string;
  readonly search: string;
}

export async function connectPagePlatform(
  location: PageLocation,
  WebSocketClass: BridgeSocketConstructor,
): Promise<PagePlatform> {
  const url = bridgeUrlOf(location);
  // A page without a host is a developer's: its code loads only then.
  if (url === undefined) return (await import("./browser-platform")).browserPlatform(location);
  const bridge = await BridgeClient.connect(url, WebSocketClass);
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
    datagramSockets: new BridgeDatagramSocketFactory(bridge),
    networkInterfaces: new BridgeNetworkInterfaces(bridge),
    callbackServer: new BridgeCallbackServer(bridge),
    exitApplication: async () => {
      await bridge.request(RUNTIME_CHANNEL, "exit");
    },
  };
}
