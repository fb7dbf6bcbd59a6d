// How long the page waits without a key before the idle now-playing screen, as stored: read by the
// settings before the idle watch's code has come, and by the watch once it has.

export const IDLE_SCREEN_DELAY_KEY = "tv.idle_screen.delay_ms";
export const IDLE_SCREEN_DEFAULT_DELAY_MS = 5 * 60_000;
/** The choices of the settings page; zero is off. */
export const IDLE_SCREEN_DELAY_CHOICES_MS: readonly number[] = [0, 60_000, 5 * 60_000, 10 * 60_000, 30 * 60_000];
// A stored delay is kept within these: under a second the screen would cover every pause between
// two presses; beyond a day it would never come.
const MIN_DELAY_MS = 1_000;
const MAX_DELAY_MS = 24 * 60 * 60_000;

/** The stored delay: a whole number of milliseconds, zero for off, bounded; the default otherwise. */
export function readIdleScreenDelay(stored: number | undefined): number {
  if (stored === undefined || !Number.isSafeInteger(stored) || stored < 0) return IDLE_SCREEN_DEFAULT_DELAY_MS;
  if (stored === 0) return 0;
  return Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, stored));
}
