// Keeps the television's screen from dimming or sleeping while something is watched. Both calls
// return at once and never fail: a platform that cannot keep the screen on simply does not.

export interface ScreenWakeLock {
  /** Keep the screen on until `release`; a second call while it is held changes nothing. */
  acquire(): void;
  /** Let the screen sleep again; without a lock held it changes nothing. */
  release(): void;
}
