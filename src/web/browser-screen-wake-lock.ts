// The page's screen wake lock (navigator.wakeLock). The browser takes the lock back whenever the
// page is hidden, so a lock still wanted is asked for again when the page shows; a browser
// without the API, or one that refuses, leaves the screen to its own timer and says why.
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";

/** What the page uses of `navigator.wakeLock`. */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface BrowserScreenWakeLockOptions {
  readonly api: WakeLockApi | undefined;
  readonly doc: Document;
  /** Told of a refused or failed request, once per refusal. */
  readonly onFailure: (error: unknown) => void;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | undefined;
  private _requesting = false;

  constructor(private readonly _options: BrowserScreenWakeLockOptions) {
    _options.doc.addEventListener("visibilitychange", () => {
      if (_options.doc.visibilityState === "visible") this._ensureHeld();
    });
  }

  static forPage(onFailure: (error: unknown) => void): BrowserScreenWakeLock {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    return new BrowserScreenWakeLock({ api, doc: document, onFailure });
  }

  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  acquire(): void {
    this._wanted = true;
    this._ensureHeld();
  }

  release(): void {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) sentinel.release().catch(this._options.onFailure);
  }

  private _ensureHeld(): void {
    const api = this._options.api;
    if (!this._wanted || this._requesting || this.held || api === undefined) return;
    // A hidden page is refused; the lock is asked for again when it shows.
    if (this._options.doc.visibilityState !== "visible") return;
    this._requesting = true;
    api.request("screen").then(
      (sentinel) => {
        this._requesting = false;
        // Released (paused, closed) while the request was under way.
        if (!this._wanted) {
          sentinel.release().catch(this._options.onFailure);
          return;
        }
        this._sentinel = sentinel;
      },
      (error: unknown) => {
        this._requesting = false;
        this._options.onFailure(error);
      },
    );
  }
}
