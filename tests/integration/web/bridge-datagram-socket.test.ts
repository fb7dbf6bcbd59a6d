// The page's UDP sockets through the real host, over loopback only.
import { createSocket, type Socket } from "node:dgram";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startDiscoveryResponder } from "../../../reference-server/discovery";
import { serverFromDiscoveryAnswer } from "../../../src/app/discovery/discovery-answer";
import { DISCOVERY_PROBE_TEXT } from "../../../src/app/discovery/discovery-probe";
import { TvServerDiscovery } from "../../../src/app/discovery/tv-server-discovery";
import {
  type Datagram,
  DatagramSocketError,
  type DatagramSocketOptions,
} from "../../../src/app/platform/datagram-socket";
import { AbsentDatagramSocketFactory, AbsentNetworkInterfaces } from "../../../src/web/absent-platform-services";
import { BridgeDatagramSocketFactory } from "../../../src/web/bridge-datagram-socket";
import { startTestBridgeHost, type TestBridgeHost } from "../host/test-bridge.test-support";

/**
 * One host serves the whole file; a test takes its own page from it, and afterEach closes those
 * pages.
 */
let bridge: TestBridgeHost;
/**
 * Only sockets whose bind succeeded get in here, and afterEach closes them.
 */
const nodeSockets: Socket[] = [];

const connectPage = () => bridge.connectPage();

/**
 * Port 0 lets the system pick a free port, so tests don't compete for one. Tests that need a
 * failure spread this and change a single field.
 */
const LOOPBACK_SOCKET: DatagramSocketOptions = {
  address: "127.0.0.1",
  port: 0,
  reuseAddress: false,
  ttl: 1,
  broadcast: false,
};

/**
 * The promise rejects with the bind error itself, so a test can use this to find out whether a
 * port is held.
 */
function bindNode(port = 0): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: "udp4", reuseAddr: false });
    socket.once("error", reject);
    socket.bind(port, "127.0.0.1", () => {
      // After the bind, an error must not vanish into a settled promise; with no listener left,
      // Node throws it.
      socket.off("error", reject);
      nodeSockets.push(socket);
      resolve(socket);
    });
  });
}

/** A node:dgram peer that answers every datagram with "echo:" and the bytes it got. */
async function echoPeer(): Promise<{ port: number; senders: Array<{ address: string; port: number }> }> {
  const socket = await bindNode();
  const senders: Array<{ address: string; port: number }> = [];
  socket.on("message", (message, remote) => {
    // Recorded before the echo goes out, so whoever has the reply can already read the sender
    // here.
    senders.push({ address: remote.address, port: remote.port });
    socket.send(Buffer.concat([Buffer.from("echo:"), message]), remote.port, remote.address);
  });
  return { port: socket.address().port, senders };
}

/**
 * The listener is attached before this returns, so take the promise before sending and await it
 * afterwards.
 */
function nextDatagram(socket: { onMessage(listener: (datagram: Datagram) => void): { dispose(): void } }) {
  return new Promise<Datagram>((resolve) => {
    const subscription = socket.onMessage((datagram) => {
      // `subscription` is assigned only once onMessage has returned, so this relies on onMessage
      // not calling the listener synchronously.
      subscription.dispose();
      resolve(datagram);
    });
  });
}

beforeAll(async () => {
  bridge = await startTestBridgeHost("bridge-udp-test");
});

afterEach(() => {
  bridge.closePages();
  // splice(0) empties the list as it hands the sockets over, so the next test's cleanup can't
  // close one twice, which node:dgram answers by throwing.
  for (const socket of nodeSockets.splice(0)) socket.close();
});

afterAll(async () => {
  await bridge?.close();
});

describe("BridgeDatagramSocketFactory through the host", () => {
  test("a datagram sent from the page reaches a node:dgram peer byte for byte, and its reply comes back", async () => {
    const peer = await echoPeer();
    const socket = await new BridgeDatagramSocketFactory(await connectPage()).open(LOOPBACK_SOCKET);
    const reply = nextDatagram(socket);
    // Zero, both sides of the sign bit (127 and 128), 255 and the two line-break bytes: values
    // that a detour through text or signed bytes would change.
    const bytes = new Uint8Array([0, 1, 127, 128, 255, 10, 13]);
    await socket.send(bytes, "127.0.0.1", peer.port);
    const datagram = await reply;
    expect(datagram.address).toBe("127.0.0.1");
    expect(datagram.port).toBe(peer.port);
    expect([...datagram.data]).toEqual([...Buffer.from("echo:"), ...bytes]);
    expect(peer.senders).toEqual([{ address: "127.0.0.1", port: expect.any(Number) }]);
    await socket.close();
    // A second close has to resolve as well.
    await socket.close();
  });

  test("each socket hears only its own datagrams, and a disposed listener hears nothing", async () => {
    const peer = await echoPeer();
    const factory = new BridgeDatagramSocketFactory(await connectPage());
    // Both sockets share one page's bridge, so their datagrams have to be told apart on it.
    const [first, second] = await Promise.all([factory.open(LOOPBACK_SOCKET), factory.open(LOOPBACK_SOCKET)]);
    const heardByFirst: string[] = [];
    const muted: string[] = [];
    first.onMessage((datagram) => heardByFirst.push(new TextDecoder().decode(datagram.data)));
    first.onMessage(() => muted.push("x")).dispose();
    const secondReply = nextDatagram(second);
    await first.send(new TextEncoder().encode("one"), "127.0.0.1", peer.port);
    await second.send(new TextEncoder().encode("two"), "127.0.0.1", peer.port);
    expect(new TextDecoder().decode((await secondReply).data)).toBe("echo:two");
    // The second socket's reply says nothing about whether the first one's has arrived, so this
    // polls. The exact list also fails if "echo:two" turned up here.
    await vi.waitFor(() => expect(heardByFirst).toEqual(["echo:one"]));
    expect(muted).toEqual([]);
  });

  test("the reference server's discovery responder answers a unicast probe from the page", async () => {
    const responder = await startDiscoveryResponder({ address: "127.0.0.1", port: 0 }, () => ({
      service: "ondavell",
      port: 4533,
    }));
    try {
      const socket = await new BridgeDatagramSocketFactory(await connectPage()).open(LOOPBACK_SOCKET);
      const answer = nextDatagram(socket);
      await socket.send(new TextEncoder().encode(DISCOVERY_PROBE_TEXT), "127.0.0.1", responder.port);
      const datagram = await answer;
      // The host part is the address the datagram came from and 4533 is the port inside the
      // answer, not the responder's own UDP port. Nothing needs to listen on 4533.
      expect(serverFromDiscoveryAnswer(datagram.data, datagram.address)).toBe("http://127.0.0.1:4533");
    } finally {
      // The responder isn't in nodeSockets, so afterEach would leave it open.
      await responder.close();
    }
  });

  test("closing the page closes its socket: the port can be bound exclusively again", async () => {
    const peer = await echoPeer();
    const page = await connectPage();
    const socket = await new BridgeDatagramSocketFactory(page).open(LOOPBACK_SOCKET);
    const reply = nextDatagram(socket);
    await socket.send(new TextEncoder().encode("where are you"), "127.0.0.1", peer.port);
    await reply;
    // The page socket was opened on port 0, so the peer's record is how the test learns its real
    // port.
    const pagePort = peer.senders[0]!.port;
    // Shows that the port is held while the page lives; without this, the successful bind below
    // would prove nothing.
    await expect(bindNode(pagePort)).rejects.toMatchObject({ code: "EADDRINUSE" });
    page.close();
    // The host learns of the closed page asynchronously, so the bind is retried every 50 ms for up
    // to 5 seconds. Failed attempts leave nothing in nodeSockets, and afterEach closes the one
    // that succeeds.
    await vi.waitFor(() => bindNode(pagePort), { timeout: 5_000, interval: 50 });
    // The page-side socket knows the bridge is gone: sending fails as a socket failure, closing is quiet.
    await expect(socket.send(new Uint8Array([1]), "127.0.0.1", peer.port)).rejects.toBeInstanceOf(DatagramSocketError);
    await socket.close();
  });

  test.each([
    ["a port already bound exclusively", "EADDRINUSE"],
    ["an address that is not this machine's", "EADDRNOTAVAIL"],
  ])("a socket failure (%s) comes back as DatagramSocketError %s", async (_name, code) => {
    // Bound in both cases, though only the EADDRINUSE case uses its port.
    const taken = await bindNode();
    const options =
      code === "EADDRINUSE"
        ? { ...LOOPBACK_SOCKET, port: taken.address().port }
        : { ...LOOPBACK_SOCKET, address: "192.0.2.1" }; // TEST-NET-1: never assigned, nothing is sent
    const failure = new BridgeDatagramSocketFactory(await connectPage()).open(options);
    // Both expectations read the same promise, so open is called once and its single rejection is
    // checked for class and then for code.
    await expect(failure).rejects.toBeInstanceOf(DatagramSocketError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  test("an argument the host refuses is a fault, not a socket failure", async () => {
    const failure = new BridgeDatagramSocketFactory(await connectPage()).open({ ...LOOPBACK_SOCKET, ttl: 0 });
    // The class is what separates a bad argument from a network failure, so it is checked apart
    // from the code.
    await expect(failure).rejects.not.toBeInstanceOf(DatagramSocketError);
    await expect(failure).rejects.toMatchObject({ code: "invalid-args" });
  });

  test("a bridge that is gone fails open as DatagramSocketError", async () => {
    const page = await connectPage();
    page.close();
    await expect(new BridgeDatagramSocketFactory(page).open(LOOPBACK_SOCKET)).rejects.toMatchObject({
      name: "DatagramSocketError",
      code: "bridge-closed",
    });
  });
});

test("without a host, discovery finds nothing", async () => {
  const discovery = new TvServerDiscovery({
    sockets: new AbsentDatagramSocketFactory(),
    interfaces: new AbsentNetworkInterfaces(),
    windowMs: 50,
  });
  // Discovery resolves to an empty list even though the absent factory rejects open, as the next
  // line shows.
  expect(await discovery.discover()).toEqual([]);
  await expect(new AbsentDatagramSocketFactory().open(LOOPBACK_SOCKET)).rejects.toBeInstanceOf(DatagramSocketError);
});
