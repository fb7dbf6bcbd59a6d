// Videos draw in the page, so their engine and the screen's wake lock are the page's own with a
// host or without.
import { describeFailure } from "../app/controller/failure-text";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../app/platform/video-engine";
import { BrowserScreenWakeLock } from "./browser-screen-wake-lock";
import { HtmlMediaEngine } from "./html-media-engine";

export interface PageVideo {
  /** The music videos' engine, drawing into the <video> element a screen shows. */
  readonly createVideoEngine: (picture: HTMLVideoElement) => VideoMediaEngine;
  readonly screenWakeLock: ScreenWakeLock;
}

export function pageVideo(): PageVideo {
  return {
    createVideoEngine: (picture) => new HtmlMediaEngine(picture),
    screenWakeLock: BrowserScreenWakeLock.forPage((error) =>
      TvDiagnosticLog.instance.warn(`screen.wake-lock-failed error=${describeFailure(error)}`),
    ),
  };
}
