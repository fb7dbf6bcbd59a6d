// The track catalogue behind the tracks routes: libraries, records, and the filtered, sorted
// id lists that paging walks. A source produces records by index, so scale mode can hold
// 100,000 tracks as a formula instead of as objects.
import type { ToneSpec } from "./wav";

export interface LibraryInfo {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly permission: string;
}

export type TrackAudio =
  | { readonly kind: "tone"; readonly tone: ToneSpec }
  | { readonly kind: "encoded"; readonly bytes: Buffer; readonly contentType: string };

export type ArtworkKind = "svg" | "png" | "none";

export interface TrackRecord {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly libraryId: string;
  readonly trackNumber: number;
  readonly discNumber: number;
  readonly genres: readonly string[];
  readonly durationMs: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  readonly channels: number;
  /** Lower-case container name: "wav", "flac", "mp3", "ogg". */
  readonly format: string;
  readonly fileName: string;
  readonly path: string;
  readonly sizeBytes: number;
  readonly addedAt: string;
  readonly artwork: ArtworkKind;
  readonly audio: TrackAudio;
  /** A virtual track inside a CUE image (`audio` is the whole image): where it starts and how long it is. */
  readonly cue?: { readonly offsetMs: number; readonly durationMs: number };
}

export interface TrackSource {
  readonly count: number;
  at(index: number): TrackRecord;
}

export type SortKey = "title" | "artist" | "album" | "duration" | "added_at";
export const SORT_KEYS: readonly SortKey[] = ["title", "artist", "album", "duration", "added_at"];

export interface TrackSelection {
  readonly libraryId?: string | undefined;
  readonly query?: string | undefined;
  readonly sort: SortKey;
  readonly order: "asc" | "desc";
}

const TRACK_ID_PREFIX = "trk-";
const SELECTION_CACHE_SIZE = 16; // paging through a few searches at once stays O(page)

export function trackIdOf(index: number): string {
  return `${TRACK_ID_PREFIX}${String(index + 1).padStart(6, "0")}`;
}

export function trackIndexOf(id: string): number | undefined {
  const match = /^trk-(\d{6,})$/.exec(id);
  if (match === null) return undefined;
  return Number(match[1]) - 1;
}

export function isAllLibraries(id: string | undefined): boolean {
  const key = (id ?? "").trim().toLowerCase();
  return key === "" || key === "all" || key === "__all__" || key === "*";
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

/** The snake_case members of a track as the server sends them. */
export function trackJson(track: TrackRecord): Record<string, unknown> {
  const seconds = Math.round(track.durationMs / 1000);
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    library_id: track.libraryId,
    track_number: track.trackNumber,
    disc_number: track.discNumber,
    genres: track.genres,
    duration_seconds: seconds,
    duration_ms: track.durationMs,
    sample_rate: track.sampleRate,
    bit_depth: track.bitsPerSample,
    channels: track.channels,
    bitrate_kbps: Math.round((track.sizeBytes * 8) / track.durationMs),
    format: track.format,
    extension: track.format,
    file_name: track.fileName,
    path: track.path,
    parent_path: parentOf(track.path),
    size_bytes: track.sizeBytes,
    added_at: track.addedAt,
    ...(track.cue === undefined ? {} : { cue_offset_ms: track.cue.offsetMs, cue_duration_ms: track.cue.durationMs }),
  };
}

function compareText(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

export class TrackCatalog {
  private readonly sortOrders = new Map<SortKey, Uint32Array>();
  private readonly selections = new Map<string, Uint32Array>();
  private readonly libraryIds: ReadonlySet<string>;
  private readonly unlisted = new Map<string, TrackRecord>();

  constructor(
    readonly libraries: readonly LibraryInfo[],
    private readonly source: TrackSource,
  ) {
    this.libraryIds = new Set(libraries.map((library) => library.id));
  }

  get count(): number {
    return this.source.count;
  }

  at(index: number): TrackRecord {
    return this.source.at(index);
  }

  byId(id: string): TrackRecord | undefined {
    const index = trackIndexOf(id);
    if (index === undefined || index < 0 || index >= this.source.count) return this.unlisted.get(id);
    return this.source.at(index);
  }

  /**
   * Audio that streams like a track but that no track listing shows: audiobook chapters, and
   * files that exist only in a folder. Their ids never have the "trk-" form.
   */
  addUnlisted(records: Iterable<TrackRecord>): void {
    for (const record of records) {
      if (trackIndexOf(record.id) !== undefined)
        throw new Error(`an unlisted record needs an id of its own: ${record.id}`);
      this.unlisted.set(record.id, record);
    }
  }

  /** Whether the track belongs to a music library of the catalogue (listed or only in a folder). */
  isMusic(track: TrackRecord): boolean {
    return this.libraryIds.has(track.libraryId);
  }

  hasLibrary(id: string): boolean {
    return this.libraryIds.has(id.trim());
  }

  /** Indices of the matching tracks in the requested order; cached for paging. */
  select(selection: TrackSelection): Uint32Array {
    const libraryId = isAllLibraries(selection.libraryId) ? "" : selection.libraryId!.trim();
    const terms = (selection.query ?? "").trim().toLowerCase().split(/\s+/).filter(Boolean);
    const key = JSON.stringify([selection.sort, selection.order, libraryId, terms]);
    const cached = this.selections.get(key);
    if (cached !== undefined) {
      // Re-insert so the map's order is the recency order.
      this.selections.delete(key);
      this.selections.set(key, cached);
      return cached;
    }
    const order = this.sortOrder(selection.sort);
    const picked: number[] = [];
    const visit = (index: number) => {
      if (libraryId === "" && terms.length === 0) {
        picked.push(index);
        return;
      }
      const track = this.source.at(index);
      if (libraryId !== "" && track.libraryId !== libraryId) return;
      if (terms.length > 0) {
        const haystack = `${track.title}\n${track.artist}\n${track.album}\n${track.fileName}`.toLowerCase();
        if (!terms.every((term) => haystack.includes(term))) return;
      }
      picked.push(index);
    };
    if (selection.order === "asc") for (const index of order) visit(index);
    else for (let position = order.length - 1; position >= 0; position -= 1) visit(order[position]!);
    const result = Uint32Array.from(picked);
    this.selections.set(key, result);
    if (this.selections.size > SELECTION_CACHE_SIZE) {
      this.selections.delete(this.selections.keys().next().value!);
    }
    return result;
  }

  private sortOrder(sort: SortKey): Uint32Array {
    const cached = this.sortOrders.get(sort);
    if (cached !== undefined) return cached;
    const count = this.source.count;
    const order = new Uint32Array(count);
    for (let index = 0; index < count; index += 1) order[index] = index;
    if (sort === "duration") {
      const durations = new Float64Array(count);
      for (let index = 0; index < count; index += 1) durations[index] = this.source.at(index).durationMs;
      order.sort((a, b) => durations[a]! - durations[b]! || a - b);
    } else {
      const keys: string[] = new Array(count);
      for (let index = 0; index < count; index += 1) {
        const track = this.source.at(index);
        const text =
          sort === "title"
            ? track.title
            : sort === "artist"
              ? `${track.artist}\u0000${track.album}\u0000${track.title}`
              : sort === "album"
                ? `${track.album}\u0000${String(track.discNumber).padStart(3, "0")}${String(track.trackNumber).padStart(4, "0")}`
                : track.addedAt;
        keys[index] = text.toLowerCase();
      }
      order.sort((a, b) => compareText(keys[a]!, keys[b]!) || a - b);
    }
    this.sortOrders.set(sort, order);
    return order;
  }
}
