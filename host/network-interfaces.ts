// The device's IPv4 interfaces. On a shared development or CI machine ONDAVELL_NET_INTERFACES
// replaces the real list ("name=address,name=address", or "none"), so discovery and the QR
// callback never reach the machine's own networks; only a real television leaves it unset.

import { networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo, NetworkInterfaces } from "../src/app/platform/network-interfaces";

export const NET_INTERFACES_SETTING = "ONDAVELL_NET_INTERFACES";

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * Reads the setting. "none" and a blank value give no interfaces; a malformed entry fails,
 * because silently ignoring it would leave a test talking to fewer networks than it thinks.
 */
export function parseNetInterfacesSetting(text: string): NetworkInterfaceInfo[] {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.toLowerCase() === "none") return [];
  const byName = new Map<string, string[]>();
  for (const entry of trimmed.split(",")) {
    const separator = entry.indexOf("=");
    const name = entry.slice(0, separator).trim();
    const address = entry.slice(separator + 1).trim();
    if (separator < 0 || name === "" || !IPV4.test(address)) {
      throw new Error(`${NET_INTERFACES_SETTING}: "${entry.trim()}" is not name=IPv4-address (or use "none")`);
    }
    const addresses = byName.get(name) ?? [];
    addresses.push(address);
    byName.set(name, addresses);
  }
  return [...byName].map(([name, ipv4Addresses]) => ({ name, ipv4Addresses }));
}

/** os.networkInterfaces(), IPv4 only, in the order the system lists them. */
export function systemIpv4Interfaces(): NetworkInterfaceInfo[] {
  return Object.entries(networkInterfaces()).flatMap(([name, addresses]) => {
    // Node 18.0-18.3 reported the family as the number 4; later versions as "IPv4".
    const ipv4Addresses = (addresses ?? [])
      .filter((item) => item.family === "IPv4" || (item.family as unknown) === 4)
      .map((item) => item.address);
    return ipv4Addresses.length > 0 ? [{ name, ipv4Addresses }] : [];
  });
}

export class HostNetworkInterfaces implements NetworkInterfaces {
  private readonly configured: NetworkInterfaceInfo[] | null;

  /** Parses the setting at once, so a malformed value stops the host at start. */
  constructor(env: Readonly<Record<string, string | undefined>> = process.env) {
    const setting = env[NET_INTERFACES_SETTING];
    this.configured = setting === undefined ? null : parseNetInterfacesSetting(setting);
  }

  /** True when the machine's own interfaces are used. */
  get usesSystemInterfaces(): boolean {
    return this.configured === null;
  }

  async list(): Promise<readonly NetworkInterfaceInfo[]> {
    return this.configured ?? systemIpv4Interfaces();
  }
}
