// Finding OndaVell servers on the local network: one UDP broadcast probe per local IPv4
// network, then a fixed listening window. Nothing retries; a silent network ends in an empty
// list, and the viewer types the address instead.
import type { DatagramSocketFactory } from "../platform/datagram-socket";
import type { NetworkInterfaces } from "../platform/network-interfaces";

/** Long enough for a server on the same network to answer, short enough not to hold up the login screen. */
export const DISCOVERY_WINDOW_MS = 900;

export interface TvServerDiscoveryOptions {
  readonly sockets: DatagramSocketFactory;
  /** Default: every IPv4 address of every interface of `interfaces`, in listing order. */
  readonly localIpv4Addresses?: () => Promise<readonly string[]>;
  readonly interfaces?: NetworkInterfaces;
  readonly windowMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export class TvServerDiscovery {
  private readonly sockets: DatagramSocketFactory;
  private readonly localAddresses: () => Promise<readonly string[]>;
  private readonly windowMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: TvServerDiscoveryOptions) {
    this.sockets = options.sockets;
    const interfaces = options.interfaces;
    this.localAddresses =
      options.localIpv4Addresses ?? (() => TvServerDiscovery._localIpv4Addresses(interfaces ?? null));
    this.windowMs = options.windowMs ?? DISCOVERY_WINDOW_MS;
    this.sleep = options.sleep ?? defaultSleep;
  }

  static async _localIpv4Addresses(interfaces: NetworkInterfaces | null): Promise<string[]> {
    if (interfaces === null) return [];
    return (await interfaces.list()).flatMap((item) => item.ipv4Addresses);
  }

  /** Sorted, distinct base URLs of the servers that answered (possibly none). */
  async discover(): Promise<string[]> {
    const addresses = await this.localAddresses();
    const found = await this._discoverByProbe(addresses);
    return [...found].sort(compareCodeUnits);
  }

  async _discoverByProbe(localAddresses: readonly string[]): Promise<Set<string>> {
    const { probeForServers } = await import("./discovery-probe");
    return probeForServers(this.sockets, localAddresses, () => this.sleep(this.windowMs));
  }
}
