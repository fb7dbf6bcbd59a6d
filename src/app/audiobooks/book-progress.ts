// Where the listener is in a book: the chapter track and the position inside it.
import { readDateTime } from "../../core/json/readers";
import { flagOf, intOf, objectOf, textOf } from "./audiobook-json";

export interface BookProgressFields {
  readonly currentTrackId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isFinished: boolean;
  readonly hideFromContinue: boolean;
  readonly updatedAt?: Date | undefined;
}

export class BookProgress {
  /** The chapter track being listened to; "" for no progress. */
  readonly currentTrackId: string;
  /** Position inside that chapter track. */
  readonly positionMs: number;
  /** That chapter's length. */
  readonly durationMs: number;
  readonly isFinished: boolean;
  readonly hideFromContinue: boolean;
  /** Set by the server; never sent. */
  readonly updatedAt: Date | undefined;

  constructor(fields: BookProgressFields) {
    this.currentTrackId = fields.currentTrackId;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.isFinished = fields.isFinished;
    this.hideFromContinue = fields.hideFromContinue;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static readonly EMPTY = new BookProgress({
    currentTrackId: "",
    positionMs: 0,
    durationMs: 0,
    isFinished: false,
    hideFromContinue: false,
  });

  /** Names no chapter: saving it would wipe the server's position. */
  get isEmpty(): boolean {
    return this.currentTrackId === "";
  }

  static fromJson(body: unknown): BookProgress {
    const json = objectOf(body);
    return new BookProgress({
      currentTrackId: textOf(json.current_track_id, ""),
      positionMs: intOf(json.position_ms),
      durationMs: intOf(json.duration_ms),
      isFinished: flagOf(json.is_finished),
      hideFromContinue: flagOf(json.hide_from_continue),
      updatedAt: readDateTime(json.updated_at),
    });
  }

  /** The members in the order the server is sent them; the time is the server's to set. */
  toJson(): {
    current_track_id: string;
    position_ms: number;
    duration_ms: number;
    is_finished: boolean;
    hide_from_continue: boolean;
  } {
    return {
      current_track_id: this.currentTrackId,
      position_ms: this.positionMs,
      duration_ms: this.durationMs,
      is_finished: this.isFinished,
      hide_from_continue: this.hideFromContinue,
    };
  }

  copyWith(changes: Partial<BookProgressFields>): BookProgress {
    return new BookProgress({ ...this, ...changes });
  }

  equals(other: BookProgress): boolean {
    return (
      this.currentTrackId === other.currentTrackId &&
      this.positionMs === other.positionMs &&
      this.durationMs === other.durationMs &&
      this.isFinished === other.isFinished &&
      this.hideFromContinue === other.hideFromContinue &&
      this.updatedAt?.getTime() === other.updatedAt?.getTime()
    );
  }
}
