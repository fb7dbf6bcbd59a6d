// The folder tree of the loaded tracks, for browsing without a server: each track sits where its
// path (or, without one, its file name) puts it. The tree is built in one pass over the list, so
// opening a level afterwards costs what the level holds, not what the library holds.
import type { Track } from "../../core/tracks/track";

/** One level: its folders (distinct names, ascending) and its files (in the track list's order). */
export interface TvLocalFolderLevel {
  readonly directories: readonly string[];
  readonly tracks: readonly Track[];
}

/** "\" as "/", without leading or trailing "/". */
export function normalizeFolderPath(path: string): string {
  return path.replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");
}

const EMPTY_LEVEL: TvLocalFolderLevel = Object.freeze({
  directories: Object.freeze([]),
  tracks: Object.freeze([]),
});

const SLASH = 0x2f;

class FolderNode {
  readonly folders = new Map<string, FolderNode>();
  readonly files: Track[] = [];
  /** Made on the first visit and kept, so a level read twice is the same value. */
  level: TvLocalFolderLevel | undefined;
}

function segmentsOf(path: string): string[] {
  // An empty segment ("a//b") names no folder.
  return normalizeFolderPath(path)
    .split("/")
    .filter((segment) => segment !== "");
}

export class TvLocalFolderTree {
  private readonly _root = new FolderNode();

  constructor(readonly tracks: readonly Track[]) {
    // Most tracks share their folder with others: a folder is found by its path text in one
    // lookup, and walked segment by segment only the first time.
    const folderOf = new Map<string, FolderNode>();
    for (const track of tracks) {
      const path = track.path;
      let source = path !== undefined && path.trim() !== "" ? path : (track.fileName ?? "");
      if (source.includes("\\")) source = source.replace(/\\/g, "/");
      let start = 0;
      let end = source.length;
      while (start < end && source.charCodeAt(start) === SLASH) start += 1;
      while (end > start && source.charCodeAt(end - 1) === SLASH) end -= 1;
      if (start === end) continue;
      const lastSlash = source.lastIndexOf("/", end - 1);
      if (lastSlash < start) {
        this._root.files.push(track);
        continue;
      }
      const folderPath = source.slice(start, lastSlash);
      let folder = folderOf.get(folderPath);
      if (folder === undefined) {
        folder = this._walk(folderPath);
        folderOf.set(folderPath, folder);
      }
      folder.files.push(track);
    }
  }

  /** The folder at a "/"-separated path, made where missing. */
  private _walk(folderPath: string): FolderNode {
    let node = this._root;
    for (const name of folderPath.split("/")) {
      if (name === "") continue;
      let child = node.folders.get(name);
      if (child === undefined) {
        child = new FolderNode();
        node.folders.set(name, child);
      }
      node = child;
    }
    return node;
  }

  /** The level at `path` ("/"-separated, from the top); an unknown folder is an empty level. */
  level(path: string): TvLocalFolderLevel {
    let node: FolderNode | undefined = this._root;
    for (const segment of segmentsOf(path)) {
      node = node.folders.get(segment);
      if (node === undefined) return EMPTY_LEVEL;
    }
    node.level ??= Object.freeze({
      directories: Object.freeze([...node.folders.keys()].sort()),
      tracks: Object.freeze([...node.files]),
    });
    return node.level;
  }
}
