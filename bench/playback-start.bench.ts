// Time to sound: from playTracks on the library list (the library screen's list, whose queue is
// every id of a 100,000-track library) to the real engine reporting playing, over the same for a
// list of one track, in one run against one reference server in scale mode. The server runs in
// its own process, as a NAS would: in this process its work on 100,000 records would be counted
// as the client's. The queue of the whole library is filled after the start track opens, so the
// ratio should stay near 1.
import { randomBytes } from "node:crypto";
import { NodeHttpTransport } from "../host/http-transport";
import { MpvEngine } from "../host/mpv-engine";
import { TvController } from "../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../src/app/platform/memory-preference-store";
import type { Track } from "../src/core/tracks/track";
import { median } from "./bench-stats";
import { startServerProcess } from "./server-process";

const LIBRARY_TRACKS = 100_000;
const PAGE = 200; // the loaded page of the library screen
const ROUNDS = 12;
const SETTLE_MS = 400;

async function main(): Promise<void> {
  const password = randomBytes(12).toString("base64url");
  const server = await startServerProcess(["--tracks", String(LIBRARY_TRACKS), "--no-ffmpeg", "--password", password]);
  try {
    const engine = await MpvEngine.start({ audioDevice: "null" });
    try {
      await measure(engine, server.url, password);
    } finally {
      await engine.release();
    }
  } finally {
    await server.stop();
  }
}

async function measure(engine: MpvEngine, url: string, password: string): Promise<void> {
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
    await controller.login(url, "demo", password);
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
      // The whole library as the server lists it (its command line hides a few tracks).
      if (controller.queueIds.length !== controller.totalTracks || controller.totalTracks < LIBRARY_TRACKS * 0.99) {
        throw new Error(`queue of ${controller.queueIds.length} ids, ${controller.totalTracks} listed`);
      }
      const singleTime = await timeToPlaying([library[(start + 3) % PAGE]!], 0);
      if (round < 2) continue; // warm-up
      libraryTimes.push(libraryTime);
      singleTimes.push(singleTime);
    }
    const libraryMedian = median(libraryTimes);
    const singleMedian = median(singleTimes);
    console.log(
      `library list (queue of ${controller.totalTracks} ids): median ${libraryMedian.toFixed(1)} ms to playing`,
    );
    console.log(`one-track list: median ${singleMedian.toFixed(1)} ms to playing`);
    console.log(`ratio playback-start library/one-track ${(libraryMedian / singleMedian).toFixed(3)} (goal <= 1.2)`);
  } finally {
    // Signing out ends the account's timers (the content refresh), which would keep the bench
    // running after its result.
    await controller.logout();
    await controller.releaseForExit();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
