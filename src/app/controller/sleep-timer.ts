// The sleep timer: playback stops after 15, 30 or 60 minutes, or at the end of the track or the
// audiobook chapter that plays. The last FADE_MS fade the sound out; then the place is saved, the
// player is paused (so the morning resumes where the night ended) and the volume is put back.
//
// What survives a restart: a running timed choice, as the wall-clock time it ends at. A host that
// restarts within the period keeps counting to the same end; one that starts after it forgets the
// timer. "End of track" and "end of chapter" belong to what was playing, and a restart starts
// without them.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import type { TvPlayerSessionEvents } from "./player-session";
import type { TvEventSource } from "./tv-events";

export const SLEEP_TIMER_KEY = "tv.sleep_timer.v1";
// Long enough to hear that the music is going, short enough not to lose the end of a chapter to it.
export const SLEEP_FADE_MS = 10_000;
// The volume steps of the fade: smooth to the ear, a few dozen engine calls in all.
export const SLEEP_FADE_TICK_MS = 250;
// The time left is shown to the second.
const SLEEP_DISPLAY_TICK_MS = 1_000;
// The end of a track or chapter is acted on this far before the stream's last position: the engine
// reports the end itself a little early, and the next track must not have started by then.
export const SLEEP_END_GUARD_MS = 600;
export const FULL_VOLUME = 100;

export type TvSleepTimerChoice = "off" | "minutes15" | "minutes30" | "minutes60" | "endOfChapter" | "endOfTrack";

export const TV_SLEEP_TIMER_CHOICES: readonly TvSleepTimerChoice[] = [
  "off",
  "minutes15",
  "minutes30",
  "minutes60",
  "endOfChapter",
  "endOfTrack",
];

const TIMED_MINUTES: Readonly<Partial<Record<TvSleepTimerChoice, number>>> = {
  minutes15: 15,
  minutes30: 30,
  minutes60: 60,
};

export function sleepTimerMinutes(choice: TvSleepTimerChoice): number | undefined {
  return TIMED_MINUTES[choice];
}

const isEndOfItem = (choice: TvSleepTimerChoice) => choice === "endOfChapter" || choice === "endOfTrack";

/** The stored form of a running timed choice. */
export function encodeSleepTimer(choice: TvSleepTimerChoice, endsAtMs: number): string {
  return JSON.stringify({ choice, ends_at_ms: endsAtMs });
}

/** A stored timed choice still running at `nowMs`; anything else (ended, malformed, not timed) is none. */
export function readStoredSleepTimer(
  text: string | undefined,
  nowMs: number,
): { readonly choice: TvSleepTimerChoice; readonly endsAtMs: number } | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { choice, ends_at_ms: endsAtMs } = parsed as Record<string, unknown>;
  if (typeof choice !== "string" || typeof endsAtMs !== "number" || !Number.isFinite(endsAtMs)) return undefined;
  const minutes = sleepTimerMinutes(choice as TvSleepTimerChoice);
  // An end further away than its own period was written by a clock that has since been set back.
  if (minutes === undefined || endsAtMs <= nowMs || endsAtMs - nowMs > minutes * 60_000) return undefined;
  return { choice: choice as TvSleepTimerChoice, endsAtMs };
}

/** What the sleep timer needs of the player. */
export interface TvSleepTimerPlayer {
  readonly events: TvEventSource<Pick<TvPlayerSessionEvents, "position" | "streamEnded">>;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  setVolumeSafely(volume: number): Promise<void>;
}

export interface TvSleepTimerDeps {
  readonly store: PreferenceStore;
  readonly player: TvSleepTimerPlayer;
  /** Saves the place of whatever plays (music or a book). */
  readonly flushPlaybackProgress: () => Promise<void>;
  /** Pauses whatever plays; called only while something plays. */
  readonly pause: () => Promise<void>;
  /** The speaker plays and the television is muted: the fade leaves its volume alone. */
  readonly televisionMuted: () => boolean;
  readonly now: () => Date;
  readonly log: TvDiagnosticLog;
  readonly changed: () => void;
}

export class TvSleepTimer {
  private _choice: TvSleepTimerChoice = "off";
  /** Wall-clock milliseconds at which a timed choice ends. */
  private _endsAtMs: number | undefined = undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The volume the fade last set; undefined while the sound is untouched. */
  private _fadeVolume: number | undefined = undefined;
  private _stopping = false;
  /** The stream ended before the guard was seen: the next item is stopped as soon as it plays. */
  private _stopNextItem = false;

  constructor(private readonly _deps: TvSleepTimerDeps) {
    const stored = readStoredSleepTimer(_deps.store.getString(SLEEP_TIMER_KEY), _deps.now().getTime());
    if (stored !== undefined) {
      this._choice = stored.choice;
      this._endsAtMs = stored.endsAtMs;
      this._schedule();
    } else if (_deps.store.containsKey(SLEEP_TIMER_KEY)) {
      void this._quietWrite(() => _deps.store.remove(SLEEP_TIMER_KEY));
    }
    _deps.player.events.on("position", () => this._onPosition());
    _deps.player.events.on("streamEnded", ({ reason }) => {
      if (reason === undefined && isEndOfItem(this._choice) && !this._stopping) this._stopNextItem = true;
    });
  }

  get sleepTimerChoice(): TvSleepTimerChoice {
    return this._choice;
  }

  /**
   * Milliseconds until playback stops: to the timed end, or to the end of what plays now; undefined
   * when the timer is off.
   */
  get sleepTimerRemainingMs(): number | undefined {
    if (this._choice === "off") return undefined;
    if (this._endsAtMs !== undefined) return Math.max(0, this._endsAtMs - this._deps.now().getTime());
    const player = this._deps.player;
    return Math.max(0, player.duration - player.position);
  }

  /** Starts the choice from now (a timed one counts its whole period again); "off" ends the timer. */
  async setSleepTimer(choice: TvSleepTimerChoice): Promise<void> {
    this._cancelTimer();
    this._stopNextItem = false;
    await this._restoreVolume();
    this._choice = choice;
    const minutes = sleepTimerMinutes(choice);
    this._endsAtMs = minutes === undefined ? undefined : this._deps.now().getTime() + minutes * 60_000;
    this._deps.log.info(`sleep-timer.set choice=${choice}`);
    this._schedule();
    this._deps.changed();
    const endsAt = this._endsAtMs;
    await this._quietWrite(() =>
      endsAt === undefined
        ? this._deps.store.remove(SLEEP_TIMER_KEY)
        : this._deps.store.setString(SLEEP_TIMER_KEY, encodeSleepTimer(choice, endsAt)),
    );
  }

  /** Stops the ticks: the app is going away. */
  dispose(): void {
    this._cancelTimer();
  }

  // A timed choice ticks by itself: each second for the time shown, in small steps through the fade.
  private _schedule(): void {
    this._cancelTimer();
    const endsAt = this._endsAtMs;
    if (endsAt === undefined) return;
    const left = endsAt - this._deps.now().getTime();
    if (left <= 0) {
      void this._stop();
      return;
    }
    if (left <= SLEEP_FADE_MS) void this._fadeTo(left);
    const tick = left <= SLEEP_FADE_MS + SLEEP_DISPLAY_TICK_MS ? SLEEP_FADE_TICK_MS : SLEEP_DISPLAY_TICK_MS;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._deps.changed();
        this._schedule();
      },
      Math.min(tick, left),
    );
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  // The end of a track or chapter follows the player's clock, which also stands still while paused.
  private _onPosition(): void {
    if (!isEndOfItem(this._choice) || this._stopping) return;
    const player = this._deps.player;
    if (this._stopNextItem) {
      if (player.isPlaying) void this._stop();
      return;
    }
    if (!(player.duration > 0)) return;
    const left = player.duration - SLEEP_END_GUARD_MS - player.position;
    if (left <= 0) void this._stop();
    else if (left <= SLEEP_FADE_MS) void this._fadeTo(left);
  }

  private async _fadeTo(leftMs: number): Promise<void> {
    if (this._deps.televisionMuted() || !this._deps.player.isPlaying) return;
    const volume = Math.round((FULL_VOLUME * Math.max(0, leftMs)) / SLEEP_FADE_MS);
    if (volume === this._fadeVolume) return;
    if (this._fadeVolume === undefined) this._deps.log.info(`sleep-timer.fade-start left=${Math.round(leftMs)}ms`);
    this._fadeVolume = volume;
    await this._deps.player.setVolumeSafely(volume);
  }

  private async _stop(): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    const choice = this._choice;
    this._cancelTimer();
    this._choice = "off";
    this._endsAtMs = undefined;
    this._stopNextItem = false;
    this._deps.changed();
    try {
      if (this._deps.player.isPlaying) {
        if (!this._deps.televisionMuted()) await this._deps.player.setVolumeSafely(0);
        await this._deps.flushPlaybackProgress();
        await this._deps.pause();
      }
      this._deps.log.info(`sleep-timer.stopped choice=${choice}`);
    } catch (error) {
      this._deps.log.warn(`sleep-timer.stop-failed error=${describeFailure(error)}`);
    } finally {
      await this._restoreVolume(true);
      this._stopping = false;
    }
    await this._quietWrite(() => this._deps.store.remove(SLEEP_TIMER_KEY));
  }

  /** Puts the volume back after a fade, or after the stop's silence (`always`). */
  private async _restoreVolume(always = false): Promise<void> {
    const faded = this._fadeVolume !== undefined;
    this._fadeVolume = undefined;
    if ((faded || always) && !this._deps.televisionMuted()) await this._deps.player.setVolumeSafely(FULL_VOLUME);
  }

  private async _quietWrite(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._deps.log.warn(`sleep-timer.write-failed error=${describeFailure(error)}`);
    }
  }
}
