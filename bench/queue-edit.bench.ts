// The viewer's edits of a 100,000-id queue (play next, add to queue, remove, move) on the queue
// concern itself, against one copy of the same 100,000 ids (the anchor: an edit of a frozen queue
// cannot cost less than building the new array). Prints each edit's mean time and its ratio to the
// anchor; a ratio of a few copies keeps an edit far inside a frame's budget even at 4× CPU throttle.
// Run: npx tsx bench/queue-edit.bench.ts
import { Bench } from "tinybench";
import { TvPlaybackQueue } from "../src/app/controller/playback-queue";
import { TvTrackCache } from "../src/app/controller/track-cache";
import { TvEventEmitter } from "../src/app/controller/tv-events";
import { TvDiagnosticLog } from "../src/app/diagnostics/tv-diagnostic-log";
import { Track } from "../src/core/tracks/track";

const IDS = 100_000;
const ids = Object.freeze(Array.from({ length: IDS }, (_, index) => `trk-${String(index).padStart(6, "0")}`));
const track = (id: string) => Track.fromJson({ id, title: id });
const current = track(ids[50_000]!);

const events = new TvEventEmitter<{ accountChanged: undefined }>(() => {});
const lookup = { fetchTracksByIds: async () => [] };
const account = {
  events,
  session: undefined,
  serverUrl: undefined,
  sessions: [],
  selectedLibraryId: "",
  scopeId: undefined,
  isSignedIn: false,
};
const queue = new TvPlaybackQueue(
  new TvTrackCache(lookup, events),
  lookup,
  { tracks: [] },
  { currentTrack: current },
  account as never,
  new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  () => {},
);

const fresh = [track("new-a"), track("new-b")];
const album = Array.from({ length: 20 }, (_, index) => track(ids[index * 4_000]!));
let sink = 0;

const bench = new Bench({ time: 1_000, warmupTime: 300 });
// The quickest copy of a frozen array: a spread (its slice takes a slow path).
bench.add("anchor: copy of the ids", () => {
  sink += [...ids].length;
});
const edit = (name: string, run: () => boolean) =>
  bench.add(name, run, {
    beforeEach: () => queue.setQueue(ids, []),
  });
edit("play next, one new track", () => queue.placeNext([fresh[0]!]));
edit("play next, a 20-track album already queued", () => queue.placeNext(album));
edit("add to queue, two new tracks", () => queue.append(fresh));
edit("remove an entry near the start", () => queue.removeAt(10));
edit("move the last entry to the front", () => queue.move(IDS - 1, 0));
await bench.run();

const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !("latency" in result)) throw new Error(`${name}: no result`);
  return result.latency.mean;
};
const anchor = mean("anchor: copy of the ids");
console.log(`anchor: copy of ${IDS} ids ${anchor.toFixed(3)} ms (sink ${sink > 0})`);
const ratios: string[] = [];
for (const task of bench.tasks) {
  if (task.name.startsWith("anchor")) continue;
  const ms = mean(task.name);
  console.log(`${task.name}: ${ms.toFixed(3)} ms, ×4 throttled about ${(ms * 4).toFixed(2)} ms of a 16.7 ms frame`);
  ratios.push(
    `ratio queue-edit ${task.name.replaceAll(" ", "-").replaceAll(",", "")}/copy=${(ms / anchor).toFixed(2)}`,
  );
}
for (const line of ratios) console.log(line);
