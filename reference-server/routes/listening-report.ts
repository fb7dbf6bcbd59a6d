// One year of an account's listening, "/api/v1/listening/report?year=YYYY", counted from the
// plays the server saw (streams opened from their start) in that UTC calendar year.
import { errorAnswer, jsonAnswer } from "../answer";
import { trackJson } from "../catalog";
import type { RouteFamily } from "../router";
import { rankByPlays } from "./discovery-feed";

const TOP_TRACK_COUNT = 10;
const DAY_MS = 86_400_000;

export const listeningReportRoutes: RouteFamily = {
  name: "listening-report",
  routes: ({ catalog, accountLibrary }) => [
    {
      method: "GET",
      path: "/api/v1/listening/report",
      access: "bearer",
      handle({ query, session }) {
        const text = query.get("year");
        // Without a year the server's own clock decides, read in UTC like the bounds below.
        const year = text === null ? new Date(accountLibrary.nowMs()).getUTCFullYear() : Number(text.trim());
        // Four digits alone would let 0000 to 0999 through, and Date.UTC reads the years 0 to 99
        // as 1900 to 1999.
        if (text !== null && (!/^\s*\d{4}\s*$/.test(text) || year < 1000)) {
          return errorAnswer(400, `year must be a four-digit year: ${text}`);
        }
        const from = Date.UTC(year, 0, 1);
        // The end is exclusive: a play at 2025-01-01T00:00:00Z belongs to 2025, not to 2024.
        const to = Date.UTC(year + 1, 0, 1);
        const library = accountLibrary.of(session!.account);
        const plays = library.plays.filter((play) => play.at >= from && play.at < to);
        // Dividing by the length of a day numbers the UTC days since 1970, so two plays on one
        // date give the same number.
        const days = new Set(plays.map((play) => Math.floor(play.at / DAY_MS)));
        const songs = new Set(plays.map((play) => play.trackId));
        const albums = new Set<string>();
        for (const id of songs) {
          const track = catalog.byId(id);
          // The separator keeps artist and album from running together, so equal album titles by
          // different artists stay apart. A song unknown to the catalog still counts as a song but
          // adds no album.
          if (track !== undefined) albums.add(`${track.artist}\u0000${track.album}`);
        }
        const top = rankByPlays(library, from, to)
          .slice(0, TOP_TRACK_COUNT)
          .flatMap((entry, index) => {
            const track = catalog.byId(entry.trackId);
            if (track === undefined) return [];
            return [{ rank: index + 1, track_id: entry.trackId, play_count: entry.plays, track: trackJson(track) }];
          });
        return jsonAnswer(200, {
          year,
          play_count: plays.length,
          active_days: days.size,
          song_count: songs.size,
          album_count: albums.size,
          top_tracks: top,
        });
      },
    },
  ],
};
