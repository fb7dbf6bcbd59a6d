// For tests: the next value of one feed of a media engine that passes a check, or a failure
// naming the feed when none comes in time.
import type { MediaEngine, MediaEngineEvent, MediaEngineEvents } from "../src/app/platform/media-engine";

export function nextFeedValue<E extends MediaEngineEvent>(
  engine: MediaEngine,
  event: E,
  accept: (value: MediaEngineEvents[E]) => boolean,
  timeoutMs = 8_000,
): Promise<MediaEngineEvents[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      reject(new Error(`no ${event} event within ${timeoutMs} ms`));
    }, timeoutMs);
    const subscription = engine.on(event, (value) => {
      if (!accept(value)) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(value);
    });
  });
}
