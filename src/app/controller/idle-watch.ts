// The idle now-playing screen's clock: once something has played for the idle time without a key
// being pressed, the screen turns to a dim now-playing view, so that a panel left on all evening
// shows nothing bright and nothing still. Any key wakes it; the page beneath is as it was left.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import { IDLE_SCREEN_DELAY_KEY, readIdleScreenDelay } from "./idle-preferences";
import type { TvPlayerSessionEvents } from "./player-session";
import type { TvEventSource } from "./tv-events";

export interface TvIdleWatchDeps {
  readonly store: PreferenceStore;
  readonly player: {
    readonly events: TvEventSource<Pick<TvPlayerSessionEvents, "playingChanged">>;
    readonly isPlaying: boolean;
  };
  readonly log: TvDiagnosticLog;
  readonly changed: () => void;
}

export class TvIdleWatch {
  private _delayMs: number;
  private _shown = false;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly _deps: TvIdleWatchDeps) {
    this._delayMs = readIdleScreenDelay(_deps.store.getInt(IDLE_SCREEN_DELAY_KEY));
    // The idle time counts while something plays; a pause starts it afresh at the next play.
    _deps.player.events.on("playingChanged", ({ playing }) => {
      if (playing) this._arm(false);
      else this._cancel();
    });
  }

  /** Milliseconds without a key before the screen shows; zero when it never does. */
  get idleScreenDelayMs(): number {
    return this._delayMs;
  }

  get isIdleScreenShown(): boolean {
    return this._shown;
  }

  /**
   * A key was pressed. True when it woke the idle screen: the key has done its work then, and the
   * page must not act on it.
   */
  noteUserActivity(): boolean {
    const woke = this._shown;
    if (woke) {
      this._shown = false;
      this._deps.changed();
    }
    this._arm(true);
    return woke;
  }

  async setIdleScreenDelay(delayMs: number): Promise<void> {
    const delay = readIdleScreenDelay(delayMs);
    if (delay === this._delayMs) return;
    this._delayMs = delay;
    if (delay === 0) this._shown = false;
    this._arm(true);
    this._deps.changed();
    try {
      await this._deps.store.setInt(IDLE_SCREEN_DELAY_KEY, delay);
    } catch (error) {
      this._deps.log.warn(`idle-screen.write-failed error=${describeFailure(error)}`);
    }
  }

  dispose(): void {
    this._cancel();
  }

  /** Counts the idle time from now; `restart` replaces a count that runs already. */
  private _arm(restart: boolean): void {
    if (this._timer !== undefined && !restart) return;
    this._cancel();
    if (this._delayMs === 0 || !this._deps.player.isPlaying) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._shown || !this._deps.player.isPlaying) return;
      this._shown = true;
      this._deps.log.info("idle-screen.shown");
      this._deps.changed();
    }, this._delayMs);
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
