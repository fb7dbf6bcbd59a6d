/*
 * Checks the clean-up after killed runs with real processes, files and sockets. One process that
 * has ended and one that keeps running are made once for all tests, and their pids go into file
 * names to mark a write as abandoned or still in progress. The socket folders are judged the same
 * way, by a socket whose owner was killed and one that still listens. Each clean-up is checked
 * twice: by the paths it answers and by what is left in the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { isProcessAlive, removeAbandonedWrites, removeStaleMpvFolders } from "./earlier-runs";

let scratch: string;
let ended: number;
let running: ChildProcess;
const servers: Server[] = [];

/**
 * Must be called before the child ends: the exit event is not repeated for a late listener, and
 * the promise would stay pending.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "earlier-runs-test-"));
  const short = spawn("true");
  // After the exit event the child has been reaped, so its pid no longer names a process.
  await exited(short);
  ended = short.pid!;
  running = spawn("sleep", ["60"]);
});

afterAll(async () => {
  running.kill("SIGKILL");
  for (const server of servers) server.close();
  await rm(scratch, { recursive: true, force: true });
});

/** A socket file that an mpv killed long ago left behind: nobody listens on it. */
async function deadSocket(path: string): Promise<void> {
  // A separate process is needed because closing a server inside this one would remove its socket
  // file. SIGKILL leaves the child no chance to do that.
  const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(path)})`]);
  // Waits at most 200 × 10 ms, about two seconds, for the child to start and bind.
  for (let attempt = 0; attempt < 200 && !existsSync(path); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  child.kill("SIGKILL");
  await exited(child);
}

async function liveSocket(path: string): Promise<void> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(path, resolve));
}

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

describe("isProcessAlive", () => {
  test("tells a running process from an ended one", () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(running.pid!)).toBe(true);
    expect(isProcessAlive(ended)).toBe(false);
  });
});

describe("removeAbandonedWrites", () => {
  test("removes the temporary files of ended runs and long-abandoned ones, keeps a live writer's and the rest", async () => {
    const data = join(scratch, "data");
    await mkdir(data);
    // The number in each name is the pid of the writer. The file called other has an ended pid
    // too, but its base name is not one the clean-up knows, so it stays.
    const files = {
      endedPreferences: `.preferences.json.${ended}.a1b2c3d4e5f6.tmp`,
      endedKey: `.token-key.bin.${ended}.00ff00ff00ff.tmp`,
      livePreferences: `.preferences.json.${running.pid}.a1b2c3d4e5f6.tmp`,
      ownPreferences: `.preferences.json.${process.pid}.a1b2c3d4e5f6.tmp`,
      oldLive: `.preferences.json.${running.pid}.0123456789ab.tmp`,
      preferences: "preferences.json",
      corrupt: "preferences.json.corrupt",
      other: `.other.${ended}.a1b2c3d4e5f6.tmp`,
    };
    for (const name of Object.values(files)) await writeFile(join(data, name), "{}");
    // Two hours is past the one-hour limit, so this file goes although the pid in its name still
    // runs.
    await utimes(join(data, files.oldLive), hoursAgo(2), hoursAgo(2));
    const removed = await removeAbandonedWrites(data);
    // Cuts the folder and the slash off each path. Both sides are sorted because the order of a
    // directory listing is not fixed.
    expect(removed.map((path) => path.slice(data.length + 1)).sort()).toEqual(
      [files.endedKey, files.endedPreferences, files.oldLive].sort(),
    );
    expect((await readdir(data)).sort()).toEqual(
      [files.livePreferences, files.ownPreferences, files.preferences, files.corrupt, files.other].sort(),
    );
  });

  test("a missing data directory is nothing to clean", async () => {
    expect(await removeAbandonedWrites(join(scratch, "nowhere"))).toEqual([]);
  });
});

describe("removeStaleMpvFolders", () => {
  test("removes folders whose mpv is gone, keeps a live mpv's, a folder just made and other folders", async () => {
    const temporary = join(scratch, "tmp");
    const folder = (name: string) => join(temporary, name);
    for (const name of ["ondavell-mpv-DEAD01", "ondavell-mpv-LIVE01", "ondavell-mpv-FRESH1", "ondavell-mpv-EMPTY1"]) {
      await mkdir(folder(name), { recursive: true });
    }
    await mkdir(folder("ondavell-e2e-KEEP01"));
    await deadSocket(join(folder("ondavell-mpv-DEAD01"), "ipc.sock"));
    await liveSocket(join(folder("ondavell-mpv-LIVE01"), "ipc.sock"));
    // A folder without its socket yet: an earlier host still starting keeps it; an old one is left over.
    await utimes(folder("ondavell-mpv-EMPTY1"), hoursAgo(1), hoursAgo(1));
    const removed = await removeStaleMpvFolders(temporary);
    // DEAD01 is as new as LIVE01; with a socket present it is the refused connection that counts,
    // not the age.
    expect(removed.sort()).toEqual([folder("ondavell-mpv-DEAD01"), folder("ondavell-mpv-EMPTY1")]);
    expect((await readdir(temporary)).sort()).toEqual([
      "ondavell-e2e-KEEP01",
      "ondavell-mpv-FRESH1",
      "ondavell-mpv-LIVE01",
    ]);
  });
});
