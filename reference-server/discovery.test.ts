/*
 * Tests LAN discovery with real UDP sockets against running servers. Most tests use loopback: one
 * shared server answers datagrams sent through probe, while the tests for closing and for a taken
 * port start servers of their own. The last group runs main.ts in one network namespace and
 * broadcasts to it from another, which needs root and the ip command.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DISCOVERY_PROBE } from "./discovery";
import { type ReferenceServer, startReferenceServer } from "./server";

const here = dirname(fileURLToPath(import.meta.url));

let server: ReferenceServer;
let client: Socket | undefined;

beforeAll(async () => {
  // Port 0 lets the system choose a free UDP port, so the tests read the actual one from
  // server.discovery.
  server = await startReferenceServer({ ffmpeg: false, discovery: { address: "127.0.0.1", port: 0 } });
});
afterAll(() => server.close());
// Closes the socket that probe leaves open, even after a failed assertion. Tests that never call
// probe have none, hence the optional call.
afterEach(() => {
  client?.close();
  client = undefined;
});

/** Sends one datagram over loopback and collects what comes back within the window. */
async function probe(text: string, windowMs: number): Promise<unknown[]> {
  // Waits out the full window even when an answer arrives early, because a second answer, or none
  // at all, is also a result the tests look for.
  const socket = createSocket("udp4");
  client = socket;
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const answers: unknown[] = [];
  socket.on("message", (message) => answers.push(JSON.parse(message.toString("utf8"))));
  socket.send(Buffer.from(text, "utf8"), server.discovery!.port, "127.0.0.1");
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  return answers;
}

test("the probe is answered with the service and the HTTP address", async () => {
  const answers = await probe(DISCOVERY_PROBE, 300);
  expect(answers).toEqual([
    {
      service: "ondavell",
      name: "OndaVell Reference Server",
      version: "0.1.0",
      url: server.url,
      port: server.port,
    },
  ]);
  // The counter belongs to the shared server, so this holds only while no earlier test sends it a
  // valid probe.
  expect(server.discovery!.answered).toBe(1);
});

// The first three differ from the real probe in one respect each: version, letter case, or a
// trailing newline. Together they pin an exact match of the whole datagram.
test.each(["ONDAVELL_DISCOVER/2", "ondavell_discover/1", `${DISCOVERY_PROBE}\n`, "hello"])(
  "another datagram (%j) gets no answer",
  async (text) => {
    expect(await probe(text, 200)).toEqual([]);
  },
);

test("the responder answers only when asked for and closes with the server", async () => {
  const plain = await startReferenceServer({ ffmpeg: false });
  expect(plain.discovery).toBeUndefined();
  await plain.close();

  const other = await startReferenceServer({ ffmpeg: false, discovery: { address: "127.0.0.1", port: 0 } });
  const port = other.discovery!.port;
  await other.close();
  // The port is free again once the server has closed.
  const rebound = createSocket("udp4");
  // A failed bind is reported through the error event and not through the callback, so without
  // this listener's reject a port still in use would not fail the promise.
  await new Promise<void>((resolve, reject) => {
    rebound.once("error", reject);
    rebound.bind(port, "127.0.0.1", resolve);
  });
  rebound.close();
});

test("a discovery port in use fails the start", async () => {
  // Occupies a port on the same address, so that the start has to reject instead of running
  // without discovery.
  const holder = createSocket("udp4");
  await new Promise<void>((resolve) => holder.bind(0, "127.0.0.1", resolve));
  try {
    await expect(
      startReferenceServer({ ffmpeg: false, discovery: { address: "127.0.0.1", port: holder.address().port } }),
    ).rejects.toThrow(/EADDRINUSE/);
  } finally {
    holder.close();
  }
});

// A probe really goes to the network's broadcast address, which a socket bound to one unicast
// address never receives. Two network namespaces joined by a veth pair show the responder
// answering it; the test skips where it may not create namespaces.
const canUseNetns =
  process.getuid?.() === 0 &&
  spawnSync("ip", ["netns", "list"], { stdio: "ignore" }).status === 0 &&
  !process.env.ONDAVELL_SKIP_NETNS;

describe.runIf(canUseNetns)("in a network namespace pair", () => {
  // Linux allows 15 characters for an interface name, so the process id is cut to five digits:
  // 123456 gives ovra23456 and the subnet 10.78.206. Taking both from the id also makes a clash
  // between parallel runs unlikely.
  const tag = String(process.pid % 100_000);
  const [serverNs, probeNs] = [`ovrs${tag}`, `ovrp${tag}`];
  const subnet = `10.78.${process.pid % 250}`;
  let child: ChildProcess | undefined;

  const ip = (...args: string[]) => {
    const result = spawnSync("ip", args, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`ip ${args.join(" ")}: ${result.stderr}`);
  };

  beforeAll(() => {
    ip("netns", "add", serverNs);
    ip("netns", "add", probeNs);
    // Creates each end of the pair directly inside its namespace, so the host's own network gets
    // no new interface.
    ip("link", "add", `ovra${tag}`, "netns", serverNs, "type", "veth", "peer", "name", `ovrb${tag}`, "netns", probeNs);
    ip("-n", serverNs, "addr", "add", `${subnet}.1/24`, "dev", `ovra${tag}`);
    ip("-n", probeNs, "addr", "add", `${subnet}.2/24`, "dev", `ovrb${tag}`);
    ip("-n", serverNs, "link", "set", `ovra${tag}`, "up");
    ip("-n", probeNs, "link", "set", `ovrb${tag}`, "up");
  });

  afterAll(async () => {
    // A child that has already exited emits no second exit event, and waiting for one would hang.
    // The listener is attached before the signal for the same reason.
    if (child !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    // Called without the throwing helper, so cleanup goes on when setup failed before a namespace
    // existed. Deleting a namespace also removes its veth end, and with it the pair.
    spawnSync("ip", ["netns", "del", serverNs]);
    spawnSync("ip", ["netns", "del", probeNs]);
  });

  test("a broadcast probe from the other namespace is answered from the server's address", async () => {
    const server = spawn(
      "ip",
      [
        "netns",
        "exec",
        serverNs,
        process.execPath,
        "--import",
        "tsx",
        join(here, "main.ts"),
        "--no-ffmpeg",
        "--host",
        `${subnet}.1`,
        "--discovery-address",
        `${subnet}.1`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    child = server;
    let stdout = "";
    server.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    // This text is in the second start-up line, so the line with the address has already arrived
    // when it appears.
    await expect.poll(() => stdout.includes("demo user"), { timeout: 15_000, interval: 50 }).toBe(true);
    const url = /listening on (\S+)/.exec(stdout)![1]!;
    // Plain CommonJS, so node can run it with -e and without tsx. The system refuses to send to a
    // broadcast address unless setBroadcast is on. Port 19001 is the documented default, as the
    // server gets no --discovery-port. Closing the socket after 900 ms lets the process end.
    const probeScript = `
      const socket = require("node:dgram").createSocket("udp4");
      socket.on("message", (message, sender) => console.log(JSON.stringify({ from: sender.address, answer: JSON.parse(message) })));
      socket.bind(0, "0.0.0.0", () => {
        socket.setBroadcast(true);
        socket.send(${JSON.stringify(DISCOVERY_PROBE)}, 19001, "${subnet}.255");
        setTimeout(() => socket.close(), 900);
      });`;
    // This blocks the test's event loop, but the server is a process of its own and can still
    // answer.
    const probe = spawnSync("ip", ["netns", "exec", probeNs, process.execPath, "-e", probeScript], {
      encoding: "utf8",
    });
    expect(probe.status, probe.stderr).toBe(0);
    // Parsing the entire output as one JSON value also proves there was a single answer, since a
    // second line would make it throw.
    expect(JSON.parse(probe.stdout.trim())).toEqual({
      from: `${subnet}.1`,
      answer: expect.objectContaining({ service: "ondavell", url, port: Number(new URL(url).port) }),
    });
  });
});
