// Videos draw in the page, so their engine and the screen's wake lock are the page's own with a
// host or without. Their code loads with the first video.
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../app/platform/video-engine";
import { onFirstUse, VideoEngineOnFirstUse, wakeLockOnFirstUse } from "./first-use";

export interface PageVideo {
  /** The music videos' engine, drawing into the <video> element a screen shows. */
  readonly createVideoEngine: (picture: HTMLVideoElement) => VideoMediaEngine;
  readonly screenWakeLock: ScreenWakeLock;
}

export function pageVideo(): PageVideo {
  const code = onFirstUse(() => import("./page-video-code"));
  return {
    createVideoEngine: (picture) => new VideoEngineOnFirstUse(async () => (await code()).videoEngine(picture)),
    screenWakeLock: wakeLockOnFirstUse(async () => (await code()).pageWakeLock()),
  };
}
