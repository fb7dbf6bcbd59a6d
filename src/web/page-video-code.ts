// The video engine and the wake lock themselves, loaded with the page's first video.
import { describeFailure } from "../app/controller/failure-text";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../app/platform/video-engine";
import { BrowserScreenWakeLock } from "./browser-screen-wake-lock";
import { HtmlMediaEngine } from "./html-media-engine";

/**
 * Each call makes a new engine bound to the given element; pageVideo calls this once its import of
 * the module has resolved.
 */
export function videoEngine(picture: HTMLVideoElement): VideoMediaEngine {
  return new HtmlMediaEngine(picture);
}

/**
 * Wake lock failures passed to the callback end up as warnings in the diagnostic log.
 */
export function pageWakeLock(): ScreenWakeLock {
  return BrowserScreenWakeLock.forPage((error) =>
    TvDiagnosticLog.instance.warn(`screen.wake-lock-failed error=${describeFailure(error)}`),
  );
}
