// The controller playing for real: mpv with no audio device against the reference server.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { MpvEngine } from "../../../../host/mpv-engine";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import {
  openLines,
  type PlaybackRig,
  signedInController,
  tracksOf,
  until,
} from "../../../../src/app/controller/playback-rig.test-support";
import { RELEASED_FOR_EXIT_MESSAGE } from "../../../../src/app/controller/player-session";
import type { TvPlaybackMode } from "../../../../src/app/controller/tv-enums";
import type { MediaEngine } from "../../../../src/app/platform/media-engine";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";

let server: ReferenceServer;

/** The first track of the server whose record matches. */
function serverTrackId(
  server: ReferenceServer,
  accept: (record: ReturnType<ReferenceServer["library"]["at"]>) => boolean,
): string {
  // Walks the library in its own order and stops at the first match, so the same condition picks
  // the same track for as long as the library is unchanged.
  for (let index = 0; index < server.library.count; index += 1) {
    const record = server.library.at(index);
    if (accept(record)) return record.id;
  }
  throw new Error("no such track on the server");
}

/**
 * The route pattern matches the streams of all tracks, so the exact path narrows them to one.
 * Callers read the result as oldest first: at(-1) is the latest request and [1] the second.
 */
function streamQuery(server: ReferenceServer, trackId: string): URLSearchParams[] {
  return server.requests
    .matching("GET /api/v1/tracks/:id/stream")
    .filter((request) => request.path === `/api/v1/tracks/${trackId}/stream`)
    .map((request) => request.query);
}

const developerLog = DiagLog.developerLog;
/**
 * Whatever a test starts is listed here and in rigs, so afterEach can release it even when the
 * test fails halfway.
 */
const engines: MpvEngine[] = [];
const rigs: PlaybackRig[] = [];

/** Untimed: mpv plays as fast as it decodes, so whole tracks end in a moment. */
async function rigWith(options: { untimed?: boolean } = {}): Promise<PlaybackRig & { engine: MpvEngine }> {
  const engine = await MpvEngine.start({
    audioDevice: "null",
    ...(options.untimed ? { extraArgs: ["--ao-null-untimed=yes"] } : {}),
  });
  // Listed before signing in: if the sign-in throws, the mpv process is still released afterwards.
  engines.push(engine);
  const rig = await signedInController(server, engine, { httpTransport: new NodeHttpTransport() });
  rigs.push(rig);
  // Untimed, a track may end before or after the next could be queued behind it: these tests are
  // about the end of a track opening the next one (gapless playback has tests of its own).
  if (options.untimed) await rig.controller.setGaplessPlayback(false);
  return { ...rig, engine };
}

/**
 * Picks plain WAV tracks of at most six seconds that are not part of a CUE sheet, in library
 * order. With too few of them in the library the result is shorter than count.
 */
function shortTrackIds(count: number): string[] {
  const ids: string[] = [];
  for (let index = 0; index < server.library.count && ids.length < count; index += 1) {
    const record = server.library.at(index);
    if (record.format === "wav" && record.durationMs <= 6_000 && record.cue === undefined) ids.push(record.id);
  }
  return ids;
}

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  // Some tests below play transcoded streams, so the server runs with ffmpeg here.
  server = await startReferenceServer({ ffmpeg: true });
});

afterEach(async () => {
  server.faults.clear();
  // splice(0) empties the list while handing over its items, so nothing is released again after
  // the next test. The controllers go first, as they still use the engines.
  for (const rig of rigs.splice(0)) await rig.controller.releaseForExit();
  // An engine whose rig was completed has already been released through its controller. This
  // second call also reaches engines that never got a rig.
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
});

afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

describe("the end of a track, by mode", () => {
  // With three tracks, repeatAll from index 2 wraps round to 0. For shuffle no fixed successor can
  // be expected, and -1 stands for any of the three.
  test.each<[TvPlaybackMode, number, number]>([
    // mode, start index, index that plays next
    ["repeatAll", 0, 1],
    ["repeatAll", 2, 0],
    ["shuffle", 0, -1],
  ])("%s from index %i goes on by itself", async (mode, start, expected) => {
    const rig = await rigWith({ untimed: true });
    const ids = shortTrackIds(3);
    const tracks = await tracksOf(rig, ids);
    // Set before playing: an untimed track can end almost at once, and its end must already find
    // the right mode.
    await rig.controller.setPlaybackMode(mode);
    await rig.controller.playTracks(tracks, start);
    // Untimed, the start track may have ended already; the log keeps the order of opens.
    expect(openLines(rig.log)[0]).toContain(` track=${ids[start]} `);
    // The first open after the start one.
    await until(rig.controller, () => openLines(rig.log).length >= 2, 15_000, "the next open");
    const second = openLines(rig.log)[1]!;
    if (expected >= 0) expect(second).toContain(` track=${ids[expected]} `);
    else expect(ids.some((id) => second.includes(` track=${id} `))).toBe(true);
    // The second track may itself be over before this line runs, so a third open counts as proof
    // of playing on too.
    await until(rig.controller, () => rig.controller.isPlaying || openLines(rig.log).length > 2);
  });

  test("repeatOne restarts the same track from the start", async () => {
    const rig = await rigWith({ untimed: true });
    const ids = shortTrackIds(2);
    await rig.controller.setPlaybackMode("repeatOne");
    await rig.controller.playTracks(await tracksOf(rig, ids), 0);
    // Three opens are the start and two restarts. A second track is in the queue, so a mode that
    // moved on would show up as its id among them.
    await until(rig.controller, () => openLines(rig.log).length >= 3, 15_000, "two restarts");
    expect(
      openLines(rig.log)
        .slice(0, 3)
        .every((line) => line.includes(` track=${ids[0]} `)),
    ).toBe(true);
  });

  test("sequential stops after the last track and stays there", async () => {
    const rig = await rigWith({ untimed: true });
    const ids = shortTrackIds(2);
    await rig.controller.setPlaybackMode("sequential");
    await rig.controller.playTracks(await tracksOf(rig, ids), 1);
    await until(rig.controller, () => !rig.controller.isPlaying, 15_000, "the end");
    // Leaves time for a wrongly opened next track to reach the log before the opens are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(openLines(rig.log)).toHaveLength(1);
    expect(rig.controller.currentTrack?.id).toBe(ids[1]);
    expect(rig.controller.playbackKind).toBe("music");
  });
});

describe("streams the server produces", () => {
  test("a transcoded stream seeks by reopening with start_ms and shows the offset position", async () => {
    const rig = await rigWith();
    // At least ten seconds leaves room for the six seconds of seeking below, provided that playing
    // has only just begun.
    const id = serverTrackId(
      server,
      (record) =>
        record.format === "wav" &&
        record.durationMs >= 10_000 &&
        record.durationMs < 60_000 &&
        record.cue === undefined,
    );
    await rig.controller.setLanStrategy("transcode");
    await rig.controller.playTracks(await tracksOf(rig, [id]), 0);
    expect(streamQuery(server, id).at(-1)?.get("transcode")).toBe("mp3");
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 0);
    const before = rig.controller.position;
    // The second step counts from the target of the first, not from where the engine is. From
    // position 150 the two steps give 3,150 and then 6,150.
    await rig.controller.seekBy(3_000);
    await rig.controller.seekBy(3_000);
    const target = before + 6_000;
    expect(rig.controller.position).toBe(target);
    await until(rig.controller, () => streamQuery(server, id).length === 2, 5_000, "the reopen");
    // The second request already carries the sum of both steps, so the first step did not cause a
    // reopen of its own.
    expect(streamQuery(server, id)[1]!.get("start_ms")).toBe(String(target));
    // The reopened stream's clock counts from the target: the engine's own clock starts at 0 again.
    await until(
      rig.controller,
      () => rig.controller.isPlaying && rig.controller.position > target,
      10_000,
      "playing on",
    );
    // The upper limit catches an offset that is counted twice: with a target of 6,150 the position
    // would start near 12,300, well over the 9,150 allowed here.
    expect(rig.controller.position).toBeLessThan(target + 3_000);
  });

  test.each([
    ["DFF", (record: { format: string }) => record.format === "dff", "flac", false],
    ["STRM by redirect", (record: { format: string }) => record.format === "strm", null, false],
    ["STRM through the server", (record: { format: string }) => record.format === "strm", null, true],
    ["virtual CUE", (record: { cue?: unknown }) => record.cue !== undefined, null, false],
  ] as const)("a %s track plays", async (_name, accept, transcode, proxy) => {
    const rig = await rigWith();
    if (proxy) await rig.controller.setStrmStrategy("proxy");
    // The cast is needed because each condition declares only the field it looks at, and the union
    // of these does not fit the full record type.
    const id = serverTrackId(server, accept as never);
    // The server's request log spans all tests of this file, so only the growth from here on
    // belongs to this case.
    const remoteBefore = server.requests.matching("GET /remote-media/:file").length;
    await rig.controller.playTracks(await tracksOf(rig, [id]), 0);
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 200);
    const query = streamQuery(server, id).at(-1)!;
    expect(query.get("transcode")).toBe(transcode);
    expect(query.get("proxy")).toBe(proxy ? "1" : null);
    const remote = server.requests.matching("GET /remote-media/:file").length - remoteBefore;
    // The condition is called with a made-up STRM record to find out whether this is an STRM case.
    // Of the four, only the redirected one expects a fetch of the remote file; when the server is
    // set to proxy, the count stays at 0.
    expect(remote).toBe(accept({ format: "strm", cue: undefined } as never) && !proxy ? 1 : 0);
    expect(rig.controller.playbackError).toBeUndefined();
  });
});

describe("failures and release", () => {
  test("an open the server refuses sets media-not-started and reaches the caller", async () => {
    const rig = await rigWith();
    const [track] = await tracksOf(rig, shortTrackIds(1));
    // No times limit is given, so it holds for every stream request until afterEach clears it.
    server.faults.set("GET /api/v1/tracks/:id/stream", { status: 500 });
    await expect(rig.controller.playTracks([track!], 0)).rejects.toThrow();
    expect(rig.controller.playbackError).toBe("media-not-started");
    expect(rig.log.lines.some((line) => line.includes("player.open-failed kind=music"))).toBe(true);
    expect(rig.log.lines.join("\n")).not.toContain(rig.controller.session!.token);
  });

  test("releaseForExit twice releases once; a later playTracks fails", async () => {
    const engine = await MpvEngine.start({ audioDevice: "null" });
    engines.push(engine);
    let releases = 0;
    // Passes each call on to the real engine and counts only release, so playback works as usual
    // while the number of releases can be seen.
    const counting: MediaEngine = {
      open: (uri, options) => engine.open(uri, options),
      play: () => engine.play(),
      pause: () => engine.pause(),
      stop: () => engine.stop(),
      seek: (positionMs) => engine.seek(positionMs),
      setVolume: (volume) => engine.setVolume(volume),
      setRate: (rate) => engine.setRate(rate),
      setProperty: (name, value) => engine.setProperty(name, value),
      on: (event, listener) => engine.on(event, listener),
      release: () => {
        releases += 1;
        return engine.release();
      },
    };
    const rig = await signedInController(server, counting, { httpTransport: new NodeHttpTransport() });
    const tracks = await tracksOf(rig, shortTrackIds(1));
    await rig.controller.playTracks(tracks, 0);
    // Two calls overlap and a third comes after both are done, which covers joining a release
    // under way as well as repeating a finished one.
    await Promise.all([rig.controller.releaseForExit(), rig.controller.releaseForExit()]);
    await rig.controller.releaseForExit();
    expect(releases).toBe(1);
    await expect(rig.controller.playTracks(tracks, 0)).rejects.toThrow(RELEASED_FOR_EXIT_MESSAGE);
    expect(rig.controller.playbackError).toBe("media-not-started");
  });

  test("position notifications stay at ten a second or fewer while playing", async () => {
    const rig = await rigWith();
    const id = serverTrackId(
      server,
      (record) => record.format === "wav" && record.durationMs >= 8_000 && record.cue === undefined,
    );
    await rig.controller.playTracks(await tracksOf(rig, [id]), 0);
    // Counting begins only once the position moves, so the changes of the start-up are left out of
    // the rate.
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 0);
    let positionChanges = 0;
    let last = rig.controller.position;
    const subscription = rig.controller.addListener(() => {
      // Listeners are also told of other changes. Comparing with the last position counts only the
      // notifications that moved it.
      if (rig.controller.position !== last) positionChanges += 1;
      last = rig.controller.position;
    });
    const engineTicks: number[] = [];
    const ticks = rig.engine.on("position", (value) => engineTicks.push(value));
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    subscription.dispose();
    ticks.dispose();
    // The engine ticks far more often; the screens hear of it at most ten times a second.
    expect(engineTicks.length).toBeGreaterThan(20);
    expect(positionChanges).toBeGreaterThan(5);
    // Two seconds at ten a second make 20, and one more may fall on the edge of the window.
    expect(positionChanges).toBeLessThanOrEqual(21);
  });
});

describe("a stream that fails mid-track", () => {
  const LONG_TRACK = "trk-000017";
  // The three-minute WAV of the demo library: 44,100 Hz, 16-bit stereo.
  const BYTES_PER_SECOND = 176_400;

  test("cut off with the server gone: the track and its place stay, connection lost shows, and it resumes there once the server answers", async () => {
    const rig = await rigWith();
    const [track, after] = await tracksOf(rig, [LONG_TRACK, "trk-000001"]);
    // This entry and the next are written with different patterns for the same route, so both can
    // stand at once. The first request is cut after about three seconds of sound, and the attempts
    // that follow get 503.
    server.faults.set("GET /api/v1/tracks/:id/stream", { cutAfterBytes: 3 * BYTES_PER_SECOND, times: 1 });
    server.faults.set("GET /api/v1/tracks/*/stream", { status: 503 });
    await rig.controller.playTracks([track!, after!], 0);
    await until(rig.controller, () => rig.controller.playbackError === "connection-lost", 30_000, "connection lost");
    const stoppedAt = rig.controller.position;
    // The stream was cut at about three seconds, so the place kept has to lie within a second of
    // that.
    expect(stoppedAt).toBeGreaterThan(2_000);
    expect(stoppedAt).toBeLessThan(4_000);
    expect(rig.controller.currentTrack?.id).toBe(LONG_TRACK);
    expect(rig.controller.isPlaying).toBe(false);
    // A cut stream must not be taken for the end of the track, or the second track would have been
    // opened.
    expect(openLines(rig.log, "trk-000001")).toEqual([]);

    // From here the test only waits. Nothing calls play, so the controller has to try again by
    // itself once the server answers.
    server.faults.clear();
    await until(
      rig.controller,
      () => rig.controller.isPlaying && rig.controller.playbackError === undefined,
      20_000,
      "playing again",
    );
    expect(rig.controller.currentTrack?.id).toBe(LONG_TRACK);
    // Half a second back and five seconds on are allowed. If it stopped at 2,900, anything from
    // 2,400 up to 7,900 passes, while a restart from 0 that has only just begun does not.
    expect(rig.controller.position).toBeGreaterThanOrEqual(stoppedAt - 500);
    expect(rig.controller.position).toBeLessThan(stoppedAt + 5_000);
    expect(rig.log.lines.some((line) => line.includes(`player.stream-resumed track=${LONG_TRACK}`))).toBe(true);
    expect(openLines(rig.log, "trk-000001")).toEqual([]);
  }, 60_000);

  test("a server that freezes shows as buffering, and playing on clears it", async () => {
    const rig = await rigWith();
    const [track] = await tracksOf(rig, [LONG_TRACK]);
    server.faults.set("GET /api/v1/tracks/:id/stream", { stallAfterBytes: 6 * BYTES_PER_SECOND, times: 1 });
    await rig.controller.playTracks([track!], 0);
    await until(rig.controller, () => rig.controller.isBuffering, 20_000, "buffering");
    // Buffering is shown on top of playing and does not replace it.
    expect(rig.controller.isPlaying).toBe(true);
    server.faults.thaw();
    // The stream stalled at about six seconds, so a position beyond 6,500 shows that sound from
    // after the thaw is playing.
    await until(rig.controller, () => !rig.controller.isBuffering && rig.controller.position > 6_500, 20_000, "on");
    expect(rig.controller.playbackError).toBeUndefined();
  }, 45_000);

  test("after a track failed to start, play opens it again and it plays", async () => {
    const rig = await rigWith();
    const [track] = await tracksOf(rig, [LONG_TRACK]);
    server.faults.set("GET /api/v1/tracks/:id/stream", { status: 500, times: 1 });
    await expect(rig.controller.playTracks([track!], 0)).rejects.toThrow();
    expect(rig.controller.playbackError).toBe("media-not-started");
    // The failed start left no stream to resume, so toggle has to open the track anew. The single
    // 500 is used up by then and this open succeeds.
    await rig.controller.toggle();
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 200, 15_000, "playing");
    expect(rig.controller.playbackError).toBeUndefined();
    expect(openLines(rig.log, LONG_TRACK)).toHaveLength(2);
  });

  test("two stream settings pressed in a row: the second stream opens where the track was, with no error", async () => {
    const rig = await rigWith();
    const [track] = await tracksOf(rig, [LONG_TRACK]);
    await rig.controller.playTracks([track!], 0);
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 1_000);
    await rig.controller.toggle();
    // A loaded machine's engine may still report a moment of playing after the pause: the place is
    // where the position rests.
    let at = -1;
    while (at !== rig.controller.position) {
      at = rig.controller.position;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The first reopen is still waiting for its stream when the second setting changes.
    server.faults.set("GET /api/v1/tracks/:id/stream", { delayMs: 1_500, times: 1 });
    const asked = streamQuery(server, LONG_TRACK).length;
    // Not awaited, so that the second setting can change while this reopen is still held back by
    // the 1.5 second delay.
    const first = rig.controller.setLanStrategy("transcode");
    // Waits until the server has really received the first reopen. Without this the two settings
    // might merge before any stream was asked for, and the overlap would not happen.
    await vi.waitFor(() => expect(streamQuery(server, LONG_TRACK)).toHaveLength(asked + 1), {
      timeout: 5_000,
      interval: 20,
    });
    await Promise.all([first, rig.controller.setTranscodingFormat("aac")]);
    const last = streamQuery(server, LONG_TRACK).at(-1)!;
    // The last request has the new format and the resting place. The first reopen never got to
    // play, and a start taken from its empty clock would have lost the position.
    expect([last.get("transcode"), last.get("start_ms")]).toEqual(["aac", String(at)]);
    expect(rig.controller.playbackError).toBeUndefined();
    expect(rig.controller.position).toBe(at);
    expect(rig.log.lines.filter((line) => line.includes("[ERROR]"))).toEqual([]);
  });

  test("+10 s near the end of a transcoded track goes on to the next track instead of asking past the end", async () => {
    const rig = await rigWith();
    const [first, second] = await tracksOf(rig, ["trk-000006", "trk-000001"]);
    await rig.controller.setLanStrategy("transcode");
    await rig.controller.playTracks([first!, second!], 0);
    await until(rig.controller, () => rig.controller.isPlaying && rig.controller.position > 0);
    // The step is worked out to land four seconds before the end. With a duration of 10,000 and a
    // position of 200 it is 5,800, which leads to 6,000; the ten seconds after it would then point
    // to 16,000.
    await rig.controller.seekBy(rig.controller.duration - 4_000 - rig.controller.position);
    await rig.controller.seekBy(10_000);
    await until(rig.controller, () => rig.controller.currentTrack?.id === "trk-000001", 10_000, "the next track");
    await until(rig.controller, () => rig.controller.isPlaying, 10_000, "playing");
    const starts = streamQuery(server, "trk-000006").map((query) => query.get("start_ms"));
    // A null start is the first request, from the beginning of the track. Every later one must
    // stay below 10,000, so the step past the end never became a stream request.
    expect(starts.every((start) => start === null || Number(start) < 10_000)).toBe(true);
    expect(rig.controller.playbackError).toBeUndefined();
  });
});
