// Finding OndaVell servers on the local network: one UDP broadcast probe per local IPv4
// network, then a fixed listening window. Nothing retries; a silent network ends in an empty
// list, and the viewer types the address instead.

import { isLinkLocalIpv4, isLoopbackIpv4 } from "../../core/lan-address";
import type { Datagram, DatagramSocket, DatagramSocketFactory } from "../platform/datagram-socket";
import { DatagramSocketError } from "../platform/datagram-socket";
import type { NetworkInterfaces } from "../platform/network-interfaces";
import { serverFromDiscoveryAnswer } from "./discovery-answer";

export const DISCOVERY_PROBE_TEXT = "ONDAVELL_DISCOVER/1";
export const DISCOVERY_PORT = 19001;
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

/** The /24 broadcast address of a usable local address, or null for loopback, link-local and non-IPv4 texts. */
export function broadcastAddressFor(address: string): string | null {
  const parts = address.split(".");
  if (parts.length !== 4 || isLoopbackIpv4(address) || isLinkLocalIpv4(address)) return null;
  return `${parts[0]}.${parts[1]}.${parts[2]}.255`;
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
    const found = new Set<string>();
    let socket: DatagramSocket | null = null;
    try {
      socket = await this.sockets.open({ address: "0.0.0.0", port: 0, reuseAddress: true, ttl: 1, broadcast: true });
      const listening = socket.onMessage((datagram: Datagram) => {
        const server = serverFromDiscoveryAnswer(datagram.data, datagram.address);
        if (server !== null) found.add(server);
      });
      try {
        const probe = new TextEncoder().encode(DISCOVERY_PROBE_TEXT);
        for (const address of localAddresses) {
          const broadcast = broadcastAddressFor(address);
          if (broadcast !== null) await socket.send(probe, broadcast, DISCOVERY_PORT);
        }
        await this.sleep(this.windowMs);
      } finally {
        listening.dispose();
      }
    } catch (error) {
      if (!(error instanceof DatagramSocketError)) throw error;
      // A network without broadcast (or no network at all) is an ordinary outcome here.
    } finally {
      await socket?.close().catch(() => undefined);
    }
    return found;
  }
}
