import { createConnection } from "node:net";
import { describe, expect, test } from "vitest";
import { referenceServerCommand, startReferenceServer } from "./demo";
import { packageRoot } from "./host";

const node = (script: string) => ({ program: process.execPath, args: ["-e", script] });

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
      await server.stop();
    }
    expect(await accepts(server.url)).toBe(false);
  }, 60_000);

  test.each([
    ["exits before listening", "process.exit(4)", /exited \(code 4\) before it reported its address/],
    ["never reports an address", "setTimeout(() => {}, 10000)", /did not report its address within 300 ms/],
    ["prints something else", "console.log('hello'); setTimeout(() => {}, 10000)", /within 300 ms/],
  ])("a child that %s is given up", async (_name, script, expected) => {
    await expect(startReferenceServer({ command: node(script), timeoutMs: 300 })).rejects.toThrow(expected);
  });

  test("an address without the account line still serves", async () => {
    const server = await startReferenceServer({
      command: node("console.log('reference-server: listening on http://127.0.0.1:1'); setInterval(() => {}, 1000)"),
    });
    expect(server).toMatchObject({ url: "http://127.0.0.1:1", user: undefined, password: undefined });
    await server.stop();
  });
});
