// How long a chapter was listened to, as the server is told. An event keeps its id for life: one
// that could not be sent is sent again unchanged, and the server counts each id once.
import { intOf, objectOf, textOf } from "./audiobook-json";

export interface AudiobookListeningEventFields {
  readonly eventId: string;
  readonly bookId: string;
  readonly trackId: string;
  readonly chapterIndex: number;
  readonly listenedMs: number;
  /** ISO-8601 in UTC with a trailing Z. */
  readonly playedAt: string;
}

export class AudiobookListeningEvent {
  readonly eventId: string;
  readonly bookId: string;
  readonly trackId: string;
  readonly chapterIndex: number;
  readonly listenedMs: number;
  readonly playedAt: string;

  constructor(fields: AudiobookListeningEventFields) {
    this.eventId = fields.eventId;
    this.bookId = fields.bookId;
    this.trackId = fields.trackId;
    this.chapterIndex = fields.chapterIndex;
    this.listenedMs = fields.listenedMs;
    this.playedAt = fields.playedAt;
    Object.freeze(this);
  }

  /** An event stamped now: its id is the book, the chapter track and the clock in microseconds. */
  static create(
    fields: Omit<AudiobookListeningEventFields, "eventId" | "playedAt">,
    clock: ListeningEventClock,
  ): AudiobookListeningEvent {
    const micros = clock.nextMicros();
    return new AudiobookListeningEvent({
      ...fields,
      eventId: `${fields.bookId}:${fields.trackId}:${micros}`,
      playedAt: isoTimeOfMicros(micros),
    });
  }

  static fromJson(body: unknown): AudiobookListeningEvent {
    const json = objectOf(body);
    return new AudiobookListeningEvent({
      eventId: textOf(json.event_id, ""),
      bookId: textOf(json.book_id, ""),
      trackId: textOf(json.track_id, ""),
      chapterIndex: intOf(json.chapter_index, -1),
      listenedMs: intOf(json.listened_ms),
      playedAt: textOf(json.played_at, ""),
    });
  }

  toJson(): {
    event_id: string;
    book_id: string;
    track_id: string;
    chapter_index: number;
    listened_ms: number;
    played_at: string;
  } {
    return {
      event_id: this.eventId,
      book_id: this.bookId,
      track_id: this.trackId,
      chapter_index: this.chapterIndex,
      listened_ms: this.listenedMs,
      played_at: this.playedAt,
    };
  }

  equals(other: AudiobookListeningEvent): boolean {
    return (
      this.eventId === other.eventId &&
      this.bookId === other.bookId &&
      this.trackId === other.trackId &&
      this.chapterIndex === other.chapterIndex &&
      this.listenedMs === other.listenedMs &&
      this.playedAt === other.playedAt
    );
  }
}

/**
 * The clock of event ids, in microseconds since the epoch. It never gives the same value twice:
 * the server drops an event whose id it has seen, so two flushes within one millisecond of the
 * same chapter would otherwise lose the second one's time.
 */
export class ListeningEventClock {
  private _last = 0;

  constructor(private readonly _nowMs: () => number = Date.now) {}

  nextMicros(): number {
    const now = Math.trunc(this._nowMs() * 1000);
    this._last = now > this._last ? now : this._last + 1;
    return this._last;
  }
}

/** "2025-03-01T08:00:00.123Z", with three more digits when the microseconds are not zero. */
export function isoTimeOfMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const text = new Date(millis).toISOString();
  return extra === 0 ? text : `${text.slice(0, -1)}${String(extra).padStart(3, "0")}Z`;
}
