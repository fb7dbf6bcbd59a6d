// A page of tracks and the server's total count of matching tracks.
import { asJsonObject, isJsonObject, readInt } from "../json/readers";
import { Track } from "./track";

export class TrackList {
  constructor(
    readonly tracks: readonly Track[],
    /** May exceed the list's length: the server counts every matching track. */
    readonly total: number,
  ) {}

  /** A body that is not a JSON object reads as an empty list; elements that are not objects are skipped. */
  static fromJson(body: unknown): TrackList {
    const json = asJsonObject(body);
    const tracks = readTracks(json.tracks);
    return new TrackList(tracks, readInt(json.total) ?? tracks.length);
  }
}

/** The list of one requested page. */
export class TracksPageResult {
  constructor(readonly list: TrackList) {}
}

// The list is sized once: a library answer holds up to a few hundred thousand tracks.
function readTracks(value: unknown): Track[] {
  if (!Array.isArray(value)) return [];
  const tracks = new Array<Track>(value.length);
  let count = 0;
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (isJsonObject(element)) tracks[count++] = Track.fromJson(element);
  }
  tracks.length = count;
  return tracks;
}
