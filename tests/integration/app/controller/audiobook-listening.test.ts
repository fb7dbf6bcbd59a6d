// The listening time a book reports, with real mpv (no audio device, real time) against the
// reference server: over a minute of playback with ten 30-second skips the server counts the time
// listened and nothing of the skipped stretches; events sent while the server failed arrive once it
// is back, with their first ids and once each.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { MpvEngine } from "../../../../host/mpv-engine";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { type PlaybackRig, signedInController, until } from "../../../../src/app/controller/playback-rig.test-support";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../../../src/app/platform/http-transport";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";

/**
 * Plays a book on a shared reference server and compares two views of the same listening: what the
 * controller and the transport saw, and what landed in the server's received list. The server
 * lives through all the tests, so the mpv tests empty that list once playback is under way and
 * count from there. Rigs and mpv engines are collected as they are created and torn down after
 * each test. The last test swaps mpv for a scripted engine and a hand-moved clock, because it
 * counts notifications rather than sound.
 */
const EVENTS_PATH = "/api/v1/audiobook/listening/events";
// The book with a 75-second chapter after a 6-second one.
const BOOK = "bk-002";

let server: ReferenceServer;
const engines: MpvEngine[] = [];
const rigs: PlaybackRig[] = [];
const developerLog = DiagLog.developerLog;

/** The host's transport, keeping the event ids of every listening-event request it sends. */
class EventRecordingTransport implements HttpTransport {
  readonly sentEventIds: string[][] = [];
  private readonly _inner = new NodeHttpTransport();

  send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === "POST" && new URL(request.url).pathname === EVENTS_PATH && request.body !== undefined) {
      const body = JSON.parse(request.body) as { events: { event_id: string }[] };
      // Recorded before the request goes out, so the ids of a refused request are kept too. The
      // recovery test needs them, since the server's own list stays empty while it fails.
      this.sentEventIds.push(body.events.map((event) => event.event_id));
    }
    return this._inner.send(request);
  }
}

async function bookRig(): Promise<PlaybackRig & { transport: EventRecordingTransport }> {
  const engine = await MpvEngine.start({ audioDevice: "null" });
  engines.push(engine);
  const transport = new EventRecordingTransport();
  const rig = await signedInController(server, engine, { httpTransport: transport });
  rigs.push(rig);
  return { ...rig, transport };
}

/** What the server counted for the book: accepted events only. */
function countedMs(): number {
  // The list also holds entries with other outcomes; adding those in would count time the server
  // did not credit.
  return server.audiobooks.received
    .filter((entry) => entry.outcome === "accepted" && entry.event.book_id === BOOK)
    .reduce((sum, entry) => sum + Number(entry.event.listened_ms), 0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  server = await startReferenceServer();
});

afterEach(async () => {
  // Faults go first, so the requests a controller makes while it is released can be answered.
  // Controllers are released before the engines they drive, and splice(0) leaves both lists empty
  // for the next test.
  server.faults.clear();
  for (const rig of rigs.splice(0)) await rig.controller.releaseForExit();
  await Promise.all(engines.splice(0).map((engine) => engine.release()));
});

afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

describe("listening events from real playback", () => {
  test("over a minute with ten 30-second skips, the server counts what was heard, within a second", async () => {
    const { controller } = await bookRig();
    const detail = await controller.openAudiobook(BOOK);
    // From 40 s, the skips below keep inside the chapter's 75 s (at most 65 s is reached).
    await controller.playAudiobookChapter(detail!, 1, 40_000);
    // A position past the start value shows that the clock is really moving, not just that the
    // chapter was placed at 40 s.
    await until(controller, () => controller.isPlaying && controller.position > 40_000, 10_000, "the chapter playing");
    server.audiobooks.received.length = 0;
    // With 5.5 s played before each skip the place runs 45.5 to 15.5, 21 to 51, 56.5 to 26.5, 32
    // to 2, 7.5 to 37.5, 43 to 13, 18.5 to 48.5, 54 to 24, 29.5 to 59.5 and 65 to 35 s. It stays
    // above zero and short of the chapter's end, so no skip is cut short.
    const skips = [-30_000, 30_000, -30_000, -30_000, 30_000, -30_000, 30_000, -30_000, 30_000, -30_000];

    // Heard = the clock's advance between skips; the skips themselves are not heard.
    let heard = 0;
    let from = controller.position;
    for (const skip of skips) {
      await sleep(5_500);
      heard += controller.position - from;
      await controller.seekByInCurrentBook(skip);
      // Read again after the seek has been awaited, so the 30-second jump falls between two
      // measurements and does not enter the sum.
      from = controller.position;
    }
    await sleep(6_000);
    heard += controller.position - from;
    // The pause saves the place and sends the time counted.
    await controller.toggle();
    await until(controller, () => !controller.isPlaying, 5_000, "the pause");
    await expect.poll(countedMs, { timeout: 5_000 }).toBeGreaterThan(0);
    // The poll ends at the first accepted event; this pause lets others from the same flush land
    // before the totals are compared.
    await sleep(300);

    // Ten stretches of 5.5 s and a last one of 6 s make about 61 s.
    expect(heard).toBeGreaterThan(60_000);
    // One forward skip counted as listening would add 30 s, far outside this tolerance.
    expect(Math.abs(countedMs() - heard)).toBeLessThanOrEqual(1_000);
    expect(controller.currentChapterIndex).toBe(1);
  }, 120_000);

  test("events the server refused while it was failing arrive after it recovers, with their ids, once each", async () => {
    const { controller, transport } = await bookRig();
    const detail = await controller.openAudiobook(BOOK);
    await controller.playAudiobookChapter(detail!, 1);
    await until(controller, () => controller.isPlaying && controller.position > 0, 10_000, "the chapter playing");
    server.audiobooks.received.length = 0;

    server.faults.set(`POST ${EVENTS_PATH}`, { status: 503 });
    await sleep(3_000);
    await controller.toggle();
    await until(controller, () => !controller.isPlaying, 5_000, "the pause");
    // Waits for a request to leave, not to arrive: under the fault the received list has to stay
    // empty.
    await expect.poll(() => transport.sentEventIds.length, { timeout: 5_000 }).toBeGreaterThan(0);
    const failedIds = transport.sentEventIds.flat();
    expect(failedIds.length).toBeGreaterThan(0);
    expect(server.audiobooks.received).toEqual([]);

    server.faults.clear();
    await controller.toggle();
    await sleep(2_000);
    await controller.toggle();
    await until(controller, () => !controller.isPlaying, 5_000, "the second pause");
    // At least two events are due: the one refused earlier and the one for the stretch played
    // after recovery.
    await expect.poll(() => server.audiobooks.received.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    // And once more, with nothing new: nothing is sent twice.
    await controller.flushPlaybackProgress();

    const accepted = server.audiobooks.received.filter((entry) => entry.outcome === "accepted");
    const acceptedIds = accepted.map((entry) => String(entry.event.event_id));
    expect(acceptedIds).toEqual(expect.arrayContaining(failedIds));
    // A set drops repeats, so equal sizes mean that no id was accepted twice.
    expect(new Set(acceptedIds).size).toBe(acceptedIds.length);
    expect(server.audiobooks.received.filter((entry) => entry.outcome !== "accepted")).toEqual([]);
    const total = accepted.reduce((sum, entry) => sum + Number(entry.event.listened_ms), 0);
    // About 3 s were played before the first pause and 2 s after it, so roughly 5 s are due.
    // Losing the refused part would leave about 2 s, and counting it twice would give about 8 s;
    // both fall outside the bounds.
    expect(total).toBeGreaterThan(4_000);
    expect(total).toBeLessThan(6_500);
  }, 60_000);
});

describe("leaving", () => {
  test("at exit the book's place and the time listened reach the server", async () => {
    const { controller } = await bookRig();
    const detail = await controller.openAudiobook(BOOK);
    await controller.playAudiobookChapter(detail!, 1, 10_000);
    await until(controller, () => controller.isPlaying && controller.position > 10_000, 10_000, "the chapter playing");
    server.audiobooks.received.length = 0;
    await sleep(2_000);
    // Nothing is polled afterwards, so the place and the time must have reached the server when
    // this promise resolves. The teardown releases the same controller again, so a second release
    // has to be harmless.
    await controller.releaseForExit();
    const progress = server.audiobooks.of(server.accounts.find(server.user)!).progress.get(BOOK);
    expect(progress).toMatchObject({ current_track_id: detail!.chapters[1]!.trackId });
    expect(progress!.position_ms).toBeGreaterThan(11_500);
    expect(countedMs()).toBeGreaterThan(1_500);
  });
});

describe("the cost of a position report", () => {
  test("while a book plays the screens are told of the clock no more often than for music: 10 times a second", async () => {
    let nowMs = Date.now();
    const engine = new ScriptedMediaEngine();
    const rig = await signedInController(server, engine, {
      httpTransport: new NodeHttpTransport(),
      now: () => new Date(nowMs),
    });
    rigs.push(rig);
    const { controller } = rig;
    /** Notifications over 5 s of an engine reporting its clock 100 times a second. */
    const notificationsWhile = async (start: () => Promise<unknown>) => {
      await start();
      let notes = 0;
      // Subscribed after the start has finished, so notifications from opening the track or
      // chapter are not counted.
      const subscription = controller.addListener(() => {
        notes += 1;
      });
      // 500 reports, each 10 ms further on both clocks, make 5 s. The loop does not wait, so the
      // result does not depend on the machine's speed.
      for (let report = 1; report <= 500; report += 1) {
        nowMs += 10;
        engine.emit("position", report * 10);
      }
      subscription.dispose();
      return notes;
    };
    const music = await notificationsWhile(() => controller.playTracks([controller.tracks[0]!], 0));
    const detail = await controller.openAudiobook(BOOK);
    const book = await notificationsWhile(() => controller.playAudiobookChapter(detail!, 1));
    expect(controller.playbackKind).toBe("audiobook");
    expect(book).toBeLessThanOrEqual(music);
    // 5 s at 10 notifications a second gives 50.
    expect(book).toBeLessThanOrEqual(50);
  });
});
