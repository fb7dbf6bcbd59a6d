/*
 * Exercises the UDP socket wrapper against real sockets on this machine, with no mocks. A plain
 * node:dgram echo peer answers the round trip, while the other tests provoke a failing bind and
 * failing sends. Together they pin down which errors get wrapped as socket failures and which
 * reach the caller unchanged.
 */
import { createSocket } from "node:dgram";
import { describe, expect, test } from "vitest";
import { type Datagram, DatagramSocketError } from "../src/app/platform/datagram-socket";
import { HostDatagramSocketFactory } from "./udp-socket";

/**
 * Port 0 lets the system pick a free port, so runs don't collide on a fixed one.
 */
const loopback = { address: "127.0.0.1", port: 0, reuseAddress: true, ttl: 1, broadcast: true } as const;

describe("HostDatagramSocketFactory", () => {
  test("sends and receives datagrams on loopback, and stops delivering once disposed", async () => {
    const echo = createSocket("udp4");
    await new Promise<void>((resolve) => echo.bind(0, "127.0.0.1", resolve));
    echo.on("message", (message, remote) =>
      echo.send(Buffer.concat([Buffer.from("re:"), message]), remote.port, remote.address),
    );
    const socket = await new HostDatagramSocketFactory().open(loopback);
    try {
      const received: Datagram[] = [];
      const listening = socket.onMessage((datagram) => received.push(datagram));
      await socket.send(new TextEncoder().encode("ONDAVELL_DISCOVER/1"), "127.0.0.1", echo.address().port);
      await expect.poll(() => received.length).toBe(1);
      expect(new TextDecoder().decode(received[0]?.data)).toBe("re:ONDAVELL_DISCOVER/1");
      expect(received[0]?.address).toBe("127.0.0.1");
      // The socket stays open here, so silence afterwards can only come from the removed listener.
      listening.dispose();
      await socket.send(new TextEncoder().encode("again"), "127.0.0.1", echo.address().port);
      // The echo needs time to come back; without this wait the length check would pass even if
      // delivery continued.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(received).toHaveLength(1);
    } finally {
      await socket.close();
      await socket.close(); // closing twice is harmless
      echo.close();
    }
  });

  test("a bind failure is a DatagramSocketError", async () => {
    // 192.0.2.1 (TEST-NET-1) is assigned to no interface here: the bind fails locally, nothing is sent.
    const failure = new HostDatagramSocketFactory().open({ ...loopback, address: "192.0.2.1" });
    await expect(failure).rejects.toBeInstanceOf(DatagramSocketError);
    await expect(failure).rejects.toMatchObject({ code: "EADDRNOTAVAIL" });
  });

  test("a send on a closed socket is a DatagramSocketError; a bad argument is not", async () => {
    const socket = await new HostDatagramSocketFactory().open(loopback);
    // Port 0 is valid to bind but not to send to; dgram's RangeError has no syscall and no
    // ERR_SOCKET_DGRAM code, so it passes through unwrapped.
    await expect(socket.send(new Uint8Array([1]), "127.0.0.1", 0)).rejects.toBeInstanceOf(RangeError);
    await socket.close();
    await expect(socket.send(new Uint8Array([1]), "127.0.0.1", 9)).rejects.toBeInstanceOf(DatagramSocketError);
  });
});
