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
    for (const track of tracks) {
      const source = track.path !== undefined && track.path.trim() !== "" ? track.path : (track.fileName ?? "");
      const segments = segmentsOf(source);
      if (segments.length === 0) continue;
      let node = this._root;
      for (let index = 0; index < segments.length - 1; index += 1) {
        const name = segments[index]!;
        let child = node.folders.get(name);
        if (child === undefined) {
          child = new FolderNode();
          node.folders.set(name, child);
        }
        node = child;
      }
      node.files.push(track);
    }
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
