// The host's UDP sockets seen from the page: calls become requests of the UDP channel, arriving
// datagrams come back as its events. Socket failures and a lost bridge both surface as
// DatagramSocketError, which discovery reads as "nothing found".
import {
  type Datagram,
  type DatagramSocket,
  DatagramSocketError,
  type DatagramSocketFactory,
  type DatagramSocketOptions,
} from "../app/platform/datagram-socket";
import type { Disposable } from "../app/platform/media-engine";
import { UDP_CHANNEL, UDP_MESSAGE_EVENT } from "../core/bridge/protocol";
import { base64ToBytes, bytesToBase64 } from "../core/text/base64";
import { type BridgeClient, BridgeClosedError, BridgeRequestError } from "./bridge-client";

/** What the UDP sockets need of the bridge: requests, and the events of their channel. */
export type BridgeWithEvents = Pick<BridgeClient, "request" | "onEvent">;

async function udpRequest(bridge: BridgeWithEvents, method: string, args: unknown): Promise<Record<string, unknown>> {
  let outcome: unknown;
  try {
    outcome = await bridge.request(UDP_CHANNEL, method, args);
  } catch (error) {
    // Without the host there is no socket; other refusals (a wrong argument) are faults and pass.
    if (error instanceof BridgeClosedError) throw new DatagramSocketError(error.message, "bridge-closed");
    throw error;
  }
  const value = (outcome ?? {}) as Record<string, unknown>;
  if (value.ok === true) return value;
  if (value.ok === false) {
    const message = typeof value.message === "string" ? value.message : `${method} failed`;
    throw new DatagramSocketError(message, typeof value.code === "string" ? value.code : undefined);
  }
  throw new Error(`udp ${method}: the host gave a malformed answer`);
}

function datagramOf(data: unknown, socketId: number): Datagram | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const event = data as Record<string, unknown>;
  if (event.socketId !== socketId || typeof event.address !== "string" || typeof event.port !== "number") {
    return undefined;
  }
  if (typeof event.data !== "string") return undefined;
  try {
    return { data: base64ToBytes(event.data), address: event.address, port: event.port };
  } catch {
    return undefined;
  }
}

class BridgeDatagramSocket implements DatagramSocket {
  private readonly _listeners = new Set<(datagram: Datagram) => void>();
  private readonly _subscription: Disposable;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _bridge: BridgeWithEvents,
    private readonly _socketId: number,
  ) {
    this._subscription = _bridge.onEvent(UDP_CHANNEL, UDP_MESSAGE_EVENT, (data) => {
      const datagram = datagramOf(data, this._socketId);
      if (datagram !== undefined) this._deliver(datagram);
    });
  }

  onMessage(listener: (datagram: Datagram) => void): Disposable {
    this._listeners.add(listener);
    return { dispose: () => this._listeners.delete(listener) };
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this._closing !== undefined) throw new DatagramSocketError("send: the socket is closed", "closed");
    await udpRequest(this._bridge, "send", { socketId: this._socketId, address, port, data: bytesToBase64(data) });
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    this._subscription.dispose();
    this._listeners.clear();
    try {
      await this._bridge.request(UDP_CHANNEL, "close", { socketId: this._socketId });
    } catch (error) {
      // The host closes a page's sockets itself when the bridge goes; a known-closed socket is closed.
      const gone = error instanceof BridgeClosedError;
      const unknown = error instanceof BridgeRequestError && error.code === "unknown-socket";
      if (!gone && !unknown) throw error;
    }
  }

  private _deliver(datagram: Datagram): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(datagram);
      } catch (error) {
        // One failing listener must not keep the datagram from the others.
        console.error("udp: datagram listener failed", error);
      }
    }
  }
}

export class BridgeDatagramSocketFactory implements DatagramSocketFactory {
  constructor(private readonly _bridge: BridgeWithEvents) {}

  async open(options: DatagramSocketOptions): Promise<DatagramSocket> {
    const outcome = await udpRequest(this._bridge, "open", {
      address: options.address,
      port: options.port,
      reuseAddress: options.reuseAddress,
      ttl: options.ttl,
      broadcast: options.broadcast,
    });
    if (typeof outcome.socketId !== "number") throw new Error("udp open: the host gave no socket id");
    return new BridgeDatagramSocket(this._bridge, outcome.socketId);
  }
}
