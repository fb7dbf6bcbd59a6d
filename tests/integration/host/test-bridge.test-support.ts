// For tests: the host started in-process in a scratch directory, and pages connected to its bridge
// over a real WebSocket with the page's origin, as the browser connects.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startHost, type TvHost } from "../../../host/host";
import { TvLaunchOptions } from "../../../src/app/launch-options";
import { BRIDGE_PATH, BRIDGE_SESSION_PARAMETER } from "../../../src/core/bridge/protocol";
import { BridgeClient, type BridgeSocketConstructor } from "../../../src/web/bridge-client";

/** `ws` sends no Origin by itself; the browser sends the page's. */
export function socketFrom(origin: string): BridgeSocketConstructor {
  return class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

/** The bridge address of `host` with its session secret, as a page presents it after the launch. */
export function sessionBridgeUrl(host: TvHost): string {
  return `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${BRIDGE_SESSION_PARAMETER}=${encodeURIComponent(host.sessionSecret)}`;
}

/** A page of `host` connected to its bridge. */
export async function connectBridgePage(host: TvHost): Promise<BridgeClient> {
  return BridgeClient.connect(sessionBridgeUrl(host), socketFrom(host.origin));
}

export interface TestBridgeHost {
  readonly host: TvHost;
  /** A new page on the bridge, closed by `closePages` or `close`. */
  connectPage(): Promise<BridgeClient>;
  closePages(): void;
  close(): Promise<void>;
}

/** The host with the launch arguments given (none by default) and no network interfaces, its data in a fresh scratch directory. */
export async function startTestBridgeHost(
  scratchPrefix: string,
  launchArgs: readonly string[] = [],
): Promise<TestBridgeHost> {
  const scratch = await mkdtemp(join(tmpdir(), `${scratchPrefix}-`));
  let host: TvHost;
  try {
    host = await startHost({
      launchOptions: TvLaunchOptions.parse(launchArgs, {}),
      env: { ONDAVELL_DATA_DIR: join(scratch, "data"), ONDAVELL_NET_INTERFACES: "none" },
      pageRoot: join(scratch, "page"),
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  const pages: BridgeClient[] = [];
  const closePages = () => {
    for (const page of pages.splice(0)) page.close();
  };
  return {
    host,
    async connectPage() {
      const page = await connectBridgePage(host);
      pages.push(page);
      return page;
    },
    closePages,
    async close() {
      closePages();
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
