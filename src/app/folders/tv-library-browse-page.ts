// One level of a library's storage tree: its mounts, or a folder's sub-folders and audio files.
// The level is read strictly: a member of the wrong JSON type makes the whole level unreadable,
// so a server that answers with something else is shown as an error rather than as an empty
// folder.
import { isJsonObject, type JsonObject, JsonTypeError, readText } from "../../core/json/readers";
import { Track } from "../../core/tracks/track";

type JsonKind = "list" | "object" | "number";

/** The member's value when it is of the kind or null/absent (undefined then); a type error otherwise. */
function member(json: JsonObject, name: string, kind: "list", context?: string): unknown[] | undefined;
function member(json: JsonObject, name: string, kind: "object", context?: string): JsonObject | undefined;
function member(json: JsonObject, name: string, kind: "number", context?: string): number | undefined;
function member(json: JsonObject, name: string, kind: JsonKind, context = ""): unknown {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  const fits =
    kind === "list" ? Array.isArray(value) : kind === "object" ? isJsonObject(value) : typeof value === "number";
  if (!fits) throw new JsonTypeError(`${context}${name}`, kind === "list" ? "a list" : `a ${kind}`, value);
  return value;
}

function textForms(values: readonly unknown[] | undefined): string[] {
  const texts: string[] = [];
  for (const value of values ?? []) {
    const text = readText(value);
    if (text !== undefined) texts.push(text);
  }
  return texts;
}

/** A storage mount of a library; two are equal when id, name and path are. */
export class TvFolderMount {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TvFolderMount {
    const id = member(json, "id", "number", "mounts[].");
    return new TvFolderMount(
      id === undefined ? 0 : Math.trunc(id),
      readText(json.name) ?? "",
      readText(json.path) ?? "",
    );
  }

  equals(other: TvFolderMount): boolean {
    return this.id === other.id && this.name === other.name && this.path === other.path;
  }
}

/** Checks one element of the level's breadcrumb; the screen builds its own from the path it walked. */
export const TvFolderBreadcrumb = {
  check(json: JsonObject): void {
    member(json, "mount_id", "number", "breadcrumb[].");
  },
} as const;

export interface TvLibraryBrowsePageFields {
  readonly directories: readonly string[];
  readonly directoryArtworkUrls: ReadonlyMap<string, string>;
  readonly tracks: readonly Track[];
  readonly trackIds: readonly string[];
  readonly level: string;
  readonly mounts: readonly TvFolderMount[];
}

export class TvLibraryBrowsePage {
  /** Sub-folder names in the server's order. */
  readonly directories: readonly string[];
  /** Folder name → cover image address as the server wrote it (see resolveFolderCoverUrl). */
  readonly directoryArtworkUrls: ReadonlyMap<string, string>;
  readonly tracks: readonly Track[];
  /** Ids of the level's files, for a server that lists them without the tracks. */
  readonly trackIds: readonly string[];
  readonly level: string;
  readonly mounts: readonly TvFolderMount[];

  constructor(fields: TvLibraryBrowsePageFields) {
    this.directories = Object.freeze([...fields.directories]);
    this.directoryArtworkUrls = fields.directoryArtworkUrls;
    this.tracks = Object.freeze([...fields.tracks]);
    this.trackIds = Object.freeze([...fields.trackIds]);
    this.level = fields.level;
    this.mounts = Object.freeze([...fields.mounts]);
    Object.freeze(this);
  }

  get isMountLevel(): boolean {
    return this.level === "mounts";
  }

  /** Throws a JsonTypeError (an ApiError) when a member is of another JSON type than the level allows. */
  static fromJson(json: JsonObject): TvLibraryBrowsePage {
    member(json, "total", "number");
    member(json, "mount_id", "number");
    for (const crumb of member(json, "breadcrumb", "list") ?? []) {
      if (isJsonObject(crumb)) TvFolderBreadcrumb.check(crumb);
    }
    const covers = new Map<string, string>();
    for (const [name, url] of Object.entries(member(json, "directory_artwork_urls", "object") ?? {})) {
      const text = readText(url);
      if (text !== undefined) covers.set(name, text);
    }
    const tracks: Track[] = [];
    for (const element of member(json, "tracks", "list") ?? []) {
      if (isJsonObject(element)) tracks.push(Track.fromJson(element));
    }
    const mounts: TvFolderMount[] = [];
    for (const element of member(json, "mounts", "list") ?? []) {
      if (isJsonObject(element)) mounts.push(TvFolderMount.fromJson(element));
    }
    return new TvLibraryBrowsePage({
      directories: textForms(member(json, "directories", "list")),
      directoryArtworkUrls: covers,
      tracks,
      trackIds: textForms(member(json, "track_ids", "list")),
      level: readText(json.level) ?? "folders",
      mounts,
    });
  }
}
