// What the page has of its platform, whichever way it was opened: over the bridge of the host that
// opened it, or the browser's own services in a plain browser.
import type { TvLaunchOptions } from "../app/launch-options";
import type { CallbackServer } from "../app/platform/callback-server";
import type { DatagramSocketFactory } from "../app/platform/datagram-socket";
import type { HttpTransport } from "../app/platform/http-transport";
import type { KeyStore } from "../app/platform/key-store";
import type { MediaEngine } from "../app/platform/media-engine";
import type { MethodChannel } from "../app/platform/method-channel";
import type { NetworkInterfaces } from "../app/platform/network-interfaces";
import type { PreferenceStore } from "../app/platform/preference-store";
import type { BridgeClient } from "./bridge-client";
import type { PageVideo } from "./page-video";

export interface PagePlatform extends PageVideo {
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
