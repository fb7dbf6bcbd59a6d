// The device's network interfaces with their IPv4 addresses, in the platform's listing order.
// The host reads os.networkInterfaces() unless ONDAVELL_NET_INTERFACES replaces the list.

import type { NetworkInterfaceInfo } from "../../core/lan-address";

export type { NetworkInterfaceInfo };

export interface NetworkInterfaces {
  list(): Promise<readonly NetworkInterfaceInfo[]>;
}
