// Opening a level of the loaded tracks' folder tree (the folder tab without a server) in a
// library of 100,000 tracks. The anchor, measured in the same run, is one pass over the whole
// track list that finds a single level's folders and files, which is what deriving a level from
// the list costs each time it is done. Prints:
// - the tree's build (done once per track list) over that pass;
// - opening a level of 1,000 files for the first time, with the tree built, over that pass;
// - the same, per 1,000 entries shown, over a frame's budget (16.7 ms): the goal is at most 1;
// - that level opened in the 100,000-track library over the same level in a 1,000-track one
//   (the library's size should not show).
import { normalizeFolderPath, TvLocalFolderTree } from "../src/app/folders/local-folder-tree";
import { Track } from "../src/core/tracks/track";

const TRACKS = 100_000;
const BIG_FOLDER = 1_000;
const FRAME_BUDGET_MS = 1_000 / 60;
const ROUNDS = 15;
const WARM_UP_ROUNDS = 2;
const BIG_PATH = "music/合集/全部";

function library(count: number): Track[] {
  const tracks: Track[] = [];
  for (let index = 0; index < BIG_FOLDER; index += 1) {
    tracks.push(new Track({ id: `big-${index}`, title: `曲 ${index}`, path: `/${BIG_PATH}/${index}.flac` }));
  }
  for (let index = BIG_FOLDER; index < count; index += 1) {
    const artist = `Artist ${Math.floor(index / 120) % 600}`;
    const album = `Album ${Math.floor(index / 12)}`;
    tracks.push(
      new Track({ id: `t${index}`, title: `Track ${index}`, path: `/music/${artist}/${album}/${index}.flac` }),
    );
  }
  return tracks;
}

/** One level found by one pass over the list, as it would be without a tree. */
function scanLevel(tracks: readonly Track[], path: string): { directories: string[]; tracks: Track[] } {
  const prefix = `${path}/`;
  const folders = new Set<string>();
  const files: Track[] = [];
  for (const track of tracks) {
    const own = normalizeFolderPath(track.path ?? track.fileName ?? "");
    if (own === "" || !own.startsWith(prefix)) continue;
    const rest = own.slice(prefix.length);
    const slash = rest.indexOf("/");
    if (slash < 0) files.push(track);
    else folders.add(rest.slice(0, slash));
  }
  return { directories: [...folders].sort(), tracks: files };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => unknown): number {
  const started = performance.now();
  const result = run();
  const elapsed = performance.now() - started;
  if (result === undefined) throw new Error("nothing measured");
  return elapsed;
}

const big = library(TRACKS);
const small = library(BIG_FOLDER);
const samples = { scan: [] as number[], build: [] as number[], open: [] as number[], openSmall: [] as number[] };
for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round += 1) {
  const scan = time(() => scanLevel(big, BIG_PATH));
  let tree: TvLocalFolderTree | undefined;
  const build = time(() => {
    tree = new TvLocalFolderTree(big);
    return tree;
  });
  const open = time(() => tree!.level(BIG_PATH));
  if (tree!.level(BIG_PATH).tracks.length !== BIG_FOLDER) throw new Error("the level lost files");
  const smallTree = new TvLocalFolderTree(small);
  const openSmall = time(() => smallTree.level(BIG_PATH));
  if (round < 0) continue;
  samples.scan.push(scan);
  samples.build.push(build);
  samples.open.push(open);
  samples.openSmall.push(openSmall);
}

const [scan, build, open, openSmall] = [samples.scan, samples.build, samples.open, samples.openSmall].map(median) as [
  number,
  number,
  number,
  number,
];
const perThousand = (open / BIG_FOLDER) * 1_000;
console.log(
  `folder-local-level: ${TRACKS} tracks, a level of ${BIG_FOLDER} files; medians of ${ROUNDS} rounds: one pass ${scan.toFixed(2)} ms, tree build ${build.toFixed(2)} ms, first open ${open.toFixed(3)} ms (in a ${BIG_FOLDER}-track library ${openSmall.toFixed(3)} ms)`,
);
console.log(`ratio folder-local-level tree build (once per track list) vs one pass: ${(build / scan).toFixed(3)}`);
console.log(`ratio folder-local-level open vs one pass: ${(open / scan).toFixed(4)}`);
console.log(
  `ratio folder-local-level open per 1,000 entries vs a frame (16.7 ms): ${(perThousand / FRAME_BUDGET_MS).toFixed(4)} (goal <= 1)`,
);
console.log(
  `ratio folder-local-level open in ${TRACKS} vs ${BIG_FOLDER} tracks: ${(open / openSmall).toFixed(3)} (the library's size should not show)`,
);
