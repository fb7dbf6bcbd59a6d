// The network services of a page opened in a plain browser, with no host behind it: a browser
// can neither send UDP nor accept connections, so discovery finds nothing and QR sign-in says
// why it cannot start.
import type { CallbackServer, CallbackServerOptions, ListeningCallbackServer } from "../app/platform/callback-server";
import {
  type DatagramSocket,
  DatagramSocketError,
  type DatagramSocketFactory,
  type DatagramSocketOptions,
} from "../app/platform/datagram-socket";
import type { NetworkInterfaceInfo, NetworkInterfaces } from "../app/platform/network-interfaces";

export const CALLBACK_SERVER_UNAVAILABLE_MESSAGE =
  "当前页面没有运行在电视端宿主程序中，无法接收手机的二维码回调。请改用账号密码登录。";

export class AbsentDatagramSocketFactory implements DatagramSocketFactory {
  async open(_options: DatagramSocketOptions): Promise<DatagramSocket> {
    throw new DatagramSocketError("UDP sockets are unavailable without the host", "unavailable");
  }
}

export class AbsentNetworkInterfaces implements NetworkInterfaces {
  async list(): Promise<readonly NetworkInterfaceInfo[]> {
    return [];
  }
}

export class AbsentCallbackServer implements CallbackServer {
  async listen(_options: CallbackServerOptions): Promise<ListeningCallbackServer> {
    throw new Error(CALLBACK_SERVER_UNAVAILABLE_MESSAGE);
  }
}
