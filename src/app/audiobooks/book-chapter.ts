// One chapter of a book: a stretch of one audio file, which is streamed like a music track.
import { flagOf, intOf, type JsonObject, objectOf, textOf } from "./audiobook-json";

export interface BookChapterTrackFields {
  readonly id?: string | undefined;
  readonly title?: string | undefined;
  readonly fileName?: string | undefined;
  readonly extension?: string | undefined;
  readonly durationMs: number;
  readonly hasArtwork: boolean;
}

/** The audio file behind a chapter. */
export class BookChapterTrack {
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly fileName: string | undefined;
  readonly extension: string | undefined;
  readonly durationMs: number;
  readonly hasArtwork: boolean;

  /**
   * The values are taken as given; tidying server input is left to fromJson.
   */
  constructor(fields: BookChapterTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.durationMs = fields.durationMs;
    this.hasArtwork = fields.hasArtwork;
    Object.freeze(this);
  }

  /** A remote-link file: its content is the address of a stream elsewhere. */
  get isStrm(): boolean {
    // Trimming and lower-casing happen here because an extension the server sends is kept as it
    // came: " STRM " counts as strm. With no extension the comparison is with undefined and gives
    // false.
    return this.extension?.trim().toLowerCase() === "strm";
  }

  static fromJson(json: JsonObject): BookChapterTrack {
    // Read ahead of the object because it serves twice: as a field, and as the fallback source of
    // the extension.
    const fileName = textOf(json.file_name);
    return new BookChapterTrack({
      id: textOf(json.id),
      title: textOf(json.title),
      fileName,
      extension: extensionOf(textOf(json.extension), fileName),
      durationMs: intOf(json.duration_ms),
      hasArtwork: flagOf(json.has_artwork),
    });
  }
}

// A server that leaves the extension out still names the file.
function extensionOf(extension: string | undefined, fileName: string | undefined): string | undefined {
  // An extension that was sent wins over the name and keeps its case.
  if (extension !== undefined && extension !== "") return extension;
  if (fileName === undefined) return extension;
  // The last dot counts, so "01.Intro.MP3" has it at index 8 and gives "mp3". A name without a dot
  // gives back what came in, undefined or "", and a name ending in a dot gives "".
  const dot = fileName.lastIndexOf(".");
  return dot === -1 ? extension : fileName.slice(dot + 1).toLowerCase();
}

export interface BookChapterFields {
  readonly bookId?: string | undefined;
  readonly trackId: string;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly startMs: number;
  readonly track?: BookChapterTrack | undefined;
}

export class BookChapter {
  readonly bookId: string | undefined;
  /** The id of the audio file, used like a track id for streaming. */
  readonly trackId: string;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly startMs: number;
  readonly track: BookChapterTrack | undefined;

  constructor(fields: BookChapterFields) {
    this.bookId = fields.bookId;
    this.trackId = fields.trackId;
    this.chapterIndex = fields.chapterIndex;
    this.chapterTitle = fields.chapterTitle;
    this.startMs = fields.startMs;
    this.track = fields.track;
    Object.freeze(this);
  }

  /**
   * A chapter without track details counts as an ordinary file, since false stands in for the
   * missing answer.
   */
  get isStrm(): boolean {
    return this.track?.isStrm ?? false;
  }

  static fromJson(json: JsonObject): BookChapter {
    // Null and a missing member both become undefined, so a chapter without a track is not given a
    // BookChapterTrack made of default values. The chapter can still name its file through
    // trackId.
    const track = json.track;
    return new BookChapter({
      bookId: textOf(json.book_id),
      trackId: textOf(json.track_id, ""),
      chapterIndex: intOf(json.chapter_index),
      chapterTitle: textOf(json.chapter_title, ""),
      startMs: intOf(json.start_ms),
      track: track === undefined || track === null ? undefined : BookChapterTrack.fromJson(objectOf(track)),
    });
  }
}
