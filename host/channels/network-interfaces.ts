// The network interfaces channel: the page's view of the device's IPv4 interfaces, for the
// discovery probe's broadcast addresses and the address the QR code advertises. The host's
// list honours ONDAVELL_NET_INTERFACES, so a shared machine shows the page only what it allows.
import type { NetworkInterfaceInfo, NetworkInterfaces } from "../../src/app/platform/network-interfaces";
import type { ChannelHandlers } from "../bridge-server";

export function networkInterfacesChannel(interfaces: NetworkInterfaces): ChannelHandlers {
  return {
    list: async (): Promise<NetworkInterfaceInfo[]> =>
      (await interfaces.list()).map((item) => ({ name: item.name, ipv4Addresses: [...item.ipv4Addresses] })),
  };
}
