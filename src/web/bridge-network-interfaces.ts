// The device's network interfaces as the host lists them (honouring ONDAVELL_NET_INTERFACES).
import type { NetworkInterfaceInfo, NetworkInterfaces } from "../app/platform/network-interfaces";
import { NETWORK_INTERFACES_CHANNEL } from "../core/bridge/protocol";
import type { BridgeRequester } from "./bridge-requester";

function isInterfaceInfo(value: unknown): value is NetworkInterfaceInfo {
  if (typeof value !== "object" || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.name === "string" &&
    Array.isArray(item.ipv4Addresses) &&
    item.ipv4Addresses.every((address) => typeof address === "string")
  );
}

export class BridgeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly _bridge: BridgeRequester) {}

  /**
   * A failed or malformed answer is thrown, not read as "no interfaces": the QR screen would
   * otherwise tell the viewer the device has no network at all.
   */
  async list(): Promise<readonly NetworkInterfaceInfo[]> {
    const answer = await this._bridge.request(NETWORK_INTERFACES_CHANNEL, "list");
    if (!Array.isArray(answer) || !answer.every(isInterfaceInfo)) {
      throw new Error("network interfaces: the host gave a malformed list");
    }
    return answer.map((item) => ({ name: item.name, ipv4Addresses: [...item.ipv4Addresses] }));
  }
}
