// The audiobook records read loosely: every member name of each record reaches its field, and a
// missing or mistyped value gives the record's default instead of a failure.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { Audiobook, AudiobookDetail, AudiobookSummary, UNTITLED_AUDIOBOOK } from "./audiobook";
import { AudiobookListeningEvent, isoTimeOfMicros, ListeningEventClock } from "./audiobook-listening-event";
import { AudiobookStatus } from "./audiobook-status";
import { BookBookmark } from "./book-bookmark";
import { BookChapter, BookChapterTrack } from "./book-chapter";
import { BookProgress } from "./book-progress";
import { ContinueBook } from "./continue-book";

/**
 * The path is resolved against this module's own URL, so the fixtures are found whatever directory
 * the test run starts in. The result stays unknown because the readers under test take unchecked
 * bodies.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));

/**
 * The expected value is compared with toBe, so its type counts as much as its content: id 7 has to
 * arrive as the text "7", and chapter_count "12" as the number 12.
 */
type Row = [member: string, value: unknown, field: string, expected: unknown];

// One row per member name: a name misfiled in a reader would read as absent.
describe.each<[string, (json: Record<string, unknown>) => object, Row[]]>([
  [
    "Audiobook",
    (json) => Audiobook.fromJson(json),
    [
      ["id", 7, "id", "7"],
      ["library_id", "lib-books", "libraryId", "lib-books"],
      ["title", " 星河 ", "title", " 星河 "],
      ["author", "周远", "author", "周远"],
      ["narrator", "林声", "narrator", "林声"],
      ["description", "长篇", "description", "长篇"],
      ["year", "2021", "year", 2021],
      ["tags", "太空", "tags", "太空"],
      ["genre", "科幻", "genre", "科幻"],
      ["total_duration_ms", 95_000.9, "totalDurationMs", 95_000],
      ["chapter_count", "12", "chapterCount", 12],
    ],
  ],
  [
    "BookChapter",
    (json) => BookChapter.fromJson(json),
    [
      ["book_id", 3, "bookId", "3"],
      ["track_id", "t-1", "trackId", "t-1"],
      ["chapter_index", "4", "chapterIndex", 4],
      ["chapter_title", "第四章", "chapterTitle", "第四章"],
      ["start_ms", 1500.7, "startMs", 1500],
    ],
  ],
  [
    "BookChapterTrack",
    (json) => BookChapterTrack.fromJson(json),
    [
      ["id", "t-1", "id", "t-1"],
      ["title", "第一章", "title", "第一章"],
      ["file_name", "01.mp3", "fileName", "01.mp3"],
      ["extension", "MP3", "extension", "MP3"],
      ["duration_ms", "5000", "durationMs", 5000],
      ["has_artwork", true, "hasArtwork", true],
    ],
  ],
  [
    "BookProgress",
    (json) => BookProgress.fromJson(json),
    [
      ["current_track_id", "t-2", "currentTrackId", "t-2"],
      ["position_ms", "1234", "positionMs", 1234],
      ["duration_ms", 9000, "durationMs", 9000],
      ["is_finished", true, "isFinished", true],
      ["hide_from_continue", true, "hideFromContinue", true],
    ],
  ],
  [
    "BookBookmark",
    (json) => BookBookmark.fromJson(json),
    [
      ["id", 5, "id", "5"],
      ["book_id", "b-1", "bookId", "b-1"],
      ["track_id", "t-1", "trackId", "t-1"],
      ["position_ms", "800", "positionMs", 800],
      ["note", "好句", "note", "好句"],
      ["chapter_index", 2, "chapterIndex", 2],
      ["chapter_title", "第三章", "chapterTitle", "第三章"],
      ["chapter_position_ms", 300, "chapterPositionMs", 300],
    ],
  ],
  [
    "ContinueBook",
    (json) => ContinueBook.fromJson(json),
    [
      ["current_chapter_index", "1", "currentChapterIndex", 1],
      ["current_chapter_title", "第二章", "currentChapterTitle", "第二章"],
      ["chapter_position_ms", 2000, "chapterPositionMs", 2000],
      ["chapter_duration_ms", 4000, "chapterDurationMs", 4000],
    ],
  ],
  [
    "AudiobookStatus",
    (json) => AudiobookStatus.fromJson(json),
    [
      ["enabled", true, "enabled", true],
      ["available", true, "available", true],
    ],
  ],
])("%s", (_record, read, rows) => {
  // The record read here holds one member and nothing else, so the other fields take their
  // defaults and cannot hide a mix-up. If AudiobookStatus.fromJson swapped its two names, the body
  // { enabled: true } would leave enabled false and fail the row. The cast is there because the
  // field is looked up by a name held in a string.
  test.each(rows)("member %s alone (%j) reaches %s", (member, value, field, expected) => {
    expect((read({ [member]: value }) as Record<string, unknown>)[field]).toBe(expected);
  });
});

describe("defaults and loose values", () => {
  // Expected values are typed by the field names of Audiobook, so a misspelt field fails to
  // compile, while unknown lets a row ask for undefined. The last rows mark where loose reading
  // ends: the number 12.9 is cut to 12, but the text "12.5" is not an integer text and falls back
  // to 0 rather than 12.
  test.each<[string, unknown, Partial<Record<keyof Audiobook, unknown>>]>([
    ["no title", {}, { title: UNTITLED_AUDIOBOOK, id: "", author: "", chapterCount: 0, narrator: undefined }],
    ["a blank title", { title: "   " }, { title: UNTITLED_AUDIOBOOK }],
    ["a numeric title", { title: 1984 }, { title: "1984" }],
    ["chapter count as text", { chapter_count: "12" }, { chapterCount: 12 }],
    ["chapter count 12.9", { chapter_count: 12.9 }, { chapterCount: 12 }],
    ["chapter count in letters", { chapter_count: "twelve" }, { chapterCount: 0 }],
    ["chapter count 12.5 as text", { chapter_count: "12.5" }, { chapterCount: 0 }],
  ])("a book with %s", (_case, json, expected) => {
    const book = Audiobook.fromJson(json);
    // Object.entries also yields keys whose value is undefined, so narrator: undefined in the
    // first row is really checked. The second argument of expect names the field in the failure
    // message, since one case covers several fields.
    for (const [field, value] of Object.entries(expected)) expect(book[field as keyof Audiobook], field).toBe(value);
  });

  // Flags are the strict exception among the loose values: flagOf compares with === true, so 1 and
  // "true" read as false although numbers and texts are converted freely elsewhere.
  test.each<[string, unknown, boolean]>([
    ["true", true, true],
    ['the text "true"', "true", false],
    ["1", 1, false],
    ["null", null, false],
  ])("is_finished given as %s reads %s", (_case, value, expected) => {
    expect(BookProgress.fromJson({ is_finished: value }).isFinished).toBe(expected);
  });

  // The extension expected here comes from the track's own member when that has content, and is
  // then kept exactly as sent, as " STRM " shows. Otherwise it is what follows the last dot of the
  // file name, in lower case: "a.b.strm" gives "strm" and "01.WAV" gives "wav". The strm flag
  // ignores both case and padding.
  test.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ["an upper-case .STRM name without extension", { file_name: "03 End.STRM" }, "strm", true],
    ["an empty extension and a .strm name", { file_name: "a.b.strm", extension: "" }, "strm", true],
    ["its own extension, padded", { file_name: "x.mp3", extension: " STRM " }, " STRM ", true],
    ["a name without a dot", { file_name: "noext" }, undefined, false],
    ["a wav file", { file_name: "01.WAV" }, "wav", false],
  ])("a chapter track with %s", (_case, json, extension, strm) => {
    const track = BookChapterTrack.fromJson(json);
    expect(track.extension).toBe(extension);
    expect(track.isStrm).toBe(strm);
    // The same body wrapped in a chapter has to give the same answer, so the chapter's flag cannot
    // drift from its track's.
    expect(BookChapter.fromJson({ track: json }).isStrm).toBe(strm);
  });

  // The index default is −1 because 0 is a real index, that of the first chapter; a default of 0
  // would make an unknown chapter look like the opening one.
  test("a chapter without a track is no remote link; indexes default to −1 where the server says nothing", () => {
    expect(BookChapter.fromJson({ track: null }).track).toBeUndefined();
    expect(BookChapter.fromJson({}).isStrm).toBe(false);
    expect(ContinueBook.fromJson({}).currentChapterIndex).toBe(-1);
    expect(BookBookmark.fromJson({}).chapterIndex).toBe(-1);
  });

  // Date.UTC counts months from 0, so 2 is March, and 16:00 at +08:00 is 08:00 UTC. A plain number
  // is not taken for epoch milliseconds: it gives no date at all.
  test.each<[string, unknown, number | undefined]>([
    ["an offset time, kept as its instant", "2025-03-01T16:00:00+08:00", Date.UTC(2025, 2, 1, 8)],
    ["a text that is no date", "soon", undefined],
    ["an empty text", "", undefined],
    ["a number", 1_700_000_000_000, undefined],
  ])("a bookmark created at %s", (_case, value, expected) => {
    // Instants are compared through getTime because toBe on two Date objects compares identity.
    // The optional call turns a missing date into undefined, which is what the unreadable rows
    // expect.
    expect(BookBookmark.fromJson({ created_at: value }).createdAt?.getTime()).toBe(expected);
    expect(BookProgress.fromJson({ updated_at: value }).updatedAt?.getTime()).toBe(expected);
  });

  test("a detail read from a loose server body", () => {
    const detail = AudiobookDetail.fromJson(fixture("loose-book-detail.json"));
    // toMatchObject looks only at the fields listed, so members added to the book later do not
    // break this check.
    expect(detail.book).toMatchObject({ id: "42", title: UNTITLED_AUDIOBOOK, author: "", year: 2019, chapterCount: 3 });
    expect(detail.book.totalDurationMs).toBe(95_000);
    expect(detail.summary.seriesTitles).toEqual(["雾城"]);
    expect(detail.summary.library).toMatchObject({ id: undefined, name: undefined });
    // Mapping each chapter to a short tuple checks the order of the list as well as its values: a
    // reader that sorted or dropped chapters would fail here.
    expect(detail.chapters.map((chapter) => [chapter.trackId, chapter.chapterIndex, chapter.chapterTitle])).toEqual([
      ["c-1", 0, "序"],
      ["c-2", 1, "2"],
      ["c-3", 2, ""],
    ]);
    expect(detail.chapters.map((chapter) => chapter.isStrm)).toEqual([false, false, true]);
    expect(detail.chapters[0]!.track).toMatchObject({ extension: "wav", durationMs: 5000, hasArtwork: false });
  });

  test("continue entries read from a loose server body", () => {
    // typeof null is "object" too, so null needs its own test before the entries reach the reader.
    const entries = (fixture("continue-entries.json") as unknown[]).filter(
      (entry) => typeof entry === "object" && entry !== null,
    );
    const [first, second] = entries.map(ContinueBook.fromJson);
    expect(first!.summary.book.title).toBe("山城旧事");
    expect(first!.progress).toMatchObject({ currentTrackId: "c-2", positionMs: 30_250, isFinished: false });
    expect(first!.progress.updatedAt?.toISOString()).toBe("2025-03-01T08:00:00.000Z");
    // An entry without usable progress has to equal the shared empty progress field by field, so
    // callers get a BookProgress here and not undefined.
    expect(second!.progress.equals(BookProgress.EMPTY)).toBe(true);
    expect(second!.currentChapterIndex).toBe(-1);
    expect(second!.currentChapterTitle).toBe("");
  });

  test("bodies that are not objects read as empty records", () => {
    expect(AudiobookStatus.fromJson([true])).toMatchObject({ enabled: false, available: false });
    expect(AudiobookSummary.fromJson("x").book.title).toBe(UNTITLED_AUDIOBOOK);
    expect(AudiobookDetail.fromJson(null).chapters).toEqual([]);
    // An object with numeric keys is not a list, even though { 0: {} } can be indexed like one;
    // the chapters come out empty.
    expect(AudiobookDetail.fromJson({ chapters: { 0: {} } }).chapters).toEqual([]);
  });
});

describe("BookProgress", () => {
  // The members go in exactly reversed, with the time in front. JSON.stringify writes such names
  // in the order they were added, so comparing the text and not the object proves that toJson sets
  // the order itself and leaves updated_at out.
  test("is sent with its five members in order, never its time", () => {
    const progress = BookProgress.fromJson({
      updated_at: "2025-01-01T00:00:00Z",
      hide_from_continue: true,
      is_finished: false,
      duration_ms: 9,
      position_ms: 3,
      current_track_id: "t",
    });
    expect(JSON.stringify(progress.toJson())).toBe(
      '{"current_track_id":"t","position_ms":3,"duration_ms":9,"is_finished":false,"hide_from_continue":true}',
    );
  });

  // EMPTY is one shared value, so copyWith has to return a new progress and leave its source
  // alone. The last line asks EMPTY again after the copy to make sure of that.
  test("the empty progress names no chapter; copyWith makes one that does", () => {
    expect(BookProgress.EMPTY.isEmpty).toBe(true);
    const saved = BookProgress.EMPTY.copyWith({ currentTrackId: "t-1", positionMs: 5 });
    expect(saved.isEmpty).toBe(false);
    expect(saved.equals(BookProgress.EMPTY)).toBe(false);
    expect(saved.copyWith({}).equals(saved)).toBe(true);
    expect(BookProgress.EMPTY.isEmpty).toBe(true);
  });
});

describe("listening events", () => {
  // The fixed clock gives 1740816000123 ms, which becomes 1740816000123000 µs in the id. The
  // microseconds beyond the millisecond are zero, so played_at keeps three decimals.
  test("an event is stamped with its id and time once, and keeps them when sent again", () => {
    const clock = new ListeningEventClock(() => Date.UTC(2025, 2, 1, 8, 0, 0, 123));
    const event = AudiobookListeningEvent.create(
      { bookId: "bk-1", trackId: "t-1", chapterIndex: 2, listenedMs: 15_000 },
      clock,
    );
    expect(event.toJson()).toEqual({
      event_id: `bk-1:t-1:${Date.UTC(2025, 2, 1, 8, 0, 0, 123) * 1000}`,
      book_id: "bk-1",
      track_id: "t-1",
      chapter_index: 2,
      listened_ms: 15_000,
      played_at: "2025-03-01T08:00:00.123Z",
    });
    // Going through JSON text and back stands for an event that was stored and read again; equals
    // covers the id and the time, so a fresh stamp on the way would fail.
    const resent = AudiobookListeningEvent.fromJson(JSON.parse(JSON.stringify(event.toJson())));
    expect(resent.equals(event)).toBe(true);
  });

  // The clock's source stands still, so only its own counting separates the ids. The first call
  // returns 1700000000000000 and each later one adds 1: the three ids end in 000, 001 and 002, and
  // the fourth event carries 3 µs, hence ".000003Z".
  test("two events of one chapter built in the same millisecond never share an id", () => {
    const clock = new ListeningEventClock(() => 1_700_000_000_000);
    const fields = { bookId: "b", trackId: "t", chapterIndex: 0, listenedMs: 1_000 };
    const ids = Array.from({ length: 3 }, () => AudiobookListeningEvent.create(fields, clock).eventId);
    expect(new Set(ids).size).toBe(3);
    expect(AudiobookListeningEvent.create(fields, clock).playedAt).toBe("2023-11-14T22:13:20.000003Z");
  });

  // For 1700000000123456 the whole milliseconds give ".123" and the remaining 456 is appended. A
  // remainder of 1 has to be padded to "001", or it would read as a tenth of a millisecond. These
  // values lie below 2^53, so the arithmetic on them is exact.
  test.each([
    [1_700_000_000_000_000, "2023-11-14T22:13:20.000Z"],
    [1_700_000_000_123_456, "2023-11-14T22:13:20.123456Z"],
    [1_700_000_000_000_001, "2023-11-14T22:13:20.000001Z"],
  ])("%i µs is written %s", (micros, text) => {
    expect(isoTimeOfMicros(micros)).toBe(text);
  });
});
