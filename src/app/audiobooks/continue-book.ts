// One entry of the "继续收听" row: a book with where the listener stopped in it.
import { AudiobookSummary } from "./audiobook";
import { intOf, objectOf, textOf } from "./audiobook-json";
import { BookProgress } from "./book-progress";

export interface ContinueBookFields {
  readonly summary: AudiobookSummary;
  readonly progress: BookProgress;
  readonly currentChapterIndex: number;
  readonly currentChapterTitle: string;
  /**
   * Held apart from the position inside progress: the two come from different members of the
   * answer, and nothing here compares or aligns them.
   */
  readonly chapterPositionMs: number;
  readonly chapterDurationMs: number;
}

export class ContinueBook {
  readonly summary: AudiobookSummary;
  readonly progress: BookProgress;
  /** −1 when the server did not say. */
  readonly currentChapterIndex: number;
  readonly currentChapterTitle: string;
  readonly chapterPositionMs: number;
  readonly chapterDurationMs: number;

  constructor(fields: ContinueBookFields) {
    this.summary = fields.summary;
    this.progress = fields.progress;
    this.currentChapterIndex = fields.currentChapterIndex;
    this.currentChapterTitle = fields.currentChapterTitle;
    this.chapterPositionMs = fields.chapterPositionMs;
    this.chapterDurationMs = fields.chapterDurationMs;
    // The freeze covers this object's own fields only; progress is protected because BookProgress
    // freezes itself.
    Object.freeze(this);
  }

  /**
   * The summary is read from the same object as the chapter members, so the book's own members lie
   * flat beside them, while the progress sits one level down under "progress". Passing the outer
   * object to BookProgress would look for its members in the wrong place.
   */
  static fromJson(body: unknown): ContinueBook {
    const json = objectOf(body);
    return new ContinueBook({
      summary: AudiobookSummary.fromJson(json),
      progress: BookProgress.fromJson(json.progress),
      currentChapterIndex: intOf(json.current_chapter_index, -1),
      currentChapterTitle: textOf(json.current_chapter_title, ""),
      chapterPositionMs: intOf(json.chapter_position_ms),
      chapterDurationMs: intOf(json.chapter_duration_ms),
    });
  }
}
