// Music videos: "/api/v1/mv/list", "/api/v1/mv/{id}" with its audio streams, "/stream" (the
// file as stored with "mode=direct", or remuxed with one "audio_stream" from "start_ms" with
// "mode=remux") and "/cover". Streams need ffmpeg; without it they answer 501.
import { type Answer, errorAnswer, jsonAnswer } from "../answer";
import { artworkSvg } from "../artwork";
import { isAllLibraries } from "../catalog";
import { rangedAnswer } from "../http-range";
import { DEMO_MUSIC_VIDEOS, type MusicVideoRecord } from "../music-videos";
import type { RouteFamily } from "../router";

const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 500;
/**
 * One to three digits, which rules out signs, fractions and exponents before Number is applied. It
 * checks both the limit and the audio stream index; the limit has its own bounds on top.
 */
const SMALL_NUMBER = /^\d{1,3}$/;
/**
 * Nine digits reach 999999999 ms, more than eleven days, and stay far within exact integers.
 */
const START_MS = /^\d{1,9}$/;

/**
 * The members shared by list entries and the detail answer. A missing link is written as null,
 * because JSON would drop an undefined member altogether.
 */
function videoJson(video: MusicVideoRecord): Record<string, unknown> {
  return {
    id: video.id,
    title: video.title,
    artist: video.artist,
    version_tag: video.versionTag,
    width: video.width,
    height: video.height,
    duration_ms: video.durationMs,
    container: "mp4",
    video_codec: "h264",
    hdr: false,
    library_id: video.libraryId,
    linked_track_id: video.linkedTrackId ?? null,
    has_ktv_dual_track: video.audio.some((stream) => stream.role === "accompaniment"),
    audio_stream_count: video.audio.length,
  };
}

/**
 * Serves both the stored and the remuxed file, so the two follow the same range rules. The slices
 * are views of the buffer, with an exclusive end.
 */
function fileAnswer(bytes: Buffer, rangeHeader: string | undefined): Answer {
  return rangedAnswer("video/mp4", bytes.length, (start, end) => bytes.subarray(start, end), rangeHeader);
}

export const musicVideoRoutes: RouteFamily = {
  name: "music-videos",
  routes: ({ catalog, musicVideos: media }) => {
    // Serves the lookups by id; the list route filters the array itself and so keeps its order.
    const byId = new Map(DEMO_MUSIC_VIDEOS.map((video) => [video.id, video]));
    return [
      {
        method: "GET",
        path: "/api/v1/mv/list",
        access: "bearer",
        handle({ query }) {
          const libraryId = query.get("library_id") ?? undefined;
          // The assertion on libraryId relies on isAllLibraries being true when no library was
          // given. An unknown library is an error and not an empty list.
          if (!isAllLibraries(libraryId) && !catalog.hasLibrary(libraryId!)) {
            return errorAnswer(404, `library not found: ${libraryId}`);
          }
          // The default is turned into text so that given and missing limits pass through the same
          // check.
          const limitText = query.get("limit") ?? String(DEFAULT_LIMIT);
          // The pattern alone would accept 0 and 501 to 999, so the bounds are checked as well.
          if (!SMALL_NUMBER.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_LIMIT) {
            return errorAnswer(400, `limit must be a whole number from 1 to ${MAX_LIMIT}: ${limitText}`);
          }
          // Only the exact text "true" switches a filter on; another value, such as "1", leaves it
          // off without an error.
          const ktvOnly = query.get("ktv_only") === "true";
          const unlinkedOnly = query.get("unlinked_only") === "true";
          // A filter that is off lets each video through, so those that are on combine as "and".
          const matching = DEMO_MUSIC_VIDEOS.filter(
            (video) =>
              (isAllLibraries(libraryId) || video.libraryId === libraryId!.trim()) &&
              (!ktvOnly || video.audio.length > 1) &&
              (!unlinkedOnly || video.linkedTrackId === undefined),
          );
          // The total is counted before the limit is applied: with four videos and limit=1 there
          // is one item and a total of 4.
          return jsonAnswer(200, {
            items: matching.slice(0, Number(limitText)).map(videoJson),
            total: matching.length,
          });
        },
      },
      {
        method: "GET",
        path: "/api/v1/mv/:id",
        access: "bearer",
        handle({ params }) {
          const video = byId.get(params.id!);
          if (video === undefined) return errorAnswer(404, `music video not found: ${params.id}`);
          return jsonAnswer(200, {
            ...videoJson(video),
            audio_streams: video.audio.map((stream) => ({
              stream_index: stream.index,
              role: stream.role,
              stream_title: stream.title,
              codec: "aac",
              channels: stream.tone.channels,
            })),
          });
        },
      },
      {
        method: "GET",
        path: "/api/v1/mv/:id/stream",
        access: "media",
        // The checks run from the general to the particular: the video, the mode, ffmpeg, then the
        // remux parameters. A wrong mode is thus a 400 even without ffmpeg, while a remux with bad
        // parameters is a 501 there.
        async handle({ params, query, headers }) {
          const video = byId.get(params.id!);
          if (video === undefined) return errorAnswer(404, `music video not found: ${params.id}`);
          const mode = query.get("mode") ?? "direct";
          if (mode !== "direct" && mode !== "remux") return errorAnswer(400, `mode must be direct or remux: ${mode}`);
          if (media === undefined) return errorAnswer(501, "music videos need ffmpeg, which this server does not have");
          // A header that is not a single string counts as no range, and the whole file is sent.
          const range = typeof headers.range === "string" ? headers.range : undefined;
          // The stored file goes as it is; a start offset applies to a remux only.
          if (mode === "direct") return fileAnswer(await media.file(video), range);
          // There is no default audio stream: a remux that does not name one is refused.
          const streamText = query.get("audio_stream");
          if (streamText === null || !SMALL_NUMBER.test(streamText)) {
            return errorAnswer(400, `remux needs audio_stream, a stream index: ${streamText}`);
          }
          // The index is the stream's number in the file, not its place in this array. In mv-001
          // the audio streams are 1 and 2, so audio_stream=0 finds nothing.
          const stream = video.audio.find((candidate) => candidate.index === Number(streamText));
          if (stream === undefined) return errorAnswer(400, `no audio stream ${streamText} in ${video.id}`);
          const startText = query.get("start_ms") ?? "0";
          if (!START_MS.test(startText)) return errorAnswer(400, `start_ms must be a whole number: ${startText}`);
          const startMs = Number(startText);
          // A start exactly at the end is refused too: for a video of 10000 ms the last accepted
          // value is 9999.
          if (startMs >= video.durationMs)
            return errorAnswer(416, `start_ms beyond the end of ${video.id}: ${startMs}`);
          // A byte range counts within the remuxed file, not the stored one. A client that reads
          // in parts must repeat the same audio_stream and start_ms for the parts to fit together.
          return fileAnswer(await media.remux(video, stream.index, startMs), range);
        },
      },
      {
        method: "GET",
        path: "/api/v1/mv/:id/cover",
        access: "media",
        handle({ params }) {
          const video = byId.get(params.id!);
          if (video === undefined) return errorAnswer(404, `music video not found: ${params.id}`);
          // The cover is drawn from text alone, so it works without ffmpeg. The version tag
          // becomes part of the album name, which can set versions of one title apart; trim
          // removes the space left by an empty tag.
          return {
            status: 200,
            headers: { "Content-Type": "image/svg+xml", "Cache-Control": "private, max-age=86400" },
            body: artworkSvg({
              title: video.title,
              artist: video.artist,
              album: `${video.title} ${video.versionTag}`.trim(),
            }),
          };
        },
      },
    ];
  },
};
