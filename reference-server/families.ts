// Every request family the server speaks. A new family is one file in routes/ and one line here.
import type { RouteFamily } from "./router";
import { audiobookRoutes } from "./routes/audiobooks";
import { authRoutes } from "./routes/auth";
import { collectionRoutes } from "./routes/collections";
import { discoveryFeedRoutes } from "./routes/discovery-feed";
import { hiddenTrackRoutes } from "./routes/hidden-tracks";
import { libraryRoutes } from "./routes/libraries";
import { listeningReportRoutes } from "./routes/listening-report";
import { lyricsRoutes } from "./routes/lyrics";
import { mediaRoutes } from "./routes/media";
import { musicVideoRoutes } from "./routes/music-videos";
import { playbackRoutes } from "./routes/playback";
import { releaseRoutes } from "./routes/releases";
import { trackRoutes } from "./routes/tracks";
import { xiaoaiRoutes } from "./routes/xiaoai";

/**
 * An import alone adds nothing: a family is part of this list only once its name stands in the
 * array too. The array has its own order, not the alphabetical one of the imports, so code that
 * walks it meets authRoutes first and releaseRoutes last. The readonly type blocks push and index
 * assignment at compile time, not at run time.
 */
export const ROUTE_FAMILIES: readonly RouteFamily[] = [
  authRoutes,
  trackRoutes,
  mediaRoutes,
  collectionRoutes,
  hiddenTrackRoutes,
  discoveryFeedRoutes,
  listeningReportRoutes,
  lyricsRoutes,
  playbackRoutes,
  audiobookRoutes,
  musicVideoRoutes,
  libraryRoutes,
  xiaoaiRoutes,
  releaseRoutes,
];
