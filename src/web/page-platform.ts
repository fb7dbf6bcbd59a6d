// What the page has of its platform: the host's channels over the bridge when the host opened
// the page, or absent channels and the address's query parameters in a plain browser.
import { TvLaunchOptions } from "../app/launch-options";
import type { MethodChannel } from "../app/platform/method-channel";
import { DIAGNOSTICS_CHANNEL, REMOTE_INPUT_CHANNEL, RUNTIME_CHANNEL } from "../core/bridge/protocol";
import { AbsentMethodChannel } from "./absent-method-channel";
import { BridgeClient, type BridgeSocketConstructor, bridgeUrlOf } from "./bridge-client";
import { BridgeMethodChannel } from "./bridge-method-channel";

export interface PagePlatform {
  /** The bridge, when a host opened the page. */
  readonly bridge: BridgeClient | undefined;
  readonly diagnostics: MethodChannel;
  readonly remoteInput: MethodChannel;
  readonly launchOptions: TvLaunchOptions;
  readonly dataDirectory: string | undefined;
}

interface PageLocation {
  readonly host: string;
  readonly search: string;
}

export async function connectPagePlatform(
  location: PageLocation,
  WebSocketClass: BridgeSocketConstructor,
): Promise<PagePlatform> {
  const url = bridgeUrlOf(location);
  if (url === undefined) return browserPlatform(location);
  const bridge = await BridgeClient.connect(url, WebSocketClass);
  const runtime = (await bridge.request(RUNTIME_CHANNEL, "launchOptions")) as Record<string, unknown> | null;
  return {
    bridge,
    diagnostics: new BridgeMethodChannel(bridge, DIAGNOSTICS_CHANNEL),
    remoteInput: new BridgeMethodChannel(bridge, REMOTE_INPUT_CHANNEL),
    launchOptions: TvLaunchOptions.fromJson(runtime),
    dataDirectory: typeof runtime?.dataDir === "string" ? runtime.dataDir : undefined,
  };
}

/** A page without a host takes its launch options from the address: `?server=…&log-level=…`. */
function browserPlatform(location: PageLocation): PagePlatform {
  const query = new URLSearchParams(location.search);
  return {
    bridge: undefined,
    diagnostics: new AbsentMethodChannel(DIAGNOSTICS_CHANNEL),
    remoteInput: new AbsentMethodChannel(REMOTE_INPUT_CHANNEL),
    launchOptions: TvLaunchOptions.fromJson({
      server: query.get("server") ?? undefined,
      audioDevice: query.get("audio-device") ?? undefined,
      logLevel: query.get("log-level") ?? undefined,
    }),
    dataDirectory: undefined,
  };
}
