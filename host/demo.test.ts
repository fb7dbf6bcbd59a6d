/*
 * Checks the start-up pieces of demo mode against real child processes and real temporary folders,
 * with nothing mocked. The server tests spawn a child, read the address it prints and stop it
 * again; short inline scripts take its place where a start must fail or say too little. The
 * profile tests write a preferences file and ask whether it counts as a sign-in, then make an
 * account and read it back. The last group checks which entry file is chosen when both exist.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { demoAccountOf, profileHasSignIn, referenceServerCommand, startReferenceServer } from "./demo";
import { packageRoot } from "./host";

/**
 * Runs a script text in the Node binary that runs the tests, so a case can make a child with any
 * start-up behaviour without a file on disk.
 */
const node = (script: string) => ({ program: process.execPath, args: ["-e", script] });

/**
 * True means only that something accepts TCP connections on the port; no HTTP is spoken. An error,
 * such as a refused connection after the server has stopped, is the false answer and not a
 * rejection.
 */
function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = createConnection({ host: hostname, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("startReferenceServer", () => {
  test("the real reference server: address and demo account, gone after stop", async () => {
    const command = referenceServerCommand(packageRoot());
    expect(command).toBeDefined();
    const server = await startReferenceServer({
      command: command!,
      env: { ...process.env, ONDAVELL_NET_INTERFACES: "none" },
    });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.user).toBe("demo");
      expect(server.password).toMatch(/^\S+$/);
      expect(await accepts(server.url)).toBe(true);
    } finally {
      // stop resolves once the child has exited, so the port is already closed when the check
      // below connects. In the finally block it also ends the child after a failed expectation.
      await server.stop();
    }
    expect(await accepts(server.url)).toBe(false);
  }, 60_000);

  // The child that exits gets longer than a loaded machine needs to start node, so its exit, not
  // the time limit, is what gives it up.
  test.each([
    ["exits before listening", "process.exit(4)", 10_000, /exited \(code 4\) before it reported its address/],
    ["never reports an address", "setTimeout(() => {}, 10000)", 300, /did not report its address within 300 ms/],
    ["prints something else", "console.log('hello'); setTimeout(() => {}, 10000)", 300, /within 300 ms/],
  ])("a child that %s is given up", async (_name, script, timeoutMs, expected) => {
    await expect(startReferenceServer({ command: node(script), timeoutMs })).rejects.toThrow(expected);
  });

  test("an address without the account line still serves", async () => {
    // With no account line to come, the start resolves one second after the address is read.
    // Nothing connects to port 1 here.
    const server = await startReferenceServer({
      command: node("console.log('reference-server: listening on http://127.0.0.1:1'); setInterval(() => {}, 1000)"),
    });
    expect(server).toMatchObject({ url: "http://127.0.0.1:1", user: undefined, password: undefined });
    await server.stop();
  });
});

describe("the demo profile", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "demo-profile-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test.each([
    ["no preferences file", undefined, false],
    ["preferences without a sign-in", { "tv.theme.preference": "dark" }, false],
    ["an empty sign-in document", { "tv.auth.sessions.v1": "{}" }, false],
    ["a stored account, none active", { "tv.auth.sessions.v1": '{"s::u":{"token":"x"}}' }, true],
    ["an active sign-in", { "tv.auth.active_scope": "s::u" }, true],
    ["the older single sign-in", { "tv.server": "http://nas", "tv.token": "x", "tv.username": "u" }, true],
    ["a file that is no JSON", "{", false],
  ])("%s: a sign-in of its own is %s", async (_name, content, expected) => {
    if (content !== undefined) {
      // A string goes to disk as it stands, so "{" stays broken JSON; an object is written as
      // JSON. For undefined there is no file at all.
      await writeFile(join(dir, "preferences.json"), typeof content === "string" ? content : JSON.stringify(content));
    }
    expect(await profileHasSignIn(dir)).toBe(expected);
  });

  test("the demo password is made once, kept for the owner alone, and the same at every start", async () => {
    const profile = join(dir, "demo");
    const first = await demoAccountOf(profile);
    expect(first.user).toBe("demo");
    // 18 random bytes are 144 bits, and base64url holds 6 bits a character: 144 / 6 = 24
    // characters without padding.
    expect(first.password).toMatch(/^[\w-]{24}$/);
    // The mask drops the file type bits that stat reports beside the permissions.
    expect((await stat(first.passwordFile)).mode & 0o777).toBe(0o600);
    expect(await demoAccountOf(profile)).toEqual(first);
    // Another profile gets another password: no install shares one.
    expect((await demoAccountOf(join(dir, "other"))).password).not.toBe(first.password);
  });
});

describe("referenceServerCommand", () => {
  test.each([
    ["a bundled host takes the bundle beside it", true, join("dist", "reference-server", "main.js")],
    [
      "a host run from its sources takes the sources, even with a bundle built",
      false,
      join("reference-server", "main.ts"),
    ],
  ])("%s", async (_name, bundled, script) => {
    const root = await mkdtemp(join(tmpdir(), "demo-command-"));
    try {
      // Both files exist in both cases, so the bundled flag alone decides which one is taken.
      for (const file of [join("dist", "reference-server", "main.js"), join("reference-server", "main.ts")]) {
        await mkdir(join(root, file, ".."), { recursive: true });
        await writeFile(join(root, file), "");
      }
      expect(referenceServerCommand(root, bundled)?.args).toContain(join(root, script));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
