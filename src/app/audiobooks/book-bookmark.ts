// A place in a book the listener marked, kept on the server.
import { readDateTime } from "../../core/json/readers";
import { intOf, objectOf, textOf } from "./audiobook-json";

export interface BookBookmarkFields {
  readonly id: string;
  readonly bookId?: string | undefined;
  readonly trackId: string;
  readonly positionMs: number;
  readonly note: string;
  readonly createdAt?: Date | undefined;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly chapterPositionMs: number;
}

/**
 * The position in the track and the position in the chapter are read from separate members, and
 * neither is worked out from the other. Creating a bookmark sends only the track, the position and
 * a note; the other fields come from the server's answer.
 */
export class BookBookmark {
  readonly id: string;
  readonly bookId: string | undefined;
  readonly trackId: string;
  /** Position inside the chapter track. */
  readonly positionMs: number;
  readonly note: string;
  readonly createdAt: Date | undefined;
  /** −1 when the server did not say. */
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly chapterPositionMs: number;

  constructor(fields: BookBookmarkFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.trackId = fields.trackId;
    this.positionMs = fields.positionMs;
    this.note = fields.note;
    this.createdAt = fields.createdAt;
    this.chapterIndex = fields.chapterIndex;
    this.chapterTitle = fields.chapterTitle;
    this.chapterPositionMs = fields.chapterPositionMs;
    // The freeze is shallow: createdAt cannot be replaced, but a Date's own setters would still
    // change it, so treat it as read-only.
    Object.freeze(this);
  }

  /**
   * An unreadable created_at leaves createdAt undefined and the bookmark is still built. Missing
   * positions read as 0, the start.
   */
  static fromJson(body: unknown): BookBookmark {
    const json = objectOf(body);
    return new BookBookmark({
      id: textOf(json.id, ""),
      bookId: textOf(json.book_id),
      trackId: textOf(json.track_id, ""),
      positionMs: intOf(json.position_ms),
      note: textOf(json.note, ""),
      createdAt: readDateTime(json.created_at),
      chapterIndex: intOf(json.chapter_index, -1),
      chapterTitle: textOf(json.chapter_title, ""),
      chapterPositionMs: intOf(json.chapter_position_ms),
    });
  }
}
