// One piece of music as the server describes it. The server names several members in more than
// one way (camelCase, snake_case and older names), so each field lists the names it accepts,
// first present and non-null wins.
import { type JsonObject, readInt, readString, readText } from "../json/readers";

export const UNTITLED_TRACK = "Untitled track";

export interface TrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist?: string | undefined;
  readonly album?: string | undefined;
  readonly durationSeconds?: number | undefined;
  readonly sampleRateHz?: number | undefined;
  readonly streamUrl?: string | undefined;
  readonly fileName?: string | undefined;
  readonly extension?: string | undefined;
  readonly format?: string | undefined;
  readonly path?: string | undefined;
  readonly sizeBytes?: number | undefined;
  readonly cueOffsetMs?: number | undefined;
  readonly cueDurationMs?: number | undefined;
}

export class Track implements TrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly sampleRateHz: number | undefined;
  readonly streamUrl: string | undefined;
  readonly fileName: string | undefined;
  readonly extension: string | undefined;
  readonly format: string | undefined;
  readonly path: string | undefined;
  readonly sizeBytes: number | undefined;
  /** Start of a virtual track inside a CUE image. */
  readonly cueOffsetMs: number | undefined;
  /** Length of that virtual track. */
  readonly cueDurationMs: number | undefined;

  // Every field is assigned in one order so all tracks share one object shape.
  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.durationSeconds = fields.durationSeconds;
    this.sampleRateHz = fields.sampleRateHz;
    this.streamUrl = fields.streamUrl;
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.format = fields.format;
    this.path = fields.path;
    this.sizeBytes = fields.sizeBytes;
    this.cueOffsetMs = fields.cueOffsetMs;
    this.cueDurationMs = fields.cueDurationMs;
  }

  /**
   * Throws a JsonTypeError (an ApiError) when a member that must be a string is of another JSON
   * type. Members this application never uses but which must still be strings ("artworkUrl",
   * "parent_path"/"parentPath") are checked and not kept; the other unused members ("genres",
   * "bitrate_kbps", "track_number", "disc_number", "added_at" and their aliases) cannot make a
   * track unreadable and are not read at all.
   */
  static fromJson(json: JsonObject): Track {
    // One pass over the members with a switch: a 100,000-track answer holds objects of dozens of
    // shapes (aliases mixed), and a named lookup per alias on such objects costs several times
    // JSON.parse itself. Each alias lands in its own variable; the order of preference is applied
    // below, whatever the order of the members in the object.
    let id: unknown;
    let title: unknown;
    let artist: unknown;
    let album: unknown;
    let durationSeconds: unknown;
    let duration_seconds: unknown;
    let duration: unknown;
    let durationMs: unknown;
    let duration_ms: unknown;
    let sampleRateHz: unknown;
    let sample_rate: unknown;
    let sample_rate_hz: unknown;
    let streamUrl: unknown;
    let url: unknown;
    let file_name: unknown;
    let fileName: unknown;
    let extension: unknown;
    let file_extension: unknown;
    let format: unknown;
    let audio_format: unknown;
    let file_type: unknown;
    let mime_type: unknown;
    let mimeType: unknown;
    let path: unknown;
    let size_bytes: unknown;
    let sizeBytes: unknown;
    let cue_offset_ms: unknown;
    let cueOffsetMs: unknown;
    let cue_duration_ms: unknown;
    let cueDurationMs: unknown;
    let artworkUrl: unknown;
    let parent_path: unknown;
    let parentPath: unknown;
    for (const member in json) {
      const value = json[member];
      switch (member) {
        case "id":
          id = value;
          break;
        case "title":
          title = value;
          break;
        case "artist":
          artist = value;
          break;
        case "album":
          album = value;
          break;
        case "durationSeconds":
          durationSeconds = value;
          break;
        case "duration_seconds":
          duration_seconds = value;
          break;
        case "duration":
          duration = value;
          break;
        case "durationMs":
          durationMs = value;
          break;
        case "duration_ms":
          duration_ms = value;
          break;
        case "sampleRateHz":
          sampleRateHz = value;
          break;
        case "sample_rate":
          sample_rate = value;
          break;
        case "sample_rate_hz":
          sample_rate_hz = value;
          break;
        case "streamUrl":
          streamUrl = value;
          break;
        case "url":
          url = value;
          break;
        case "file_name":
          file_name = value;
          break;
        case "fileName":
          fileName = value;
          break;
        case "extension":
          extension = value;
          break;
        case "file_extension":
          file_extension = value;
          break;
        case "format":
          format = value;
          break;
        case "audio_format":
          audio_format = value;
          break;
        case "file_type":
          file_type = value;
          break;
        case "mime_type":
          mime_type = value;
          break;
        case "mimeType":
          mimeType = value;
          break;
        case "path":
          path = value;
          break;
        case "size_bytes":
          size_bytes = value;
          break;
        case "sizeBytes":
          sizeBytes = value;
          break;
        case "cue_offset_ms":
          cue_offset_ms = value;
          break;
        case "cueOffsetMs":
          cueOffsetMs = value;
          break;
        case "cue_duration_ms":
          cue_duration_ms = value;
          break;
        case "cueDurationMs":
          cueDurationMs = value;
          break;
        case "artworkUrl":
          artworkUrl = value;
          break;
        case "parent_path":
          parent_path = value;
          break;
        case "parentPath":
          parentPath = value;
          break;
      }
    }
    readString(artworkUrl, "artworkUrl");
    readString(parent_path ?? parentPath, parent_path != null ? "parent_path" : "parentPath");
    const cueDuration = readInt(cue_duration_ms ?? cueDurationMs);
    // Filled in place: one scratch record instead of a fresh one per track, as tracks arrive by the
    // hundred thousand and the constructor copies every field anyway.
    const fields = SCRATCH;
    fields.id = typeof id === "string" ? id : (readText(id) ?? "null");
    fields.title = readString(title, "title") ?? UNTITLED_TRACK;
    fields.artist = readString(artist, "artist");
    fields.album = readString(album, "album");
    fields.durationSeconds = wholeSeconds(
      cueDuration,
      readInt(durationSeconds ?? duration_seconds ?? duration),
      readInt(durationMs ?? duration_ms),
    );
    fields.sampleRateHz = readInt(sampleRateHz ?? sample_rate ?? sample_rate_hz);
    fields.streamUrl = readString(streamUrl ?? url, streamUrl != null ? "streamUrl" : "url");
    fields.fileName = readString(file_name ?? fileName, file_name != null ? "file_name" : "fileName");
    fields.extension = normalizeExtension(readText(extension ?? file_extension));
    const formatValue = format ?? audio_format ?? file_type ?? mime_type ?? mimeType;
    fields.format = typeof formatValue === "string" ? formatValue : readText(formatValue);
    fields.path = readString(path, "path");
    fields.sizeBytes = readInt(size_bytes ?? sizeBytes);
    fields.cueOffsetMs = readInt(cue_offset_ms ?? cueOffsetMs);
    fields.cueDurationMs = cueDuration;
    return new Track(fields);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist ?? null,
      album: this.album ?? null,
      durationSeconds: this.durationSeconds ?? null,
      sampleRateHz: this.sampleRateHz ?? null,
      streamUrl: this.streamUrl ?? null,
      fileName: this.fileName ?? null,
      extension: this.extension ?? null,
      format: this.format ?? null,
      path: this.path ?? null,
      sizeBytes: this.sizeBytes ?? null,
      cueOffsetMs: this.cueOffsetMs ?? null,
      cueDurationMs: this.cueDurationMs ?? null,
    };
  }

  copyWith(changes: Partial<TrackFields>): Track {
    return new Track({ ...this, ...changes });
  }

  equals(other: Track): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.artist === other.artist &&
      this.album === other.album &&
      this.durationSeconds === other.durationSeconds &&
      this.sampleRateHz === other.sampleRateHz &&
      this.streamUrl === other.streamUrl &&
      this.fileName === other.fileName &&
      this.extension === other.extension &&
      this.format === other.format &&
      this.path === other.path &&
      this.sizeBytes === other.sizeBytes &&
      this.cueOffsetMs === other.cueOffsetMs &&
      this.cueDurationMs === other.cueDurationMs
    );
  }
}

type MutableTrackFields = { -readonly [K in keyof TrackFields]: TrackFields[K] };

const SCRATCH: MutableTrackFields = {
  id: "",
  title: "",
  artist: undefined,
  album: undefined,
  durationSeconds: undefined,
  sampleRateHz: undefined,
  streamUrl: undefined,
  fileName: undefined,
  extension: undefined,
  format: undefined,
  path: undefined,
  sizeBytes: undefined,
  cueOffsetMs: undefined,
  cueDurationMs: undefined,
};

// A CUE track's own length wins over the file's; then whole seconds, then milliseconds.
function wholeSeconds(
  cueDurationMs: number | undefined,
  seconds: number | undefined,
  milliseconds: number | undefined,
): number | undefined {
  if (cueDurationMs !== undefined && cueDurationMs > 0) return roundHalfAwayFromZero(cueDurationMs / 1000);
  if (seconds !== undefined) return seconds;
  return milliseconds === undefined ? undefined : Math.trunc(milliseconds / 1000);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// A library has a handful of distinct extensions; remembering their normal forms saves two new
// strings per track. Bounded, so odd values cannot grow it.
const EXTENSION_CACHE = new Map<string, string>();
const EXTENSION_CACHE_LIMIT = 256;

function normalizeExtension(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const known = EXTENSION_CACHE.get(text);
  if (known !== undefined) return known;
  const normal = (text.startsWith(".") ? text.slice(1) : text).toLowerCase();
  if (EXTENSION_CACHE.size < EXTENSION_CACHE_LIMIT) EXTENSION_CACHE.set(text, normal);
  return normal;
}
