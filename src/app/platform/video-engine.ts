// A media engine that also shows a picture, for the music videos. The page's implementation draws
// into a <video> element the screen renders; which element is the platform's business, so the
// factory that binds an engine to its picture lives with the screens' platform services.
import type { MediaEngine } from "./media-engine";

export interface VideoMediaEngine extends MediaEngine {
  /**
   * Resolves once the newest open has put its first picture on the screen. Rejects when that open
   * fails, is replaced by another, or the engine is stopped or released before a picture came.
   */
  firstFrame(): Promise<void>;
}
