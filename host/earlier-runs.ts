// What earlier runs of the host may have left behind when they were killed: temporary files of
// the atomic writes in the data directory, and the mpv socket folders that hosts made before mpv
// got its connection as a socket pair. Only what belongs to a run that has ended is removed:
// several hosts can run on one machine at once, and a live host's files stay untouched.
import { readFileSync } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";

/** `.preferences.json.<pid>.<random>.tmp`, `.token-key.bin.<pid>.<random>.tmp` (see writeFileAtomically). */
const WRITE_TEMPORARY = /^\.(?:preferences\.json|token-key\.bin)\.(\d+)\.[0-9a-f]+\.tmp$/;
/** The folder name mkdtemp gave the socket of earlier hosts' mpv. */
const MPV_SOCKET_FOLDER = /^ondavell-mpv-[A-Za-z0-9]{6}$/;
const MPV_SOCKET_NAME = "ipc.sock";
/** An atomic write takes milliseconds; a temporary file this old outlived its writer, whatever its pid. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;
/** A folder an earlier host made a moment ago may not have its socket yet. */
const SOCKET_GRACE_MS = 60 * 1000;
const PROBE_TIMEOUT_MS = 1_000;

/** Whether a process of that id runs (a zombie, dead but not yet reaped, does not). */
export function isProcessAlive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return probeBySignal(pid);
    // Without /proc (not Linux) the signal probe answers; with it, no entry means no process.
    return process.platform === "linux" ? false : probeBySignal(pid);
  }
}

function probeBySignal(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The names in a folder; none when it cannot be read (a data directory not made yet, say). */
function namesIn(directory: string): Promise<string[]> {
  return readdir(directory).catch(() => []);
}

/** Removes the atomic-write leftovers of ended runs from the data directory; answers what it removed. */
export async function removeAbandonedWrites(dataDir: string, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await namesIn(dataDir)) {
    const match = WRITE_TEMPORARY.exec(name);
    if (match === null) continue;
    const path = join(dataDir, name);
    const pid = Number(match[1]);
    const ended = pid !== process.pid && !isProcessAlive(pid);
    const old = await stat(path).then(
      (info) => now - info.mtimeMs > ABANDONED_AFTER_MS,
      () => false,
    );
    if (!ended && !old) continue;
    await rm(path, { force: true });
    removed.push(path);
  }
  return removed;
}

/** Whether an mpv still listens on the socket (connecting and leaving again costs it nothing). */
function socketListens(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (listening: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(listening);
    };
    const timer = setTimeout(() => done(true), PROBE_TIMEOUT_MS);
    socket.once("connect", () => done(true));
    socket.once("error", (error: NodeJS.ErrnoException) =>
      done(error.code !== "ECONNREFUSED" && error.code !== "ENOENT"),
    );
  });
}

/**
 * Removes the mpv socket folders of ended runs from the temporary directory: this user's folders
 * whose socket nobody listens on any more. Answers what it removed.
 */
export async function removeStaleMpvFolders(temporaryDirectory: string, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await namesIn(temporaryDirectory)) {
    if (!MPV_SOCKET_FOLDER.test(name)) continue;
    const folder = join(temporaryDirectory, name);
    const info = await stat(folder).catch(() => undefined);
    if (info === undefined || !info.isDirectory() || info.uid !== process.getuid?.()) continue;
    const socket = join(folder, MPV_SOCKET_NAME);
    const hasSocket = await stat(socket).then(
      (entry) => entry.isSocket(),
      () => false,
    );
    if (hasSocket ? await socketListens(socket) : now - info.mtimeMs < SOCKET_GRACE_MS) continue;
    await rm(folder, { recursive: true, force: true });
    removed.push(folder);
  }
  return removed;
}
