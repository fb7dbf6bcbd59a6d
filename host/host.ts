// The host's servers: the built page and the bridge on one loopback HTTP server, with the
// host's own channels registered. main.ts adds the process around it (CLI, demo, browser);
// tests start it in-process.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LaunchEnvironment, TvLaunchOptions } from "../src/app/launch-options";
import type { Disposable, MediaEngine } from "../src/app/platform/media-engine";
import {
  CALLBACK_SERVER_CHANNEL,
  DIAGNOSTICS_CHANNEL,
  HTTP_CHANNEL,
  KEY_STORE_CHANNEL,
  MEDIA_ENGINE_CHANNEL,
  NETWORK_INTERFACES_CHANNEL,
  PAGE_LAUNCH_CODE_PARAMETER,
  PREFERENCES_CHANNEL,
  RUNTIME_CHANNEL,
  UDP_CHANNEL,
} from "../src/core/bridge/protocol";
import { BridgeAdmission } from "./bridge-admission";
import { BridgeServer, type ChannelHandlers, ChannelRegistry } from "./bridge-server";
import { callbackServerChannel } from "./channels/callback-server";
import { diagnosticsChannel } from "./channels/diagnostics";
import { mediaEngineChannel } from "./channels/media-engine";
import { networkInterfacesChannel } from "./channels/network-interfaces";
import {
  type RemoteButton,
  type RemoteButtonState,
  type RemoteKey,
  sendRemoteButton,
  sendRemoteKey,
} from "./channels/remote-input";
import { runtimeChannel } from "./channels/runtime";
import { udpChannel } from "./channels/udp";
import { removeAbandonedWrites } from "./earlier-runs";
import { httpChannelHandlers, NodeHttpTransport } from "./http-transport";
import { FileKeyStore, KEY_FILE_NAME, keyStoreChannelHandlers } from "./key-file";
import { MpvEngine, type MpvEngineState } from "./mpv-engine";
import { HostNetworkInterfaces } from "./network-interfaces";
import { TvPlatformRuntime } from "./platform-runtime";
import { FilePreferenceStore, PREFERENCES_FILE_NAME, preferenceChannelHandlers } from "./preference-file";
import { createStaticHandler, pageContentSecurityPolicy } from "./static-server";
import { HostDatagramSocketFactory } from "./udp-socket";

export const LOOPBACK = "127.0.0.1";

/** The folder holding package.json, found from this module whether bundled (dist/host) or not. */
export function packageRoot(): string {
  let directory = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(directory, "package.json"))) return directory;
    const parent = dirname(directory);
    if (parent === directory) return process.cwd();
    directory = parent;
  }
}

export interface HostOptions {
  readonly launchOptions: TvLaunchOptions;
  /** The environment the data directory comes from (default: the process's). */
  readonly env?: LaunchEnvironment;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The built page (default dist/page of the package). */
  readonly pageRoot?: string;
  /** Starts the engine of one page (default mpv on the launch options' audio device). */
  readonly startEngine?: () => Promise<MediaEngine>;
  /** What the page's "exit" does (default TvPlatformRuntime.exitApplication). */
  readonly onExitRequest?: () => void;
  /** Where the host's own log lines go (default standard error). */
  readonly log?: (line: string) => void;
}

export interface TvHost {
  readonly port: number;
  /** The page's origin, the only one the bridge accepts. */
  readonly origin: string;
  /** Accepted once, from the page address. */
  readonly launchCode: string;
  /** What the page receives for the launch code and presents on every later connection. */
  readonly sessionSecret: string;
  /** The address the browser opens: origin + "/?bridge=" + launch code. */
  readonly pageUrl: string;
  readonly dataDir: string;
  registerChannel(name: string, handlers: ChannelHandlers): Disposable;
  /** Sends a host event to every connected page. */
  broadcast(channel: string, event: string, data?: unknown): void;
  sendRemoteKey(key: RemoteKey): void;
  /** What each page's mpv plays now, as mpv reports it. */
  describeEngines(): Promise<MpvEngineState[]>;
  /** The press or release of a button of a remote the host reads (HDMI-CEC). */
  sendRemoteButton(button: RemoteButton, state: RemoteButtonState): void;
  /** Disconnects the pages (releasing their engines) and closes the server. */
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startHost(options: HostOptions): Promise<TvHost> {
  const env = options.env ?? process.env;
  const dataDir = TvPlatformRuntime.dataDirectory(env);
  const cacheDir = `${dataDir}/cache`;
  const admission = new BridgeAdmission();
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const registry = new ChannelRegistry();
  let origin = "";
  const server = createServer(
    createStaticHandler(options.pageRoot ?? join(packageRoot(), "dist", "page"), {
      contentSecurityPolicy: () => pageContentSecurityPolicy(origin),
    }),
  );
  // Idle keep-alive sockets of the browser must not hold the host open at exit.
  server.keepAliveTimeout = 5_000;
  const bridge = new BridgeServer(server, {
    admission,
    origin: () => origin,
    registry,
    onRefusal: (reason) => log(`tv_player: bridge: ${reason}`),
  });
  // Registered before listening: a malformed ONDAVELL_NET_INTERFACES stops the host at once.
  registry.registerChannel(NETWORK_INTERFACES_CHANNEL, networkInterfacesChannel(new HostNetworkInterfaces(env)));
  registry.registerChannel(UDP_CHANNEL, udpChannel(new HostDatagramSocketFactory()));
  registry.registerChannel(CALLBACK_SERVER_CHANNEL, callbackServerChannel());
  // The preferences and the token key live in the data directory; the key never leaves the host.
  // A host killed while writing them left its temporary file behind.
  await removeAbandonedWrites(dataDir);
  const preferences = await FilePreferenceStore.open(join(dataDir, PREFERENCES_FILE_NAME));
  registry.registerChannel(PREFERENCES_CHANNEL, preferenceChannelHandlers(preferences));
  registry.registerChannel(KEY_STORE_CHANNEL, keyStoreChannelHandlers(new FileKeyStore(join(dataDir, KEY_FILE_NAME))));
  registry.registerChannel(HTTP_CHANNEL, httpChannelHandlers(new NodeHttpTransport()));
  const address = await listen(server, options.port ?? 0);
  origin = `http://${LOOPBACK}:${address.port}`;

  const audioDevice = options.launchOptions.audioDevice;
  const start = options.startEngine ?? (() => MpvEngine.start(audioDevice !== undefined ? { audioDevice } : {}));
  // The engines running now, for describeEngines; each leaves the set when its process ends.
  const engines = new Set<MpvEngine>();
  const startEngine = async () => {
    const engine = await start();
    if (engine instanceof MpvEngine) {
      engines.add(engine);
      void engine.exited.then(() => engines.delete(engine));
    }
    return engine;
  };
  registry.registerChannel(DIAGNOSTICS_CHANNEL, diagnosticsChannel({ dataDir }));
  registry.registerChannel(MEDIA_ENGINE_CHANNEL, mediaEngineChannel(startEngine, { cacheDir }));
  registry.registerChannel(
    RUNTIME_CHANNEL,
    runtimeChannel({
      launchOptions: options.launchOptions,
      dataDir,
      cacheDir,
      exit: options.onExitRequest ?? (() => void TvPlatformRuntime.exitApplication()),
    }),
  );

  let closing: Promise<void> | undefined;
  return {
    port: address.port,
    origin,
    launchCode: admission.launchCode,
    sessionSecret: admission.sessionSecret,
    pageUrl: `${origin}/?${PAGE_LAUNCH_CODE_PARAMETER}=${admission.launchCode}`,
    dataDir,
    registerChannel: (name, handlers) => registry.registerChannel(name, handlers),
    broadcast: (channel, event, data) => bridge.broadcast(channel, event, data),
    sendRemoteKey: (key) => sendRemoteKey((channel, event, data) => bridge.broadcast(channel, event, data), key),
    describeEngines: () => Promise.all([...engines].map((engine) => engine.describe())),
    sendRemoteButton: (button, state) =>
      sendRemoteButton((channel, event, data) => bridge.broadcast(channel, event, data), button, state),
    close: () => {
      closing ??= (async () => {
        await bridge.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}
