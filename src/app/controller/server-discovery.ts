// The controller's LAN server search: it runs the discovery service, keeps the servers found and
// a status text for the login screen, and turns a single answer straight into a QR code. No
// failure of the search is an error for the viewer; only the status text says what happened.
import { DatagramSocketError, type DatagramSocketFactory } from "../platform/datagram-socket";
import { describeFailure } from "./failure-text";
import { startQrLogin } from "./qr-login";
import type { TvController } from "./tv-controller";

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

function isSignedIn(controller: TvController): boolean {
  return controller.session !== undefined && controller.serverUrl !== undefined;
}

/** Never rejects, so callers may start it without waiting. */
export async function discoverServers(controller: TvController): Promise<void> {
  if (controller.isDiscoveringServers || isSignedIn(controller)) return;
  controller.isDiscoveringServers = true;
  controller.serverDiscoveryStatus = DISCOVERY_STATUS_SEARCHING;
  controller.notifyListeners();
  try {
    const servers = await controller._discovery.discover();
    controller.discoveredServers = Object.freeze(servers);
    if (servers.length === 1) {
      controller.serverDiscoveryStatus = DISCOVERY_STATUS_ONE_FOUND;
      // A password sign-in may have finished during the listening window; a QR code would then
      // open a LAN callback server for a television that is already signed in.
      if (!isSignedIn(controller)) await startQrLogin(controller);
    } else if (servers.length > 1) {
      controller.serverDiscoveryStatus = DISCOVERY_STATUS_SEVERAL_FOUND;
    } else {
      controller.serverDiscoveryStatus = DISCOVERY_STATUS_NONE_FOUND;
    }
  } catch (error) {
    controller._log.warn(`discovery.failed error=${describeFailure(error)}`);
    controller.serverDiscoveryStatus = DISCOVERY_STATUS_FAILED;
  } finally {
    controller.isDiscoveringServers = false;
    controller.notifyListeners();
  }
}
