// Every request family the server speaks. A new family is one file in routes/ and one line here.
import type { RouteFamily } from "./router";
import { authRoutes } from "./routes/auth";
import { collectionRoutes } from "./routes/collections";
import { discoveryFeedRoutes } from "./routes/discovery-feed";
import { hiddenTrackRoutes } from "./routes/hidden-tracks";
import { listeningReportRoutes } from "./routes/listening-report";
import { lyricsRoutes } from "./routes/lyrics";
import { mediaRoutes } from "./routes/media";
import { playbackRoutes } from "./routes/playback";
import { trackRoutes } from "./routes/tracks";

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
];
