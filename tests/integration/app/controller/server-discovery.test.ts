// The controller's LAN search over scripted sockets and interface lists: the status texts the
// login screen shows, the list it offers, and a single answer opening a QR code at once.
import { afterEach, describe, expect, test } from "vitest";
import { HostCallbackServer } from "../../../../host/callback-server";
import { SharedPreferencesTvAuthRepository } from "../../../../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../../../../src/app/auth/tv-auth-session";
import { TvController, type TvControllerPlatform } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import type { CallbackServer } from "../../../../src/app/platform/callback-server";
import {
  type Datagram,
  type DatagramSocket,
  DatagramSocketError,
  type DatagramSocketFactory,
  type DatagramSocketOptions,
} from "../../../../src/app/platform/datagram-socket";
import type { HttpTransport } from "../../../../src/app/platform/http-transport";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import type { NetworkInterfaceInfo } from "../../../../src/core/lan-address";

/**
 * A string is sent as it stands, which lets a test deliver a datagram that is not JSON. Other
 * values are serialised first.
 */
const encode = (value: unknown) => new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));

/** Answers each probe sent to a broadcast address with the datagrams scripted for it. */
class ScriptedNetwork implements DatagramSocketFactory {
  /**
   * Holds the options of the sockets that did open: a scripted failure is thrown before anything
   * is recorded. Its length is what the tests use to count searches.
   */
  readonly opened: DatagramSocketOptions[] = [];
  readonly sent: { text: string; address: string; port: number }[] = [];
  closed = 0;
  /**
   * While set, each attempt to open a socket rejects with this error.
   */
  openFailure: Error | undefined;

  constructor(private readonly answers: Readonly<Record<string, readonly Datagram[]>> = {}) {}

  async open(options: DatagramSocketOptions): Promise<DatagramSocket> {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(options);
    // Listeners belong to one socket, so answers to a probe reach only those who listen on the
    // socket it was sent from.
    const listeners = new Set<(datagram: Datagram) => void>();
    return {
      onMessage: (listener) => {
        listeners.add(listener);
        return { dispose: () => listeners.delete(listener) };
      },
      send: async (data, address, port) => {
        this.sent.push({ text: new TextDecoder().decode(data), address, port });
        for (const answer of this.answers[address] ?? []) {
          // Answers come from a timer and not from within send, as they would from a network. The
          // listeners are looked up when the timer fires, so one disposed of by then hears
          // nothing.
          setTimeout(() => {
            for (const listener of listeners) listener(answer);
          }, 1);
        }
      },
      close: async () => {
        this.closed += 1;
      },
    };
  }
}

function answer(from: string, body: unknown): Datagram {
  return { data: encode(body), address: from, port: 19001 };
}

/**
 * Each request rejects, so for the controller the music server is unreachable. That is enough
 * here, as a restored sign-in is kept even when it cannot be confirmed.
 */
const noHttp: HttpTransport = {
  send: async () => {
    throw new Error("no HTTP in these tests");
  },
};

const closing: { close(): Promise<void> }[] = [];
// A QR login leaves a real callback server listening, and cancelling it after each test lets go of
// that. splice(0) empties the list while handing it over, so no controller is cancelled a second
// time after a later test.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((item) => item.close()));
});

function rig(
  network: DatagramSocketFactory,
  interfaces: readonly NetworkInterfaceInfo[],
  extra: Partial<TvControllerPlatform> = {},
) {
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  // A real HTTP listener, bound to loopback whatever interfaces the test scripts. The address in
  // the QR code comes from the scripted list instead, so the two differ on purpose.
  const host = new HostCallbackServer({ bindAddress: "127.0.0.1" });
  /** The ports of the callback servers the controller bound. */
  const bound: number[] = [];
  // Passes the call on and notes the port that was really bound. A test can then match it with the
  // QR code's address, and an empty list proves that no callback server was started.
  const callbackServer: CallbackServer = {
    listen: async (options) => {
      const listening = await host.listen(options);
      bound.push(listening.port);
      return listening;
    },
  };
  const controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: noHttp,
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log,
    datagramSockets: network,
    networkInterfaces: { list: async () => interfaces },
    callbackServer,
    discoveryWindowMs: 40,
    ...extra,
  });
  closing.push({ close: () => controller.cancelQrLogin({ notify: false }) });
  // One snapshot per notification, taken at the moment the listener is called. Comparing the whole
  // list checks how often the controller notified and what a listener saw at each step, not just
  // the final state.
  const notes: { searching: boolean; status: string | undefined; qr: boolean }[] = [];
  controller.addListener(() =>
    notes.push({
      searching: controller.isDiscoveringServers,
      status: controller.serverDiscoveryStatus,
      qr: controller.qrLoginSession !== undefined,
    }),
  );
  return { controller, notes, log, bound };
}

/**
 * Stores a sign-in, as an earlier sign-in left it: start-up restores it (its server is not there to
 * confirm it, which keeps it), and the controller is signed in.
 */
async function storedSignIn(): Promise<Pick<TvControllerPlatform, "preferences" | "keyStore">> {
  // The sign-in is written through the repository with both stores, so they belong together: a
  // controller has to be given this pair to restore it.
  const preferences = new MemoryPreferenceStore();
  const keyStore = new MemoryKeyStore();
  await new SharedPreferencesTvAuthRepository(preferences, keyStore).save(
    new TvAuthSession({ serverBaseUrl: "http://nas.local:4533", token: "t", username: "demo", userId: "demo" }),
  );
  return { preferences, keyStore };
}

const wifi = [{ name: "wlan0", ipv4Addresses: ["192.168.3.41"] }];
const searching = { searching: true, status: "正在搜索局域网内的 OndaVell 服务…", qr: false };

describe("discoverServers", () => {
  test("probes every usable /24 once per address, from a broadcast socket with TTL 1", async () => {
    const network = new ScriptedNetwork();
    const { controller } = rig(network, [
      { name: "lo", ipv4Addresses: ["127.0.0.1"] },
      { name: "eth0", ipv4Addresses: ["10.0.0.5", "169.254.1.1"] },
      ...wifi,
    ]);
    await controller.discoverServers();
    // One socket serves all the networks. Port 0 lets the system choose a free port, the broadcast
    // option is needed to send to a broadcast address, and a TTL of 1 keeps the probe from being
    // routed further.
    expect(network.opened).toEqual([{ address: "0.0.0.0", port: 0, reuseAddress: true, ttl: 1, broadcast: true }]);
    expect(network.sent).toEqual([
      { text: "ONDAVELL_DISCOVER/1", address: "10.0.0.255", port: 19001 },
      { text: "ONDAVELL_DISCOVER/1", address: "192.168.3.255", port: 19001 },
    ]);
    expect(network.closed).toBe(1);
  });

  test.each([
    [
      "two servers, one of them answering twice",
      {
        "192.168.3.255": [
          answer("192.168.3.10", { service: "ondavell", port: 4533 }),
          answer("192.168.3.10", { service: "ondavell", port: "4533" }),
          answer("192.168.3.20", { service: "ondavell", url: "http://nas.local:8080/app/" }),
          answer("192.168.3.30", { service: "jellyfin", port: 8096 }),
          answer("192.168.3.40", "not json"),
        ],
      },
      ["http://192.168.3.10:4533", "http://nas.local:8080"],
      "发现多个服务，请选择一个",
    ],
    ["silence", {}, [], "未自动发现服务，可手动输入服务器地址"],
    [
      "only answers that are not OndaVell's",
      { "192.168.3.255": [answer("192.168.3.30", { service: "other", port: 1 }), answer("192.168.3.31", [1])] },
      [],
      "未自动发现服务，可手动输入服务器地址",
    ],
  ])("%s", async (_name, answers, servers, status) => {
    const { controller, notes } = rig(new ScriptedNetwork(answers), wifi);
    await controller.discoverServers();
    // In the first case five datagrams leave two servers. Port 4533 as a number and as a string
    // yields the same address and is listed once, the path /app/ is cut from the url, and the
    // other service and the text that is not JSON are ignored.
    expect(controller.discoveredServers).toEqual(servers);
    // Exactly two notifications, start and end: with no server or several there is no step in
    // between, as nothing is opened on the viewer's behalf.
    expect(notes).toEqual([searching, { searching: false, status, qr: false }]);
    expect(controller.qrLoginSession).toBeUndefined();
  });

  test("exactly one server opens a QR code before the search ends", async () => {
    const network = new ScriptedNetwork({
      "192.168.3.255": [answer("192.168.3.10", { service: "ondavell", port: 4533 })],
    });
    const { controller, notes, bound } = rig(network, wifi);
    await controller.discoverServers();
    expect(controller.discoveredServers).toEqual(["http://192.168.3.10:4533"]);
    const found = "已发现服务，正在创建二维码…";
    // The order matters: the status announces the find first, then the QR code exists, and only
    // after that does the search end. Both middle steps still say searching, so the code does not
    // wait for the listening window to run out.
    expect(notes).toEqual([
      searching,
      { searching: true, status: found, qr: false },
      { searching: true, status: found, qr: true },
      { searching: false, status: found, qr: true },
    ]);
    // The phone supplies the server address; the one found is only shown.
    expect(controller.serverUrl).toBeUndefined();
    expect(JSON.parse(controller.qrLoginSession?.payload ?? "{}").callback_url).toBe(
      `http://192.168.3.41:${bound.at(-1)}/authorize`,
    );
  });

  test.each([
    [
      "a device with only loopback sends nothing",
      [{ name: "lo", ipv4Addresses: ["127.0.0.1"] }],
      undefined,
      "未自动发现服务，可手动输入服务器地址",
    ],
    [
      "a socket that cannot open ends quietly",
      wifi,
      new DatagramSocketError("EACCES", "EACCES"),
      "未自动发现服务，可手动输入服务器地址",
    ],
    ["any other failure is reported as such", wifi, new TypeError("broken"), "自动发现失败，可手动输入服务器地址"],
  ])("%s", async (_name, interfaces, openFailure, status) => {
    const network = new ScriptedNetwork();
    // In the loopback case this stays undefined: the socket would open, but there is no network to
    // probe. The other two cases differ only in the error's type. A DatagramSocketError is treated
    // like silence, while another error gives the status of a failed search.
    network.openFailure = openFailure;
    const { controller, notes } = rig(network, interfaces);
    await controller.discoverServers();
    expect(network.sent).toEqual([]);
    expect(controller.discoveredServers).toEqual([]);
    expect(notes.at(-1)).toEqual({ searching: false, status, qr: false });
  });

  test("a failing interface list is a failed search, not an error for the viewer", async () => {
    // The extra platform entries are spread last in rig, so this list replaces the one built from
    // the empty array.
    const { controller } = rig(new ScriptedNetwork(), [], {
      networkInterfaces: {
        list: async () => {
          throw new Error("netlink gone");
        },
      },
    });
    // The call has to resolve although the list rejects. The failure shows only in the search
    // status, and errorMessage stays unset.
    await controller.discoverServers();
    expect(controller.serverDiscoveryStatus).toBe("自动发现失败，可手动输入服务器地址");
    expect(controller.errorMessage).toBeUndefined();
  });

  test("a search already running, or an active sign-in, makes a new one do nothing", async () => {
    const network = new ScriptedNetwork();
    const { controller, notes } = rig(network, wifi);
    // Started without awaiting, so that the second call meets a search in progress. That call must
    // neither open a socket nor notify: one open and the two notifications of the first search are
    // all that may be seen.
    const first = controller.discoverServers();
    await controller.discoverServers();
    await first;
    expect(network.opened).toHaveLength(1);
    expect(notes).toHaveLength(2);

    // Uses the same scripted network as before, so the count of opened sockets staying at one
    // shows that the signed-in controller sent nothing.
    const signedIn = rig(network, wifi, await storedSignIn()).controller;
    await signedIn.initialize();
    expect(signedIn.session).toBeDefined();
    await signedIn.discoverServers();
    expect(network.opened).toHaveLength(1);
  });

  test("a sign-in that completes during the listening window opens no QR code", async () => {
    const network = new ScriptedNetwork({
      "192.168.3.255": [answer("192.168.3.10", { service: "ondavell", port: 4533 })],
    });
    // A window long enough for the start-up that restores the sign-in to end inside it.
    const { controller, bound } = rig(network, wifi, { ...(await storedSignIn()), discoveryWindowMs: 400 });
    // The search has to begin while there is no session yet, since it would otherwise do nothing.
    // Start-up then restores the sign-in during the 400 ms window.
    const search = controller.discoverServers();
    await controller.initialize();
    expect(controller.session).toBeDefined();
    // Guards the setup: if the search had ended before the sign-in was restored, the checks below
    // would not cover a session appearing in the middle of it.
    expect(controller.isDiscoveringServers).toBe(true);
    await search;
    // The answer is still listed. The session holds back only the QR code, and the empty list of
    // ports shows that no callback server was bound for it either.
    expect(controller.discoveredServers).toEqual(["http://192.168.3.10:4533"]);
    expect(controller.qrLoginSession).toBeUndefined();
    expect(bound).toEqual([]);
  });

  test("start-up without a sign-in and the server switch both start a search", async () => {
    // Two servers answer, so the search ends with a choice to make. A single answer would open a
    // QR code and change the status expected below.
    const network = new ScriptedNetwork({
      "192.168.3.255": [
        answer("192.168.3.10", { service: "ondavell", port: 1 }),
        answer("192.168.3.11", { service: "ondavell", port: 1 }),
      ],
    });
    const { controller } = rig(network, wifi);
    await controller.initialize();
    // Start-up resolves while the search it began is still running, so its end has to be polled
    // for. The same holds for switchServer below.
    expect(controller.isDiscoveringServers).toBe(true);
    await expect.poll(() => controller.isDiscoveringServers).toBe(false);
    expect(controller.serverDiscoveryStatus).toBe("发现多个服务，请选择一个");

    await controller.switchServer();
    expect(controller.serverDiscoveryStatus).toBe("正在搜索局域网内的 OndaVell 服务…");
    await expect.poll(() => controller.isDiscoveringServers).toBe(false);
    // One socket for start-up and one for the switch, so each started exactly one search.
    expect(network.opened).toHaveLength(2);
  });
});
