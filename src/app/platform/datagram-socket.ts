// A UDP socket for the LAN discovery probe. The host implements it with node:dgram; a page
// without a host has none, and discovery then finds nothing.

import type { Disposable } from "./media-engine";

export interface DatagramSocketOptions {
  /** Local address to bind, "0.0.0.0" for every IPv4 interface. */
  readonly address: string;
  /** Local port; 0 lets the system choose. */
  readonly port: number;
  readonly reuseAddress: boolean;
  /** Unicast and broadcast time-to-live; 1 keeps the probe on the local network. */
  readonly ttl: number;
  readonly broadcast: boolean;
}

export interface Datagram {
  readonly data: Uint8Array;
  /** The sender's IPv4 address. */
  readonly address: string;
  readonly port: number;
}

/** A failure of the socket itself (bind, option, send); callers treat it as "nothing found". */
export class DatagramSocketError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "DatagramSocketError";
  }
}

export interface DatagramSocket {
  /** Datagrams that arrive from now on; disposing stops the delivery. */
  onMessage(listener: (datagram: Datagram) => void): Disposable;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  close(): Promise<void>;
}

export interface DatagramSocketFactory {
  /** Opens, binds and configures a socket; fails with `DatagramSocketError`. */
  open(options: DatagramSocketOptions): Promise<DatagramSocket>;
}
