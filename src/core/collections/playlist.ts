// One playlist of the account as the server keeps it.
import { type JsonObject, readDateTime } from "../json/readers";
import { ApiError } from "../network/api-error";

/** A playlist entry the collections cannot use (no id or no name); the snapshot skips it. */
export class PlaylistFormatError extends ApiError {
  constructor(message: string) {
    super(message);
    this.name = "PlaylistFormatError";
  }
}

export interface PlaylistFields {
  readonly id: string;
  readonly name: string;
  readonly trackIds: readonly string[];
  readonly createdAt?: Date | undefined;
  readonly updatedAt?: Date | undefined;
}

export class Playlist {
  readonly id: string;
  readonly name: string;
  /** In playlist order, without repeats. */
  readonly trackIds: readonly string[];
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.trackIds = Object.freeze([...fields.trackIds]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Throws a PlaylistFormatError when the id or the name is not a non-blank string. */
  static fromJson(json: JsonObject): Playlist {
    const id = json.id;
    if (typeof id !== "string" || id.trim() === "") {
      throw new PlaylistFormatError("Playlist id must be a non-empty string.");
    }
    const name = json.name;
    if (typeof name !== "string" || name.trim() === "") {
      throw new PlaylistFormatError("Playlist name must be a non-empty string.");
    }
    return new Playlist({
      id: id.trim(),
      name: name.trim(),
      trackIds: uniqueTrimmedStrings(json.track_ids ?? json.trackIds),
      createdAt: readDateTime(json.created_at ?? json.createdAt),
      updatedAt: readDateTime(json.updated_at ?? json.updatedAt),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      trackIds: [...this.trackIds],
      ...(this.createdAt === undefined ? {} : { createdAt: this.createdAt.toISOString() }),
      ...(this.updatedAt === undefined ? {} : { updatedAt: this.updatedAt.toISOString() }),
    };
  }

  copyWith(changes: Partial<PlaylistFields>): Playlist {
    return new Playlist({ ...this, ...changes });
  }

  equals(other: Playlist): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      sameList(this.trackIds, other.trackIds) &&
      this.createdAt?.getTime() === other.createdAt?.getTime() &&
      this.updatedAt?.getTime() === other.updatedAt?.getTime()
    );
  }
}

/** A list's string elements trimmed, blank ones and repeats dropped (first kept); anything but a list gives none. */
export function uniqueTrimmedStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const element of value) {
    if (typeof element !== "string") continue;
    const trimmed = element.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}
