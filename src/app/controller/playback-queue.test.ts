// The queue's edits on lists long enough to take each of its ways of rebuilding (a few entries
// spliced out or in, many dropped or inserted in one pass), against the plain reading of each edit.
import { describe, expect, test } from "vitest";
import { Track } from "../../core/tracks/track";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { TvPlaybackQueue } from "./playback-queue";
import { TvTrackCache } from "./track-cache";
import { TvEventEmitter } from "./tv-events";

const ids = (count: number, prefix = "q") => Array.from({ length: count }, (_, index) => `${prefix}${index}`);
const tracks = (list: readonly string[]) => list.map((id) => Track.fromJson({ id, title: id }));

function queueOf(list: readonly string[], currentId: string) {
  const events = new TvEventEmitter<{ accountChanged: undefined }>(() => {});
  const lookup = { fetchTracksByIds: async () => [] };
  const account = { events, scopeId: undefined, serverUrl: undefined };
  const queue = new TvPlaybackQueue(
    new TvTrackCache(lookup, events),
    lookup,
    { tracks: [] },
    { currentTrack: Track.fromJson({ id: currentId, title: currentId }) },
    account as never,
    new TvDiagnosticLog({ out: () => {}, err: () => {} }),
    () => {},
  );
  queue.setQueue(Object.freeze([...list]), []);
  return queue;
}

/** `queue` with `adding` (the current track left out) taken out and put back before what stood at `at`. */
function placed(queue: readonly string[], currentId: string, adding: readonly string[], at: "next" | "end"): string[] {
  const lined = [...new Set(adding)].filter((id) => id !== currentId);
  const rest = queue.filter((id) => !lined.includes(id));
  const where = at === "end" ? rest.length : rest.indexOf(currentId) + 1;
  return [...rest.slice(0, where), ...lined, ...rest.slice(where)];
}

describe("edits of a long queue", () => {
  const queue = ids(3_000);
  const current = "q1500";
  // Queued ids on both sides of the current track, the current one, and new ones.
  const queued = (count: number) => Array.from({ length: count }, (_, index) => `q${(index * 37) % 3_000}`);
  test.each([
    ["one new track", ids(1, "n")],
    ["a few queued tracks around the current one", ["q10", "q2999", current, "q1499", "q1501"]],
    ["many queued tracks, beyond a splice each", queued(200)],
    ["more new tracks than one splice takes", ids(2_500, "n")],
    ["many queued and many new tracks", [...queued(300), ...ids(1_500, "n")]],
  ])("play next and add to queue: %s", (_case, adding) => {
    for (const at of ["next", "end"] as const) {
      const edited = queueOf(queue, current);
      const changed = at === "next" ? edited.placeNext(tracks(adding)) : edited.append(tracks(adding));
      expect(changed).toBe(true);
      expect(edited.queueIds).toEqual(placed(queue, current, adding, at));
    }
  });

  test.each([
    [0, 2_999],
    [2_999, 0],
    [100, 101],
    [101, 100],
  ])("move %i to %i, and remove", (from, to) => {
    const edited = queueOf(queue, current);
    edited.move(from, to);
    const moved = queue.filter((_, index) => index !== from);
    moved.splice(to, 0, queue[from]!);
    expect(edited.queueIds).toEqual(moved);
    edited.removeAt(to);
    expect(edited.queueIds).toEqual(moved.filter((_, index) => index !== to));
  });
});
