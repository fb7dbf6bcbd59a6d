// Loudness levelling: the engine applies the ReplayGain a file carries in its tags, per track or per
// album (so an album keeps the steps between its tracks), with a pre-amp on top, and lowers the gain
// wherever it would clip. A file without tags plays as it is. Every change is given to the engine
// at once, for the stream playing now too; an engine without levelling ignores it.
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import type { TvPlayerSession } from "./player-session";
import {
  clampReplayGainPreamp,
  LOUDNESS_LEVELLING_KEY,
  REPLAYGAIN_PREAMP_KEY,
  storedLoudnessLevelling,
  storedReplayGainPreamp,
  type TvLoudnessLevelling,
} from "./sound-preferences";

export class TvLoudnessLevellingSettings {
  private _mode: TvLoudnessLevelling;
  private _preampDb: number;

  constructor(
    private readonly _player: Pick<TvPlayerSession, "addEngineSettings" | "applyEngineSettings">,
    private readonly _store: PreferenceStore,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    this._mode = storedLoudnessLevelling(_store);
    this._preampDb = storedReplayGainPreamp(_store);
    void _player.addEngineSettings(() => this._engineSettings());
  }

  get loudnessLevelling(): TvLoudnessLevelling {
    return this._mode;
  }

  /** Decibels added to the ReplayGain, a whole number from -15 to +15. */
  get replayGainPreampDb(): number {
    return this._preampDb;
  }

  async setLoudnessLevelling(mode: TvLoudnessLevelling): Promise<void> {
    if (this._mode === mode) return;
    this._mode = mode;
    await this._apply((store) => store.setString(LOUDNESS_LEVELLING_KEY, mode));
  }

  /** Kept within the range, in whole steps. */
  async setReplayGainPreampDb(db: number): Promise<void> {
    if (!Number.isFinite(db)) return;
    const clamped = clampReplayGainPreamp(db);
    if (this._preampDb === clamped) return;
    this._preampDb = clamped;
    await this._apply((store) => store.setDouble(REPLAYGAIN_PREAMP_KEY, clamped));
  }

  private async _apply(write: (store: PreferenceStore) => Promise<void>): Promise<void> {
    this._changed();
    await this._player.applyEngineSettings(this._engineSettings());
    try {
      await write(this._store);
    } catch (error) {
      this._log.warn(`preferences.write-failed error=${describeFailure(error)}`);
    }
  }

  private _engineSettings(): readonly (readonly [string, string])[] {
    return [
      ["replaygain", this._mode === "off" ? "no" : this._mode],
      ["replaygain-preamp", String(this._preampDb)],
      // Never louder than full scale: the gain is lowered where the tags' peak says it would clip
      // (mpv 0.35 does that with "no"; "yes" lets it clip).
      ["replaygain-clip", "no"],
    ];
  }
}
