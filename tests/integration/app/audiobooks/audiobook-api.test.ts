// The audiobook client against the real reference server, in-process, with its fault modes.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { UNTITLED_AUDIOBOOK } from "../../../../src/app/audiobooks/audiobook";
import { AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS, AudiobookApi } from "../../../../src/app/audiobooks/audiobook-api";
import { audiobookCoverUri } from "../../../../src/app/audiobooks/audiobook-cover";
import { AudiobookListeningEvent, ListeningEventClock } from "../../../../src/app/audiobooks/audiobook-listening-event";
import { BookProgress } from "../../../../src/app/audiobooks/book-progress";
import { ApiError } from "../../../../src/core/network/api-error";
import { HttpClient } from "../../../../src/core/network/http-client";
import { RecordingTransport } from "../../../../src/core/network/recording-transport.test-support";

/**
 * One server instance serves all tests here. Its accounts and audiobook data live until
 * `afterAll`, so a test must not assume an untouched server, only an untouched account.
 */
let server: ReferenceServer;
/**
 * Gives each account a new name, so progress, bookmarks and listening totals stored for one test
 * do not turn up in another test's assertions.
 */
let accountNumber = 0;

beforeAll(async () => {
  // The server answers under a path prefix, which the client has to take over from `server.url`.
  // The paths in the request log are compared without it, starting at `/api/v1`.
  server = await startReferenceServer({ ffmpeg: false, basePath: "/music" });
});
afterAll(() => server.close());
// A fault left set could answer a later test's request. The log is emptied too, because tests read
// entries such as `[0]` or compare the whole list.
afterEach(() => {
  server.faults.clear();
  server.requests.clear();
});

/** A client of a fresh account, which has listened to nothing. */
function listener() {
  const name = `listener-${++accountNumber}`;
  const account = server.accounts.add(name, "secret");
  const token = server.tokens.issue(name);
  // Requests still go over the real HTTP transport. The wrapper keeps what the client handed over,
  // including the timeouts, which the server's own log cannot show.
  const transport = new RecordingTransport(new NodeHttpTransport());
  const client = new HttpClient(transport);
  client.configureForSignIn(server.url, token);
  return { api: new AudiobookApi(client), account, token, transport };
}

/**
 * Turns a rejection into a plain value to inspect. A call that succeeds gives undefined, so a
 * following `toBeInstanceOf(ApiError)` fails instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * Ids are looked up in the server's own data rather than written out in the tests. `index` counts
 * from zero, and one past the last chapter ends in a TypeError.
 */
const chapterId = (bookId: string, index: number) => server.audiobooks.book(bookId)!.chapters[index]!.id;

describe("the shelf", () => {
  test("status, books and one book with its chapters, under the server's path prefix", async () => {
    const { api } = listener();
    expect(await api.fetchStatus()).toMatchObject({ enabled: true, available: true });
    const books = await api.fetchBooks();
    // Compares the ids in sequence, so the client must keep the server's order as well as its full
    // set of books.
    expect(books.map((summary) => summary.book.id)).toEqual(server.audiobooks.books.map((book) => book.id));
    expect(books[0]!.seriesTitles).toEqual(["星河三部曲"]);
    expect(books.at(-1)!.book.title).toBe(UNTITLED_AUDIOBOOK);
    const detail = await api.fetchBook("bk-003");
    expect(detail.book.chapterCount).toBe(detail.chapters.length);
    // `every` also holds for an empty list. The next line, which reads a field of the first
    // chapter, is what proves that chapters arrived.
    expect(detail.chapters.every((chapter) => chapter.isStrm)).toBe(true);
    expect(detail.chapters[0]!.track?.durationMs).toBe(8_000);
    // The exact list shows that the three calls made one request apiece, in call order, with no
    // extra lookups.
    expect(server.requests.all().map((request) => request.path)).toEqual([
      "/api/v1/audiobook/status",
      "/api/v1/books",
      "/api/v1/books/bk-003",
    ]);
  });

  // Both bodies are valid JSON and even hold a book entry, but in the wrong container. The client
  // must neither dig the entry out nor throw; a body that is broken as a whole is a different case
  // and gives an ApiError below.
  test.each<[string, string, string]>([
    ['"books" given as an object', "GET /api/v1/books", '{"books": {"0": {"book": {"id": "x"}}}}'],
    ["a body that is a list", "GET /api/v1/books", '[{"book": {"id": "x"}}]'],
  ])("a shelf with %s is empty, not an error", async (_case, route, body) => {
    const { api } = listener();
    server.faults.set(route, { body });
    expect(await api.fetchBooks()).toEqual([]);
  });

  test("a continue list that is not a list is empty", async () => {
    const { api } = listener();
    server.faults.set("GET /api/v1/me/books/continue", { body: '{"items": []}' });
    expect(await api.fetchContinueBooks()).toEqual([]);
  });

  test("ids travel as one path segment each", async () => {
    const { api } = listener();
    // The slash must become `%2F` and the space `%20`; a bare slash would split the id into two
    // segments and address another path. The server's message names `a/b c` again, so the id was
    // decoded back intact.
    const error = await failure(api.fetchBook("a/b c"));
    expect(server.requests.last()?.path).toBe("/api/v1/books/a%2Fb%20c");
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe("book not found: a/b c (404)");
    // Only the address matters here. `failure` absorbs the outcome, since this fresh account has
    // no such bookmark to delete.
    await failure(api.deleteBookmark("bk-001", "x/y"));
    expect(server.requests.last()?.path).toBe("/api/v1/me/books/bk-001/bookmarks/x%2Fy");
  });

  // When the server answers with an error status, the text is its message followed by the status.
  // A broken connection or an unusable body gives a fixed text without a status. The fault type is
  // taken from the server's `set` method, so the rows follow its signature.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1], string]>([
    ["a 503 with a message", { status: 503, body: '{"message":"maintenance"}' }, "maintenance (503)"],
    ["a reset", { reset: true }, "Network unreachable"],
    ["a malformed body", { malformed: true }, "Network request failed"],
  ])("%s reaches the caller as an ApiError reading %j", async (_case, fault, text) => {
    const { api } = listener();
    // Faults are keyed by the route pattern, not by the concrete path, so this one applies to the
    // request for `bk-001`.
    server.faults.set("GET /api/v1/books/:id", fault);
    const error = await failure(api.fetchBook("bk-001"));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(text);
  });

  test("the cover address loads the book's cover with the token as its only query", async () => {
    const { token } = listener();
    // The base address is passed with a trailing slash on purpose: the result must not contain a
    // double slash before `api`.
    const address = audiobookCoverUri(`${server.url}/`, "bk-001", token);
    expect(address).toBe(`${server.url}/api/v1/books/bk-001/cover?access_token=${token}`);
    // Sent with a bare transport, without the configured client and without any headers, so the
    // address alone has to be enough to load the image.
    const answer = await new NodeHttpTransport().send({ method: "GET", url: address });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/svg+xml");
  });
});

describe("progress", () => {
  test("a saved progress comes back, in the continue list too, and the save is bounded in time", async () => {
    const { api, transport } = listener();
    // A book never played reads as an empty progress, not as an error.
    expect((await api.fetchProgress("bk-002")).isEmpty).toBe(true);
    const progress = new BookProgress({
      currentTrackId: chapterId("bk-002", 1),
      positionMs: 30_250,
      durationMs: 75_000,
      isFinished: false,
      hideFromContinue: false,
    });
    const stored = await api.saveProgress("bk-002", progress);
    expect(stored.updatedAt).toBeInstanceOf(Date);
    // The progress that was sent carries no `updatedAt`; the stored one does. It is cleared before
    // the comparison so that the remaining fields can be compared as a whole.
    expect(stored.copyWith({ updatedAt: undefined }).equals(progress)).toBe(true);
    expect(JSON.parse(server.requests.matching("PUT /api/v1/me/books/:id/progress")[0]!.body)).toEqual(
      progress.toJson(),
    );
    // Must come before the next fetch, because `at(-1)` has to be the PUT. Connecting, sending and
    // receiving each carry the same limit.
    expect(transport.sent.at(-1)).toMatchObject({
      method: "PUT",
      connectTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
      sendTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
      receiveTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
    });
    expect((await api.fetchProgress("bk-002")).positionMs).toBe(30_250);
    const [entry] = await api.fetchContinueBooks();
    // The index counts from zero and is independent of the number in the title: index 1 is titled
    // chapter one in this book, while in `bk-001` index 2 is titled chapter three.
    expect(entry).toMatchObject({
      currentChapterIndex: 1,
      currentChapterTitle: "第一章 照相馆",
      chapterDurationMs: 75_000,
    });
    expect(entry!.summary.book.id).toBe("bk-002");
    expect(entry!.progress.positionMs).toBe(30_250);
  });

  test("a save to a stalled server gives up within its bound instead of waiting for ever", async () => {
    const { api } = listener();
    server.faults.set("PUT /api/v1/me/books/:id/progress", { hang: true });
    const started = Date.now();
    const progress = BookProgress.EMPTY.copyWith({ currentTrackId: chapterId("bk-001", 0) });
    const error = await failure(api.saveProgress("bk-001", progress));
    expect(String(error)).toBe("Network request timed out");
    // The limit applies separately to connecting, sending and receiving, so three times the limit
    // is the most those phases can add up to.
    expect(Date.now() - started).toBeLessThan(3 * AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS);
  });
});

describe("bookmarks", () => {
  test("created with the chapter track and position, listed, deleted", async () => {
    const { api } = listener();
    // The position comes before the track id. No note is passed, and the body below shows it going
    // out as an empty string instead of being left out.
    const created = await api.createBookmark("bk-001", 1_234, chapterId("bk-001", 2));
    expect(JSON.parse(server.requests.matching("POST /api/v1/me/books/:id/bookmarks")[0]!.body)).toEqual({
      track_id: chapterId("bk-001", 2),
      position_ms: 1_234,
      note: "",
    });
    // The request named the chapter by its track id alone, yet the result also carries the
    // chapter's index and title.
    expect(created).toMatchObject({
      bookId: "bk-001",
      positionMs: 1_234,
      chapterIndex: 2,
      chapterTitle: "第三章 回声",
    });
    expect(created.createdAt).toBeInstanceOf(Date);
    expect((await api.fetchBookmarks("bk-001")).map((bookmark) => bookmark.id)).toEqual([created.id]);
    await api.deleteBookmark("bk-001", created.id);
    expect(await api.fetchBookmarks("bk-001")).toEqual([]);
  });
});

describe("listening events", () => {
  // Builds one event per duration, all from the same clock. The track cycles through the first
  // three chapters, so a fourth event would use the first chapter again.
  const events = (clock: ListeningEventClock, ...listened: number[]) =>
    listened.map((listenedMs, index) =>
      AudiobookListeningEvent.create(
        { bookId: "bk-002", trackId: chapterId("bk-002", index % 3), chapterIndex: 1, listenedMs },
        clock,
      ),
    );

  test("no request for no events", async () => {
    const { api } = listener();
    await api.recordListeningEvents([]);
    expect(server.requests.size).toBe(0);
  });

  test("events are sent whole, under {events}, bounded in time", async () => {
    const { api, account, transport } = listener();
    const sent = events(new ListeningEventClock(), 15_000, 20_000);
    await api.recordListeningEvents(sent);
    const body = JSON.parse(server.requests.last()!.body) as { events: unknown[] };
    expect(body).toEqual({ events: sent.map((event) => event.toJson()) });
    expect(transport.sent.at(-1)?.receiveTimeoutMs).toBe(AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS);
    // 15,000 + 20,000 ms. The exact total works because the account is new and has no earlier
    // listening time.
    expect(server.audiobooks.listenedMs(account)).toBe(35_000);
  });

  // The two rows fail on opposite sides of the counting: the 503 comes before it, the truncated
  // answer after it. To the client both look like a failed send. `times: 1` lets the second
  // attempt through.
  test.each<[string, Parameters<ReferenceServer["faults"]["set"]>[1]]>([
    ["failed before the server saw them", { status: 503, times: 1 }],
    ["counted, but the answer was lost on the way", { truncated: true, times: 1 }],
  ])("events sent again after they %s count once", async (_case, fault) => {
    const { api, account } = listener();
    const unsent = events(new ListeningEventClock(), 12_000, 3_000);
    server.faults.set("POST /api/v1/audiobook/listening/events", fault);
    expect(await failure(api.recordListeningEvents(unsent))).toBeInstanceOf(ApiError);
    // The same event objects go out again and so keep their ids, which is what ties the two
    // deliveries together. The total must be 12,000 + 3,000 = 15,000 ms; counting both deliveries
    // would give 30,000.
    await api.recordListeningEvents(unsent);
    expect(server.audiobooks.listenedMs(account)).toBe(15_000);
    // `received` is not cleared between tests, hence the filter by account. Each event must be
    // accepted exactly once, in the order it was sent.
    const ids = server.audiobooks.received
      .filter((entry) => entry.accountId === account.id && entry.outcome === "accepted")
      .map((entry) => entry.event.event_id);
    expect(ids).toEqual(unsent.map((event) => event.eventId));
  });
});
