// What a client of the bridge could make the host do with real mpv behind it: the chain that once
// ran a program of the caller's choosing (write a file through the log export, include it as
// mpv configuration, turn youtube-dl on, open an address that fails) stops at its first step that
// is not allowed, and the program never runs.
import { existsSync } from "node:fs";
import { chmod, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startHost, type TvHost } from "../../../host/host";
import { TvLaunchOptions } from "../../../src/app/launch-options";
import { DIAGNOSTICS_CHANNEL, MEDIA_ENGINE_CHANNEL } from "../../../src/core/bridge/protocol";
import type { BridgeClient } from "../../../src/web/bridge-client";
import { connectBridgePage } from "./test-bridge.test-support";

let scratch: string;
let host: TvHost;
let page: BridgeClient;
let marker: string;
let program: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "local-attacker-test-"));
  marker = join(scratch, "the-program-ran");
  // Stands for any program on the machine the caller would like mpv to start.
  program = join(scratch, "program");
  await writeFile(program, `#!/bin/sh\necho "$@" > '${marker}'\nexit 1\n`);
  await chmod(program, 0o755);
  host = await startHost({
    launchOptions: TvLaunchOptions.parse(["--audio-device", "null"], {}),
    env: { ONDAVELL_DATA_DIR: join(scratch, "data") },
    pageRoot: join(scratch, "page"),
  });
  page = await connectBridgePage(host);
});

afterAll(async () => {
  page?.close();
  await host?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** The call's failure code, or "ok". */
async function outcome(channel: string, method: string, args: unknown): Promise<string> {
  try {
    await page.request(channel, method, args);
    return "ok";
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe("a bridge client trying to run a program through mpv", () => {
  test("is refused at each step, and the program never runs", async () => {
    const configuration = `script-opts=ytdl_hook-ytdl_path=${program}\nytdl=yes\n`;
    const exportDirectory = join(host.dataDir, "Documents", "OndaVell");

    // 1. The export takes only the diagnostic log, so it cannot write mpv configuration.
    expect(await outcome(DIAGNOSTICS_CHANNEL, "exportLog", { content: configuration })).toBe("invalid-args");
    expect(existsSync(exportDirectory) ? await readdir(exportDirectory) : []).toEqual([]);
    // A file the caller wrote some other way is no use either:
    const written = join(scratch, "written.conf");
    await writeFile(written, configuration);
    // 2. mpv never includes a file, and its downloader and scripts stay off.
    const steps: Array<[string, string]> = [
      ["include", written],
      ["script-opts", `ytdl_hook-ytdl_path=${program}`],
      ["ytdl", "yes"],
      ["load-scripts", "yes"],
      ["scripts", written],
      ["input-ipc-server", join(scratch, "second.sock")],
      ["stream-record", join(scratch, "recorded")],
    ];
    for (const [name, value] of steps) {
      expect([name, await outcome(MEDIA_ENGINE_CHANNEL, "setProperty", { name, value })]).toEqual([
        name,
        "property-not-allowed",
      ]);
    }
    // 3. An address mpv cannot open is where youtube-dl would have been asked to step in.
    await page.request(MEDIA_ENGINE_CHANNEL, "open", { uri: "http://127.0.0.1:9/song.mp3" }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(existsSync(marker)).toBe(false);
    expect(existsSync(join(scratch, "second.sock"))).toBe(false);
  }, 30_000);
});
