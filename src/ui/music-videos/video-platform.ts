// What the video player needs of the page it runs in: an engine bound to the <video> element it
// renders, and the screen's wake lock. The page's entry point provides them; the player never
// builds an engine of its own.
import { createContext, useContext } from "react";
import type { ScreenWakeLock } from "../../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../../app/platform/video-engine";

export interface TvVideoPlatform {
  createVideoEngine(picture: HTMLVideoElement): VideoMediaEngine;
  readonly screenWakeLock: ScreenWakeLock;
}

export const TvVideoPlatformContext = createContext<TvVideoPlatform | null>(null);

/** Undefined where the page provides none: the player then says it cannot play videos here. */
export function useTvVideoPlatform(): TvVideoPlatform | null {
  return useContext(TvVideoPlatformContext);
}
