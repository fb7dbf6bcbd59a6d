// What the page has of its platform: the host's services over the bridge when the host opened
// the page, or the browser's own (localStorage, WebCrypto, fetch, <audio>) in a plain browser,
// where discovery and the QR callback are unavailable. Music videos play in the page either way.

import { describeFailure } from "../app/controller/failure-text";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import { TvLaunchOptions } from "../app/launch-options";
import type { CallbackServer } from "../app/platform/callback-server";
import type { DatagramSocketFactory } from "../app/platform/datagram-socket";
import type { HttpTransport } from "../app/platform/http-transport";
import type { KeyStore } from "../app/platform/key-store";
import type { MediaEngine } from "../app/platform/media-engine";
import type { MethodChannel } from "../app/platform/method-channel";
import type { NetworkInterfaces } from "../app/platform/network-interfaces";
import type { PreferenceStore } from "../app/platform/preference-store";
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../app/platform/video-engine";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL, RUNTIME_CHANNEL } from "../core/bridge/protocol";
import { AbsentMethodChannel } from "./absent-method-channel";
import { AbsentCallbackServer, AbsentDatagramSocketFactory, AbsentNetworkInterfaces } from "./absent-platform-services";
import { BridgeCallbackServer } from "./bridge-callback-server";
import type { BridgeClient, BridgeSocketConstructor } from "./bridge-client";
import { BridgeDatagramSocketFactory } from "./bridge-datagram-socket";
import { BridgeHttpTransport } from "./bridge-http-transport";
import { BridgeKeyStore } from "./bridge-key-store";
import { BridgeMediaEngine } from "./bridge-media-engine";
import { BridgeMethodChannel } from "./bridge-method-channel";
import { BridgeNetworkInterfaces } from "./bridge-network-interfaces";
import { BridgePreferenceStore } from "./bridge-preference-store";
import { BrowserScreenWakeLock } from "./browser-screen-wake-lock";
import { FetchHttpTransport } from "./fetch-http-transport";
import { connectToHost, type PageLocation, type SessionStore } from "./host-bridge";
import { HtmlMediaEngine } from "./html-media-engine";
import { LocalStoragePreferenceStore } from "./local-storage-preference-store";
import { WebCryptoKeyStore } from "./web-crypto-key-store";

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
  /** The music videos' engine, drawing into the <video> element a screen shows; the page's own in every case. */
  readonly createVideoEngine: (picture: HTMLVideoElement) => VideoMediaEngine;
  readonly screenWakeLock: ScreenWakeLock;
  readonly datagramSockets: DatagramSocketFactory;
  readonly networkInterfaces: NetworkInterfaces;
  readonly callbackServer: CallbackServer;
  /** Closes the application: the host closes its window and exits; a plain browser closes the tab. */
  readonly exitApplication: () => Promise<void>;
}

export async function connectPagePlatform(
  location: PageLocation,
  WebSocketClass: BridgeSocketConstructor,
  sessionStore: SessionStore,
): Promise<PagePlatform> {
  const bridge = await connectToHost(location, WebSocketClass, sessionStore);
  if (bridge === undefined) return browserPlatform(location);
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
    datagramSockets: new BridgeDatagramSocketFactory(bridge),
    networkInterfaces: new BridgeNetworkInterfaces(bridge),
    callbackServer: new BridgeCallbackServer(bridge),
    exitApplication: async () => {
      await bridge.request(RUNTIME_CHANNEL, "exit");
    },
  };
}

/** A page without a host takes its launch options from the address: `?server=…&log-level=…&ui-scale=…&theme=…`. */
async function browserPlatform(location: PageLocation): Promise<PagePlatform> {
  const query = new URLSearchParams(location.search);
  return {
    bridge: undefined,
    diagnostics: new AbsentMethodChannel(DIAGNOSTICS_CHANNEL),
    remoteInput: new AbsentMethodChannel(REMOTE_INPUT_CHANNEL),
    launchOptions: TvLaunchOptions.fromJson({
      server: query.get("server") ?? undefined,
      audioDevice: query.get("audio-device") ?? undefined,
      logLevel: query.get("log-level") ?? undefined,
      uiScale: query.get("ui-scale") ?? undefined,
      theme: query.get("theme") ?? undefined,
    }),
    dataDirectory: undefined,
    cacheDirectory: undefined,
    preferences: await LocalStoragePreferenceStore.load(),
    keyStore: new WebCryptoKeyStore(),
    httpTransport: new FetchHttpTransport(),
    createMediaEngine: () => new HtmlMediaEngine(),
    ...pageVideo(),
    datagramSockets: new AbsentDatagramSocketFactory(),
    networkInterfaces: new AbsentNetworkInterfaces(),
    callbackServer: new AbsentCallbackServer(),
    exitApplication: async () => window.close(),
  };
}

/** Videos draw in the page, so their engine and the screen's wake lock are the page's own with a host or without. */
function pageVideo(): Pick<PagePlatform, "createVideoEngine" | "screenWakeLock"> {
  return {
    createVideoEngine: (picture) => new HtmlMediaEngine(picture),
    screenWakeLock: BrowserScreenWakeLock.forPage((error) =>
      TvDiagnosticLog.instance.warn(`screen.wake-lock-failed error=${describeFailure(error)}`),
    ),
  };
}
