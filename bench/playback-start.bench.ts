// Time to sound: from playTracks on the library list (the library screen's list, whose queue is
// every id of a 100,000-track library) to the real engine reporting playing, over the same for a
// list of one track, in one run against one reference server in scale mode. The server runs in
// its own process, as a NAS would: in this process its work on 100,000 records would be counted
// as the client's. The queue of the whole library is filled after the start track opens, so the
// ratio should stay near 1.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NodeHttpTransport } from "../host/http-transport";
import { MpvEngine } from "../host/mpv-engine";
import { TvController } from "../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../src/app/platform/memory-preference-store";
import type { Track } from "../src/core/tracks/track";

const LIBRARY_TRACKS = 100_000;
const PAGE = 200; // the loaded page of the library screen
const ROUNDS = 12;
const SETTLE_MS = 400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The reference server in a child process; resolves with its address once it listens. */
function startServerProcess(password: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "reference-server/main.ts",
      "--tracks",
      String(LIBRARY_TRACKS),
      "--no-ffmpeg",
      "--password",
      password,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      output += chunk;
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve({ url: match[1]!, child });
    });
    child.once("exit", (code) => reject(new Error(`reference server exited (${code})`)));
  });
}

async function main(): Promise<void> {
  const password = randomBytes(12).toString("base64url");
  const { url, child } = await startServerProcess(password);
  const server = { url, user: "demo", password, close: async () => void child.kill("SIGTERM") };
  const engine = await MpvEngine.start({ audioDevice: "null" });
  const controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => engine,
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  try {
    await controller.initialize();
    await controller.login(server.url, server.user, server.password);
    // The library screen's list: the first page the sign-in loaded.
    const library = controller.tracks;
    if (library.length < PAGE) throw new Error(`the first page holds ${library.length} tracks`);

    const timeToPlaying = async (list: readonly Track[], start: number): Promise<number> => {
      // Each round starts with nothing playing.
      if (controller.isPlaying) await controller.toggle();
      // The previous round's queue fill stops at its next chunk; let it, so neither case meets it.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const playing = new Promise<number>((resolve) => {
        const subscription = engine.on("playing", (value) => {
          if (!value) return;
          subscription.dispose();
          resolve(performance.now());
        });
      });
      const began = performance.now();
      const call = controller.playTracks(list, start);
      const at = await playing;
      await call;
      return at - began;
    };

    const libraryTimes: number[] = [];
    const singleTimes: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      // Alternating, each round on another track, so the two cases meet the same conditions.
      const start = (round * 7) % PAGE;
      const libraryTime = await timeToPlaying(library, start);
      if (controller.queueIds.length !== LIBRARY_TRACKS) throw new Error(`queue of ${controller.queueIds.length} ids`);
      const singleTime = await timeToPlaying([library[(start + 3) % PAGE]!], 0);
      if (round < 2) continue; // warm-up
      libraryTimes.push(libraryTime);
      singleTimes.push(singleTime);
    }
    const libraryMedian = median(libraryTimes);
    const singleMedian = median(singleTimes);
    console.log(`library list (queue of ${LIBRARY_TRACKS} ids): median ${libraryMedian.toFixed(1)} ms to playing`);
    console.log(`one-track list: median ${singleMedian.toFixed(1)} ms to playing`);
    console.log(`ratio playback-start library/one-track ${(libraryMedian / singleMedian).toFixed(3)} (goal <= 1.2)`);
  } finally {
    await controller.releaseForExit();
    await engine.release();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
