// The controller's LAN server search: it runs the discovery service, keeps the servers found and
// a status text for the login screen, and turns a single answer straight into a QR code. No
// failure of the search is an error for the viewer; only the status text says what happened.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { DatagramSocketError, type DatagramSocketFactory } from "../platform/datagram-socket";
import { describeFailure } from "./failure-text";
import type { TvQrLogin } from "./qr-login";

export const DISCOVERY_STATUS_SEARCHING = "正在搜索局域网内的 OndaVell 服务…";
export const DISCOVERY_STATUS_ONE_FOUND = "已发现服务，正在创建二维码…";
export const DISCOVERY_STATUS_SEVERAL_FOUND = "发现多个服务，请选择一个";
export const DISCOVERY_STATUS_NONE_FOUND = "未自动发现服务，可手动输入服务器地址";
export const DISCOVERY_STATUS_FAILED = "自动发现失败，可手动输入服务器地址";

/** A platform that cannot send UDP: the probe ends at once, with nothing found. */
export const unavailableDatagramSockets: DatagramSocketFactory = {
  async open() {
    throw new DatagramSocketError("UDP sockets are unavailable on this platform", "unavailable");
  },
};

export interface TvServerProbe {
  /** Sorted base URLs of the servers that answered. */
  discover(): Promise<string[]>;
}

export class TvServerSearch {
  private _discoveredServers: readonly string[] = Object.freeze([]);
  private _isDiscovering = false;
  private _status: string | undefined = undefined;

  constructor(
    private readonly _probe: TvServerProbe,
    private readonly _account: { readonly isSignedIn: boolean },
    private readonly _qr: Pick<TvQrLogin, "startQrLogin">,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {}

  /** Sorted base URLs of the servers the last search found. */
  get discoveredServers(): readonly string[] {
    return this._discoveredServers;
  }
  get isDiscoveringServers(): boolean {
    return this._isDiscovering;
  }
  get serverDiscoveryStatus(): string | undefined {
    return this._status;
  }

  /** Never rejects, so callers may start it without waiting. */
  async discoverServers(): Promise<void> {
    if (this._isDiscovering || this._account.isSignedIn) return;
    this._isDiscovering = true;
    this._status = DISCOVERY_STATUS_SEARCHING;
    this._changed();
    try {
      const servers = await this._probe.discover();
      this._discoveredServers = Object.freeze(servers);
      if (servers.length === 1) {
        this._status = DISCOVERY_STATUS_ONE_FOUND;
        // A password sign-in may have finished during the listening window; a QR code would then
        // open a LAN callback server for a television that is already signed in.
        if (!this._account.isSignedIn) await this._qr.startQrLogin();
      } else if (servers.length > 1) {
        this._status = DISCOVERY_STATUS_SEVERAL_FOUND;
      } else {
        this._status = DISCOVERY_STATUS_NONE_FOUND;
      }
    } catch (error) {
      this._log.warn(`discovery.failed error=${describeFailure(error)}`);
      this._status = DISCOVERY_STATUS_FAILED;
    } finally {
      this._isDiscovering = false;
      this._changed();
    }
  }
}
