// The discovery probe's UDP socket over node:dgram. Every failure of the socket itself comes
// out as DatagramSocketError, which the discovery treats as "nothing found".

import { createSocket, type Socket } from "node:dgram";
import {
  type Datagram,
  type DatagramSocket,
  DatagramSocketError,
  type DatagramSocketFactory,
  type DatagramSocketOptions,
} from "../src/app/platform/datagram-socket";
import type { Disposable } from "../src/app/platform/media-engine";

/**
 * System call failures (bind, send, setsockopt) and dgram's own socket-state errors become
 * DatagramSocketError; anything else (a bad argument, a bug) passes through unchanged.
 */
function socketError(error: unknown): unknown {
  if (error instanceof DatagramSocketError || !(error instanceof Error)) return error;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (syscall !== undefined || code?.startsWith("ERR_SOCKET_DGRAM"))
    return new DatagramSocketError(error.message, code);
  return error;
}

class NodeDatagramSocket implements DatagramSocket {
  private readonly listeners = new Set<(datagram: Datagram) => void>();
  private closed = false;

  constructor(private readonly socket: Socket) {
    socket.on("message", (message, remote) => {
      const datagram: Datagram = { data: new Uint8Array(message), address: remote.address, port: remote.port };
      for (const listener of [...this.listeners]) listener(datagram);
    });
    // An asynchronous socket error (ICMP unreachable and the like) must not crash the host.
    socket.on("error", () => undefined);
  }

  onMessage(listener: (datagram: Datagram) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        this.socket.send(data, port, address, (error) => (error ? reject(socketError(error)) : resolve()));
      } catch (error) {
        reject(socketError(error));
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.listeners.clear();
    return new Promise((resolve) => {
      try {
        this.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}

export class HostDatagramSocketFactory implements DatagramSocketFactory {
  async open(options: DatagramSocketOptions): Promise<DatagramSocket> {
    const socket = createSocket({ type: "udp4", reuseAddr: options.reuseAddress });
    try {
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        socket.once("error", onError);
        socket.bind(options.port, options.address, () => {
          socket.off("error", onError);
          resolve();
        });
      });
      socket.setBroadcast(options.broadcast);
      socket.setTTL(options.ttl);
    } catch (error) {
      try {
        socket.close();
      } catch {
        // already closed by the failed bind
      }
      throw socketError(error);
    }
    return new NodeDatagramSocket(socket);
  }
}
