// A wake lock that only remembers whether it is held, for tests of the screens that take one.
import type { ScreenWakeLock } from "./screen-wake-lock";

export class MemoryScreenWakeLock implements ScreenWakeLock {
  held = false;

  acquire(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }
}
