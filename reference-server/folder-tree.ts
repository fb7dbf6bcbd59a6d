// Libraries as storage trees: each music library has one or more mounts, each a tree of
// folders and audio files built from the tracks' paths. Besides the catalogue's tracks, an
// archive mount holds files that exist only as files (no listing shows them): a folder of 150
// studies, more than one level shows, and a folder holding both sub-folders and files.
import type { LibraryInfo, TrackCatalog, TrackRecord } from "./catalog";
import { LOSSLESS_LIBRARY, MUSIC_LIBRARY } from "./music-libraries";
import { type ToneSpec, wavByteLength } from "./wav";

export interface MountInfo {
  readonly id: number;
  readonly name: string;
  /** Where the mount sits in the tracks' paths ("/music"). */
  readonly path: string;
  readonly libraryId: string;
}

export const DEMO_MOUNTS: readonly MountInfo[] = [
  { id: 1, name: "音乐盘", path: "/music", libraryId: MUSIC_LIBRARY.id },
  { id: 2, name: "归档盘", path: "/archive", libraryId: MUSIC_LIBRARY.id },
  { id: 3, name: "无损盘", path: "/lossless", libraryId: LOSSLESS_LIBRARY.id },
];

export const STUDY_COUNT = 150;
const ADDED_AT = "2023-11-01T08:00:00.000Z";

function archiveTrack(
  id: string,
  title: string,
  folder: string,
  seconds: number,
  seed: number,
  number: number,
): TrackRecord {
  const tone: ToneSpec = { sampleRate: 22_050, channels: 1, bitsPerSample: 16, durationMs: seconds * 1000, seed };
  const fileName = `${String(number).padStart(3, "0")} ${title}.wav`;
  return {
    id,
    title,
    artist: "归档",
    album: folder.split("/").at(-1) ?? folder,
    libraryId: MUSIC_LIBRARY.id,
    trackNumber: number,
    discNumber: 1,
    genres: ["练习"],
    durationMs: tone.durationMs,
    sampleRate: tone.sampleRate,
    bitsPerSample: tone.bitsPerSample,
    channels: tone.channels,
    format: "wav",
    fileName,
    path: `/archive/${folder}/${fileName}`,
    sizeBytes: wavByteLength(tone),
    addedAt: ADDED_AT,
    artwork: "none",
    audio: { kind: "tone", tone },
  };
}

/** The files of the archive mount, which only the folder view shows. */
export function archiveTracks(): TrackRecord[] {
  const studies = Array.from({ length: STUDY_COUNT }, (_, index) =>
    archiveTrack(
      `arc-study-${String(index + 1).padStart(3, "0")}`,
      `练习曲 ${index + 1}`,
      "练习曲集",
      2,
      60_000 + index,
      index + 1,
    ),
  );
  const live = ["开场", "夜航", "返场"].map((title, index) =>
    archiveTrack(`arc-live-${index + 1}`, title, "精选/2019 现场", 3, 61_000 + index, index + 1),
  );
  const prelude = archiveTrack("arc-prelude", "序", "精选", 3, 61_100, 1);
  return [...studies, ...live, prelude];
}

export class FolderNode {
  readonly folders = new Map<string, FolderNode>();
  readonly tracks: TrackRecord[] = [];
  /** The first track below this folder with artwork: its cover is the folder's. */
  cover: TrackRecord | undefined;
}

export interface FolderLibrary {
  readonly info: LibraryInfo;
  readonly mounts: readonly MountInfo[];
}

const COLLATOR = new Intl.Collator("zh-Hans-CN", { numeric: true });

export class FolderTree {
  private readonly roots = new Map<number, FolderNode>();
  private built = false;

  constructor(
    private readonly catalog: TrackCatalog,
    private readonly extra: readonly TrackRecord[],
    readonly mounts: readonly MountInfo[] = DEMO_MOUNTS,
  ) {}

  library(id: string): FolderLibrary | undefined {
    const info = this.catalog.libraries.find((library) => library.id === id.trim());
    if (info === undefined) return undefined;
    return { info, mounts: this.mounts.filter((mount) => mount.libraryId === info.id) };
  }

  /** The folder at `segments` below the mount's root, or undefined when there is none. */
  folder(mount: MountInfo, segments: readonly string[]): FolderNode | undefined {
    this.build();
    let node = this.roots.get(mount.id);
    for (const segment of segments) node = node?.folders.get(segment);
    return node;
  }

  /** Sub-folder names in natural order. */
  static folderNames(node: FolderNode): string[] {
    return [...node.folders.keys()].sort(COLLATOR.compare);
  }

  /** Files by track number, then file name. */
  static files(node: FolderNode): TrackRecord[] {
    return [...node.tracks].sort((a, b) => a.trackNumber - b.trackNumber || COLLATOR.compare(a.fileName, b.fileName));
  }

  // Built on the first browse: a scale library of 100,000 tracks costs one pass, once.
  private build(): void {
    if (this.built) return;
    this.built = true;
    for (const mount of this.mounts) this.roots.set(mount.id, new FolderNode());
    const place = (track: TrackRecord) => {
      const mount = this.mounts.find(
        (candidate) => candidate.libraryId === track.libraryId && track.path.startsWith(`${candidate.path}/`),
      );
      if (mount === undefined) return;
      const segments = track.path
        .slice(mount.path.length + 1)
        .split("/")
        .filter(Boolean);
      segments.pop();
      let node = this.roots.get(mount.id)!;
      const withCover = track.artwork !== "none";
      if (withCover) node.cover ??= track;
      for (const segment of segments) {
        let child = node.folders.get(segment);
        if (child === undefined) {
          child = new FolderNode();
          node.folders.set(segment, child);
        }
        node = child;
        if (withCover) node.cover ??= track;
      }
      node.tracks.push(track);
    };
    for (let index = 0; index < this.catalog.count; index++) place(this.catalog.at(index));
    for (const track of this.extra) place(track);
  }
}
