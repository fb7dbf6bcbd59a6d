/*
 * Exercises server discovery from a single answer datagram up to a whole search, without a real
 * network. The parsing and broadcast-address tables call the pure functions directly; the search
 * tests run TvServerDiscovery over ScriptedSockets, which asks an answer script what to deliver
 * for a probe. Answers arrive in microtasks and the replaced sleep ends on a zero-delay timer, so
 * whatever was queued while sending is heard before the listening window closes. The sockets
 * record their options, probes and closes for the tests to check once discover() has settled.
 */
import { describe, expect, test } from "vitest";
import type {
  Datagram,
  DatagramSocket,
  DatagramSocketFactory,
  DatagramSocketOptions,
} from "../platform/datagram-socket";
import { DatagramSocketError } from "../platform/datagram-socket";
import type { Disposable } from "../platform/media-engine";
import { baseFormOf, serverFromDiscoveryAnswer } from "./discovery-answer";
import { broadcastAddressFor, DISCOVERY_PORT, DISCOVERY_PROBE_TEXT } from "./discovery-probe";
import { TvServerDiscovery } from "./tv-server-discovery";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("serverFromDiscoveryAnswer", () => {
  test.each([
    ["port only: the sender's address", { service: "ondavell", port: 4533 }, "http://192.168.3.10:4533"],
    ["port as text, padded", { service: "ondavell", port: " 4533 " }, "http://192.168.3.10:4533"],
    ["url: the path is dropped", { service: "ondavell", url: "http://nas.local:8080/app/" }, "http://nas.local:8080"],
    [
      "url without port takes the port",
      { service: "ondavell", url: "https://nas.local", port: 8443 },
      "https://nas.local:8443",
    ],
    [
      "url with a port keeps it",
      { service: "ondavell", url: "http://nas.local:9000/x", port: 8080 },
      "http://nas.local:9000",
    ],
    ["url query and fragment dropped", { service: "ondavell", url: " http://h:1/p?q=1#f " }, "http://h:1"],
    ["user-info kept", { service: "ondavell", url: "http://u:p@h:2/p" }, "http://u:p@h:2"],
    [
      "url without scheme falls back to the sender",
      { service: "ondavell", url: "nas:8080", port: 4533 },
      "http://192.168.3.10:4533",
    ],
    ["url without scheme and no port", { service: "ondavell", url: "nas:8080" }, null],
    ["unparsable port and no url", { service: "ondavell", port: "http" }, null],
    ["out-of-range port", { service: "ondavell", port: 70000 }, null],
    ["other service", { service: "ondavell2", port: 4533 }, null],
    ["service missing", { port: 4533 }, null],
    ["a list", [{ service: "ondavell", port: 1 }], null],
  ])("%s", (_name, answer, expected) => {
    expect(serverFromDiscoveryAnswer(bytes(JSON.stringify(answer)), "192.168.3.10")).toBe(expected);
  });

  // The byte 0xff can't occur in UTF-8, so the fatal decoder throws instead of putting in a
  // replacement character. Empty data decodes to an empty text, which JSON.parse rejects. Both end
  // in the same null as a text that isn't JSON.
  test.each([
    ["not JSON", bytes("ONDAVELL_DISCOVER/1")],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["empty", new Uint8Array()],
  ])("ignores %s", (_name, data) => {
    expect(serverFromDiscoveryAnswer(data, "192.168.3.10")).toBeNull();
  });

  test("base form drops a default port the way the address rules do", () => {
    // URL drops port 80 from an http address while parsing, so url.host is already "nas" when the
    // base form is put together.
    expect(baseFormOf(new URL("http://nas:80/a"))).toBe("http://nas");
  });
});

// The last part becomes 255 whatever the real netmask is. "fe80::1" has no dots and fails the
// four-part check; the loopback and link-local rows have four parts and are refused by their own
// checks.
test.each([
  ["192.168.3.41", "192.168.3.255"],
  ["10.77.0.1", "10.77.0.255"],
  ["127.0.0.1", null],
  ["169.254.10.2", null],
  ["fe80::1", null],
])("broadcastAddressFor(%s) = %s", (address, expected) => {
  expect(broadcastAddressFor(address)).toBe(expected);
});

interface Sent {
  readonly text: string;
  readonly address: string;
  readonly port: number;
}

/** A socket whose "network" is a script: answers are delivered for probes as they are sent. */
class ScriptedSockets implements DatagramSocketFactory {
  readonly sent: Sent[] = [];
  openedWith: DatagramSocketOptions | null = null;
  closed = 0;
  openError: Error | null = null;
  sendError: Error | null = null;
  /**
   * Shared by all sockets this factory opens, so its size tells whether a search has disposed its
   * listener.
   */
  listeners = new Set<(datagram: Datagram) => void>();

  constructor(private readonly answers: (probe: Sent) => Datagram[] = () => []) {}

  deliver(datagram: Datagram): void {
    for (const listener of this.listeners) listener(datagram);
  }

  async open(options: DatagramSocketOptions): Promise<DatagramSocket> {
    // Thrown before the options are recorded and before a socket exists, so a failed open leaves
    // nothing to close.
    if (this.openError) throw this.openError;
    this.openedWith = options;
    return {
      onMessage: (listener): Disposable => {
        this.listeners.add(listener);
        return { dispose: () => this.listeners.delete(listener) };
      },
      send: async (data, address, port) => {
        // A failing send is not added to `sent`, and its answer script is not run.
        if (this.sendError) throw this.sendError;
        const probe = { text: new TextDecoder().decode(data), address, port };
        this.sent.push(probe);
        // Queued rather than delivered at once, so no listener runs inside send() itself. The
        // script is called for each probe, so two probes to the same network give its answers
        // twice.
        for (const answer of this.answers(probe)) queueMicrotask(() => this.deliver(answer));
      },
      close: async () => {
        this.closed += 1;
      },
    };
  }
}

/**
 * The port here is the sender's UDP port; it never reaches the parsed address, which takes its
 * port from the JSON only.
 */
const answer = (json: unknown, address: string): Datagram => ({
  data: bytes(JSON.stringify(json)),
  address,
  port: 19001,
});

function discovery(sockets: DatagramSocketFactory, addresses: string[]) {
  return new TvServerDiscovery({
    sockets,
    localIpv4Addresses: async () => addresses,
    sleep: async (ms) => {
      // No windowMs is passed, so this checks that the default window reaches the sleep. A failed
      // expectation is not a DatagramSocketError, so it comes out of discover() instead of being
      // swallowed.
      expect(ms).toBe(900);
      // A timer runs after the microtasks already queued, so scripted answers land while the
      // listener is still attached.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  });
}

describe("TvServerDiscovery.discover", () => {
  test("probes every usable /24, de-duplicates and sorts the answers", async () => {
    const sockets = new ScriptedSockets((probe) =>
      probe.address === "192.168.3.255"
        ? [
            answer({ service: "ondavell", port: 4533 }, "192.168.3.10"),
            answer({ service: "ondavell", url: "http://192.168.3.10:4533/" }, "192.168.3.10"),
            answer({ service: "other", port: 1 }, "192.168.3.11"),
            { data: bytes("garbage"), address: "192.168.3.12", port: 19001 },
            answer({ service: "ondavell", url: "http://nas.local:8080/app/" }, "192.168.3.13"),
          ]
        : [answer({ service: "ondavell", port: "80" }, "10.0.0.9")],
    );
    const found = await discovery(sockets, [
      "127.0.0.1",
      "192.168.3.41",
      "169.254.1.1",
      "10.0.0.2",
      "192.168.3.42",
    ]).discover();
    // The order is by code units, so "10." comes before "192." and digits before letters. The port
    // "80" is gone because it is the default for http.
    expect(found).toEqual(["http://10.0.0.9", "http://192.168.3.10:4533", "http://nas.local:8080"]);
    expect(sockets.sent).toEqual([
      { text: DISCOVERY_PROBE_TEXT, address: "192.168.3.255", port: DISCOVERY_PORT },
      { text: DISCOVERY_PROBE_TEXT, address: "10.0.0.255", port: DISCOVERY_PORT },
      { text: DISCOVERY_PROBE_TEXT, address: "192.168.3.255", port: DISCOVERY_PORT },
    ]);
    expect(sockets.openedWith).toEqual({ address: "0.0.0.0", port: 0, reuseAddress: true, ttl: 1, broadcast: true });
    expect(sockets.closed).toBe(1);
  });

  test("an answer after the window is not collected", async () => {
    const sockets = new ScriptedSockets();
    const run = discovery(sockets, ["192.168.3.41"]).discover();
    const found = await run;
    // By now the listener has been disposed, so this datagram reaches nobody. The listener count
    // below is the direct proof, as `found` is a separate array that a late answer could not
    // change anyway.
    sockets.deliver(answer({ service: "ondavell", port: 4533 }, "192.168.3.10"));
    expect(found).toEqual([]);
    expect(sockets.listeners.size).toBe(0);
  });

  test("only loopback: nothing is sent and nothing found", async () => {
    // This script would answer whatever probe it got, so an empty result shows that none was sent.
    const sockets = new ScriptedSockets(() => [answer({ service: "ondavell", port: 1 }, "127.0.0.1")]);
    expect(await discovery(sockets, ["127.0.0.1"]).discover()).toEqual([]);
    expect(sockets.sent).toEqual([]);
  });

  // The last column is the expected number of closes: a failed open yields no socket, while a
  // failed send happens on an open one, which must still be closed.
  test.each([
    ["opening", (s: ScriptedSockets) => (s.openError = new DatagramSocketError("EACCES", "EACCES")), 0],
    ["sending", (s: ScriptedSockets) => (s.sendError = new DatagramSocketError("ENETUNREACH", "ENETUNREACH")), 1],
  ])("a socket error while %s ends quietly with nothing", async (_name, breakIt, closes) => {
    const sockets = new ScriptedSockets();
    breakIt(sockets);
    expect(await discovery(sockets, ["192.168.3.41"]).discover()).toEqual([]);
    expect(sockets.closed).toBe(closes);
  });

  test("any other error closes the socket and propagates", async () => {
    const sockets = new ScriptedSockets();
    // A TypeError stands for a programming error: the probe swallows DatagramSocketError only and
    // rethrows the rest, after its finally block has closed the socket.
    sockets.sendError = new TypeError("bug");
    await expect(discovery(sockets, ["192.168.3.41"]).discover()).rejects.toThrow("bug");
    expect(sockets.closed).toBe(1);
  });

  test("the default address source lists every IPv4 address of every interface", async () => {
    const sockets = new ScriptedSockets();
    // Without localIpv4Addresses the constructor falls back to `interfaces`, and both addresses of
    // the one interface must be probed in listing order.
    const tv = new TvServerDiscovery({
      sockets,
      interfaces: { list: async () => [{ name: "eth0", ipv4Addresses: ["10.1.0.2", "10.2.0.2"] }] },
      sleep: async () => undefined,
    });
    await tv.discover();
    expect(sockets.sent.map((probe) => probe.address)).toEqual(["10.1.0.255", "10.2.0.255"]);
  });
});
