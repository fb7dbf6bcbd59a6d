// The LAN discovery responder: answers the probe datagram "ONDAVELL_DISCOVER/1" with a JSON
// object naming the service and its HTTP address.
import { createSocket, type Socket } from "node:dgram";
import { isIP } from "node:net";

export const DISCOVERY_PORT = 19001;
export const DISCOVERY_PROBE = "ONDAVELL_DISCOVER/1";

export interface DiscoveryOptions {
  /** The local address to bind (for tests 127.0.0.1; "0.0.0.0" for every network). */
  readonly address: string;
  /** UDP port; 19001 by default, 0 for a free one. */
  readonly port?: number;
}

export interface DiscoveryResponder {
  readonly address: string;
  readonly port: number;
  /** Probes answered so far. */
  readonly answered: number;
  close(): Promise<void>;
}

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::" || address === "";
}

/**
 * A socket bound to one unicast address does not receive datagrams sent to its network's
 * broadcast address, which is where probes go; so beside it, bind the /24 broadcast address
 * (the networks clients probe are /24s). Loopback and wildcard addresses need no companion.
 */
function broadcastCompanion(address: string): string | undefined {
  if (isIP(address) !== 4 || isWildcard(address) || address.startsWith("127.")) return undefined;
  const parts = address.split(".");
  if (parts[3] === "255") return undefined;
  return `${parts.slice(0, 3).join(".")}.255`;
}

function bind(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: "udp4", reuseAddr: false });
    const fail = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once("error", fail);
    socket.bind(port, address, () => {
      socket.off("error", fail);
      resolve(socket);
    });
  });
}

function closeSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve(); // already closed
    }
  });
}

/** The answer is built per probe so it always names the current HTTP port. */
export async function startDiscoveryResponder(
  options: DiscoveryOptions,
  answer: (local: string) => Record<string, unknown>,
): Promise<DiscoveryResponder> {
  const address = options.address.trim() || "0.0.0.0";
  const main = await bind(address, options.port ?? DISCOVERY_PORT);
  const port = main.address().port;
  const sockets = [main];
  const companion = broadcastCompanion(address);
  if (companion !== undefined) {
    try {
      sockets.push(await bind(companion, port));
    } catch (error) {
      process.stderr.write(`reference-server: discovery cannot listen on ${companion}: ${String(error)}\n`);
    }
  }
  let answered = 0;
  for (const socket of sockets) {
    socket.on("error", (error) => process.stderr.write(`reference-server: discovery socket error: ${error.message}\n`));
    socket.on("message", (message, sender) => {
      if (message.toString("utf8") !== DISCOVERY_PROBE) return;
      answered += 1;
      // Answers leave from the unicast socket so their source is a real address.
      main.send(Buffer.from(JSON.stringify(answer(address)), "utf8"), sender.port, sender.address);
    });
  }
  return {
    address,
    port,
    get answered() {
      return answered;
    },
    close: async () => {
      await Promise.all(sockets.map(closeSocket));
    },
  };
}
