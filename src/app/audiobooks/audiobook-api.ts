// The typed client of the audiobook endpoints: feature status, the shelf, one book with its
// chapters, the continue list, per-book progress, bookmarks and listening events. Every failure
// reaches the caller as an ApiError.
import { readObjectList } from "../../core/json/readers";
import { ApiError } from "../../core/network/api-error";
import type { HttpClient, HttpRequestOptions } from "../../core/network/http-client";
import { AudiobookDetail, AudiobookSummary } from "./audiobook";
import { AudiobookApiPaths } from "./audiobook-api-paths";
import { objectOf } from "./audiobook-json";
import type { AudiobookListeningEvent } from "./audiobook-listening-event";
import { AudiobookStatus } from "./audiobook-status";
import { BookBookmark } from "./book-bookmark";
import { BookProgress } from "./book-progress";
import { ContinueBook } from "./continue-book";

export { AudiobookApiPaths } from "./audiobook-api-paths";

// Progress saves and listening flushes run behind playback: a stalled server must not hold the
// next chapter, a music start or "重试" behind them. About 5 s per phase bounds each one.
export const AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS = 5_000;
const BACKGROUND_WRITE: HttpRequestOptions = {
  connectTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
  sendTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
  receiveTimeoutMs: AUDIOBOOK_BACKGROUND_WRITE_LIMIT_MS,
};

export class AudiobookApi {
  constructor(private readonly _client: HttpClient) {}

  async fetchStatus(): Promise<AudiobookStatus> {
    return AudiobookStatus.fromJson(await this._send("GET", AudiobookApiPaths.status));
  }

  /** The shelf; an empty list when the body has no "books" list. */
  async fetchBooks(): Promise<AudiobookSummary[]> {
    const body = objectOf(await this._send("GET", AudiobookApiPaths.books));
    return readObjectList(body.books, AudiobookSummary.fromJson);
  }

  async fetchBook(bookId: string): Promise<AudiobookDetail> {
    return AudiobookDetail.fromJson(await this._send("GET", AudiobookApiPaths.book(bookId)));
  }

  /** The server's order; an empty list when the body is not a list. */
  async fetchContinueBooks(): Promise<ContinueBook[]> {
    return readObjectList(await this._send("GET", AudiobookApiPaths.continueBooks), ContinueBook.fromJson);
  }

  async fetchProgress(bookId: string): Promise<BookProgress> {
    return BookProgress.fromJson(await this._send("GET", AudiobookApiPaths.progress(bookId)));
  }

  /** Bounded in time (a background write); answered with the progress the server stored. */
  async saveProgress(bookId: string, progress: BookProgress): Promise<BookProgress> {
    const body = await this._send("PUT", AudiobookApiPaths.progress(bookId), {
      ...BACKGROUND_WRITE,
      json: progress.toJson(),
    });
    return BookProgress.fromJson(body);
  }

  async fetchBookmarks(bookId: string): Promise<BookBookmark[]> {
    return readObjectList(await this._send("GET", AudiobookApiPaths.bookmarks(bookId)), BookBookmark.fromJson);
  }

  async createBookmark(bookId: string, positionMs: number, trackId: string): Promise<BookBookmark> {
    const body = await this._send("POST", AudiobookApiPaths.bookmarks(bookId), {
      json: { track_id: trackId, position_ms: positionMs, note: "" },
    });
    return BookBookmark.fromJson(body);
  }

  async deleteBookmark(bookId: string, bookmarkId: string): Promise<void> {
    await this._send("DELETE", AudiobookApiPaths.bookmark(bookId, bookmarkId));
  }

  /** No request for an empty list. Bounded in time (a background write). */
  async recordListeningEvents(events: readonly AudiobookListeningEvent[]): Promise<void> {
    if (events.length === 0) return;
    await this._send("POST", AudiobookApiPaths.listeningEvents, {
      ...BACKGROUND_WRITE,
      json: { events: events.map((event) => event.toJson()) },
    });
  }

  private async _send(method: string, path: string, options?: HttpRequestOptions): Promise<unknown> {
    try {
      return (await this._client.request(method, path, options)).data;
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}
