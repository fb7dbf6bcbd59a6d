// The audiobook session's rules on the player session over the scripted engine: the clock and
// the position reports are the test's, the server is a recording double that can fail or stall.
import { describe, expect, test } from "vitest";
import { PlaybackTranscodingSettings } from "../../core/player/transcoding-settings";
import { AudiobookDetail } from "../audiobooks/audiobook";
import type { AudiobookListeningEvent } from "../audiobooks/audiobook-listening-event";
import { AudiobookStatus } from "../audiobooks/audiobook-status";
import { BookBookmark } from "../audiobooks/book-bookmark";
import { BookProgress } from "../audiobooks/book-progress";
import { ContinueBook } from "../audiobooks/continue-book";
import { TvAuthSession } from "../auth/tv-auth-session";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { ScriptedMediaEngine } from "../platform/scripted-media-engine.test-support";
import { TvAccount } from "./account";
import {
  AUDIOBOOK_SPEED_KEY,
  LISTENING_FLUSH_INTERVAL_MS,
  MAX_UNSENT_LISTENING_EVENTS,
  type TvAudiobookApi,
  TvAudiobookSession,
  type TvAudiobookTimers,
} from "./audiobook-session";
import { _restoresBook } from "./playback-restore";
import { TvPlayerSession } from "./player-session";
import { TvStreamAddresses } from "./stream-address";

/**
 * Plays audiobook chapters through a real session, player and account, with only the engine, the
 * server, the music player, the timers and the clock replaced by doubles. Each test builds its own
 * rig, starts a chapter or opens a book, moves time and engine reports by hand, then compares what
 * the engine was told with what the server double received. One clock object feeds the timers and
 * both `now` functions, so wall time moves only when a test advances it. The engine's position
 * moves separately, which lets a test set the two against each other. The last table checks the
 * choice between music and book as a plain function, without a rig.
 */
const SERVER = "http://127.0.0.1:4533";

/**
 * Lengths are given in seconds and stored in milliseconds, and a track id is the book's id plus
 * the chapter index. `bookJson("a", [4, 75, 6])` gives a-c0 of 4,000 ms, a-c1 of 75,000 ms and
 * a-c2 of 6,000 ms. The extension only changes the file name, and "strm" is what makes a chapter a
 * remote link in the tests below.
 */
function bookJson(id: string, seconds: readonly number[], extension = "wav"): Record<string, unknown> {
  return {
    book: { id, title: `Book ${id}`, author: "A", chapter_count: seconds.length },
    chapters: seconds.map((length, index) => ({
      book_id: id,
      track_id: `${id}-c${index}`,
      chapter_index: index,
      chapter_title: `Chapter ${index + 1}`,
      track: { id: `${id}-c${index}`, file_name: `${index}.${extension}`, duration_ms: length * 1000 },
    })),
  };
}

/**
 * The tests lean on these lengths: a-c0 is short enough to play to its end, a-c1 leaves room for
 * 30-second skips, and the 120-second chapters of `s` let a skip land either inside the chapter or
 * past its end.
 */
const BOOKS: Record<string, AudiobookDetail> = {
  a: AudiobookDetail.fromJson(bookJson("a", [4, 75, 6])),
  b: AudiobookDetail.fromJson(bookJson("b", [30, 30])),
  s: AudiobookDetail.fromJson(bookJson("s", [120, 120], "strm")),
  none: AudiobookDetail.fromJson({ book: { id: "none" }, chapters: [] }),
};

/**
 * Neither resolves nor rejects, so it stands for a server that hangs rather than one that fails.
 * Awaiting it directly blocks the test until the runner times out.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** The server as the session sees it: answers from memory, records what it is sent. */
class RecordingAudiobookApi implements TvAudiobookApi {
  readonly saved: { bookId: string; progress: BookProgress }[] = [];
  readonly sentBatches: AudiobookListeningEvent[][] = [];
  readonly received = new Map<string, AudiobookListeningEvent>();
  progress = new Map<string, BookProgress>();
  bookmarks = new Map<string, BookBookmark[]>();
  status = new AudiobookStatus(true, true);
  continueBooks: ContinueBook[] = [];
  /**
   * Counts the batches still to be refused, not a flag: 2 refuses the next two calls of
   * `recordListeningEvents` and accepts the third.
   */
  failEvents = 0;
  stallSaves = false;
  stallBooks = false;
  failBook = false;
  /**
   * Holds back `fetchStatus` while its promise is pending; undefined lets the call straight
   * through. Other calls wait for it only if a test wraps them.
   */
  gate: Promise<void> | undefined;
  private _bookmarkId = 0;

  async fetchStatus() {
    if (this.gate !== undefined) await this.gate;
    return this.status;
  }
  async fetchBooks() {
    return Object.values(BOOKS).map((detail) => detail.summary);
  }
  async fetchContinueBooks() {
    return this.continueBooks;
  }
  async fetchBook(bookId: string) {
    // Checked before `failBook`, so a test that sets both gets the hang and not the error.
    if (this.stallBooks) return never<AudiobookDetail>();
    if (this.failBook) throw new Error("server error 500");
    const detail = BOOKS[bookId];
    if (detail === undefined) throw new Error(`no book ${bookId}`);
    return detail;
  }
  async fetchProgress(bookId: string) {
    return this.progress.get(bookId) ?? BookProgress.EMPTY;
  }
  async saveProgress(bookId: string, progress: BookProgress) {
    // Recorded before the stall, so a save that gets no answer still shows in `saved`, while
    // `progress` keeps the older value.
    this.saved.push({ bookId, progress });
    if (this.stallSaves) return never<BookProgress>();
    this.progress.set(bookId, progress);
    return progress;
  }
  async fetchBookmarks(bookId: string) {
    return this.bookmarks.get(bookId) ?? [];
  }
  async createBookmark(bookId: string, positionMs: number, trackId: string) {
    const bookmark = BookBookmark.fromJson({
      id: `bm${++this._bookmarkId}`,
      book_id: bookId,
      track_id: trackId,
      position_ms: positionMs,
    });
    // Builds a new array instead of pushing, so a list already handed out by `fetchBookmarks` does
    // not change under its holder.
    this.bookmarks.set(bookId, [...(this.bookmarks.get(bookId) ?? []), bookmark]);
    return bookmark;
  }
  async deleteBookmark(bookId: string, bookmarkId: string) {
    this.bookmarks.set(
      bookId,
      (this.bookmarks.get(bookId) ?? []).filter((bookmark) => bookmark.id !== bookmarkId),
    );
  }
  async recordListeningEvents(events: readonly AudiobookListeningEvent[]) {
    // The batch is copied and kept before a refusal is thrown. Failed attempts can therefore be
    // counted and compared, and later changes to the caller's list do not alter the record.
    this.sentBatches.push([...events]);
    if (this.failEvents > 0) {
      this.failEvents -= 1;
      throw new Error("server error 503");
    }
    // The first event with an id wins and a repeat is ignored, so sending a batch again after a
    // failure cannot raise `countedMs`.
    for (const event of events) if (!this.received.has(event.eventId)) this.received.set(event.eventId, event);
  }
  /** What the server counted, once per event id. */
  get countedMs(): number {
    let total = 0;
    for (const event of this.received.values()) total += event.listenedMs;
    return total;
  }
}

/** Timers the test runs by hand. */
class ManualTimers implements TvAudiobookTimers {
  private _next = 1;
  /**
   * An entry without `every` is a timeout and runs once; with it, the entry is an interval. Both
   * kinds share one id sequence, so either clear method removes the right entry.
   */
  private readonly _entries = new Map<number, { run: () => void; at: number; every?: number }>();
  constructor(private readonly _clock: { ms: number }) {}
  setInterval(run: () => void, ms: number) {
    const id = this._next++;
    this._entries.set(id, { run, at: this._clock.ms + ms, every: ms });
    return id;
  }
  clearInterval(handle: unknown) {
    this._entries.delete(handle as number);
  }
  setTimeout(run: () => void, ms: number) {
    const id = this._next++;
    this._entries.set(id, { run, at: this._clock.ms + ms });
    return id;
  }
  clearTimeout(handle: unknown) {
    this._entries.delete(handle as number);
  }
  get pending(): number {
    return this._entries.size;
  }
  /** Moves the clock, running what falls due on the way. */
  advance(ms: number) {
    const end = this._clock.ms + ms;
    for (;;) {
      // Looked up afresh on each round, because a callback may add or clear timers that fall due
      // before `end`. The earliest entry runs first, and entries due at the same moment run in the
      // order they were set.
      const due = [...this._entries].filter(([, entry]) => entry.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      const [id, entry] = due;
      // The clock stands at the entry's own due time while it runs. An interval of 1,000 ms under
      // `advance(2500)` sees 1,000 and then 2,000, and the clock finally rests at 2,500.
      this._clock.ms = entry.at;
      // Removed or moved on before the callback runs, so the callback can clear its own timer or
      // set another one. An interval must be longer than 0 ms, or its due time would stand still
      // and this loop would not end.
      if (entry.every === undefined) this._entries.delete(id);
      else entry.at += entry.every;
      entry.run();
    }
    this._clock.ms = end;
  }
}

/**
 * Gives pending promise callbacks twenty turns, for work the session started without the test
 * awaiting it. It does not move the manual clock, so a step that waits on a timer needs `advance`
 * first.
 */
const settle = async () => {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
};

function rig(options: { speed?: number } = {}) {
  // Held in an object, not a plain number, so that the timers, the player's `now` and the
  // session's `now` all read the same changing value.
  const clock = { ms: 1_750_000_000_000 };
  const timers = new ManualTimers(clock);
  const engine = new ScriptedMediaEngine();
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const report = (event: string, error: unknown) => {
    throw new Error(`${event}: ${String(error)}`);
  };
  const account = new TvAccount({ configureForSignIn: () => {} }, report);
  const signIn = (token: string, userId: string) =>
    new TvAuthSession({ serverBaseUrl: SERVER, token, username: userId, userId });
  account.setServerUrl(SERVER);
  account.setSession(signIn("token-1", "u1"));
  // The same object goes to the player and to the stream addresses, so the two cannot disagree
  // about the settings.
  const settings = { transcodingSettings: new PlaybackTranscodingSettings() };
  const player = new TvPlayerSession(
    engine,
    account,
    settings,
    new TvStreamAddresses(account, settings),
    undefined,
    log,
    () => new Date(clock.ms),
    () => {},
    report,
  );
  // Has to come before a test emits anything, since the position and completed events reach the
  // session's rules through the player.
  player.subscribe();
  /** Another stored account becomes the active one. */
  const switchAccount = () => account.enter(signIn("token-2", "u2"));
  // The engine's own clock: where its last open or seek put it, moved on by each report.
  let enginePosition = 0;
  // Index of the first engine call not yet applied to `enginePosition`, so an old seek is not
  // applied again after later reports have moved the clock on.
  let callsSeen = 0;
  const engineClock = () => {
    // Applies new calls in order and the last one wins: "open …" puts the clock at 0, and a
    // following "seek 20000" puts it at 20,000. A stream opened with a start offset also begins at
    // 0 here, because the offset is only in its address.
    for (const call of engine.calls.slice(callsSeen)) {
      if (call.startsWith("open ")) enginePosition = 0;
      else if (call.startsWith("seek ")) enginePosition = Number(call.slice(5));
    }
    callsSeen = engine.calls.length;
    return enginePosition;
  };
  // Take the new position from `engineClock()` first, as the callers here do. A seek or open not
  // yet read would otherwise be applied on the next read and overwrite the reported position.
  const report_ = (position: number) => {
    enginePosition = position;
    engine.emit("position", position);
  };
  const api = new RecordingAudiobookApi();
  const preferences = new MemoryPreferenceStore(
    options.speed === undefined ? {} : { [AUDIOBOOK_SPEED_KEY]: options.speed },
  );
  const musicClears: boolean[] = [];
  const session = new TvAudiobookSession({
    player,
    music: {
      // Keeps just the `save` flag, which is how the tests tell a chapter start (true) from a
      // restore (false).
      clearMusicSession: async ({ save }) => {
        musicClears.push(save);
      },
    },
    api,
    addresses: {
      // A start of 0 or undefined leaves `start_ms` out altogether, so the expected address of a
      // chapter opened from its beginning ends at the `strm` flag.
      mediaUri: (trackId, _kind, flags) =>
        `${SERVER}/api/v1/tracks/${trackId}/stream?strm=${flags.isStrm}${flags.startMs ? `&start_ms=${flags.startMs}` : ""}`,
    },
    account,
    preferences,
    log,
    now: () => new Date(clock.ms),
    timers,
    changed: () => {},
  });
  // The stored speed is already in the preferences by now. Without this load the session would not
  // have read the `speed` option, and `playFor` takes its default from the session.
  session.loadAudiobookSpeed();
  /** Plays on for `ms` of wall-clock time, the engine reporting every 100 ms at the speed given. */
  const playFor = (ms: number, speed = session.audiobookSpeed) => {
    // Time passes in whole steps of 100 ms, so `playFor(250)` plays 300 ms.
    for (let spent = 0; spent < ms; spent += 100) {
      // The clock moves before the report, so the session sees 100 ms of wall time behind each
      // step. At 1.5x each step moves the position by 150 ms, and 10,000 ms of play makes 100
      // reports and 15,000 ms of book time.
      timers.advance(100);
      report_(engineClock() + 100 * speed);
    }
  };
  return {
    clock,
    timers,
    engine,
    switchAccount,
    player,
    api,
    preferences,
    session,
    musicClears,
    log,
    playFor,
    engineClock,
    report_,
  };
}

describe("listening time", () => {
  test.each([
    { name: "normal play at 1.0x counts every report's step", speed: 1, playMs: 10_000, expected: 10_000 },
    { name: "normal play at 1.5x counts the book's time", speed: 1.5, playMs: 10_000, expected: 15_000 },
    { name: "a short stretch below one second still counts", speed: 1, playMs: 800, expected: 800 },
  ])("$name", async ({ speed, playMs, expected }) => {
    const { session, api, playFor } = rig({ speed });
    // Chapter 1 lasts 75 s, so even 10 s at 1.5x stays well inside it and no chapter end mixes
    // into the count.
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(playMs);
    await session.flushListeningEvents();
    expect(api.countedMs).toBe(expected);
  });

  test("a jump the engine could not have played counts nothing; ten 30-second skips add no time", async () => {
    const { session, api, timers, playFor, engineClock, report_ } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(2_000);
    // A seek made elsewhere (the engine's clock jumps 30 s within one report).
    timers.advance(100);
    // The position goes from 2,000 to 32,000 while the clock moves 100 ms, far more than play at
    // 1.0x could cover.
    report_(engineClock() + 30_000);
    for (let skip = 0; skip < 10; skip += 1) {
      // The first skip goes back and the directions alternate, so the place stays between 2 s and
      // 36 s and no skip runs into either end of the chapter.
      await session.seekByInCurrentBook(skip % 2 === 0 ? -30_000 : 30_000);
      // The engine reports the new place a moment later, as mpv does.
      playFor(300);
    }
    await session.flushListeningEvents();
    // The two 100s cancel out, leaving 2,000 ms of play before the jump and ten stretches of 300
    // ms after the skips: 5,000 ms. Neither the 30-second jump nor any skip adds to it.
    expect(api.countedMs).toBe(2_000 + 100 + 10 * 300 - 100);
  });

  test("time paused counts nothing, the play after it counts from the resume", async () => {
    const { session, api, timers, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(1_000);
    await session.toggle();
    // Ten minutes pass with no position report. Counting from the last report before the pause
    // would add them to the first step after the resume.
    timers.advance(600_000);
    await session.toggle();
    playFor(1_000);
    await session.flushListeningEvents();
    expect(api.countedMs).toBe(2_000);
  });

  test("events that failed to reach the server go again with their ids, once each, bounded", async () => {
    const { session, api, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(3_000);
    // Covers the next two flushes. The first batch holds the 3,000 ms event, the second holds that
    // event again plus the new 2,000 ms, and the third flush gets through.
    api.failEvents = 2;
    await session.flushListeningEvents();
    playFor(2_000);
    await session.flushListeningEvents();
    expect(api.countedMs).toBe(0);
    await session.flushListeningEvents();
    expect(api.countedMs).toBe(5_000);
    const [first, , last] = api.sentBatches;
    // The third batch must carry the ids of the second, with the very first event still in front.
    // New ids on a retry would make the server count the same listening twice.
    expect(last!.map((event) => event.eventId)).toEqual([
      first![0]!.eventId,
      ...api.sentBatches[1]!.slice(1).map((event) => event.eventId),
    ]);
    // Nothing is left to send twice.
    await session.flushListeningEvents();
    expect(api.sentBatches).toHaveLength(3);

    // Must outlast the loop below; a single accepted batch would empty the queue and the limit
    // would not be reached.
    api.failEvents = 10_000;
    // Goes 20 flushes past the limit, with one second of new play before each, so the oldest
    // events have to be dropped.
    for (let flush = 0; flush < MAX_UNSENT_LISTENING_EVENTS + 20; flush += 1) {
      playFor(1_000);
      await session.flushListeningEvents();
    }
    // The oldest went; what is kept goes with the newest.
    expect(api.sentBatches.at(-1)).toHaveLength(MAX_UNSENT_LISTENING_EVENTS + 1);
  });

  test("an account change drops the events not sent: they are never sent with another account's token", async () => {
    const { session, api, switchAccount, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(3_000);
    api.failEvents = 1;
    // This batch is refused, so its event is still waiting when the account changes. The single
    // recorded batch at the end is this one.
    await session.flushListeningEvents();
    switchAccount();
    await session.flushListeningEvents();
    expect(api.sentBatches).toHaveLength(1);
  });
});

describe("chapters", () => {
  test("a chapter that ends before any save goes on to the next; the end adds only the remainder", async () => {
    const { session, api, engine, player, timers, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 0);
    playFor(3_500);
    // The chapter lasts 4,000 ms but the last report said 3,500. The clock covers the missing 500
    // ms without a report, and the end of the chapter has to account for them.
    timers.advance(500);
    engine.emit("completed", true);
    // The test cannot await the move to the next chapter, since it starts from the engine's event
    // and not from a call made here.
    await settle();
    expect(session.currentChapterIndex).toBe(1);
    expect(player.playbackKind).toBe("audiobook");
    expect(engine.opened.map((open) => open.uri)).toEqual([
      `${SERVER}/api/v1/tracks/a-c0/stream?strm=false`,
      `${SERVER}/api/v1/tracks/a-c1/stream?strm=false`,
    ]);
    await session.flushListeningEvents();
    // 3,500 ms reported plus the remaining 500 make 4,000, the chapter's full length. Adding the
    // whole chapter again at its end would give 7,500.
    expect([...api.received.values()].map((event) => [event.trackId, event.listenedMs])).toEqual([["a-c0", 4_000]]);
    // The finished chapter's place was saved; then the new chapter's start.
    expect(api.saved.map(({ progress }) => [progress.currentTrackId, progress.positionMs])).toEqual([
      ["a-c0", 0],
      ["a-c0", 3_500],
      ["a-c1", 0],
    ]);
  });

  test("the end of the last chapter saves twice, finished the second time, and does not wrap", async () => {
    const { session, api, engine } = rig();
    await session.playAudiobookChapter(BOOKS.b!, 1);
    // Drops the save made when the chapter started, so only those made at its end are compared.
    // The array is emptied in place because the field is readonly.
    api.saved.length = 0;
    engine.emit("completed", true);
    await settle();
    expect(api.saved.map(({ progress }) => progress.isFinished)).toEqual([false, true]);
    // Still one open: the end of the last chapter does not start the book again at chapter 0.
    expect(engine.opened).toHaveLength(1);
    expect(session.currentChapterIndex).toBe(1);
  });

  test.each([
    { index: 99, played: 2 },
    { index: -5, played: 0 },
  ])("chapter $index plays chapter $played", async ({ index, played }) => {
    const { session, engine } = rig();
    await session.playAudiobookChapter(BOOKS.a!, index);
    // Book `a` has chapters 0 to 2, so 99 comes down to 2 and -5 comes up to 0.
    expect(session.currentChapterIndex).toBe(played);
    expect(engine.opened.at(-1)!.uri).toContain(`a-c${played}/`);
  });

  test("previous on the first chapter and next on the last do nothing", async () => {
    const { session, engine } = rig();
    await session.playAudiobookChapter(BOOKS.b!, 0);
    await session.previousChapter();
    await session.playAudiobookChapter(BOOKS.b!, 1);
    await session.nextChapter();
    // Split at "/", the address has the track id at index 6, after the scheme, an empty part, the
    // host, "api", "v1" and "tracks". Two entries mean that neither `previousChapter` nor
    // `nextChapter` opened anything.
    expect(engine.opened.map((open) => open.uri.split("/")[6])).toEqual(["b-c0", "b-c1"]);
  });

  test("a new chapter saves the one it replaces and sends its listening time first", async () => {
    const { session, api, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(2_000);
    api.saved.length = 0;
    await session.playAudiobookChapter(BOOKS.a!, 2);
    await settle();
    // The first save after the change must still name a-c1 at 2,000 ms. Saving after the switch
    // would store the new chapter's place and lose the old one.
    expect(api.saved[0]!.progress).toMatchObject({ currentTrackId: "a-c1", positionMs: 2_000 });
    expect([...api.received.values()].map((event) => [event.trackId, event.listenedMs])).toEqual([["a-c1", 2_000]]);
  });

  test("a stalled server never holds the next chapter", async () => {
    const { session, api, engine, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(1_000);
    api.stallSaves = true;
    api.gate = never();
    // Awaited on purpose: if the change of chapter waited for the stalled save, this line would
    // hang and the test would time out.
    await session.nextChapter();
    expect(engine.opened.at(-1)!.uri).toContain("a-c2/");
  });

  test.each([
    {
      name: "a remote-link chapter resumed at 90 s opens at that offset and plays at once",
      book: "s",
      opened: { uri: `${SERVER}/api/v1/tracks/s-c0/stream?strm=true&start_ms=90000`, play: true },
      calls: ["open", "rate 1"],
    },
    {
      name: "a normal chapter opens paused, is sought to 90 s and then played",
      book: "a",
      opened: { uri: `${SERVER}/api/v1/tracks/a-c1/stream?strm=false`, play: false },
      calls: ["open", "rate 1", "seek 90000", "play"],
    },
  ])("$name", async ({ book, opened, calls }) => {
    const { session, engine, player } = rig();
    await session.playAudiobookChapter(BOOKS[book]!, book === "s" ? 0 : 1, 90_000);
    expect(engine.opened).toEqual([opened]);
    // Cuts an open down to its first word, as the address is already checked above, and keeps two
    // words of the other calls so that the rate and the seek target are compared. The order
    // matters: a normal chapter is sought before it plays.
    expect(
      engine.playbackCalls.map((call) =>
        call
          .split(" ")
          .slice(0, call.startsWith("open") ? 1 : 2)
          .join(" "),
      ),
    ).toEqual(calls);
    // The same place in both cases, although the remote-link chapter was not sought and its stream
    // starts at the offset given in the address.
    expect(player.position).toBe(90_000);
  });

  test("a skip on a remote-link chapter reopens it once at the sum of quick presses", async () => {
    const { session, engine, timers } = rig();
    await session.playAudiobookChapter(BOOKS.s!, 0, 10_000);
    await session.seekByInCurrentBook(30_000);
    await session.seekByInCurrentBook(30_000);
    // The reopen waits on a timer, so quick presses add up before it runs: 10,000 + 30,000 +
    // 30,000 = 70,000. Reopening on each press would also show an address with `start_ms=40000`.
    timers.advance(400);
    await settle();
    expect(engine.opened.map((open) => open.uri)).toEqual([
      `${SERVER}/api/v1/tracks/s-c0/stream?strm=true&start_ms=10000`,
      `${SERVER}/api/v1/tracks/s-c0/stream?strm=true&start_ms=70000`,
    ]);
  });

  test("a skip past a remote-link chapter's end goes on to the next chapter instead of asking for its end", async () => {
    const { session, engine, timers } = rig();
    await session.playAudiobookChapter(BOOKS.s!, 0, 100_000);
    // 100,000 + 30,000 = 130,000 ms lies past the chapter's 120,000, so the next chapter opens
    // from its start, without a `start_ms`.
    await session.seekByInCurrentBook(30_000);
    timers.advance(400);
    await settle();
    expect(engine.opened.map((open) => open.uri)).toEqual([
      `${SERVER}/api/v1/tracks/s-c0/stream?strm=true&start_ms=100000`,
      `${SERVER}/api/v1/tracks/s-c1/stream?strm=true`,
    ]);
  });

  test("after a failed start, play opens the chapter again where it was", async () => {
    const { session, engine, player } = rig();
    engine.failNext("open", new Error("connection refused"));
    await session.playAudiobookChapter(BOOKS.a!, 1, 20_000);
    expect(player.playbackError).toBe("media-not-started");
    await session.toggle();
    // The refused open is not listed in `opened`, so this one entry is the attempt made by
    // `toggle`. The seek to 20,000 shows that the failed start kept its place.
    expect(engine.opened).toEqual([{ uri: `${SERVER}/api/v1/tracks/a-c1/stream?strm=false`, play: false }]);
    expect(engine.playbackCalls.slice(-2)).toEqual(["seek 20000", "play"]);
  });

  test("starting a chapter asks the music to give the engine up, saving its progress", async () => {
    const { session, musicClears } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 0);
    expect(musicClears).toEqual([true]);
  });
});

describe("opening a book", () => {
  test("while another book plays, nothing of the new one is installed until all of it arrived", async () => {
    const { session, api, timers, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(1_000);
    api.stallBooks = true;
    // Not awaited, because this open gets no answer. It stays pending for the rest of the test,
    // and the later open of the same book has to succeed regardless.
    void session.openAudiobook("b");
    await settle();
    expect(session.currentBook?.book.id).toBe("a");

    api.stallBooks = false;
    api.saved.length = 0;
    session.startListeningFlushTimer();
    const opened = await session.openAudiobook("b");
    expect(opened?.book.id).toBe("b");
    expect(session.currentChapterIndex).toBe(0);
    // The book playing was saved where it was; the one opened is not saved from its position.
    expect(api.saved.map(({ bookId, progress }) => [bookId, progress.currentTrackId])).toEqual([["a", "a-c1"]]);
    // Runs the periodic flush once while `b` is open but `a` is still the book playing. A save
    // taken from the open book would store a's position under b.
    timers.advance(LISTENING_FLUSH_INTERVAL_MS);
    await settle();
    expect(api.saved.every(({ bookId }) => bookId === "a")).toBe(true);
    expect(api.saved.every(({ progress }) => !progress.isEmpty)).toBe(true);
  });

  test("a failure reaches the caller and leaves the session as it was", async () => {
    const { session, api } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    api.failBook = true;
    await expect(session.openAudiobook("b")).rejects.toThrow("500");
    // The error alone is not enough: the playing book and its chapter must also survive the failed
    // open, or later saves would go to the wrong place.
    expect(session.currentBook?.book.id).toBe("a");
    expect(session.currentChapterIndex).toBe(1);
  });

  test("a book whose progress names a track no longer in it starts at chapter 0", async () => {
    const { session, api } = rig();
    api.progress.set("a", BookProgress.EMPTY.copyWith({ currentTrackId: "gone", positionMs: 9_000 }));
    await session.openAudiobook("a");
    expect(session.currentChapterIndex).toBe(0);
    // Only the chapter falls back to 0; the stored 9,000 ms stays in the progress as the server
    // sent it.
    expect(session.bookProgress.positionMs).toBe(9_000);
  });

  test("an open that answers after an account switch installs nothing", async () => {
    const { session, api, switchAccount } = rig();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when the next
    // statement runs.
    api.gate = new Promise((resolve) => {
      release = resolve;
    });
    const fetchBook = api.fetchBook.bind(api);
    // Replaced on this one double only. The bound original still gives the answer, but only after
    // the gate opens, which leaves room for the account switch in between.
    api.fetchBook = async (id) => {
      await api.gate;
      return fetchBook(id);
    };
    const pending = session.openAudiobook("a");
    switchAccount();
    release();
    expect(await pending).toBeUndefined();
    expect(session.currentBook).toBeUndefined();
  });
});

describe("the shelf", () => {
  test("a load of an account left meanwhile writes nothing; the new account gets its own load", async () => {
    const { session, api, switchAccount } = rig();
    let release!: () => void;
    api.gate = new Promise((resolve) => {
      release = resolve;
    });
    const first = session.initializeAudiobooks();
    // `toBe` compares identity: a second call during a load must hand back the same promise and
    // not start another load.
    expect(session.initializeAudiobooks()).toBe(first);
    switchAccount();
    api.status = new AudiobookStatus(true, false);
    const second = session.initializeAudiobooks();
    expect(second).not.toBe(first);
    release();
    await Promise.all([first, second]);
    expect(session.audiobookStatus?.available).toBe(false);
    expect(session.audiobooks).toEqual([]);
    // Checked after both loads have ended, so the abandoned one must not leave the loading flag
    // set either.
    expect(session.isLoadingAudiobooks).toBe(false);
  });

  test("a failed load empties the lists and says so", async () => {
    const { session, api } = rig();
    await session.initializeAudiobooks();
    // Makes sure there was something to lose; with an empty shelf the check after the failure
    // would pass without proving anything.
    expect(session.audiobooks.length).toBeGreaterThan(0);
    // Only one of the shelf's requests fails, yet the status and the book list must go too, so no
    // half-loaded shelf is shown.
    api.fetchContinueBooks = async () => {
      throw new Error("502");
    };
    await session.refreshAudiobooks();
    expect([session.audiobookStatus, session.audiobooks, session.audiobookError]).toEqual([
      undefined,
      [],
      "Failed to load audiobooks.",
    ]);
  });
});

describe("bookmarks and speed", () => {
  test("a bookmark is added at the place in the chapter, and deleted", async () => {
    const { session, playFor } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    playFor(2_000);
    await session.addBookmark();
    expect(session.bookmarks.map((bookmark) => [bookmark.trackId, bookmark.positionMs])).toEqual([["a-c1", 2_000]]);
    await session.deleteBookmark(session.bookmarks[0]!);
    expect(session.bookmarks).toEqual([]);
  });

  test("the speed is kept to hundredths and heard at once while a book plays", async () => {
    const { session, preferences, engine } = rig();
    await session.playAudiobookChapter(BOOKS.a!, 1);
    await session.setAudiobookSpeed(1.234);
    // Both the stored value and the rate sent to the engine are the rounded 1.23, so the speed
    // heard now matches the one loaded next time.
    expect(preferences.getDouble(AUDIOBOOK_SPEED_KEY)).toBe(1.23);
    expect(engine.calls.at(-1)).toBe("rate 1.23");
  });
});

describe("restore", () => {
  // Carries only the book's id and its progress, without chapters, so the session has to get those
  // from the api before it can find the track.
  const entry = (book: AudiobookDetail, chapter: number, positionMs: number) =>
    ContinueBook.fromJson({
      ...{ book: { id: book.book.id } },
      progress: { current_track_id: book.chapters[chapter]!.trackId, position_ms: positionMs },
    });

  test("the book resumes paused at its chapter and place, at the saved speed", async () => {
    const { session, engine, player, musicClears } = rig({ speed: 1.5 });
    await session.restoreAudiobookProgress(entry(BOOKS.a!, 1, 42_000), player.beginPlayback());
    expect(musicClears).toEqual([false]);
    expect(session.currentChapterIndex).toBe(1);
    expect(engine.opened).toEqual([{ uri: `${SERVER}/api/v1/tracks/a-c1/stream?strm=false`, play: false }]);
    // The open is cut off by the slice. No "play" may follow the seek and the rate, since a
    // restored book waits paused for the viewer.
    expect(engine.playbackCalls.slice(1)).toEqual(["seek 42000", "rate 1.5"]);
    expect([player.playbackKind, player.position, player.isPlaying]).toEqual(["audiobook", 42_000, false]);
  });

  test("a restore overtaken by a newer playback request opens nothing", async () => {
    const { session, engine, player } = rig();
    // The order counts: the second `beginPlayback` makes this request out of date before the
    // restore begins, so the restore must leave both the engine and the current book alone.
    const request = player.beginPlayback();
    player.beginPlayback();
    await session.restoreAudiobookProgress(entry(BOOKS.a!, 1, 42_000), request);
    expect(engine.opened).toEqual([]);
    expect(session.currentBook).toBeUndefined();
  });
});

describe("the unified restore's choice", () => {
  const at = (time: string) => new Date(`2025-03-01T${time}:00Z`);
  // With only one side present, that side wins. With both, the later time wins, a tie goes to the
  // book, a side without a time loses to one that has it, and music is kept when neither has one.
  test.each([
    { name: "neither", music: false, book: false, musicAt: undefined, bookAt: undefined, restoresBook: false },
    { name: "music alone", music: true, book: false, musicAt: at("10:00"), bookAt: undefined, restoresBook: false },
    { name: "the book alone", music: false, book: true, musicAt: undefined, bookAt: at("10:00"), restoresBook: true },
    { name: "the newer book", music: true, book: true, musicAt: at("10:00"), bookAt: at("10:05"), restoresBook: true },
    {
      name: "the newer music",
      music: true,
      book: true,
      musicAt: at("10:05"),
      bookAt: at("10:00"),
      restoresBook: false,
    },
    {
      name: "a tie goes to the book",
      music: true,
      book: true,
      musicAt: at("10:00"),
      bookAt: at("10:00"),
      restoresBook: true,
    },
    {
      name: "only music has a time",
      music: true,
      book: true,
      musicAt: at("10:00"),
      bookAt: undefined,
      restoresBook: false,
    },
    { name: "neither has a time", music: true, book: true, musicAt: undefined, bookAt: undefined, restoresBook: false },
    {
      name: "only the book has a time",
      music: true,
      book: true,
      musicAt: undefined,
      bookAt: at("10:00"),
      restoresBook: true,
    },
  ])("$name", ({ music, book, musicAt, bookAt, restoresBook }) => {
    // The times come first and then the two flags, music before book in both pairs. Swapping a
    // pair would still compile, so the rows differ enough to show it.
    expect(_restoresBook(musicAt, bookAt, music, book)).toBe(restoresBook);
  });
});
