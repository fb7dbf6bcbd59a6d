// Audiobooks on the one engine: the shelf (status, books, the continue list), one book open with
// its chapters, bookmarks and progress, chapter after chapter, ±30 s, the speed, the listening time
// told to the server, and the book resumed paused after a sign-in. Music and a book exclude each
// other: a chapter asks the music to give the engine up first, and the controller ends the book
// before music starts.
//
// Operations overlap (a viewer picks another chapter while one still opens, music starts while a
// chapter ends), so every chapter start and restore takes a playback ticket and stops quietly once
// a newer one began. Saves of progress and of listening time run behind playback, bounded in time:
// the next chapter, a music start or a retry never waits for them.
import type { AudiobookDetail, AudiobookSummary } from "../audiobooks/audiobook";
import type { AudiobookApi } from "../audiobooks/audiobook-api";
import { audiobookCoverUri } from "../audiobooks/audiobook-cover";
import { AudiobookListeningEvent, ListeningEventClock } from "../audiobooks/audiobook-listening-event";
import { AUDIOBOOK_SPEED_KEY, storedAudiobookSpeed } from "../audiobooks/audiobook-speed";
import type { AudiobookStatus } from "../audiobooks/audiobook-status";
import type { BookBookmark } from "../audiobooks/book-bookmark";
import type { BookChapter } from "../audiobooks/book-chapter";
import { BookProgress } from "../audiobooks/book-progress";
import type { ContinueBook } from "../audiobooks/continue-book";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { Disposable } from "../platform/media-engine";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import type { TvPlaybackKind } from "./tv-enums";

export { AUDIOBOOK_SPEED_KEY } from "../audiobooks/audiobook-speed";

/** The speeds the player's dialog offers, in its order. */
export const AUDIOBOOK_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
export const AUDIOBOOKS_LOAD_FAILED = "Failed to load audiobooks.";
// Listening time reaches the server once a minute while a book plays, and at every pause, chapter
// change and hand-over to music.
export const LISTENING_FLUSH_INTERVAL_MS = 60_000;
// A skip on a remote-link chapter reopens the stream at the new place; quick presses add up and
// only the last one reopens, as for music.
export const AUDIOBOOK_SERVER_SEEK_DEBOUNCE_MS = 320;
// Events the server could not take are sent again at the next flush with their ids. A server that
// stays away for a very long evening costs at most this many, the oldest going first.
export const MAX_UNSENT_LISTENING_EVENTS = 500;
// A forward step between two position reports counts as listened only when the engine could have
// played it in the wall-clock time between them: reports come every ~100 ms, and the engine's clock
// and the event loop jitter by a few tens of milliseconds; a seek or a resume jumps by far more.
export const LISTENING_STEP_SLACK_MS = 250;

/** One playback request: whether it is still the newest, for the same account. */
export interface TvAudiobookTicket {
  isCurrent(): boolean;
}

export type TvAudiobookOpenKind = "audiobook" | "audiobook-restore";

export interface TvAudiobookOpenOptions {
  readonly isSeekable: boolean;
  readonly play: boolean;
}

/** What the session hears from the engine's player. */
export interface TvAudiobookPlayerFeeds {
  /** The position shown moved, in milliseconds. */
  position: number;
  playingChanged: { readonly playing: boolean; readonly wasPlaying: boolean };
  /** The stream ended; with a reason when it stopped short of the media. */
  streamEnded: { readonly reason: string | undefined };
}

export interface TvAudiobookFeedSource {
  on<E extends keyof TvAudiobookPlayerFeeds>(
    event: E,
    listener: (payload: TvAudiobookPlayerFeeds[E]) => void,
  ): Disposable;
}

/** The one engine as the audiobook session drives it; music uses the same one. */
export interface TvAudiobookPlayer {
  readonly events: TvAudiobookFeedSource;
  readonly playbackKind: TvPlaybackKind;
  /** Milliseconds shown. */
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly playbackError: string | undefined;
  beginPlayback(): TvAudiobookTicket;
  /** The engine now holds a chapter of this length of the book titled `title`, from its start. */
  startAudiobookChapter(durationMs: number, title: string): void;
  /** No audiobook holds the engine any more. */
  clearAudiobook(): void;
  /** The position shown; with `streamStartMs`, where the stream about to open starts. */
  moveClock(positionMs: number, streamStartMs?: number): void;
  /** Shows `positionMs` and ignores the engine's clock until `releaseClock` (a reopen is pending). */
  holdClock(positionMs: number): void;
  releaseClock(): void;
  setPlaybackError(code: string | undefined): void;
  open(kind: TvAudiobookOpenKind, itemId: string, uri: string, options: TvAudiobookOpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRateSafely(rate: number): Promise<void>;
}

/** The chapter stream addresses: the same media address as music's, never transcoded. */
export interface TvAudiobookAddresses {
  mediaUri(
    trackId: string,
    kind: "stream",
    flags: { readonly isMusic: false; readonly isStrm: boolean; readonly startMs?: number | undefined },
  ): string;
}

/** The account the session works for. */
export interface TvAudiobookAccount {
  readonly events: { on(event: "accountChanged", listener: () => void): Disposable };
  readonly session: { readonly token: string } | undefined;
  readonly serverUrl: string | undefined;
  readonly scopeId: string | undefined;
  readonly isSignedIn: boolean;
}

/** Music gives the engine up: its progress saved first when asked, then its queue and track go. */
export interface TvMusicHandOff {
  clearMusicSession(options: { readonly save: boolean }): Promise<void>;
}

export interface TvAudiobookTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: TvAudiobookTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type TvAudiobookApi = Pick<
  AudiobookApi,
  | "fetchStatus"
  | "fetchBooks"
  | "fetchBook"
  | "fetchContinueBooks"
  | "fetchProgress"
  | "saveProgress"
  | "fetchBookmarks"
  | "createBookmark"
  | "deleteBookmark"
  | "recordListeningEvents"
>;

export interface TvAudiobookSessionDependencies {
  readonly player: TvAudiobookPlayer;
  readonly music: TvMusicHandOff;
  readonly api: TvAudiobookApi;
  readonly addresses: TvAudiobookAddresses;
  readonly account: TvAudiobookAccount;
  readonly preferences: Pick<PreferenceStore, "getDouble" | "setDouble">;
  readonly log: TvDiagnosticLog;
  readonly now: () => Date;
  readonly timers?: TvAudiobookTimers;
  readonly changed: () => void;
}

/** What the screens read of the session. */
export interface TvAudiobookView {
  readonly audiobookStatus: AudiobookStatus | undefined;
  readonly audiobooks: readonly AudiobookSummary[];
  readonly continueBooks: readonly ContinueBook[];
  readonly isLoadingAudiobooks: boolean;
  readonly audiobookError: string | undefined;
  readonly currentBook: AudiobookDetail | undefined;
  readonly bookProgress: BookProgress;
  readonly bookmarks: readonly BookBookmark[];
  readonly currentChapterIndex: number;
  readonly audiobookSpeed: number;
}

/** A remote-link chapter: its file holds the address of a stream elsewhere, which cannot be sought in. */
export function _isStrmChapter(chapter: BookChapter | undefined): boolean {
  if (chapter === undefined) return false;
  if (chapter.isStrm) return true;
  const extension = chapter.track?.extension?.trim().toLowerCase().replaceAll(".", "");
  if (extension === "strm") return true;
  return chapter.track?.fileName?.trim().toLowerCase().endsWith(".strm") ?? false;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

interface SharedLoad {
  readonly scopeId: string | undefined;
  readonly promise: Promise<void>;
}

export class TvAudiobookSession implements TvAudiobookView {
  private _status: AudiobookStatus | undefined = undefined;
  private _books: readonly AudiobookSummary[] = Object.freeze([]);
  private _continueBooks: readonly ContinueBook[] = Object.freeze([]);
  private _isLoading = false;
  private _error: string | undefined = undefined;
  private _load: SharedLoad | undefined = undefined;

  private _book: AudiobookDetail | undefined = undefined;
  private _progress: BookProgress = BookProgress.EMPTY;
  private _bookmarks: readonly BookBookmark[] = Object.freeze([]);
  private _chapterIndex = -1;
  /** The chapter track the engine was opened with for this book; persisting and counting need it to be the current chapter. */
  private _engineTrackId: string | undefined = undefined;
  private _speed = 1.0;

  /** Milliseconds listened per chapter track, not yet turned into events. */
  private _listened = new Map<string, number>();
  /** Events the server has not taken yet, oldest first, with the account they belong to. */
  private _unsent: AudiobookListeningEvent[] = [];
  private _unsentScopeId: string | undefined = undefined;
  /** The position and wall-clock time of the last position report counted from. */
  private _lastListeningPosition = 0;
  private _lastReportAt = 0;
  private _openingChapter = false;
  // The chapter's media ended (or stopped short): the end saves its place itself, so the pause the
  // engine reports with it saves nothing more.
  private _endingChapter = false;
  private _flushTimer: unknown = undefined;
  private _serverSeekTimer: unknown = undefined;

  private readonly _player: TvAudiobookPlayer;
  private readonly _music: TvMusicHandOff;
  private readonly _api: TvAudiobookApi;
  private readonly _addresses: TvAudiobookAddresses;
  private readonly _account: TvAudiobookAccount;
  private readonly _preferences: Pick<PreferenceStore, "getDouble" | "setDouble">;
  private readonly _log: TvDiagnosticLog;
  private readonly _now: () => Date;
  private readonly _timers: TvAudiobookTimers;
  private readonly _changed: () => void;
  private readonly _eventClock: ListeningEventClock;

  constructor(dependencies: TvAudiobookSessionDependencies) {
    this._player = dependencies.player;
    this._music = dependencies.music;
    this._api = dependencies.api;
    this._addresses = dependencies.addresses;
    this._account = dependencies.account;
    this._preferences = dependencies.preferences;
    this._log = dependencies.log;
    this._now = dependencies.now;
    this._timers = dependencies.timers ?? GLOBAL_TIMERS;
    this._changed = dependencies.changed;
    this._eventClock = new ListeningEventClock(() => this._now().getTime());

    const player = this._player;
    player.events.on("position", (position) => this._onPosition(position));
    player.events.on("playingChanged", ({ playing, wasPlaying }) => this._onPlayingChanged(playing, wasPlaying));
    player.events.on("streamEnded", ({ reason }) => this._onStreamEnded(reason));
    this._account.events.on("accountChanged", () => this._resetForAccountChange());
  }

  // The shelf.

  get audiobookStatus(): AudiobookStatus | undefined {
    return this._status;
  }
  get audiobooks(): readonly AudiobookSummary[] {
    return this._books;
  }
  get continueBooks(): readonly ContinueBook[] {
    return this._continueBooks;
  }
  get isLoadingAudiobooks(): boolean {
    return this._isLoading;
  }
  get audiobookError(): string | undefined {
    return this._error;
  }

  // The open book.

  get currentBook(): AudiobookDetail | undefined {
    return this._book;
  }
  /** As last read, saved or started here. */
  get bookProgress(): BookProgress {
    return this._progress;
  }
  get bookmarks(): readonly BookBookmark[] {
    return this._bookmarks;
  }
  get currentChapterIndex(): number {
    return this._chapterIndex;
  }
  get audiobookSpeed(): number {
    return this._speed;
  }
  /** Listening time counted and not yet sent, per chapter track, in milliseconds; for tests and the log. */
  get pendingListenedMs(): number {
    let total = 0;
    for (const value of this._listened.values()) total += value;
    for (const event of this._unsent) total += event.listenedMs;
    return total;
  }

  coverUri(bookId: string): string {
    return audiobookCoverUri(this._account.serverUrl, bookId, this._account.session?.token);
  }

  /** The first continue entry whose progress names a chapter: what a sign-in may resume. */
  get restoreCandidate(): ContinueBook | undefined {
    const first = this._continueBooks[0];
    return first !== undefined && first.progress.currentTrackId !== "" ? first : undefined;
  }

  /**
   * Loads the shelf; callers while one load runs for the same account share it. A load of an account
   * left meanwhile writes nothing.
   */
  initializeAudiobooks(): Promise<void> {
    const scopeId = this._account.scopeId;
    const running = this._load;
    if (running !== undefined && running.scopeId === scopeId) return running.promise;
    this._error = undefined;
    this._isLoading = true;
    this._changed();
    const promise = this._loadAudiobooks(scopeId).finally(() => {
      if (this._load?.promise !== promise) return;
      this._load = undefined;
      this._isLoading = false;
      this._changed();
    });
    this._load = { scopeId, promise };
    return promise;
  }

  refreshAudiobooks(): Promise<void> {
    return this.initializeAudiobooks();
  }

  private async _loadAudiobooks(scopeId: string | undefined): Promise<void> {
    const current = () => this._account.scopeId === scopeId && this._load?.scopeId === scopeId;
    try {
      const status = await this._api.fetchStatus();
      if (!current()) return;
      if (!status.available) {
        this._status = status;
        this._books = Object.freeze([]);
        this._continueBooks = Object.freeze([]);
        return;
      }
      const [books, continueBooks] = await Promise.all([this._api.fetchBooks(), this._api.fetchContinueBooks()]);
      if (!current()) return;
      this._status = status;
      this._books = Object.freeze([...books]);
      this._continueBooks = Object.freeze([...continueBooks]);
    } catch (error) {
      if (!current()) return;
      this._log.warn(`audiobook.load-failed error=${describeFailure(error)}`);
      this._status = undefined;
      this._books = Object.freeze([]);
      this._continueBooks = Object.freeze([]);
      this._error = AUDIOBOOKS_LOAD_FAILED;
    }
  }

  /**
   * Reads a book, its bookmarks and its progress, and makes it the current book once all three
   * arrived. Whatever plays keeps playing until a chapter starts; its progress is saved first.
   * Undefined when another account became active meanwhile. Failures reach the caller, and leave
   * the session as it was.
   */
  async openAudiobook(bookId: string): Promise<AudiobookDetail | undefined> {
    const scopeId = this._account.scopeId;
    this._changed();
    const [detail, bookmarks, progress] = await Promise.all([
      this._api.fetchBook(bookId),
      this._api.fetchBookmarks(bookId),
      this._api.fetchProgress(bookId),
    ]);
    if (this._account.scopeId !== scopeId || !this._account.isSignedIn) return undefined;
    this._saveOutgoingChapter();
    const index = detail.chapters.findIndex((chapter) => chapter.trackId === progress.currentTrackId);
    this._book = detail;
    this._bookmarks = Object.freeze([...bookmarks]);
    this._progress = progress;
    this._chapterIndex = index >= 0 ? index : detail.chapters.length > 0 ? 0 : -1;
    // The engine still plays what it played; nothing of it counts for this book until a chapter opens.
    this._engineTrackId = undefined;
    this._listened = new Map();
    this._changed();
    return detail;
  }

  /** Plays a chapter of `book` (its index clamped to the chapters), from `startMs` when given. Never rejects. */
  async playAudiobookChapter(book: AudiobookDetail, index: number, startMs?: number): Promise<void> {
    try {
      await this._startChapter(book, index, startMs);
    } catch (error) {
      this._log.error(`audiobook.chapter-failed book=${book.book.id} index=${index} error=${describeFailure(error)}`);
    }
  }

  private async _startChapter(book: AudiobookDetail, requestedIndex: number, startMs?: number): Promise<void> {
    if (book.chapters.length === 0) return;
    const player = this._player;
    const request = player.beginPlayback();
    // The chapter left behind keeps its place and its listening time, in the background.
    this._saveOutgoingChapter();
    this._cancelServerSeek();
    await this._music.clearMusicSession({ save: true });
    if (!request.isCurrent()) return;

    const index = clamp(requestedIndex, 0, book.chapters.length - 1);
    const chapter = book.chapters[index]!;
    const durationMs = chapter.track?.durationMs ?? 0;
    const wantsStart = startMs !== undefined && startMs >= 1;
    const strm = _isStrmChapter(chapter);
    this._book = book;
    this._chapterIndex = index;
    // The chapter's end is told from the progress: it has to name this chapter from the start.
    this._progress = new BookProgress({
      currentTrackId: chapter.trackId,
      positionMs: wantsStart ? startMs : 0,
      durationMs,
      isFinished: false,
      hideFromContinue: false,
    });
    this._engineTrackId = chapter.trackId;
    this._listened = new Map();
    this._openingChapter = true;
    player.startAudiobookChapter(durationMs, book.book.title);
    this._changed();
    try {
      if (wantsStart && strm) {
        player.moveClock(startMs, startMs);
        const uri = this._addresses.mediaUri(chapter.trackId, "stream", { isMusic: false, isStrm: true, startMs });
        await player.open("audiobook", chapter.trackId, uri, { play: true, isSeekable: false });
        if (!request.isCurrent()) return;
        await player.setRateSafely(this._speed);
      } else {
        // Shown while the chapter opens, and where a retry after a failed open starts.
        if (wantsStart) player.moveClock(startMs);
        const uri = this._addresses.mediaUri(chapter.trackId, "stream", { isMusic: false, isStrm: strm });
        await player.open("audiobook", chapter.trackId, uri, { play: !wantsStart, isSeekable: !strm });
        if (!request.isCurrent()) return;
        await player.setRateSafely(this._speed);
        if (wantsStart) {
          await player.seek(startMs);
          if (!request.isCurrent()) return;
          player.moveClock(startMs);
          await player.play();
        }
      }
    } catch (error) {
      if (request.isCurrent()) {
        this._openingChapter = false;
        this._changed();
      }
      throw error;
    }
    if (!request.isCurrent()) return;
    this._resetListeningBaseline();
    this._openingChapter = false;
    this._changed();
    // The server hears of the new chapter at once, so a restart resumes it rather than the one before.
    void this._persistAudiobookProgress();
  }

  nextChapter(): Promise<void> {
    return this._moveChapter(1);
  }

  previousChapter(): Promise<void> {
    return this._moveChapter(-1);
  }

  private async _moveChapter(step: number): Promise<void> {
    const book = this._book;
    if (book === undefined || this._chapterIndex < 0) return;
    const target = this._chapterIndex + step;
    if (target < 0 || target >= book.chapters.length) return;
    await this.playAudiobookChapter(book, target);
  }

  /**
   * Play/pause of a book. After a failure the engine may hold nothing: playing means opening the
   * chapter again where it was.
   */
  async toggle(): Promise<void> {
    const player = this._player;
    const book = this._book;
    if (!player.isPlaying && player.playbackError !== undefined && book !== undefined && this._chapterIndex >= 0) {
      await this.playAudiobookChapter(book, this._chapterIndex, Math.round(player.position));
      return;
    }
    if (player.isPlaying) await player.pause();
    else await player.play();
  }

  /** Moves by `deltaMs` inside the chapter; a remote-link chapter is reopened at the new place. */
  async seekByInCurrentBook(deltaMs: number): Promise<void> {
    const player = this._player;
    const chapter = this._playingChapter();
    if (chapter === undefined) return;
    const duration = Math.round(player.duration);
    const raw = Math.round(player.position) + Math.round(deltaMs);
    const target = duration > 0 ? clamp(raw, 0, duration) : Math.max(raw, 0);
    if (_isStrmChapter(chapter)) {
      this._cancelServerSeek();
      // The server has nothing to send from a remote link's end (it answers 416): the chapter ends here.
      if (duration > 0 && target >= duration) {
        this._resetListeningBaseline(target);
        await this._finishCurrentAudiobookChapter();
        return;
      }
      player.holdClock(target);
      this._resetListeningBaseline(target);
      this._changed();
      this._serverSeekTimer = this._timers.setTimeout(() => {
        this._serverSeekTimer = undefined;
        void this._performServerSeek(chapter, target);
      }, AUDIOBOOK_SERVER_SEEK_DEBOUNCE_MS);
      return;
    }
    await player.seek(target);
    player.moveClock(target);
    this._resetListeningBaseline(target);
    this._changed();
    void this._persistAudiobookProgress();
  }

  private async _performServerSeek(chapter: BookChapter, target: number): Promise<void> {
    const player = this._player;
    const request = player.beginPlayback();
    const play = player.isPlaying;
    try {
      const uri = this._addresses.mediaUri(chapter.trackId, "stream", {
        isMusic: false,
        isStrm: true,
        startMs: target,
      });
      this._openingChapter = true;
      await player.stop();
      if (!request.isCurrent()) return;
      player.releaseClock();
      player.moveClock(target, target);
      await player.open("audiobook", chapter.trackId, uri, { play, isSeekable: false });
      if (!request.isCurrent()) return;
      await player.setRateSafely(this._speed);
      void this._persistAudiobookProgress();
    } catch (error) {
      this._log.error(`player.audiobook-server-seek-failed target=${target}ms error=${describeFailure(error)}`);
    } finally {
      if (request.isCurrent()) {
        player.releaseClock();
        this._resetListeningBaseline();
        this._openingChapter = false;
        this._changed();
      }
    }
  }

  async addBookmark(): Promise<void> {
    const book = this._book;
    const chapter = this._currentChapter();
    if (!this._account.isSignedIn || book === undefined || chapter === undefined) return;
    const scopeId = this._account.scopeId;
    try {
      const bookmark = await this._api.createBookmark(book.book.id, Math.round(this._player.position), chapter.trackId);
      if (this._account.scopeId !== scopeId || this._book?.book.id !== book.book.id) return;
      this._bookmarks = Object.freeze([...this._bookmarks, bookmark]);
      this._changed();
    } catch (error) {
      this._log.warn(`audiobook.bookmark-add-failed book=${book.book.id} error=${describeFailure(error)}`);
    }
  }

  async deleteBookmark(bookmark: BookBookmark): Promise<void> {
    const book = this._book;
    if (!this._account.isSignedIn || book === undefined) return;
    const scopeId = this._account.scopeId;
    try {
      await this._api.deleteBookmark(book.book.id, bookmark.id);
      if (this._account.scopeId !== scopeId || this._book?.book.id !== book.book.id) return;
      this._bookmarks = Object.freeze(this._bookmarks.filter((entry) => entry.id !== bookmark.id));
      this._changed();
    } catch (error) {
      this._log.warn(`audiobook.bookmark-delete-failed book=${book.book.id} error=${describeFailure(error)}`);
    }
  }

  /** Rounded to hundredths, kept, and heard at once when a book plays. */
  async setAudiobookSpeed(speed: number): Promise<void> {
    const rounded = Math.round(speed * 100) / 100;
    this._speed = rounded;
    this._resetListeningBaseline();
    try {
      await this._preferences.setDouble(AUDIOBOOK_SPEED_KEY, rounded);
    } catch (error) {
      this._log.warn(`audiobook.speed-store-failed error=${describeFailure(error)}`);
    }
    if (this._player.playbackKind === "audiobook") await this._player.setRateSafely(rounded);
    this._changed();
  }

  loadAudiobookSpeed(): void {
    this._speed = storedAudiobookSpeed(this._preferences);
  }

  /** Starts the once-a-minute save of progress and listening time; again after every sign-in. */
  startListeningFlushTimer(): void {
    this.stopListeningFlushTimer();
    this._flushTimer = this._timers.setInterval(() => this._onFlushTick(), LISTENING_FLUSH_INTERVAL_MS);
  }

  stopListeningFlushTimer(): void {
    if (this._flushTimer === undefined) return;
    this._timers.clearInterval(this._flushTimer);
    this._flushTimer = undefined;
  }

  private _onFlushTick(): void {
    if (this._player.isPlaying && this._playingChapter() !== undefined) {
      void this._persistAudiobookProgress();
      void this.flushListeningEvents();
    } else if (this._unsent.length > 0) {
      void this.flushListeningEvents();
    }
  }

  /** Saves the place and the listening time of the chapter playing; for the app's background and exit. */
  async flushPlaybackProgress(): Promise<void> {
    await Promise.all([this._persistAudiobookProgress(), this.flushListeningEvents()]);
  }

  /**
   * Turns the listening time counted into events and sends them with every event still unsent. A
   * failed send keeps them, ids and all, for the next flush. The events are built before the first
   * wait, so a caller may change the book right after calling.
   */
  async flushListeningEvents(): Promise<void> {
    const scopeId = this._account.scopeId;
    if (!this._account.isSignedIn) return;
    const fresh = this._takeListenedEvents();
    if (this._unsentScopeId !== scopeId) this._unsent = [];
    const batch = [...this._unsent, ...fresh];
    this._unsent = [];
    if (batch.length === 0) return;
    try {
      await this._api.recordListeningEvents(batch);
    } catch (error) {
      this._log.warn(`audiobook.listening-flush-failed events=${batch.length} error=${describeFailure(error)}`);
      // Events of an account left meanwhile are not sent with the next account's token.
      if (this._account.scopeId !== scopeId) return;
      const kept = [...batch, ...this._unsent];
      this._unsent = kept.slice(Math.max(0, kept.length - MAX_UNSENT_LISTENING_EVENTS));
      this._unsentScopeId = scopeId;
    }
  }

  private _takeListenedEvents(): AudiobookListeningEvent[] {
    const book = this._book;
    if (book === undefined || this._listened.size === 0) return [];
    const events: AudiobookListeningEvent[] = [];
    for (const [trackId, listenedMs] of this._listened) {
      const whole = Math.floor(listenedMs);
      if (whole < 1) continue;
      events.push(
        AudiobookListeningEvent.create(
          { bookId: book.book.id, trackId, chapterIndex: this._chapterIndex, listenedMs: whole },
          this._eventClock,
        ),
      );
    }
    this._listened = new Map();
    return events;
  }

  /**
   * Loads the book of `entry` paused at its saved chapter and place, at the saved speed. Failures
   * reach the caller (the unified restore, which ignores them).
   */
  async restoreAudiobookProgress(entry: ContinueBook, request: TvAudiobookTicket): Promise<void> {
    const player = this._player;
    if (!request.isCurrent()) return;
    await this._music.clearMusicSession({ save: false });
    if (!request.isCurrent()) return;
    const bookId = entry.summary.book.id;
    const [detail, bookmarks] = await Promise.all([this._api.fetchBook(bookId), this._api.fetchBookmarks(bookId)]);
    if (!request.isCurrent()) return;
    const stored = entry.progress;
    const found = detail.chapters.findIndex((chapter) => chapter.trackId === stored.currentTrackId);
    const index = found >= 0 ? found : detail.chapters.length > 0 ? 0 : -1;
    this._book = detail;
    this._bookmarks = Object.freeze([...bookmarks]);
    this._chapterIndex = index;
    this._listened = new Map();
    this._progress = stored;
    if (index < 0) {
      this._engineTrackId = undefined;
      this._changed();
      return;
    }
    const chapter = detail.chapters[index]!;
    const durationMs = chapter.track?.durationMs ?? 0;
    const start = Math.max(0, stored.positionMs);
    if (found < 0) this._progress = stored.copyWith({ currentTrackId: chapter.trackId, durationMs });
    this._engineTrackId = chapter.trackId;
    this._openingChapter = true;
    player.startAudiobookChapter(durationMs, detail.book.title);
    const strm = _isStrmChapter(chapter);
    try {
      if (strm && start >= 1) {
        player.moveClock(start, start);
        const uri = this._addresses.mediaUri(chapter.trackId, "stream", {
          isMusic: false,
          isStrm: true,
          startMs: start,
        });
        await player.open("audiobook-restore", chapter.trackId, uri, { play: false, isSeekable: false });
        if (!request.isCurrent()) return;
      } else {
        const uri = this._addresses.mediaUri(chapter.trackId, "stream", { isMusic: false, isStrm: strm });
        await player.open("audiobook-restore", chapter.trackId, uri, { play: false, isSeekable: !strm });
        if (!request.isCurrent()) return;
        if (start >= 1) await player.seek(start);
        if (!request.isCurrent()) return;
        player.moveClock(start);
      }
      // The saved speed is heard from the first play.
      await player.setRateSafely(this._speed);
    } finally {
      if (request.isCurrent()) {
        this._resetListeningBaseline();
        this._openingChapter = false;
        this._changed();
      }
    }
  }

  /**
   * The book gives the engine up (music starts, or a music restore replaces it). With `save`, its
   * place and listening time are sent in the background first; the state goes at once.
   */
  clearAudiobookSession({ save }: { readonly save: boolean }): void {
    if (this._book !== undefined && this._chapterIndex >= 0) {
      if (save) this._saveOutgoingChapter();
      this._book = undefined;
      this._chapterIndex = -1;
      this._progress = BookProgress.EMPTY;
      this._bookmarks = Object.freeze([]);
      this._listened = new Map();
      this._lastListeningPosition = 0;
    }
    this._engineTrackId = undefined;
    this._openingChapter = false;
    this._cancelServerSeek();
    this._player.clearAudiobook();
    this._changed();
  }

  /** Stops the flush timer; what was counted for the account is sent first. */
  dispose(): void {
    this.stopListeningFlushTimer();
    this._cancelServerSeek();
  }

  // Engine feeds.

  private _onPosition(position: number): void {
    if (this._player.playbackKind !== "audiobook" || this._book === undefined) return;
    if (!this._openingChapter) this._accumulateListeningTime(this._lastListeningPosition, position);
    this._lastListeningPosition = position;
    this._lastReportAt = this._now().getTime();
  }

  private _onPlayingChanged(playing: boolean, wasPlaying: boolean): void {
    if (this._player.playbackKind !== "audiobook") return;
    // Paused time is not listened time: the next step is measured from the resume.
    if (playing) this._lastReportAt = this._now().getTime();
    if (
      wasPlaying &&
      !playing &&
      !this._openingChapter &&
      !this._endingChapter &&
      this._playingChapter() !== undefined
    ) {
      void this.flushPlaybackProgress();
    }
  }

  private _onStreamEnded(reason: string | undefined): void {
    if (this._player.playbackKind !== "audiobook" || this._openingChapter) return;
    const chapter = this._playingChapter();
    if (chapter === undefined) return;
    if (reason !== undefined) {
      // The stream stopped short of the chapter's end: the place stays, and play reopens it there.
      this._log.warn(
        `audiobook.stream-interrupted track=${chapter.trackId} position=${this._player.position}ms reason=${describeFailure(reason)}`,
      );
      this._player.setPlaybackError("playback-failed");
      this._whileEnding(this._persistAudiobookProgress());
      this._changed();
      return;
    }
    if (this._progress.currentTrackId !== chapter.trackId) return;
    this._whileEnding(this._finishCurrentAudiobookChapter());
  }

  private _whileEnding(work: Promise<unknown>): void {
    this._endingChapter = true;
    void work.finally(() => {
      this._endingChapter = false;
    });
  }

  private async _finishCurrentAudiobookChapter(): Promise<void> {
    const book = this._book;
    const chapter = this._playingChapter();
    if (book === undefined || chapter === undefined) return;
    const index = this._chapterIndex;
    this._accumulateListeningTime(this._lastListeningPosition, chapter.track?.durationMs ?? 0);
    if (index + 1 < book.chapters.length) {
      // The chapter start saves this one's place and listening time behind it.
      await this.playAudiobookChapter(book, index + 1);
      return;
    }
    const flush = this.flushListeningEvents();
    await this._persistAudiobookProgress(false);
    await this._persistAudiobookProgress(true);
    await flush;
  }

  /**
   * Counts the forward step from the last report when the engine could have played it since, at the
   * speed set; a larger jump is a seek or a resume and counts nothing.
   */
  private _accumulateListeningTime(from: number, to: number): void {
    const chapter = this._playingChapter();
    if (chapter === undefined || !(to > from)) return;
    const elapsed = Math.max(0, this._now().getTime() - this._lastReportAt);
    const possible = elapsed * this._speed + LISTENING_STEP_SLACK_MS;
    const step = to - from;
    if (step > possible) return;
    this._listened.set(chapter.trackId, (this._listened.get(chapter.trackId) ?? 0) + step);
  }

  private _resetListeningBaseline(position = this._player.position): void {
    this._lastListeningPosition = position;
    this._lastReportAt = this._now().getTime();
  }

  private _currentChapter(): BookChapter | undefined {
    const book = this._book;
    if (book === undefined || this._chapterIndex < 0) return undefined;
    return book.chapters[this._chapterIndex];
  }

  /** The current chapter when it is the one the engine plays as an audiobook. */
  private _playingChapter(): BookChapter | undefined {
    if (this._player.playbackKind !== "audiobook") return undefined;
    const chapter = this._currentChapter();
    return chapter !== undefined && chapter.trackId === this._engineTrackId ? chapter : undefined;
  }

  private _currentBookProgress(isFinished: boolean): BookProgress | undefined {
    const chapter = this._playingChapter();
    if (chapter === undefined || chapter.trackId === "") return undefined;
    const duration = Math.round(this._player.duration);
    return new BookProgress({
      currentTrackId: chapter.trackId,
      positionMs: Math.max(0, Math.round(this._player.position)),
      durationMs: duration >= 1 ? duration : (chapter.track?.durationMs ?? 0),
      isFinished,
      hideFromContinue: false,
    });
  }

  /**
   * Saves the place in the chapter playing; nothing when no chapter of this book plays. The progress
   * is taken before the first wait; failures are dropped (the next save sends a newer one).
   */
  private async _persistAudiobookProgress(isFinished = false): Promise<void> {
    const book = this._book;
    if (!this._account.isSignedIn || book === undefined) return;
    const progress = this._currentBookProgress(isFinished);
    if (progress === undefined) return;
    this._progress = progress;
    try {
      await this._api.saveProgress(book.book.id, progress);
    } catch (error) {
      this._log.warn(`audiobook.progress-save-failed book=${book.book.id} error=${describeFailure(error)}`);
    }
  }

  /** The chapter playing now keeps its place and listening time, sent in the background. */
  private _saveOutgoingChapter(): void {
    if (this._playingChapter() === undefined) return;
    void this._persistAudiobookProgress();
    void this.flushListeningEvents();
  }

  private _cancelServerSeek(): void {
    if (this._serverSeekTimer === undefined) return;
    this._timers.clearTimeout(this._serverSeekTimer);
    this._serverSeekTimer = undefined;
    this._player.releaseClock();
  }

  private _resetForAccountChange(): void {
    this._cancelServerSeek();
    this.stopListeningFlushTimer();
    this._load = undefined;
    this._isLoading = false;
    this._status = undefined;
    this._error = undefined;
    this._books = Object.freeze([]);
    this._continueBooks = Object.freeze([]);
    this._book = undefined;
    this._progress = BookProgress.EMPTY;
    this._bookmarks = Object.freeze([]);
    this._chapterIndex = -1;
    this._engineTrackId = undefined;
    this._openingChapter = false;
    this._listened = new Map();
    this._unsent = [];
    this._unsentScopeId = undefined;
    this._lastListeningPosition = 0;
  }
}
