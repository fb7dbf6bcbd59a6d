// The generated library of the home-shell test page, shared by the page and the server that answers
// its track lookups, so both describe the same tracks.

export interface HomeShellTrackJson {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album: string;
  readonly duration_seconds: number;
  /** Artist folder / album folder / file: the folder tab browses the loaded tracks by it when no server can. */
  readonly path: string;
}

const TITLES = ["夜曲", "晴天", "稻香", "Moonlight Sonata, Op. 27 No. 2 (Adagio sostenuto)"];

export function homeShellTrackId(index: number): string {
  return `t${index}`;
}

/** The server path of a library of `count` tracks: the page signs in to it, the fixture server reads it back. */
export function homeShellServerPath(count: number): string {
  return `/library-${count}`;
}

/** The track count and the API path of a request to a server path made by `homeShellServerPath`. */
export function readHomeShellServerPath(
  path: string,
): { readonly count: number; readonly apiPath: string } | undefined {
  const match = /^\/library-(\d+)(\/api\/.*)$/.exec(path);
  return match === null ? undefined : { count: Number(match[1]), apiPath: match[2]! };
}

/** The track of an id of this library, or undefined for any other id. */
export function homeShellTrackJson(id: string): HomeShellTrackJson | undefined {
  const match = /^t(\d+)$/.exec(id);
  if (match === null) return undefined;
  const index = Number(match[1]);
  const artist = index % 7 === 0 ? undefined : `歌手 ${index % 50}`;
  return {
    id,
    title: `第 ${index + 1} 首 · ${TITLES[index % TITLES.length]}`,
    // Every seventh track has no artist: the rows show the fallback text.
    ...(artist === undefined ? {} : { artist }),
    album: `专辑 ${index % 120}`,
    duration_seconds: 120,
    path: `/music/${artist ?? "未知歌手"}/专辑 ${index % 120}/${String(index + 1).padStart(6, "0")}.flac`,
  };
}
