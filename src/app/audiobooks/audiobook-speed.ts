// The speed books play at, kept in the preference store: read at start-up, and shown by the
// settings before the audiobook session's code has come.
import type { PreferenceStore } from "../platform/preference-store";

export const AUDIOBOOK_SPEED_KEY = "tv.audiobook.speed";

/** The stored speed, 1.0 when none is stored. */
export function storedAudiobookSpeed(preferences: Pick<PreferenceStore, "getDouble">): number {
  return preferences.getDouble(AUDIOBOOK_SPEED_KEY) ?? 1.0;
}
