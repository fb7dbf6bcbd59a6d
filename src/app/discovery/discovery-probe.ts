// The probe of the search for servers: one UDP broadcast per local IPv4 network, then a fixed
// listening window. It loads with the first search (the sign-in screen's), so the page's first
// JavaScript does not carry it.
import { isLinkLocalIpv4, isLoopbackIpv4 } from "../../core/lan-address";
import type { Datagram, DatagramSocket, DatagramSocketFactory } from "../platform/datagram-socket";
import { DatagramSocketError } from "../platform/datagram-socket";
import { serverFromDiscoveryAnswer } from "./discovery-answer";

export const DISCOVERY_PROBE_TEXT = "ONDAVELL_DISCOVER/1";
export const DISCOVERY_PORT = 19001;

/** The /24 broadcast address of a usable local address, or null for loopback, link-local and non-IPv4 texts. */
export function broadcastAddressFor(address: string): string | null {
  const parts = address.split(".");
  if (parts.length !== 4 || isLoopbackIpv4(address) || isLinkLocalIpv4(address)) return null;
  return `${parts[0]}.${parts[1]}.${parts[2]}.255`;
}

/** The base URLs of the servers that answered a probe sent from each of `localAddresses` within the window. */
export async function probeForServers(
  sockets: DatagramSocketFactory,
  localAddresses: readonly string[],
  wait: () => Promise<void>,
): Promise<Set<string>> {
  const found = new Set<string>();
  let socket: DatagramSocket | null = null;
  try {
    socket = await sockets.open({ address: "0.0.0.0", port: 0, reuseAddress: true, ttl: 1, broadcast: true });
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
      await wait();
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
