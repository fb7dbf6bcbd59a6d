// Lyrics of a track: "/api/v1/tracks/{id}/lyrics" answers {track_id, path, encoding, content}.
// A known track without lyrics is a 404, as on servers that find no lyrics file.
import { errorAnswer, jsonAnswer } from "../answer";
import { lyricsForTitle } from "../lyrics/demo-lyrics";
import type { RouteFamily } from "../router";

function lyricsPath(audioPath: string, extension: string): string {
  const dot = audioPath.lastIndexOf(".");
  return `${dot > audioPath.lastIndexOf("/") ? audioPath.slice(0, dot) : audioPath}.${extension}`;
}

export const lyricsRoutes: RouteFamily = {
  name: "lyrics",
  routes: ({ catalog }) => [
    {
      method: "GET",
      path: "/api/v1/tracks/:id/lyrics",
      access: "bearer",
      handle({ params }) {
        const track = catalog.byId(params.id!);
        if (track === undefined) return errorAnswer(404, `track not found: ${params.id}`);
        const document = lyricsForTitle(track.title);
        if (document === undefined) return errorAnswer(404, `no lyrics for track: ${track.id}`);
        return jsonAnswer(200, {
          track_id: track.id,
          path: lyricsPath(track.path, document.extension),
          encoding: "utf-8",
          content: document.content,
        });
      },
    },
  ],
};
