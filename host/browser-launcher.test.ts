import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TvLaunchOptions } from "../src/app/launch-options";
import { chromiumArgs, findChromium, hasDisplay, launchBrowser } from "./browser-launcher";
import { startHost } from "./host";

describe("chromiumArgs", () => {
  // The comparison covers order as well as content: `--kiosk` sits right after the pipe switch,
  // and `--no-sandbox` comes last.
  test.each([
    [false, false, [], []],
    [true, false, ["--kiosk"], []],
    [false, true, [], ["--no-sandbox"]],
  ])("kiosk %s, root %s", (kiosk, runningAsRoot, kioskArgs, sandboxArgs) => {
    const args = chromiumArgs({ kiosk, profileDirectory: "/c/p", runningAsRoot });
    expect(args).toEqual([
      "--app=about:blank",
      "--remote-debugging-pipe",
      ...kioskArgs,
      "--user-data-dir=/c/p",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--autoplay-policy=no-user-gesture-required",
      ...sandboxArgs,
    ]);
  });
});

describe("finding the browser and the display", () => {
  let bin: string;
  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), "browser-bin-"));
    await writeFile(join(bin, "chromium-browser"), "#!/bin/sh\n", { mode: 0o755 });
    // `chromium` is the first name looked for, so without the execute bit it proves that the
    // search passes over it and settles on `chromium-browser`.
    await writeFile(join(bin, "chromium"), "not executable", { mode: 0o644 });
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  // Environments and expectations are functions because the table is built while tests are
  // collected, before `beforeAll` has assigned `bin`.
  test.each([
    ["the setting wins", () => ({ ONDAVELL_CHROMIUM: "/opt/c/chrome", PATH: bin }), () => "/opt/c/chrome"],
    ["an executable on PATH", () => ({ PATH: `/nonexistent:${bin}` }), () => join(bin, "chromium-browser")],
    ["nothing", () => ({ PATH: "/nonexistent" }), () => undefined],
  ])("%s", (_name, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });

  test.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{ DISPLAY: " " }, false],
    [{}, false],
  ])("display in %j: %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

describe("the real browser", () => {
  // Looked up during collection, since `skipIf` needs the answer before any hook or test runs.
  const chromium = findChromium(process.env);

  test.skipIf(chromium === undefined)(
    "opens the page handed over its pipe, whose bridge is accepted, with no code or secret in any process's arguments; closes on the app's exit",
    async () => {
      const scratch = await mkdtemp(join(tmpdir(), "browser-test-"));
      const page = join(scratch, "page");
      await mkdir(page);
      // The smallest page that speaks the bridge: trade the code, ask deviceInfo, then ask to exit.
      await writeFile(join(page, "bridge.js"), BRIDGE_PAGE_SCRIPT);
      await writeFile(join(page, "index.html"), `<!doctype html><script src="bridge.js"></script>`);
      // Declared outside the `try` so that `finally` can close a browser whose test failed
      // halfway; it stays undefined if the launch itself throws.
      let window: ReturnType<typeof launchBrowser> | undefined;
      let exitRequested!: () => void;
      const exit = new Promise<void>((resolve) => {
        exitRequested = resolve;
      });
      const host = await startHost({
        launchOptions: TvLaunchOptions.parse([], {}),
        env: { ONDAVELL_DATA_DIR: join(scratch, "data") },
        pageRoot: page,
        onExitRequest: exitRequested,
      });
      try {
        const args = chromiumArgs({
          kiosk: false,
          profileDirectory: join(scratch, "profile"),
          runningAsRoot: process.getuid?.() === 0,
        });
        // No display here: headless Chromium, driven the same way.
        window = launchBrowser(chromium!, ["--headless=new", "--disable-gpu", ...args]);
        await window.open(host.pageUrl);
        await exit;
        const processArgs = execFileSync("ps", ["-eo", "args"], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
        // Shows that the listing really includes this browser's arguments; without it, the two
        // absence checks below would also pass on a listing that missed the browser.
        expect(processArgs).toContain(join(scratch, "profile"));
        expect(processArgs).not.toContain(host.launchCode);
        expect(processArgs).not.toContain(host.sessionSecret);
        await window.close();
        await window.exited;
      } finally {
        // Repeating the close is harmless: `close` keeps its first promise and returns it again.
        // The scratch directory goes last because the browser profile and host data live in it.
        await window?.close();
        await host.close();
        await rm(scratch, { recursive: true, force: true });
      }
    },
    60_000,
  );

  test.skipIf(chromium === undefined)("a browser that cannot be driven fails open", async () => {
    // `/bin/true` exits without answering, so the pipe closes and rejects the pending
    // `Target.getTargets` call, well before the open timeout.
    const window = launchBrowser("/bin/true", []);
    await expect(window.open("http://127.0.0.1:1/")).rejects.toThrow(/closed its DevTools pipe/);
    await window.exited;
  });
});

/**
 * Each step waits for the previous answer: the session event triggers request 1, and the reply
 * with id 1 triggers request 2, the exit.
 */
const BRIDGE_PAGE_SCRIPT = `
const code = new URLSearchParams(location.search).get("bridge");
const ws = new WebSocket("ws://" + location.host + "/bridge?code=" + encodeURIComponent(code));
ws.onmessage = (e) => {
  const message = JSON.parse(e.data);
  if (message.event === "session") ws.send(JSON.stringify({ id: 1, channel: "com.ondavell.tv/diagnostics", method: "deviceInfo" }));
  if (message.id === 1) ws.send(JSON.stringify({ id: 2, channel: "ondavell/runtime", method: "exit" }));
};
`;
