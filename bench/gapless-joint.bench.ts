// The silence between two tracks of one album, as a listener hears it: the controller plays two
// tracks cut from one steady tone on mpv with a real-time output (no device, but timed as one), and
// the engine's clock says where each track stood at each moment. Extrapolated from the middle of
// each track, the clocks give the moment the first one ended and the second one began; the gap is
// the time between. Measured with gapless playback on and off, in one run: the ratio on/off is
// the part of today's gap that is left.
import { NodeHttpTransport } from "../host/http-transport";
import { MpvEngine } from "../host/mpv-engine";
import { startReferenceServer } from "../reference-server/server";
import { splitToneTracks } from "../reference-server/split-tone";
import { GAPLESS_PLAYBACK_KEY } from "../src/app/controller/sound-preferences";
import { TvController } from "../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../src/app/platform/memory-preference-store";
import { DiagLog } from "../src/core/diagnostics/diag-log";
import { HttpClient } from "../src/core/network/http-client";
import { TracksApi } from "../src/core/tracks/tracks-api";
import { median, spreadOf } from "./bench-stats";

const IDS = ["tone-part-1", "tone-part-2"];
const TRACK_MS = 4_000;
const ROUNDS = 5;
// Clock ticks this close to a track's start are left out: the output is still filling up there.
const STEADY_FROM_MS = 300;
const END_WAIT_MS = 20_000;

interface Tick {
  readonly at: number;
  readonly position: number;
}

async function main(): Promise<void> {
  // The tone's tracks have no lyrics: the developer log's lines about it say nothing here.
  DiagLog.developerLog = () => {};
  const server = await startReferenceServer({
    ffmpeg: false,
    unlistedTracks: splitToneTracks({ ids: IDS, titles: IDS, durationMs: TRACK_MS }),
  });
  try {
    const gaps: Record<"on" | "off", number[]> = { on: [], off: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternated, so a machine that slows down during the run weighs on both alike.
      for (const setting of ["on", "off"] as const) {
        const user = `listener-${setting}-${round}`;
        server.accounts.add(user, "secret", "user");
        gaps[setting].push(await measureGap(server.url, user, setting === "on"));
      }
    }
    const on = spreadOf(gaps.on);
    const off = spreadOf(gaps.off);
    console.log(`gap at the joint, gapless playback on: ${on.text} ms over ${ROUNDS} rounds`);
    console.log(`gap at the joint, gapless playback off: ${off.text} ms over ${ROUNDS} rounds`);
    const ratio = Math.max(0, median(gaps.on)) / median(gaps.off);
    console.log(`ratio gapless-joint gap on/off ${ratio.toFixed(3)} (goal <= 0.1)`);
  } finally {
    await server.close();
  }
}

/** Milliseconds of silence between the end of the first track and the start of the second. */
async function measureGap(url: string, user: string, gapless: boolean): Promise<number> {
  const engine = await MpvEngine.start({ audioDevice: "null" });
  const preferences = new MemoryPreferenceStore();
  await preferences.setBool(GAPLESS_PLAYBACK_KEY, gapless);
  const controller = new TvController({
    preferences,
    keyStore: new MemoryKeyStore(),
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => engine,
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  try {
    await controller.initialize();
    await controller.login(url, user, "secret");
    await controller.setPlaybackMode("sequential");
    const tracks = await new TracksApi(clientOf(controller)).fetchTracksByIds(IDS);
    const ordered = IDS.map((id) => tracks.find((track) => track.id === id)!);
    // The engine's own clock, with the time each tick arrived; a reset to the start is the second track.
    const first: Tick[] = [];
    const second: Tick[] = [];
    let onSecond = false;
    let last = -1;
    engine.on("position", (position) => {
      const at = performance.now();
      if (last >= 0 && position < last - 1_000) onSecond = true;
      last = position;
      if (position >= STEADY_FROM_MS) (onSecond ? second : first).push({ at, position });
    });
    await controller.playTracks(ordered, 0);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the second track did not end")), END_WAIT_MS);
      const check = () => {
        if (controller.currentTrack?.id === IDS[1] && !controller.isPlaying && second.length > 0) {
          clearTimeout(timer);
          subscription.dispose();
          resolve();
        }
      };
      const subscription = controller.addListener(check);
    });
    if (first.length === 0 || second.length === 0) throw new Error("a track reported no steady clock");
    // Where the clock of each track stood at time zero: its start, in this process's time.
    const firstStart = median(first.map((tick) => tick.at - tick.position));
    const secondStart = median(second.map((tick) => tick.at - tick.position));
    return secondStart - (firstStart + TRACK_MS);
  } finally {
    await controller.releaseForExit();
    await engine.release();
  }
}

/** A client of the server the controller signed in to, with its token. */
function clientOf(controller: TvController): HttpClient {
  const client = new HttpClient(new NodeHttpTransport());
  client.configureForSignIn(controller.serverUrl, controller.session?.token);
  return client;
}

await main();
