// The UDP channel: datagram sockets the page opens for the discovery probe. A socket belongs to
// the page connection that opened it, is reachable only through that connection, and is
// closed when the page goes away, so a reloaded page leaves no bound port behind.
import { isIPv4 } from "node:net";
import {
  type DatagramSocket,
  DatagramSocketError,
  type DatagramSocketFactory,
} from "../../src/app/platform/datagram-socket";
import {
  type SocketFailureOutcome,
  UDP_CHANNEL,
  UDP_MESSAGE_EVENT,
  type UdpMessageEventData,
  type UdpOutcome,
} from "../../src/core/bridge/protocol";
import { type BridgeConnection, BridgeError, type ChannelHandlers } from "../bridge-server";
import { argumentRecord } from "./arguments";

/** Discovery needs one socket at a time; the cap keeps a runaway page from using up ports. */
export const MAX_SOCKETS_PER_PAGE = 16;
/** The largest payload of an IPv4 UDP datagram. */
export const MAX_DATAGRAM_BYTES = 65_507;

export function integerArgument(args: unknown, method: string, name: string, min: number, max: number): number {
  const value = argumentRecord(args, method)[name];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new BridgeError("invalid-args", `${method}: ${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function booleanArgument(args: unknown, method: string, name: string): boolean {
  const value = argumentRecord(args, method)[name];
  if (typeof value !== "boolean") throw new BridgeError("invalid-args", `${method}: ${name} must be a boolean`);
  return value;
}

/** A dotted IPv4 literal: host names would start a DNS look-up the probe never needs. */
export function ipv4Argument(args: unknown, method: string, name: string): string {
  const value = argumentRecord(args, method)[name];
  if (typeof value !== "string" || !isIPv4(value)) {
    throw new BridgeError("invalid-args", `${method}: ${name} must be an IPv4 address`);
  }
  return value;
}

/** Ids are handed out by the host as positive integers. */
export function idArgument(args: unknown, method: string, name: string): number {
  return integerArgument(args, method, name, 1, Number.MAX_SAFE_INTEGER);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict Base64: Buffer.from alone would silently drop characters that do not belong. */
export function base64Argument(args: unknown, method: string, name: string, maxBytes: number): Buffer {
  const value = argumentRecord(args, method)[name];
  if (typeof value !== "string" || !BASE64.test(value)) {
    throw new BridgeError("invalid-args", `${method}: ${name} must be Base64`);
  }
  const bytes = Buffer.from(value, "base64");
  if (bytes.length > maxBytes) {
    throw new BridgeError("invalid-args", `${method}: ${name} is longer than ${maxBytes} bytes`);
  }
  return bytes;
}

/** A socket failure becomes an outcome; anything else is a fault and answered as such. */
function socketFailure(error: unknown): SocketFailureOutcome {
  if (!(error instanceof DatagramSocketError)) throw error;
  return error.code === undefined
    ? { ok: false, message: error.message }
    : { ok: false, message: error.message, code: error.code };
}

interface PageSockets {
  readonly sockets: Map<number, DatagramSocket>;
  opening: number;
  gone: boolean;
}

export function udpChannel(factory: DatagramSocketFactory): ChannelHandlers {
  const pages = new WeakMap<BridgeConnection, PageSockets>();
  let nextSocketId = 1;

  function pageOf(connection: BridgeConnection): PageSockets {
    const known = pages.get(connection);
    if (known !== undefined) return known;
    const page: PageSockets = { sockets: new Map(), opening: 0, gone: false };
    pages.set(connection, page);
    connection.onClose(async () => {
      page.gone = true;
      const sockets = [...page.sockets.values()];
      page.sockets.clear();
      await Promise.all(sockets.map((socket) => socket.close().catch(() => undefined)));
    });
    return page;
  }

  function socketOf(args: unknown, method: string, connection: BridgeConnection): [number, DatagramSocket] {
    const socketId = idArgument(args, method, "socketId");
    const socket = pages.get(connection)?.sockets.get(socketId);
    if (socket === undefined) throw new BridgeError("unknown-socket", `${method}: no open socket ${socketId}`);
    return [socketId, socket];
  }

  return {
    open: async (args, connection): Promise<UdpOutcome> => {
      const options = {
        address: ipv4Argument(args, "open", "address"),
        port: integerArgument(args, "open", "port", 0, 65_535),
        reuseAddress: booleanArgument(args, "open", "reuseAddress"),
        ttl: integerArgument(args, "open", "ttl", 1, 255),
        broadcast: booleanArgument(args, "open", "broadcast"),
      };
      const page = pageOf(connection);
      if (page.sockets.size + page.opening >= MAX_SOCKETS_PER_PAGE) {
        throw new BridgeError("too-many-sockets", `open: a page may hold at most ${MAX_SOCKETS_PER_PAGE} sockets`);
      }
      page.opening++;
      let socket: DatagramSocket;
      try {
        socket = await factory.open(options);
      } catch (error) {
        return socketFailure(error);
      } finally {
        page.opening--;
      }
      if (page.gone) {
        // The page left while the socket was binding: nobody would ever close it.
        await socket.close();
        throw new BridgeError("disconnected", "open: the page has disconnected");
      }
      const socketId = nextSocketId++;
      page.sockets.set(socketId, socket);
      socket.onMessage((datagram) => {
        const data: UdpMessageEventData = {
          socketId,
          address: datagram.address,
          port: datagram.port,
          data: Buffer.from(datagram.data).toString("base64"),
        };
        connection.emit(UDP_CHANNEL, UDP_MESSAGE_EVENT, data);
      });
      return { ok: true, socketId };
    },

    send: async (args, connection): Promise<UdpOutcome> => {
      const [, socket] = socketOf(args, "send", connection);
      const address = ipv4Argument(args, "send", "address");
      const port = integerArgument(args, "send", "port", 1, 65_535);
      const data = base64Argument(args, "send", "data", MAX_DATAGRAM_BYTES);
      try {
        await socket.send(new Uint8Array(data), address, port);
        return { ok: true };
      } catch (error) {
        return socketFailure(error);
      }
    },

    close: async (args, connection) => {
      const [socketId, socket] = socketOf(args, "close", connection);
      pages.get(connection)?.sockets.delete(socketId);
      await socket.close();
      return null;
    },
  };
}
