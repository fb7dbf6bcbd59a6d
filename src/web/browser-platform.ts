// The platform of a page without a host: the browser's own services (localStorage, WebCrypto,
// fetch, <audio>); discovery and the QR callback are unavailable.
import { TvLaunchOptions } from "../app/launch-options";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL } from "../core/bridge/protocol";
import { AbsentMethodChannel } from "./absent-method-channel";
import { AbsentCallbackServer, AbsentDatagramSocketFactory, AbsentNetworkInterfaces } from "./absent-platform-services";
import { FetchHttpTransport } from "./fetch-http-transport";
import type { PageLocation } from "./host-bridge";
import { HtmlMediaEngine } from "./html-media-engine";
import { LocalStoragePreferenceStore } from "./local-storage-preference-store";
import type { PagePlatform } from "./page-services";
import { pageVideo } from "./page-video";
import { WebCryptoKeyStore } from "./web-crypto-key-store";

/** A page without a host takes its launch options from the address: `?server=…&log-level=…&ui-scale=…&theme=…`. */
export async function browserPlatform(location: PageLocation): Promise<PagePlatform> {
  // `get` answers null for a parameter that is not in the address, and `??` turns just that null
  // into undefined. A parameter given without a value stays an empty string: `?server=&theme=dark`
  // yields server "", theme "dark" and undefined for the other three.
  const query = new URLSearchParams(location.search);
  // The undefined bridge and directories stand for the host that is not there. The stored
  // preferences are awaited while this object is built, so the platform resolves once they are
  // loaded, and a failure to load them rejects the whole call.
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
    // A factory and not an instance: each call gives a new engine, as a released one is not to be
    // used again.
    createMediaEngine: () => new HtmlMediaEngine(),
    ...pageVideo(),
    datagramSockets: new AbsentDatagramSocketFactory(),
    networkInterfaces: new AbsentNetworkInterfaces(),
    callbackServer: new AbsentCallbackServer(),
    // Browsers generally ignore this call for a window that no script opened, so the page may stay
    // open after it.
    exitApplication: async () => window.close(),
  };
}
