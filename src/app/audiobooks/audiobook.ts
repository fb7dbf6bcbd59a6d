// A book as the shelf lists it, and a book with its chapters as the player opens it.
import { isJsonObject, readObjectList } from "../../core/json/readers";
import { intOf, objectOf, textOf } from "./audiobook-json";
import { BookChapter } from "./book-chapter";

/**
 * Audiobook.fromJson puts this in for a missing or blank title; the constructor stores the title
 * it is handed.
 */
export const UNTITLED_AUDIOBOOK = "未命名有声书";

/**
 * A summary without a library still gets one of these, with both members undefined, so callers
 * test id or name and not the object.
 */
export class AudiobookLibrary {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(body: unknown): AudiobookLibrary {
    const json = objectOf(body);
    return new AudiobookLibrary(textOf(json.id), textOf(json.name));
  }
}

export interface AudiobookFields {
  readonly id: string;
  readonly libraryId?: string | undefined;
  readonly title: string;
  readonly author: string;
  readonly narrator?: string | undefined;
  readonly description?: string | undefined;
  /**
   * 0 when the server gave no readable year, as with the duration and the chapter count, so 0
   * means unknown here.
   */
  readonly year: number;
  readonly tags?: string | undefined;
  readonly genre?: string | undefined;
  readonly totalDurationMs: number;
  readonly chapterCount: number;
}

/**
 * Texts have two kinds of absence: id and author fall back to "", while the optional ones stay
 * undefined. The fields are all plain values, so the freeze in the constructor makes the whole
 * book immutable.
 */
export class Audiobook {
  readonly id: string;
  readonly libraryId: string | undefined;
  /** Never blank: a book without a usable title is shown as "未命名有声书". */
  readonly title: string;
  readonly author: string;
  readonly narrator: string | undefined;
  readonly description: string | undefined;
  readonly year: number;
  readonly tags: string | undefined;
  readonly genre: string | undefined;
  readonly totalDurationMs: number;
  readonly chapterCount: number;

  constructor(fields: AudiobookFields) {
    this.id = fields.id;
    this.libraryId = fields.libraryId;
    this.title = fields.title;
    this.author = fields.author;
    this.narrator = fields.narrator;
    this.description = fields.description;
    this.year = fields.year;
    this.tags = fields.tags;
    this.genre = fields.genre;
    this.totalDurationMs = fields.totalDurationMs;
    this.chapterCount = fields.chapterCount;
    Object.freeze(this);
  }

  static fromJson(body: unknown): Audiobook {
    const json = objectOf(body);
    const title = textOf(json.title);
    return new Audiobook({
      id: textOf(json.id, ""),
      libraryId: textOf(json.library_id),
      // The text itself is kept as sent; only a blank one is replaced.
      title: title === undefined || title.trim() === "" ? UNTITLED_AUDIOBOOK : title,
      author: textOf(json.author, ""),
      narrator: textOf(json.narrator),
      description: textOf(json.description),
      year: intOf(json.year),
      tags: textOf(json.tags),
      genre: textOf(json.genre),
      totalDurationMs: intOf(json.total_duration_ms),
      chapterCount: intOf(json.chapter_count),
    });
  }
}

/** One entry of the book list; a book detail and a continue entry carry the same members at their top. */
export class AudiobookSummary {
  constructor(
    readonly book: Audiobook,
    readonly seriesTitles: readonly string[],
    readonly library: AudiobookLibrary,
  ) {
    // This freezes the caller's own array, not a copy: whoever passes a list in cannot change it
    // afterwards, and a later push on it throws.
    Object.freeze(this.seriesTitles);
    Object.freeze(this);
  }

  /**
   * Missing parts do not fail: each nested reader turns an absent value into an empty object and
   * fills in defaults. It does not use this, which lets AudiobookApi pass the method bare to
   * readObjectList.
   */
  static fromJson(body: unknown): AudiobookSummary {
    const json = objectOf(body);
    return new AudiobookSummary(
      Audiobook.fromJson(json.book),
      seriesTitlesOf(json.series),
      AudiobookLibrary.fromJson(json.library),
    );
  }
}

/**
 * Entries that are not objects, or whose title is absent or empty, are skipped; the rest keep
 * their order and any repeats. A title of spaces stays, because only "" is tested.
 */
function seriesTitlesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const titles: string[] = [];
  for (const element of value) {
    const title = isJsonObject(element) ? textOf(element.title, "") : "";
    if (title !== "") titles.push(title);
  }
  return titles;
}

export class AudiobookDetail {
  constructor(
    readonly summary: AudiobookSummary,
    /** In server order. */
    readonly chapters: readonly BookChapter[],
  ) {
    // As with the series titles, the array passed in is itself frozen.
    Object.freeze(this.chapters);
    Object.freeze(this);
  }

  get book(): Audiobook {
    return this.summary.book;
  }

  /**
   * The same object is read twice: the summary takes book, series and library from its top level,
   * and the chapters come from the list beside them. Without such a list there are no chapters.
   */
  static fromJson(body: unknown): AudiobookDetail {
    const json = objectOf(body);
    return new AudiobookDetail(AudiobookSummary.fromJson(json), readObjectList(json.chapters, BookChapter.fromJson));
  }
}
