// Gapless playback for real: the controller plays two tracks cut from one steady tone on mpv, which
// writes what it plays to a file; the tone must run on through the joint with no frame lost, added
// or silent, while the controller makes the second track current (its clock, progress and lyrics)
// exactly there, without opening it. Then what drops or replaces the queued track: a queue edit,
// another mode, the setting, a skip.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { MpvEngine } from "../../../../host/mpv-engine";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { SPLIT_TONE_RATE, splitToneTracks, toneBreaks, toneFrames } from "../../../../reference-server/split-tone";
import {
  type PlaybackRig,
  serverClient,
  signedInController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import type { TvPlaybackMode } from "../../../../src/app/controller/tv-enums";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import { PLAYBACK_PROGRESS_PATH, PlaybackProgressRecord } from "../../../../src/core/player/playback-progress";

// Titles with lyrics in the demo: each track brings its own.
const TITLES = ["晨光序曲", "黄昏信笺", "雨巷"];
const IDS = ["tone-part-1", "tone-part-2", "tone-part-3"];
const TRACK_MS = 4_000;
const TRACK_FRAMES = (TRACK_MS * SPLIT_TONE_RATE) / 1000;
const PROGRESS_ROUTE = "PUT /api/v1/me/playback-progress";

let server: ReferenceServer;
let scratch: string;
const rigs: PlaybackRig[] = [];
const engines: MpvEngine[] = [];
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  scratch = await mkdtemp(join(tmpdir(), "gapless-"));
});

// A server of its own per test: the progress one test leaves would be restored at the next sign-in.
beforeEach(async () => {
  server = await startReferenceServer({
    // With ffmpeg, for the transcoded stream.
    ffmpeg: true,
    unlistedTracks: splitToneTracks({ ids: IDS, titles: TITLES, durationMs: TRACK_MS }),
  });
});

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.controller.releaseForExit();
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
  await server.close();
});

afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await rm(scratch, { recursive: true, force: true });
});

/** A controller on an mpv that writes what it plays to `output` as 16-bit stereo, or to no device. */
async function rigOn(output?: string): Promise<PlaybackRig> {
  const engine = await MpvEngine.start(
    output === undefined
      ? { audioDevice: "null" }
      : { extraArgs: ["--ao=pcm", `--ao-pcm-file=${output}`, "--ao-pcm-waveheader=no", "--audio-format=s16"] },
  );
  engines.push(engine);
  const rig = await signedInController(server, engine, { httpTransport: new NodeHttpTransport() });
  rigs.push(rig);
  return rig;
}

interface Sample {
  readonly track: string | undefined;
  readonly position: number;
  readonly lyricsTrack: string | undefined;
}

/** What the controller showed at each notification. */
function recordState(rig: PlaybackRig): Sample[] {
  const samples: Sample[] = [];
  rig.controller.addListener(() => {
    const c = rig.controller;
    samples.push({ track: c.currentTrack?.id, position: c.position, lyricsTrack: c.currentLyrics?.trackId });
  });
  return samples;
}

function progressRecords(): { track_id: string; position_ms: number }[] {
  return server.requests.matching(PROGRESS_ROUTE).map((request) => JSON.parse(request.body));
}

/** The log lines of one kind from line `since` on: a sign-in may restore and queue before the test plays. */
const linesOf = (rig: PlaybackRig, event: string, since: number) =>
  rig.log.lines.slice(since).filter((line) => line.includes(` ${event} `));

describe("two tracks of one tone", () => {
  test("play through the joint without a gap; the second becomes current there, with its progress and lyrics", async () => {
    // mpv's file output runs as fast as it decodes: a track would end before another could be
    // queued behind it. So the first track is the one a sign-in restores, paused, with the queue
    // of both; it is queued behind while it waits, and then played.
    const seed = await rigOn();
    await serverClient(seed).put(PLAYBACK_PROGRESS_PATH, {
      json: PlaybackProgressRecord.around(IDS[0]!, 0, IDS.slice(0, 2)).toJson(),
    });
    await seed.controller.releaseForExit();
    const output = join(scratch, "joint.pcm");
    const rig = await rigOn(output);
    const { controller } = rig;
    await controller.setPlaybackMode("sequential");
    await until(controller, () => linesOf(rig, "player.gapless-next-queued", 0).length > 0, 10_000, "the queued");
    expect(controller.currentTrack?.id).toBe(IDS[0]);
    const samples = recordState(rig);
    const mark = rig.log.lines.length;
    const progressBefore = progressRecords().length;
    await controller.toggle();
    await until(controller, () => controller.currentTrack?.id === IDS[1], 20_000, "the second track");
    await until(controller, () => !controller.isPlaying, 20_000, "the end of the second track");
    // Its lyrics load once it is current, and may come after its end on a busy machine.
    await until(controller, () => controller.currentLyrics?.trackId === IDS[1], 10_000, "the second track's lyrics");

    // No open: the second track was queued behind the first, not opened after its end.
    expect(linesOf(rig, "player.open kind=music", mark)).toEqual([]);
    expect(linesOf(rig, "player.gapless-next-queued", 0).at(-1)).toContain(`track=${IDS[1]}`);
    expect(linesOf(rig, "player.continue-gapless", mark)).toEqual([expect.stringContaining(`track=${IDS[1]}`)]);

    await engines.at(-1)!.release();
    const pcm = await readFile(output);
    expect(toneBreaks(pcm)).toEqual([]);
    // Every frame of both tracks, no more: nothing lost, nothing repeated, no silence at the joint.
    expect(Math.abs(toneFrames(pcm) - 2 * TRACK_FRAMES)).toBeLessThanOrEqual(1);

    // The switch: the first notification with the second track shows it from its start (not the
    // first track's clock), and from then on no notification shows the first track again.
    const first = samples.findIndex((sample) => sample.track === IDS[1]);
    expect(first).toBeGreaterThan(0);
    expect(samples[first]!.position).toBeLessThan(1_000);
    expect(samples.slice(first).every((sample) => sample.track === IDS[1])).toBe(true);
    expect(samples.slice(first).some((sample) => sample.lyricsTrack === IDS[1])).toBe(true);
    expect(samples.slice(first).every((sample) => sample.lyricsTrack !== IDS[0])).toBe(true);

    // The progress the server keeps: the first track at its end, then the second from its start;
    // never the second track at the first one's position or the first at the second's.
    const records = progressRecords().slice(progressBefore);
    const lastOfFirst = records.findLastIndex((record) => record.track_id === IDS[0]);
    const firstOfSecond = records.findIndex((record) => record.track_id === IDS[1]);
    expect(lastOfFirst).toBeLessThan(firstOfSecond);
    expect(records[lastOfFirst]!.position_ms).toBeGreaterThan(TRACK_MS - 1_000);
    expect(records[firstOfSecond]!.position_ms).toBeLessThan(1_000);
    expect(records.at(-1)).toMatchObject({ track_id: IDS[1] });
  });

  test.each<[string, (rig: PlaybackRig) => Promise<void>]>([
    ["with the setting off", (rig) => rig.controller.setGaplessPlayback(false)],
    // A stream the server produces is no file mpv could join to the next.
    ["transcoded", (rig) => rig.controller.setLanStrategy("transcode")],
  ])("%s the second track is opened after the first ends, as before", async (_name, setUp) => {
    const rig = await rigOn();
    const { controller } = rig;
    await setUp(rig);
    await controller.setPlaybackMode("sequential");
    const mark = rig.log.lines.length;
    await controller.playTracks(await tracksOf(rig, IDS.slice(0, 2)), 0);
    await until(controller, () => linesOf(rig, "player.open kind=music", mark).length === 2, 20_000, "the second open");
    expect(linesOf(rig, "player.open kind=music", mark)[1]).toContain(`track=${IDS[1]}`);
    expect(linesOf(rig, "player.gapless-next-queued", mark)).toEqual([]);
    expect(linesOf(rig, "player.continue-gapless", mark).length > 0).toBe(false);
  });
});

describe("the track queued next follows the mode and the queue", () => {
  test.each<[TvPlaybackMode, number, string | undefined]>([
    // mode, start index, track queued (none: the queue ends there)
    ["repeatAll", 2, IDS[0]],
    ["repeatOne", 1, IDS[1]],
    ["sequential", 2, undefined],
  ])("%s from index %i queues %s", async (mode, start, expected) => {
    const rig = await rigOn();
    const { controller } = rig;
    await controller.setPlaybackMode(mode);
    const mark = rig.log.lines.length;
    await controller.playTracks(await tracksOf(rig, IDS), start);
    if (expected === undefined) {
      await until(controller, () => !controller.isPlaying, 20_000, "the end");
      expect(linesOf(rig, "player.gapless-next-queued", mark)).toEqual([]);
      expect(controller.currentTrack?.id).toBe(IDS[start]);
      return;
    }
    await until(
      controller,
      () => linesOf(rig, "player.gapless-next-queued", mark).length > 0,
      10_000,
      "the queued track",
    );
    expect(linesOf(rig, "player.gapless-next-queued", mark)[0]).toContain(`track=${expected}`);
    const opens = linesOf(rig, "player.open kind=music", mark).length;
    await until(controller, () => linesOf(rig, "player.continue-gapless", mark).length > 0, 20_000, "the joint");
    expect(controller.currentTrack?.id).toBe(expected);
    expect(linesOf(rig, "player.open kind=music", mark)).toHaveLength(opens);
  });

  test.each<[string, (rig: PlaybackRig) => Promise<void>, string, string]>([
    // what changes, the track that follows, and how it starts
    ["a change of mode", (rig) => rig.controller.setPlaybackMode("repeatOne"), IDS[0]!, "player.continue-gapless"],
    ["a queue edit", (rig) => rig.controller.removeFromQueue(1), IDS[2]!, "player.continue-gapless"],
    ["the setting turned off", (rig) => rig.controller.setGaplessPlayback(false), IDS[1]!, "player.open kind=music"],
  ])("after %s the track queued before never plays; the right one follows", async (_name, change, expected, how) => {
    const rig = await rigOn();
    const { controller } = rig;
    await controller.setPlaybackMode("sequential");
    const mark = rig.log.lines.length;
    await controller.playTracks(await tracksOf(rig, IDS), 0);
    await until(controller, () => linesOf(rig, "player.gapless-next-queued", mark).length > 0, 10_000, "the queued");
    expect(linesOf(rig, "player.gapless-next-queued", mark)[0]).toContain(`track=${IDS[1]}`);
    const changed = rig.log.lines.length;
    await change(rig);
    await until(controller, () => linesOf(rig, how, changed).length > 0, 20_000, "the next track");
    expect(linesOf(rig, how, changed)[0]).toContain(`track=${expected}`);
    expect(controller.currentTrack?.id).toBe(expected);
    // The engine never went on into the dropped track.
    expect(linesOf(rig, "player.gapless-next-stale", mark)).toEqual([]);
  });

  test("a skip replaces the queued track: the skipped-to track plays, then its own next", async () => {
    const rig = await rigOn();
    const { controller } = rig;
    await controller.setPlaybackMode("sequential");
    const mark = rig.log.lines.length;
    await controller.playTracks(await tracksOf(rig, IDS), 0);
    await until(
      controller,
      () => linesOf(rig, "player.gapless-next-queued", mark).length > 0,
      10_000,
      "the queued track",
    );
    await controller.next();
    expect(controller.currentTrack?.id).toBe(IDS[1]);
    await until(
      controller,
      () => linesOf(rig, "player.gapless-next-queued", mark).length > 1,
      10_000,
      "the next queued track",
    );
    expect(linesOf(rig, "player.gapless-next-queued", mark)[1]).toContain(`track=${IDS[2]}`);
    await until(controller, () => controller.currentTrack?.id === IDS[2], 20_000, "the track after it");
    expect(linesOf(rig, "player.open kind=music", mark)).toHaveLength(2);
  });
});
