// Stream and artwork of a track: "/api/v1/tracks/{id}/stream" and "/api/v1/tracks/{id}/artwork".
// Both accept the "access_token" query parameter, since the media engine cannot send headers.
// Streams the server has to produce (transcoded, from an offset, STRM, CUE) are in produced-stream.
import { type Answer, type AnswerBody, errorAnswer } from "../answer";
import { artworkPng, artworkSvg } from "../artwork";
import type { TrackRecord } from "../catalog";
import { CONTENT_TYPES } from "../encoded-audio";
import { rangedAnswer } from "../http-range";
import type { RouteFamily } from "../router";
import { wavBody, wavByteLength } from "../wav";
import { isProducedStream, producedStreamAnswer } from "./produced-stream";

/**
 * The limit counts covers, not bytes.
 */
const ARTWORK_CACHE_SIZE = 64;

/**
 * Offers a track's bytes as a size and a slice function, so a range can be answered without
 * building the rest. The end of a slice is exclusive. Encoded tracks are cut from bytes already in
 * memory, as a view rather than a copy; the others are produced from their tone for the range
 * asked.
 */
function fullBody(track: TrackRecord): { size: number; slice(start: number, end: number): AnswerBody } {
  const audio = track.audio;
  if (audio.kind === "encoded") {
    return { size: audio.bytes.length, slice: (start, end) => audio.bytes.subarray(start, end) };
  }
  return { size: wavByteLength(audio.tone), slice: (start, end) => wavBody(audio.tone, start, end) };
}

function streamAnswer(track: TrackRecord, rangeHeader: string | undefined): Answer {
  const body = fullBody(track);
  const contentType =
    track.audio.kind === "encoded" ? track.audio.contentType : (CONTENT_TYPES.wav ?? "application/octet-stream");
  return rangedAnswer(contentType, body.size, body.slice, rangeHeader);
}

export const mediaRoutes: RouteFamily = {
  name: "media",
  routes: ({ catalog, ffmpeg }) => {
    // The cache belongs to one call of routes. Its answers are handed to many requests, so they
    // must not be changed once stored.
    const artworkCache = new Map<string, Answer>();
    const artworkOf = (track: TrackRecord): Answer => {
      // Tracks with the same kind of cover, artist and album share one answer. The drawing must
      // therefore depend on nothing else of the track, or the first one requested would decide the
      // cover for the whole album.
      const key = `${track.artwork}\u0000${track.artist}\u0000${track.album}`;
      const cached = artworkCache.get(key);
      if (cached !== undefined) return cached;
      const answer: Answer = {
        status: 200,
        headers: {
          "Content-Type": track.artwork === "png" ? "image/png" : "image/svg+xml",
          "Cache-Control": "private, max-age=86400",
        },
        body: track.artwork === "png" ? artworkPng(track) : artworkSvg(track),
      };
      artworkCache.set(key, answer);
      // A Map keeps insertion order, so the first key is the oldest entry: storing a 65th cover
      // drops the first one stored. Reading a cover does not renew its place.
      if (artworkCache.size > ARTWORK_CACHE_SIZE) artworkCache.delete(artworkCache.keys().next().value!);
      return answer;
    };
    return [
      {
        method: "GET",
        path: "/api/v1/tracks/:id/stream",
        access: "media",
        handle({ params, headers, query }) {
          const track = catalog.byId(params.id!);
          if (track === undefined) return errorAnswer(404, `track not found: ${params.id}`);
          // This has to be decided before the ordinary stream, which sends the track's full body.
          // The Range header is not passed on to a produced stream.
          if (isProducedStream(track, query)) return producedStreamAnswer({ track, query, ffmpeg });
          return streamAnswer(track, typeof headers.range === "string" ? headers.range : undefined);
        },
      },
      {
        method: "GET",
        path: "/api/v1/tracks/:id/artwork",
        access: "media",
        handle({ params }) {
          const track = catalog.byId(params.id!);
          if (track === undefined) return errorAnswer(404, `track not found: ${params.id}`);
          // This must come before artworkOf, which draws an SVG for whatever is not "png" and
          // would give such a track a cover.
          if (track.artwork === "none") return errorAnswer(404, `no artwork for track: ${track.id}`);
          return artworkOf(track);
        },
      },
    ];
  },
};
