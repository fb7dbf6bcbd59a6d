// Audiobooks: "/api/v1/audiobook/status", "/api/v1/books", "/api/v1/books/{id}" with its
// chapters and "/cover", the account's "/api/v1/me/books/continue", ".../{id}/progress" and
// ".../{id}/bookmarks", and "/api/v1/audiobook/listening/events", which counts each event id
// once however often it is sent.
import { type Answer, errorAnswer, jsonAnswer } from "../answer";
import { artworkSvg } from "../artwork";
import {
  type AudiobookShelf,
  BOOKS_LIBRARY,
  type BookRecord,
  type StoredBookmark,
  type StoredBookProgress,
} from "../audiobook-shelf";
import { isJsonObject, readJsonBody } from "../request-body";
import type { Route, RouteRequest } from "../route";
import type { RouteFamily } from "../router";

/**
 * A longer batch is refused whole with a 400 before a single event in it is looked at, so the
 * client has to split it.
 */
const MAX_EVENTS_PER_REQUEST = 1_000;
/**
 * Measured on the untrimmed id. An accepted id stays in the account's seenEventIds set, so this
 * also bounds the size of one entry there.
 */
const MAX_EVENT_ID_LENGTH = 256;
/**
 * 6 × 3,600,000 = 21,600,000 ms. That value itself is still accepted; 21,600,001 is rejected.
 */
const MAX_LISTENED_MS = 6 * 3_600_000; // one event never covers more than a long evening
const MAX_NOTE_LENGTH = 500;
const MAX_BOOKMARKS_PER_BOOK = 500;
/**
 * Seconds and a zone are both required: a time part of "T20:15:00Z" or "T20:15:00.5+02:00"
 * matches, "T20:15Z" does not. The pattern looks at digits only, so month 13 gets past it and has
 * to be caught by Date.parse in eventProblem.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The total is summed from the chapters on each call: chapters of 60,000 and 90,000 ms give
 * 150,000, and a book without chapters gives 0.
 */
function bookJson(book: BookRecord): Record<string, unknown> {
  return {
    id: book.id,
    library_id: BOOKS_LIBRARY.id,
    title: book.title,
    author: book.author,
    narrator: book.narrator,
    description: book.description,
    year: book.year,
    tags: book.tags,
    genre: book.genre,
    total_duration_ms: book.chapters.reduce((sum, chapter) => sum + chapter.durationMs, 0),
    chapter_count: book.chapters.length,
    has_cover: book.hasCover,
  };
}

/**
 * The book list, the single book and the continue list all build on this shape, so a field changed
 * here changes in all three answers.
 */
function summaryJson(book: BookRecord): Record<string, unknown> {
  return {
    book: bookJson(book),
    series: book.series.map((title) => ({ title })),
    library: { id: BOOKS_LIBRARY.id, name: BOOKS_LIBRARY.name },
  };
}

/**
 * The index must lie within book.chapters. Titles are held in a second array matched by position,
 * so chapters and chapterTitles must keep the same order, or a chapter is sent under another one's
 * title.
 */
function chapterJson(book: BookRecord, index: number): Record<string, unknown> {
  const track = book.chapters[index]!;
  return {
    book_id: book.id,
    track_id: track.id,
    chapter_index: index,
    chapter_title: book.chapterTitles[index],
    start_ms: 0,
    track: {
      id: track.id,
      title: track.title,
      file_name: track.fileName,
      extension: track.format,
      duration_ms: track.durationMs,
      has_artwork: track.artwork !== "none",
    },
  };
}

/**
 * Sent with a 200 for a book that has no stored progress, so the client finds the same fields
 * either way. It cannot be confused with a stored record, since readProgress refuses a blank
 * current_track_id and sets updated_at to a time.
 */
const EMPTY_PROGRESS = {
  current_track_id: "",
  position_ms: 0,
  duration_ms: 0,
  is_finished: false,
  hide_from_continue: false,
  updated_at: null,
};

/**
 * A bookmark stores the track id, not the chapter's place, so index and title are looked up for
 * each answer. A bookmark in the third chapter gets index 2; one whose track is not in the book
 * gets -1 and an empty title.
 */
function bookmarkJson(book: BookRecord, bookmark: StoredBookmark): Record<string, unknown> {
  const index = book.chapters.findIndex((chapter) => chapter.id === bookmark.track_id);
  return {
    ...bookmark,
    chapter_index: index,
    chapter_title: index === -1 ? "" : book.chapterTitles[index],
    // Each chapter is a file of its own here, so the place in the chapter is the place in the file.
    chapter_position_ms: bookmark.position_ms,
  };
}

/**
 * Fractions are cut, not rounded: 1500.9 becomes 1500. Negative numbers and numeric strings such
 * as "1500" give undefined. Callers must compare with undefined, because 0 is a valid result and
 * also falsy.
 */
function wholeMs(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
}

/**
 * The failing side carries a finished answer that a route can return as it is. Testing ok is what
 * lets TypeScript reach either value or answer.
 */
type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly answer: Answer };

/**
 * Builds the complete record but stores nothing; the PUT route does that once ok is true. The
 * earlier record is not consulted, so a field left out goes back to its default: a body without
 * is_finished clears an earlier true.
 */
function readProgress(book: BookRecord, body: Buffer, nowIso: string): Checked<StoredBookProgress> {
  const parsed = readJsonBody(body);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (!isJsonObject(value)) return { ok: false, answer: errorAnswer(400, "the body must be a JSON object") };
  const trackId = value.current_track_id;
  // An empty progress would wipe the listener's place: a client must never send one.
  if (typeof trackId !== "string" || trackId.trim() === "") {
    return { ok: false, answer: errorAnswer(400, "current_track_id must name a chapter of the book") };
  }
  // The id is compared untrimmed, so one with a leading blank passes the test above and is refused
  // here.
  if (!book.chapters.some((chapter) => chapter.id === trackId)) {
    return { ok: false, answer: errorAnswer(400, `not a chapter of ${book.id}: ${trackId}`) };
  }
  const position = wholeMs(value.position_ms);
  // A duration that is missing or null counts as 0. The position has no such default, so leaving
  // it out is a 400.
  const duration = wholeMs(value.duration_ms ?? 0);
  if (position === undefined || duration === undefined) {
    return { ok: false, answer: errorAnswer(400, "position_ms and duration_ms must be numbers of at least 0") };
  }
  // A flag may be left out, which reads as false below, but null is not undefined and is refused.
  for (const flag of ["is_finished", "hide_from_continue"] as const) {
    if (value[flag] !== undefined && typeof value[flag] !== "boolean") {
      return { ok: false, answer: errorAnswer(400, `${flag} must be a boolean`) };
    }
  }
  // updated_at comes from the server's clock, not from the body, because the continue list is
  // sorted by it and clients' clocks may disagree.
  return {
    ok: true,
    value: {
      current_track_id: trackId,
      position_ms: position,
      duration_ms: duration,
      is_finished: value.is_finished === true,
      hide_from_continue: value.hide_from_continue === true,
      updated_at: nowIso,
    },
  };
}

/** Why an event cannot be counted, or undefined when it can. */
function eventProblem(shelf: AudiobookShelf, event: unknown): string | undefined {
  // The checks run in order and the first failure is the one reported. The book has to be found
  // before the track can be checked, as its chapters decide which track ids are valid.
  if (!isJsonObject(event)) return "an event must be a JSON object";
  const { event_id, book_id, track_id, chapter_index, listened_ms, played_at } = event;
  if (typeof event_id !== "string" || event_id.trim() === "" || event_id.length > MAX_EVENT_ID_LENGTH) {
    return `event_id must be a non-empty string of at most ${MAX_EVENT_ID_LENGTH} characters`;
  }
  const book = typeof book_id === "string" ? shelf.book(book_id) : undefined;
  if (book === undefined) return `unknown book_id: ${String(book_id)}`;
  if (typeof track_id !== "string" || !book.chapters.some((chapter) => chapter.id === track_id)) {
    return `track_id is not a chapter of ${book.id}: ${String(track_id)}`;
  }
  if (typeof chapter_index !== "number" || !Number.isInteger(chapter_index)) return "chapter_index must be an integer";
  // Stricter than wholeMs: a listened_ms of 1500.5 is a problem here, while a progress position of
  // 1500.5 is cut to 1500.
  if (
    typeof listened_ms !== "number" ||
    !Number.isInteger(listened_ms) ||
    listened_ms < 0 ||
    listened_ms > MAX_LISTENED_MS
  ) {
    return `listened_ms must be a whole number from 0 to ${MAX_LISTENED_MS}`;
  }
  // Both tests are needed. The pattern turns away forms that Date.parse would take, such as a day
  // without a time; Date.parse turns away matching digits that form no real time.
  if (typeof played_at !== "string" || !ISO_TIME.test(played_at) || Number.isNaN(Date.parse(played_at))) {
    return "played_at must be an ISO-8601 date-time";
  }
  return undefined;
}

export const audiobookRoutes: RouteFamily = {
  name: "audiobooks",
  routes: ({ audiobooks: shelf }) => {
    // A route that names no access gets "bearer", so forgetting the argument does not open it. The
    // cover route is the one that passes another value.
    const route = (
      method: Route["method"],
      path: string,
      handle: Route["handle"],
      access: Route["access"] = "bearer",
    ): Route => ({
      method,
      path,
      access,
      handle,
    });
    // Runs the callback only with a book that was found and answers 404 otherwise. Since bodies
    // are read inside the callback, an unknown book with a broken body is a 404, not a 400. The
    // path must have an :id parameter.
    const withBook = (request: RouteRequest, then: (book: BookRecord) => Answer): Answer => {
      const book = shelf.book(request.params.id!);
      return book === undefined ? errorAnswer(404, `book not found: ${request.params.id}`) : then(book);
    };
    // Relies on the request having a session, so it belongs in bearer routes; the cover route does
    // not use it.
    const accountOf = (request: RouteRequest) => shelf.of(request.session!.account);

    // The status route reports a book_count of 0 while the shelf is not available, whatever it
    // holds.
    return [
      route("GET", "/api/v1/audiobook/status", () =>
        jsonAnswer(200, { ...shelf.status, book_count: shelf.status.available ? shelf.books.length : 0 }),
      ),
      route("GET", "/api/v1/books", () => {
        const books = shelf.books.map(summaryJson);
        return jsonAnswer(200, { books, total: books.length });
      }),
      route("GET", "/api/v1/books/:id", (request) =>
        withBook(request, (book) =>
          jsonAnswer(200, {
            ...summaryJson(book),
            chapters: book.chapters.map((_, index) => chapterJson(book, index)),
          }),
        ),
      ),
      route(
        "GET",
        "/api/v1/books/:id/cover",
        (request) =>
          withBook(request, (book) => {
            // The same flag is sent as has_cover in bookJson, so a client that goes by it does not
            // run into this 404.
            if (!book.hasCover) return errorAnswer(404, `no cover for book: ${book.id}`);
            // The picture is drawn from the title and author for each request. The client may keep
            // it for 86,400 seconds, one day; "private" keeps it out of shared caches.
            return {
              status: 200,
              headers: { "Content-Type": "image/svg+xml", "Cache-Control": "private, max-age=86400" },
              body: artworkSvg({ title: book.title, artist: book.author, album: book.title }),
            };
          }),
        "media",
      ),
      route("GET", "/api/v1/me/books/continue", (request) => {
        const progress = accountOf(request).progress;
        // Newest first: the times are compared as text, which matches time order as long as nowIso
        // keeps one format and zone. With 09:00 on the left and 10:00 on the right the comparison
        // gives 1, so 10:00 comes first.
        const entries = [...progress.entries()]
          .filter(([, stored]) => !stored.is_finished && !stored.hide_from_continue)
          .sort(([, left], [, right]) => (left.updated_at < right.updated_at ? 1 : -1))
          .flatMap(([bookId, stored]) => {
            const book = shelf.book(bookId);
            // The empty array makes flatMap leave out a book that is no longer on the shelf. Its
            // stored progress is not touched.
            if (book === undefined) return [];
            // If the stored track is not among the chapters the entry is still listed, with index
            // -1, an empty title and a duration of 0.
            const index = book.chapters.findIndex((chapter) => chapter.id === stored.current_track_id);
            return [
              {
                ...summaryJson(book),
                progress: stored,
                current_chapter_index: index,
                current_chapter_title: index === -1 ? "" : book.chapterTitles[index],
                chapter_position_ms: stored.position_ms,
                chapter_duration_ms: index === -1 ? 0 : book.chapters[index]!.durationMs,
              },
            ];
          });
        return jsonAnswer(200, entries);
      }),
      route("GET", "/api/v1/me/books/:id/progress", (request) =>
        withBook(request, (book) => jsonAnswer(200, accountOf(request).progress.get(book.id) ?? EMPTY_PROGRESS)),
      ),
      route("PUT", "/api/v1/me/books/:id/progress", (request) =>
        withBook(request, (book) => {
          const progress = readProgress(book, request.body, shelf.nowIso());
          if (!progress.ok) return progress.answer;
          // Replaces the whole record and is reached only after every check, so a refused PUT
          // leaves the earlier place as it was.
          accountOf(request).progress.set(book.id, progress.value);
          return jsonAnswer(200, progress.value);
        }),
      ),
      route("GET", "/api/v1/me/books/:id/bookmarks", (request) =>
        withBook(request, (book) =>
          jsonAnswer(
            200,
            (accountOf(request).bookmarks.get(book.id) ?? []).map((bookmark) => bookmarkJson(book, bookmark)),
          ),
        ),
      ),
      route("POST", "/api/v1/me/books/:id/bookmarks", (request) =>
        withBook(request, (book) => {
          const parsed = readJsonBody(request.body);
          if (!parsed.ok) return parsed.answer;
          const value = parsed.value;
          if (!isJsonObject(value)) return errorAnswer(400, "the body must be a JSON object");
          const trackId = value.track_id;
          if (typeof trackId !== "string" || !book.chapters.some((chapter) => chapter.id === trackId)) {
            return errorAnswer(400, `track_id is not a chapter of ${book.id}: ${String(trackId)}`);
          }
          const position = wholeMs(value.position_ms);
          if (position === undefined) return errorAnswer(400, "position_ms must be a number of at least 0");
          // A missing or null note is stored as an empty string; a number or an object is refused.
          const note = value.note ?? "";
          if (typeof note !== "string" || note.length > MAX_NOTE_LENGTH) {
            return errorAnswer(400, `note must be a string of at most ${MAX_NOTE_LENGTH} characters`);
          }
          const list = accountOf(request).bookmarks.get(book.id) ?? [];
          // With 499 stored one more fits; with 500 the answer is 409. The body is checked first,
          // so a bad body is a 400 even when the list is full.
          if (list.length >= MAX_BOOKMARKS_PER_BOOK)
            return errorAnswer(409, `at most ${MAX_BOOKMARKS_PER_BOOK} bookmarks`);
          const bookmark: StoredBookmark = {
            id: shelf.newBookmarkId(),
            book_id: book.id,
            track_id: trackId,
            position_ms: position,
            note,
            created_at: shelf.nowIso(),
          };
          // The set is needed even though a list was read above: for the first bookmark that list
          // is a new array the map does not hold yet. Appending keeps bookmarks in the order they
          // were made.
          accountOf(request).bookmarks.set(book.id, [...list, bookmark]);
          return jsonAnswer(201, bookmarkJson(book, bookmark));
        }),
      ),
      route("DELETE", "/api/v1/me/books/:id/bookmarks/:bookmarkId", (request) =>
        withBook(request, (book) => {
          const account = accountOf(request);
          const list = account.bookmarks.get(book.id) ?? [];
          const kept = list.filter((bookmark) => bookmark.id !== request.params.bookmarkId);
          // An equal length means the filter removed nothing, so the id is not in this book's
          // list. Deleting the same bookmark twice therefore gives 200, then 404.
          if (kept.length === list.length) return errorAnswer(404, `bookmark not found: ${request.params.bookmarkId}`);
          account.bookmarks.set(book.id, kept);
          return jsonAnswer(200, { id: request.params.bookmarkId, deleted: true });
        }),
      ),
      route("POST", "/api/v1/audiobook/listening/events", (request) => {
        const parsed = readJsonBody(request.body);
        if (!parsed.ok) return parsed.answer;
        // A body that is JSON but not an object ends in the same 400 as one without an events
        // array. An empty array is accepted and answers with zero counts.
        const events = isJsonObject(parsed.value) ? parsed.value.events : undefined;
        if (!Array.isArray(events)) return errorAnswer(400, 'the body must be {"events": [...]}');
        if (events.length > MAX_EVENTS_PER_REQUEST) {
          return errorAnswer(400, `at most ${MAX_EVENTS_PER_REQUEST} events per request, got ${events.length}`);
        }
        const account = request.session!.account;
        // The set belongs to the account, so the same event id sent by two accounts counts once
        // for each.
        const seen = shelf.of(account).seenEventIds;
        const receivedAt = Date.now();
        let accepted = 0;
        let duplicates = 0;
        const rejected: { event_id: unknown; error: string }[] = [];
        for (const event of events) {
          // One bad event does not stop the batch: it is listed in rejected, the rest are still
          // counted, and the answer stays 200.
          const problem = eventProblem(shelf, event);
          // Something that is not an object, such as 5, is wrapped as {"value": 5}, so the shelf
          // is given an object to record in every case.
          const json: Record<string, unknown> = isJsonObject(event) ? event : { value: event };
          if (problem !== undefined) {
            // The null matters: with undefined, JSON would drop the key from the answer.
            rejected.push({ event_id: json.event_id ?? null, error: problem });
            shelf.record({ accountId: account.id, event: json, outcome: "rejected", reason: problem, receivedAt });
            continue;
          }
          // The cast holds only because eventProblem has already checked that event_id is a
          // string.
          const id = json.event_id as string;
          // Must be read before the id is added, or each event would look like a duplicate. Ids a,
          // b, a in one batch give accepted 2 and duplicates 1. Rejected events never get here, so
          // a corrected one can be sent again under its old id.
          const duplicate = seen.has(id);
          if (duplicate) duplicates += 1;
          else {
            seen.add(id);
            accepted += 1;
          }
          // Duplicates are recorded as well, so the record shows each delivery while the counts
          // show each event once.
          shelf.record({
            accountId: account.id,
            event: json,
            outcome: duplicate ? "duplicate" : "accepted",
            receivedAt,
          });
        }
        return jsonAnswer(200, { accepted, duplicates, rejected });
      }),
    ];
  },
};
