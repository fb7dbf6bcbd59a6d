// The account's favourites and playlists at one server revision. The server answers every change
// with a complete snapshot, so the client replaces what it holds and never merges.
import { asJsonObject, isJsonObject, type JsonObject } from "../json/readers";
import { Playlist, PlaylistFormatError, uniqueTrimmedStrings } from "./playlist";

export interface CollectionsSnapshotFields {
  readonly revision?: number | undefined;
  readonly favoriteTrackIds: Iterable<string>;
  readonly playlists: readonly Playlist[];
}

export class CollectionsSnapshot {
  readonly revision: number | undefined;
  /** In first-seen order. */
  readonly favoriteTrackIds: ReadonlySet<string>;
  /** In server order. */
  readonly playlists: readonly Playlist[];

  constructor(fields: CollectionsSnapshotFields) {
    this.revision = fields.revision;
    this.favoriteTrackIds = new Set(fields.favoriteTrackIds);
    this.playlists = Object.freeze([...fields.playlists]);
    Object.freeze(this);
  }

  /** What a signed-out controller holds. */
  static readonly empty = new CollectionsSnapshot({ favoriteTrackIds: [], playlists: [] });

  /**
   * A playlist without id or name is skipped; any other failure of a playlist fails the whole
   * snapshot. A body that is not an object reads as the empty snapshot.
   */
  static fromJson(body: unknown): CollectionsSnapshot {
    const json = asJsonObject(body);
    return new CollectionsSnapshot({
      revision: readRevision(json.revision),
      favoriteTrackIds: uniqueTrimmedStrings(json.favorite_track_ids ?? json.favoriteTrackIds),
      playlists: readPlaylists(json.playlists),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.revision === undefined ? {} : { revision: this.revision }),
      favoriteTrackIds: [...this.favoriteTrackIds],
      playlists: this.playlists.map((playlist) => playlist.toJson()),
    };
  }

  copyWith(changes: Partial<CollectionsSnapshotFields>): CollectionsSnapshot {
    return new CollectionsSnapshot({ ...this, ...changes });
  }

  equals(other: CollectionsSnapshot): boolean {
    if (this.revision !== other.revision) return false;
    const mine = [...this.favoriteTrackIds];
    const theirs = [...other.favoriteTrackIds];
    if (mine.length !== theirs.length || mine.some((id, index) => id !== theirs[index])) return false;
    return (
      this.playlists.length === other.playlists.length &&
      this.playlists.every((playlist, index) => playlist.equals(other.playlists[index]!))
    );
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

// Unlike the counts elsewhere, a fractional revision is no revision at all: it cannot be a
// revision the server issued.
function readRevision(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function readPlaylists(value: unknown): Playlist[] {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, Playlist>();
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const playlist = readPlaylist(element);
    if (playlist !== undefined && !byId.has(playlist.id)) byId.set(playlist.id, playlist);
  }
  return [...byId.values()];
}

function readPlaylist(json: JsonObject): Playlist | undefined {
  try {
    return Playlist.fromJson(json);
  } catch (error) {
    if (error instanceof PlaylistFormatError) return undefined;
    throw error;
  }
}
