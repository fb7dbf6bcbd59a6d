// The playback and display preferences: loading them at start-up and the setters of the
// settings page. A setter assigns, notifies at once so the screen answers the key press, and only
// then writes the store; a failed write is not the viewer's problem and is not reported.
import { _isStrmTrack } from "../../core/player/track-kind";
import type {
  PlaybackStrategy,
  PlaybackTranscodingFormat,
  PlaybackTranscodingSettings,
  StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
import { reloadCurrentRemoteSource } from "./player-engine";
import {
  clampUiScale,
  readLibraryGridColumns,
  readLibraryViewMode,
  readPlaybackMode,
  readShowPlaybackInfoChips,
  readThemePreference,
  readTranscodingSettings,
  readUiScale,
  TvPreferenceKeys,
} from "./preference-rules";
import { isTranscoding } from "./stream-address";
import type { TvController } from "./tv-controller";
import { TvPlaybackMode, type TvThemePreference } from "./tv-enums";

const Keys = TvPreferenceKeys;

// Loading, in the order start-up asks for.

export function _loadThemePreference(controller: TvController): void {
  controller.themePreference = readThemePreference(controller._preferences.getString(Keys.themePreference));
}

export async function _loadPlaybackMode(controller: TvController): Promise<void> {
  const reading = readPlaybackMode(controller._preferences.getString(Keys.playbackMode));
  controller.playbackMode = reading.mode;
  if (reading.rewrite) await _quietWrite(controller, (store) => store.setString(Keys.playbackMode, reading.mode));
}

export function _loadLibraryGridColumns(controller: TvController): void {
  const store = controller._preferences;
  const key = Keys.libraryGridColumns;
  controller.libraryGridColumns = readLibraryGridColumns(store.getInt(key) ?? store.getString(key));
}

export function _loadLibraryViewMode(controller: TvController): void {
  const store = controller._preferences;
  controller.libraryViewMode = readLibraryViewMode(
    store.getString(Keys.libraryViewMode),
    store.getString(Keys.legacyLibraryViewMode),
  );
}

export function _loadTranscodingSettings(controller: TvController): void {
  const store = controller._preferences;
  controller.transcodingSettings = readTranscodingSettings({
    format: store.getString(Keys.transcodingFormat),
    bitrate: store.getString(Keys.transcodingBitrate),
    lanStrategy: store.getString(Keys.lanStrategy),
    wanStrategy: store.getString(Keys.wanStrategy),
    strmStrategy: store.getString(Keys.strmStrategy),
    enabled: store.getBool(Keys.transcodingEnabled),
  });
}

export function _loadDisplayPreferences(controller: TvController): void {
  const store = controller._preferences;
  controller.showPlaybackInfoChips = readShowPlaybackInfoChips(store.getBool(Keys.showPlaybackInfoChips));
  controller.uiScale = readUiScale(store.getDouble(Keys.uiScale) ?? store.getString(Keys.uiScale));
}

/**
 * A UI scale or theme given at this launch (a kiosk install's service file) is used instead of the
 * stored one. The store keeps the viewer's choice: without the option, the next start shows it again.
 */
export function _applyLaunchDisplayOptions(controller: TvController): void {
  if (controller._launchUiScale !== undefined) controller.uiScale = clampUiScale(controller._launchUiScale);
  if (controller._launchTheme !== undefined) controller.themePreference = controller._launchTheme;
}

/** Earlier versions kept an output mode that no longer exists; started without waiting. */
export async function _purgeLegacyDisplayKey(controller: TvController): Promise<void> {
  try {
    const store = controller._preferences;
    if (!store.containsKey(Keys.legacyOriginalOutputMode)) return;
    await store.remove(Keys.legacyOriginalOutputMode);
    controller._log.info("display.legacy-key-removed");
  } catch (error) {
    controller._log.warn(`display.legacy-key-cleanup-failed error=${describeFailure(error)}`);
  }
}

// Setters.

export async function setThemePreference(controller: TvController, preference: TvThemePreference): Promise<void> {
  if (controller.themePreference === preference) return;
  controller.themePreference = preference;
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setString(Keys.themePreference, preference));
}

export async function setShowPlaybackInfoChips(controller: TvController, value: boolean): Promise<void> {
  if (controller.showPlaybackInfoChips === value) return;
  controller.showPlaybackInfoChips = value;
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setBool(Keys.showPlaybackInfoChips, value));
}

export async function setUiScale(controller: TvController, scale: number): Promise<void> {
  const clamped = clampUiScale(scale);
  if (controller.uiScale === clamped) return;
  controller.uiScale = clamped;
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setDouble(Keys.uiScale, clamped));
}

/** Never skipped: choosing the current mode again still confirms it to the screen and the store. */
export async function setPlaybackMode(controller: TvController, mode: TvPlaybackMode): Promise<void> {
  controller.playbackMode = mode;
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setString(Keys.playbackMode, mode));
}

export function cyclePlaybackMode(controller: TvController): Promise<void> {
  return setPlaybackMode(controller, TvPlaybackMode.next(controller.playbackMode));
}

// A changed transcoding format or bitrate reloads the current music track when it is being
// transcoded, a changed network strategy reloads it, and a changed STRM strategy reloads a
// current STRM track, so the new choice is heard at once.

export function setTranscodingFormat(controller: TvController, format: PlaybackTranscodingFormat): Promise<void> {
  return _setTranscoding(controller, "format", format, Keys.transcodingFormat);
}

/** The text is stored as given; reading it back keeps it only when it parses as a bitrate. */
export function setTranscodingBitrate(controller: TvController, text: string): Promise<void> {
  return _setTranscoding(controller, "bitrate", text, Keys.transcodingBitrate);
}

export function setLanStrategy(controller: TvController, strategy: PlaybackStrategy): Promise<void> {
  return _setTranscoding(controller, "lanStrategy", strategy, Keys.lanStrategy);
}

export function setWanStrategy(controller: TvController, strategy: PlaybackStrategy): Promise<void> {
  return _setTranscoding(controller, "wanStrategy", strategy, Keys.wanStrategy);
}

export function setStrmStrategy(controller: TvController, strategy: StrmPlaybackStrategy): Promise<void> {
  return _setTranscoding(controller, "strmStrategy", strategy, Keys.strmStrategy);
}

type EditableTranscodingField = "format" | "bitrate" | "lanStrategy" | "wanStrategy" | "strmStrategy";

async function _setTranscoding<F extends EditableTranscodingField>(
  controller: TvController,
  field: F,
  value: PlaybackTranscodingSettings[F],
  key: string,
): Promise<void> {
  if (controller.transcodingSettings[field] === value) return;
  controller.transcodingSettings = controller.transcodingSettings.copyWith({ [field]: value });
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setString(key, value));
  const track = controller.currentTrack;
  if (controller.playbackKind !== "music" || track === undefined) return;
  const reload =
    field === "strmStrategy"
      ? _isStrmTrack(track)
      : field === "format" || field === "bitrate"
        ? isTranscoding(controller)
        : true;
  if (reload) await reloadCurrentRemoteSource(controller);
}

/** Background saves fail silently towards the viewer; the log keeps a line for the developer. */
export async function _quietWrite(
  controller: TvController,
  write: (store: PreferenceStore) => Promise<void>,
): Promise<void> {
  try {
    await write(controller._preferences);
  } catch (error) {
    controller._log.warn(`preferences.write-failed error=${describeFailure(error)}`);
  }
}
