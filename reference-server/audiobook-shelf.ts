// The demo audiobooks: books with chapters whose audio is generated like the demo tracks, and
// what each account keeps of them (progress, bookmarks, listening events). Chapters are short,
// so a test hears one end and the next begin; one book has a chapter over a minute long, and
// one streams its chapters from remote links (STRM), as some servers keep books.
import type { TrackRecord } from "./catalog";
import { strmLinkPath } from "./special-tracks";
import type { Account } from "./tokens";
import { type ToneSpec, wavByteLength } from "./wav";

export const BOOKS_LIBRARY = { id: "lib-books", name: "有声书", kind: "audiobook", permission: "read" } as const;

export interface ChapterSpec {
  readonly title: string;
  readonly seconds: number;
}

export interface BookRecord {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly description: string;
  readonly year: number;
  readonly genre: string;
  readonly tags: string;
  readonly series: readonly string[];
  readonly hasCover: boolean;
  /** In reading order; each chapter is one audio file. */
  readonly chapters: readonly TrackRecord[];
  readonly chapterTitles: readonly string[];
}

interface BookSpec {
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly description: string;
  readonly year: number;
  readonly genre: string;
  readonly tags: string;
  readonly series: readonly string[];
  readonly hasCover: boolean;
  readonly strm?: boolean;
  readonly chapters: readonly ChapterSpec[];
}

const BOOK_SPECS: readonly BookSpec[] = [
  {
    title: "星河旅人",
    author: "周远",
    narrator: "林声",
    description: "一艘旧货船载着四个陌生人穿过星河，每一站都有一封没寄出的信。",
    year: 2021,
    genre: "科幻",
    tags: "太空,冒险",
    series: ["星河三部曲"],
    hasCover: true,
    chapters: [
      { title: "第一章 启航", seconds: 5 },
      { title: "第二章 暗流", seconds: 4 },
      { title: "第三章 回声", seconds: 6 },
      { title: "第四章 归途", seconds: 5 },
    ],
  },
  {
    title: "山城旧事",
    author: "沈青",
    narrator: "顾言",
    description: "雾里的山城，一家照相馆，三代人的合影。",
    year: 2019,
    genre: "文学",
    tags: "城市,家族",
    series: [],
    hasCover: true,
    // The middle chapter runs over a minute: long enough to count listening time against.
    chapters: [
      { title: "序 雾起", seconds: 6 },
      { title: "第一章 照相馆", seconds: 75 },
      { title: "第二章 合影", seconds: 6 },
    ],
  },
  {
    title: "远方来信",
    author: "叶舟",
    narrator: "苏晚",
    description: "一档电台节目的十二封来信，在网络上连载。",
    year: 2023,
    genre: "散文",
    tags: "电台,书信",
    series: ["远方系列"],
    hasCover: true,
    strm: true,
    chapters: [
      { title: "第一封 海边", seconds: 8 },
      { title: "第二封 车站", seconds: 8 },
      { title: "第三封 灯塔", seconds: 8 },
    ],
  },
  {
    // A book the server knows no title or cover for.
    title: "",
    author: "",
    narrator: "",
    description: "",
    year: 0,
    genre: "",
    tags: "",
    series: [],
    hasCover: false,
    chapters: [
      { title: "第一章", seconds: 4 },
      { title: "第二章", seconds: 4 },
    ],
  },
];

const ADDED_AT = "2024-06-01T08:00:00.000Z";

function chapterTone(bookIndex: number, chapterIndex: number, seconds: number): ToneSpec {
  return {
    sampleRate: 22_050,
    channels: 1,
    bitsPerSample: 16,
    durationMs: seconds * 1000,
    seed: 70_000 + bookIndex * 101 + chapterIndex,
  };
}

export function bookIdOf(index: number): string {
  return `bk-${String(index + 1).padStart(3, "0")}`;
}

function buildBook(spec: BookSpec, bookIndex: number): BookRecord {
  const id = bookIdOf(bookIndex);
  const folder = `/books/${spec.author || "佚名"}/${spec.title || id}`;
  const chapters = spec.chapters.map((chapter, chapterIndex): TrackRecord => {
    const tone = chapterTone(bookIndex, chapterIndex, chapter.seconds);
    const trackId = `bkt-${String(bookIndex + 1).padStart(3, "0")}-${String(chapterIndex + 1).padStart(2, "0")}`;
    const format = spec.strm ? "strm" : "wav";
    const fileName = `${String(chapterIndex + 1).padStart(2, "0")} ${chapter.title}.${format}`;
    return {
      id: trackId,
      title: chapter.title,
      artist: spec.author,
      album: spec.title,
      libraryId: BOOKS_LIBRARY.id,
      trackNumber: chapterIndex + 1,
      discNumber: 1,
      genres: spec.genre === "" ? [] : [spec.genre],
      durationMs: tone.durationMs,
      sampleRate: tone.sampleRate,
      bitsPerSample: tone.bitsPerSample,
      channels: tone.channels,
      format,
      fileName,
      path: `${folder}/${fileName}`,
      sizeBytes: spec.strm ? Buffer.byteLength(`http://remote.example${strmLinkPath(trackId)}\n`) : wavByteLength(tone),
      addedAt: ADDED_AT,
      artwork: spec.hasCover ? "svg" : "none",
      audio: { kind: "tone", tone },
    };
  });
  return {
    id,
    title: spec.title,
    author: spec.author,
    narrator: spec.narrator,
    description: spec.description,
    year: spec.year,
    genre: spec.genre,
    tags: spec.tags,
    series: spec.series,
    hasCover: spec.hasCover,
    chapters,
    chapterTitles: spec.chapters.map((chapter) => chapter.title),
  };
}

export interface StoredBookProgress {
  readonly current_track_id: string;
  readonly position_ms: number;
  readonly duration_ms: number;
  readonly is_finished: boolean;
  readonly hide_from_continue: boolean;
  readonly updated_at: string;
}

export interface StoredBookmark {
  readonly id: string;
  readonly book_id: string;
  readonly track_id: string;
  readonly position_ms: number;
  readonly note: string;
  readonly created_at: string;
}

export interface ListeningEventJson {
  readonly event_id: string;
  readonly book_id: string;
  readonly track_id: string;
  readonly chapter_index: number;
  readonly listened_ms: number;
  readonly played_at: string;
}

/** One event as the server received it, for tests: counted once, repeats marked, refusals with their reason. */
export interface ReceivedListeningEvent {
  readonly accountId: string;
  readonly event: Readonly<Record<string, unknown>>;
  readonly outcome: "accepted" | "duplicate" | "rejected";
  readonly reason?: string;
  readonly receivedAt: number;
}

class AccountShelf {
  readonly progress = new Map<string, StoredBookProgress>();
  readonly bookmarks = new Map<string, StoredBookmark[]>();
  readonly seenEventIds = new Set<string>();
}

const MAX_RECEIVED_EVENTS = 20_000; // bounds a long run; tests read far fewer

export class AudiobookShelf {
  readonly books: readonly BookRecord[];
  /** Feature switches the status endpoint reports; a test may turn them off. */
  status = { enabled: true, available: true };
  /** Every listening event received, oldest first. */
  readonly received: ReceivedListeningEvent[] = [];
  private readonly byId: ReadonlyMap<string, BookRecord>;
  private readonly accounts = new Map<string, AccountShelf>();
  private nextBookmark = 1;

  constructor(private readonly now: () => number = Date.now) {
    this.books = BOOK_SPECS.map(buildBook);
    this.byId = new Map(this.books.map((book) => [book.id, book]));
  }

  /** Every chapter's audio, for the catalogue's unlisted records. */
  chapterTracks(): TrackRecord[] {
    return this.books.flatMap((book) => book.chapters);
  }

  book(id: string): BookRecord | undefined {
    return this.byId.get(id);
  }

  of(account: Account): AccountShelf {
    let shelf = this.accounts.get(account.id);
    if (shelf === undefined) {
      shelf = new AccountShelf();
      this.accounts.set(account.id, shelf);
    }
    return shelf;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  newBookmarkId(): string {
    return `bm-${this.nextBookmark++}`;
  }

  record(event: ReceivedListeningEvent): void {
    this.received.push(event);
    if (this.received.length > MAX_RECEIVED_EVENTS) this.received.shift();
  }

  /** The listening time the server counted for an account: accepted events only. */
  listenedMs(account: Account, bookId?: string): number {
    let total = 0;
    for (const entry of this.received) {
      if (entry.accountId !== account.id || entry.outcome !== "accepted") continue;
      if (bookId !== undefined && entry.event.book_id !== bookId) continue;
      total += Number(entry.event.listened_ms);
    }
    return total;
  }

  /** A household that has listened before: the first book half-way into its second chapter, yesterday. */
  seedShowcase(account: Account): void {
    const book = this.books[0]!;
    const chapter = book.chapters[1]!;
    this.of(account).progress.set(book.id, {
      current_track_id: chapter.id,
      position_ms: 2_000,
      duration_ms: chapter.durationMs,
      is_finished: false,
      hide_from_continue: false,
      updated_at: new Date(this.now() - 86_400_000).toISOString(),
    });
  }
}
