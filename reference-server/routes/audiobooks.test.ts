/*
 * Exercises the audiobook routes over HTTP: shelf, chapter streams, covers, progress, bookmarks
 * and listening events. The tests share one server, started before the first and closed after the
 * last, and mostly keep out of each other's way by taking a fresh account from `listener`.
 * Requests for JSON go through `call` with the bearer header, while streams and covers are fetched
 * raw with the token in the query. Expected chapter ids and lengths are read from the running
 * server's own library, so they can be looked up only once it has started.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server";
import { json, rawRequest } from "../test-http.test-support";

let server: ReferenceServer;
let accountNumber = 0;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
});
afterAll(() => server.close());

/** A fresh account per test, with nothing listened to yet. */
function listener(): { auth: Record<string, string>; name: string; token: string } {
  // The counter never goes back, so names run reader-1, reader-2 and so on, and no two tests share
  // saved progress, bookmarks or event ids.
  const name = `reader-${++accountNumber}`;
  server.accounts.add(name, "secret");
  const token = server.tokens.issue(name);
  return { auth: { Authorization: `Bearer ${token}` }, name, token };
}

/**
 * A string body is sent untouched, which lets a test send broken JSON; any other value is
 * serialized. Without a body there is no Content-Type header either.
 */
async function call(auth: Record<string, string>, method: string, path: string, body?: unknown) {
  const answer = await rawRequest(`${server.url}${path}`, {
    method,
    headers: { ...auth, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  // The cast lets tests read the answer by field or as a list. Nothing checks it at run time, so
  // the assertions have to prove the shape.
  return { status: answer.status, body: json(answer) as Record<string, unknown> & unknown[], raw: answer };
}

interface ChapterJson {
  track_id: string;
  chapter_index: number;
  chapter_title: string;
  track: { duration_ms: number; extension: string; file_name: string };
}

/**
 * Reads the library in process, not over HTTP. `server` is unset until `beforeAll` has run, so
 * this and `chapterId` may be called inside a test but not while a `describe` body or a
 * `test.each` table is being built.
 */
const book = (id: string) => server.audiobooks.book(id)!;
const chapterId = (bookId: string, index: number) => book(bookId).chapters[index]!.id;

describe("the shelf", () => {
  test("books with their chapters; each chapter streams as audio of the chapter's length", async () => {
    const { auth, token } = listener();
    const status = await call(auth, "GET", "/api/v1/audiobook/status");
    expect(status.body).toMatchObject({ enabled: true, available: true });
    const list = await call(auth, "GET", "/api/v1/books");
    const books = list.body.books as { book: { id: string; chapter_count: number; title: string } }[];
    expect(books.length).toBeGreaterThanOrEqual(3);
    // `toMatchObject` ignores extra fields of objects but not extra array items, so `series` must
    // hold exactly one entry.
    expect(books[0]).toMatchObject({
      book: { id: "bk-001", title: "星河旅人", chapter_count: 4 },
      series: [{ title: "星河三部曲" }],
      library: { id: "lib-books" },
    });
    const detail = await call(auth, "GET", "/api/v1/books/bk-001");
    const chapters = detail.body.chapters as unknown as ChapterJson[];
    expect(chapters.map((chapter) => chapter.chapter_index)).toEqual([0, 1, 2, 3]);
    expect(chapters[0]!.track.duration_ms).toBeLessThanOrEqual(6_000);
    const audio = await rawRequest(`${server.url}/api/v1/tracks/${chapters[0]!.track_id}/stream?access_token=${token}`);
    expect(audio.status).toBe(200);
    expect(audio.headers["content-type"]).toBe("audio/wav");
    // In a plain 44-byte WAV header, offset 28 holds the bytes per second and offset 40 the size
    // of the sample data. Their quotient is the length in seconds, which must lie within 0.005 of
    // the chapter's `duration_ms / 1000`.
    const bytesPerSecond = audio.body.readUInt32LE(28);
    expect(audio.body.readUInt32LE(40) / bytesPerSecond).toBeCloseTo(chapters[0]!.track.duration_ms / 1000, 2);
  });

  test("a remote-link book's chapters are STRM files that redirect to their stream", async () => {
    const { auth, token } = listener();
    const chapters = (await call(auth, "GET", "/api/v1/books/bk-003")).body.chapters as unknown as ChapterJson[];
    expect(chapters[0]!.track.extension).toBe("strm");
    expect(chapters[0]!.track.file_name.endsWith(".strm")).toBe(true);
    const stream = await rawRequest(
      `${server.url}/api/v1/tracks/${chapters[0]!.track_id}/stream?access_token=${token}`,
    );
    // The redirect itself is under test, so this relies on `rawRequest` handing back the 302
    // instead of following it.
    expect(stream.status).toBe(302);
    expect(stream.headers.location).toContain(`/remote-media/${chapters[0]!.track_id}.wav`);
  });

  test("listening to a chapter is not a play of music: the report stays as it was", async () => {
    const { auth, token } = listener();
    await rawRequest(`${server.url}/api/v1/tracks/${chapterId("bk-001", 0)}/stream?access_token=${token}`);
    // The report is asked for the current UTC year, where a play counted just now would show up;
    // for an older year the zero would prove nothing.
    const report = await call(auth, "GET", `/api/v1/listening/report?year=${new Date().getUTCFullYear()}`);
    expect(report.body.play_count).toBe(0);
  });

  test.each([
    ["bk-001", 200, "image/svg+xml"],
    ["bk-004", 404, "application/json; charset=utf-8"],
    ["bk-999", 404, "application/json; charset=utf-8"],
  ])("the cover of %s answers %i", async (id, status, type) => {
    const { token } = listener();
    const answer = await rawRequest(`${server.url}/api/v1/books/${id}/cover?access_token=${token}`);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
  });

  test("an unknown book is a 404 on every book route", async () => {
    const { auth } = listener();
    for (const path of ["/api/v1/books/nope", "/api/v1/me/books/nope/progress", "/api/v1/me/books/nope/bookmarks"]) {
      // The path is passed as the assertion's message, so a failure inside the loop names the
      // route.
      expect((await call(auth, "GET", path)).status, path).toBe(404);
    }
  });
});

describe("progress and the continue list", () => {
  test("a book never opened has the empty progress; a saved one comes back and leads the continue list", async () => {
    const { auth } = listener();
    // A known book without saved progress answers with empty values, not with a 404.
    expect((await call(auth, "GET", "/api/v1/me/books/bk-002/progress")).body).toMatchObject({
      current_track_id: "",
      position_ms: 0,
      updated_at: null,
    });
    expect((await call(auth, "GET", "/api/v1/me/books/continue")).body).toEqual([]);
    const save = (bookId: string, index: number, position: number, finished = false) =>
      call(auth, "PUT", `/api/v1/me/books/${bookId}/progress`, {
        current_track_id: chapterId(bookId, index),
        position_ms: position,
        duration_ms: book(bookId).chapters[index]!.durationMs,
        is_finished: finished,
        hide_from_continue: false,
      });
    expect((await save("bk-001", 1, 1500)).status).toBe(200);
    // Keeps the two saves in different milliseconds, so the newest-first order expected below does
    // not hang on a tie.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A fractional position is accepted and cut down: 30250.7 comes back as 30250, where rounding
    // would give 30251.
    const second = await save("bk-002", 1, 30_250.7);
    expect(second.body).toMatchObject({ position_ms: 30_250, current_track_id: chapterId("bk-002", 1) });
    const entries = (await call(auth, "GET", "/api/v1/me/books/continue")).body as unknown as Record<string, unknown>[];
    expect(entries.map((entry) => (entry.book as { id: string }).id)).toEqual(["bk-002", "bk-001"]);
    // The position counts from the start of the chapter, not of the book: 30250 saved in chapter
    // index 1 is also `chapter_position_ms`, out of that chapter's 75000.
    expect(entries[0]).toMatchObject({
      current_chapter_index: 1,
      current_chapter_title: "第一章 照相馆",
      chapter_position_ms: 30_250,
      chapter_duration_ms: 75_000,
      progress: { current_track_id: chapterId("bk-002", 1) },
    });
    // Marking bk-002 finished takes it off the continue list, although it is the latest save;
    // bk-001 stays.
    await save("bk-002", 2, 6_000, true);
    const after = (await call(auth, "GET", "/api/v1/me/books/continue")).body as unknown as { book: { id: string } }[];
    expect(after.map((entry) => entry.book.id)).toEqual(["bk-001"]);
  });

  // The chapter ids are literals because this table is built before the server starts. The last
  // column is only a part of the expected error text.
  test.each<[string, unknown, string]>([
    ["the empty progress", { current_track_id: "", position_ms: 0 }, "current_track_id must name a chapter"],
    ["another book's chapter", { current_track_id: "bkt-002-01", position_ms: 0 }, "not a chapter of bk-001"],
    ["a negative position", { current_track_id: "bkt-001-01", position_ms: -1 }, "position_ms"],
    ["a text flag", { current_track_id: "bkt-001-01", position_ms: 0, is_finished: "true" }, "is_finished"],
    ["a body that is not JSON", "{", "not valid JSON"],
  ])("a save of %s is refused and changes nothing", async (_case, body, message) => {
    const { auth } = listener();
    const answer = await call(auth, "PUT", "/api/v1/me/books/bk-001/progress", body);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(message);
    // Reading the progress back shows that the refused save left nothing behind: the track id is
    // still the empty one.
    expect((await call(auth, "GET", "/api/v1/me/books/bk-001/progress")).body.current_track_id).toBe("");
  });

  test("the showcase account has a book to resume; a fresh server's demo account has none", async () => {
    // Showcase data is chosen when a server starts, so this test needs a second one; the `finally`
    // closes it even when an assertion fails.
    const showcase = await startReferenceServer({ ffmpeg: false, showcase: true });
    try {
      const token = showcase.tokens.issue(showcase.user);
      const answer = await rawRequest(`${showcase.url}/api/v1/me/books/continue`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect((json(answer) as unknown[]).length).toBe(1);
      const hidden = await rawRequest(`${showcase.url}/api/v1/me/hidden-tracks`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect((json(hidden) as { total: number }).total).toBe(2);
    } finally {
      await showcase.close();
    }
    // This is the shared server's built-in account, not a fresh one, so the check holds only while
    // no other test here saves progress for it.
    const demo = { Authorization: `Bearer ${server.tokens.issue(server.user)}` };
    expect((await call(demo, "GET", "/api/v1/me/books/continue")).body).toEqual([]);
  });
});

describe("bookmarks", () => {
  test("added with their chapter, listed in order, deleted once", async () => {
    const { auth } = listener();
    const path = "/api/v1/me/books/bk-001/bookmarks";
    const first = await call(auth, "POST", path, { track_id: chapterId("bk-001", 2), position_ms: 1234, note: "" });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      book_id: "bk-001",
      track_id: chapterId("bk-001", 2),
      position_ms: 1234,
      note: "",
      chapter_index: 2,
      chapter_title: "第三章 回声",
      chapter_position_ms: 1234,
    });
    // `Date.parse` gives NaN for text that is no date, and also for a missing field turned into
    // "undefined".
    expect(Number.isNaN(Date.parse(String(first.body.created_at)))).toBe(false);
    const second = await call(auth, "POST", path, { track_id: chapterId("bk-001", 0), position_ms: 10 });
    const listed = (await call(auth, "GET", path)).body as unknown as { id: string }[];
    // The order is that of adding: the first bookmark lies in chapter 2 and the second in chapter
    // 0, so sorting by place in the book would turn them round.
    expect(listed.map((entry) => entry.id)).toEqual([first.body.id, second.body.id]);
    expect((await call(auth, "DELETE", `${path}/${String(first.body.id)}`)).status).toBe(200);
    expect((await call(auth, "DELETE", `${path}/${String(first.body.id)}`)).status).toBe(404);
    expect(((await call(auth, "GET", path)).body as unknown as { id: string }[]).map((entry) => entry.id)).toEqual([
      second.body.id,
    ]);
  });

  test("a bookmark on a track outside the book is refused", async () => {
    const { auth } = listener();
    const answer = await call(auth, "POST", "/api/v1/me/books/bk-001/bookmarks", {
      track_id: "trk-000001",
      position_ms: 0,
    });
    expect(answer.status).toBe(400);
  });
});

describe("listening events", () => {
  // Builds a valid event; `overrides` are spread last, so a test can spoil one field and leave the
  // rest good.
  const event = (id: string, listenedMs: number, overrides: Record<string, unknown> = {}) => ({
    event_id: id,
    book_id: "bk-002",
    track_id: chapterId("bk-002", 1),
    chapter_index: 1,
    listened_ms: listenedMs,
    played_at: "2025-03-01T08:00:00.123456Z",
    ...overrides,
  });

  test("each event id counts once, however often it is sent; the events are recorded for tests", async () => {
    const { auth, name } = listener();
    const account = server.accounts.find(name)!;
    const path = "/api/v1/audiobook/listening/events";
    const batch = { events: [event("e-1", 15_000), event("e-2", 20_000)] };
    expect((await call(auth, "POST", path, batch)).body).toEqual({ accepted: 2, duplicates: 0, rejected: [] });
    // e-2 is sent again beside the new e-3, so one batch holds both a duplicate and an accepted
    // event.
    const again = await call(auth, "POST", path, { events: [event("e-2", 20_000), event("e-3", 1_000)] });
    expect(again.body).toEqual({ accepted: 1, duplicates: 1, rejected: [] });
    // 15000 + 20000 + 1000 = 36000; counting e-2 twice would give 56000.
    expect(server.audiobooks.listenedMs(account)).toBe(36_000);
    // `received` holds the events of every account on the shared server, so it is narrowed to this
    // one. Duplicates are kept in it too, with their outcome.
    const mine = server.audiobooks.received.filter((entry) => entry.accountId === account.id);
    expect(mine.map((entry) => [entry.event.event_id, entry.outcome])).toEqual([
      ["e-1", "accepted"],
      ["e-2", "accepted"],
      ["e-2", "duplicate"],
      ["e-3", "accepted"],
    ]);
  });

  test("another account's event ids are its own", async () => {
    const first = listener();
    const second = listener();
    const body = { events: [event("shared-id", 5_000)] };
    await call(first.auth, "POST", "/api/v1/audiobook/listening/events", body);
    expect((await call(second.auth, "POST", "/api/v1/audiobook/listening/events", body)).body.accepted).toBe(1);
  });

  // Each row spoils one field of an otherwise valid event. For the chapter row, `book_id` stays
  // bk-002 while the track belongs to bk-001.
  test.each<[string, Record<string, unknown>]>([
    ["an unknown book", { book_id: "bk-999" }],
    ["a chapter of another book", { track_id: "bkt-001-01" }],
    ["seconds instead of milliseconds as text", { listened_ms: "15" }],
    ["a fractional time", { listened_ms: 1.5 }],
    ["a time that is no date", { played_at: "yesterday" }],
    ["a blank id", { event_id: " " }],
  ])("an event with %s is refused by name while the rest count", async (_case, overrides) => {
    const { auth } = listener();
    const answer = await call(auth, "POST", "/api/v1/audiobook/listening/events", {
      events: [event("good", 1_000), event("bad", 1_000, overrides)],
    });
    // A bad event does not fail its batch: the answer is still 200, with the good event accepted
    // and the bad one listed in `rejected`.
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toBe(1);
    expect(answer.body.rejected).toHaveLength(1);
  });

  test("a body without an events list is a 400", async () => {
    const { auth } = listener();
    // The event itself is valid and so is the JSON; only the missing `events` wrapper around the
    // list causes the 400.
    expect((await call(auth, "POST", "/api/v1/audiobook/listening/events", [event("x", 1)])).status).toBe(400);
  });
});
