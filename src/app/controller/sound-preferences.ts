// How tracks join and how loud they play, as stored: read at start-up and shown by the settings
// before the playback code has come, and by the playback concerns once it has.
import type { PreferenceStore } from "../platform/preference-store";

export const GAPLESS_PLAYBACK_KEY = "tv.playback.gapless";

export type TvLoudnessLevelling = "off" | "track" | "album";
export const TV_LOUDNESS_LEVELLINGS: readonly TvLoudnessLevelling[] = ["off", "track", "album"];

export const LOUDNESS_LEVELLING_KEY = "tv.playback.replaygain.mode";
export const REPLAYGAIN_PREAMP_KEY = "tv.playback.replaygain.preamp_db";
/** The pre-amp's range and step in dB; the host refuses anything outside the range. */
export const REPLAYGAIN_PREAMP_MIN_DB = -15;
export const REPLAYGAIN_PREAMP_MAX_DB = 15;
export const REPLAYGAIN_PREAMP_STEP_DB = 1;

/** On unless the viewer turned it off. */
export function storedGaplessPlayback(store: Pick<PreferenceStore, "getBool">): boolean {
  return store.getBool(GAPLESS_PLAYBACK_KEY) ?? true;
}

/** Off unless one of the levellings is stored. */
export function storedLoudnessLevelling(store: Pick<PreferenceStore, "getString">): TvLoudnessLevelling {
  const stored = store.getString(LOUDNESS_LEVELLING_KEY);
  return TV_LOUDNESS_LEVELLINGS.find((mode) => mode === stored) ?? "off";
}

/** A stored pre-amp, or 0 dB: whole steps within the range. */
export function storedReplayGainPreamp(store: Pick<PreferenceStore, "getDouble">): number {
  const stored = store.getDouble(REPLAYGAIN_PREAMP_KEY);
  if (stored === undefined || !Number.isFinite(stored)) return 0;
  return clampReplayGainPreamp(stored);
}

export function clampReplayGainPreamp(db: number): number {
  const stepped = Math.round(db / REPLAYGAIN_PREAMP_STEP_DB) * REPLAYGAIN_PREAMP_STEP_DB;
  return Math.min(REPLAYGAIN_PREAMP_MAX_DB, Math.max(REPLAYGAIN_PREAMP_MIN_DB, stepped)) + 0;
}
