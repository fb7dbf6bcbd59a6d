// The playback and display preferences: loading them at start-up and the setters of the settings
// page, the player page and the library page. A setter assigns, notifies at once so the screen
// answers the key press, and only then writes the store; a failed write is not the viewer's problem
// and is not reported. Reopening the current track after a stream setting changed is the music
// playback's business: the transcoding setters only say whether the value changed.
import type {
  PlaybackStrategy,
  PlaybackTranscodingFormat,
  StrmPlaybackStrategy,
} from "../../core/player/transcoding-settings";
import { PlaybackTranscodingSettings } from "../../core/player/transcoding-settings";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import { loadLyricsPreferences, storeLyricsPreferences, TvLyricsPreferences } from "../lyrics/lyrics-preferences";
import type { PreferenceStore } from "../platform/preference-store";
import { describeFailure } from "./failure-text";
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
  UI_SCALE_DEFAULT,
} from "./preference-rules";
import { TvLibraryGridColumns, type TvLibraryViewMode, TvPlaybackMode, type TvThemePreference } from "./tv-enums";

const Keys = TvPreferenceKeys;

/** A UI scale or theme given at this launch, which wins over the stored one for this run. */
export interface TvLaunchDisplayOptions {
  readonly uiScale: number | undefined;
  readonly theme: TvThemePreference | undefined;
}

/** The fields of the transcoding settings the settings page changes one at a time. */
export type TvStreamSettingField = "format" | "bitrate" | "lanStrategy" | "wanStrategy" | "strmStrategy";

/** What the other concerns read of the preferences. */
export interface TvPreferencesView {
  readonly themePreference: TvThemePreference;
  readonly lyricsPreferences: TvLyricsPreferences;
  readonly playbackMode: TvPlaybackMode;
  readonly transcodingSettings: PlaybackTranscodingSettings;
  readonly showPlaybackInfoChips: boolean;
  readonly uiScale: number;
  readonly libraryViewMode: TvLibraryViewMode;
  readonly libraryGridColumns: TvLibraryGridColumns;
}

export class TvPreferences implements TvPreferencesView {
  private _themePreference: TvThemePreference = "system";
  private _lyricsPreferences: TvLyricsPreferences = TvLyricsPreferences.defaults;
  private _playbackMode: TvPlaybackMode = "repeatAll";
  private _transcodingSettings = new PlaybackTranscodingSettings();
  private _showPlaybackInfoChips = true;
  private _uiScale = UI_SCALE_DEFAULT;
  private _libraryViewMode: TvLibraryViewMode = "list";
  private _libraryGridColumns: TvLibraryGridColumns = "six";

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _launch: TvLaunchDisplayOptions,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {}

  get themePreference(): TvThemePreference {
    return this._themePreference;
  }
  get lyricsPreferences(): TvLyricsPreferences {
    return this._lyricsPreferences;
  }
  get playbackMode(): TvPlaybackMode {
    return this._playbackMode;
  }
  get transcodingSettings(): PlaybackTranscodingSettings {
    return this._transcodingSettings;
  }
  get showPlaybackInfoChips(): boolean {
    return this._showPlaybackInfoChips;
  }
  get uiScale(): number {
    return this._uiScale;
  }
  get libraryViewMode(): TvLibraryViewMode {
    return this._libraryViewMode;
  }
  get libraryGridColumns(): TvLibraryGridColumns {
    return this._libraryGridColumns;
  }

  /**
   * Every preference, in the order start-up reads them: theme, lyrics, playback mode (whose legacy
   * text is rewritten), grid columns, view mode, transcoding, chips and scale; then the display
   * options given at this launch.
   */
  async load(): Promise<void> {
    const store = this._store;
    this._themePreference = readThemePreference(store.getString(Keys.themePreference));
    this._lyricsPreferences = loadLyricsPreferences(store);
    const reading = readPlaybackMode(store.getString(Keys.playbackMode));
    this._playbackMode = reading.mode;
    if (reading.rewrite) await this._quietWrite((target) => target.setString(Keys.playbackMode, reading.mode));
    const columnsKey = Keys.libraryGridColumns;
    this._libraryGridColumns = readLibraryGridColumns(store.getInt(columnsKey) ?? store.getString(columnsKey));
    this._libraryViewMode = readLibraryViewMode(
      store.getString(Keys.libraryViewMode),
      store.getString(Keys.legacyLibraryViewMode),
    );
    this._transcodingSettings = readTranscodingSettings({
      format: store.getString(Keys.transcodingFormat),
      bitrate: store.getString(Keys.transcodingBitrate),
      lanStrategy: store.getString(Keys.lanStrategy),
      wanStrategy: store.getString(Keys.wanStrategy),
      strmStrategy: store.getString(Keys.strmStrategy),
      enabled: store.getBool(Keys.transcodingEnabled),
    });
    this._showPlaybackInfoChips = readShowPlaybackInfoChips(store.getBool(Keys.showPlaybackInfoChips));
    this._uiScale = readUiScale(store.getDouble(Keys.uiScale) ?? store.getString(Keys.uiScale));
    // A kiosk install's service file may fix the scale or theme; the store keeps the viewer's
    // choice, so a start without the option shows it again.
    if (this._launch.uiScale !== undefined) this._uiScale = clampUiScale(this._launch.uiScale);
    if (this._launch.theme !== undefined) this._themePreference = this._launch.theme;
  }

  /** Earlier versions kept an output mode that no longer exists; started without waiting. */
  async purgeLegacyDisplayKey(): Promise<void> {
    try {
      if (!this._store.containsKey(Keys.legacyOriginalOutputMode)) return;
      await this._store.remove(Keys.legacyOriginalOutputMode);
      this._log.info("display.legacy-key-removed");
    } catch (error) {
      this._log.warn(`display.legacy-key-cleanup-failed error=${describeFailure(error)}`);
    }
  }

  async setThemePreference(preference: TvThemePreference): Promise<void> {
    if (this._themePreference === preference) return;
    this._themePreference = preference;
    this._changed();
    await this._quietWrite((store) => store.setString(Keys.themePreference, preference));
  }

  async setShowPlaybackInfoChips(value: boolean): Promise<void> {
    if (this._showPlaybackInfoChips === value) return;
    this._showPlaybackInfoChips = value;
    this._changed();
    await this._quietWrite((store) => store.setBool(Keys.showPlaybackInfoChips, value));
  }

  async setUiScale(scale: number): Promise<void> {
    const clamped = clampUiScale(scale);
    if (this._uiScale === clamped) return;
    this._uiScale = clamped;
    this._changed();
    await this._quietWrite((store) => store.setDouble(Keys.uiScale, clamped));
  }

  /** Never skipped: choosing the current mode again still confirms it to the screen and the store. */
  async setPlaybackMode(mode: TvPlaybackMode): Promise<void> {
    this._playbackMode = mode;
    this._changed();
    await this._quietWrite((store) => store.setString(Keys.playbackMode, mode));
  }

  cyclePlaybackMode(): Promise<void> {
    return this.setPlaybackMode(TvPlaybackMode.next(this._playbackMode));
  }

  setTranscodingFormat(format: PlaybackTranscodingFormat): Promise<boolean> {
    return this._setStreamSetting("format", format, Keys.transcodingFormat);
  }

  /** The text is stored as given; reading it back keeps it only when it parses as a bitrate. */
  setTranscodingBitrate(text: string): Promise<boolean> {
    return this._setStreamSetting("bitrate", text, Keys.transcodingBitrate);
  }

  setLanStrategy(strategy: PlaybackStrategy): Promise<boolean> {
    return this._setStreamSetting("lanStrategy", strategy, Keys.lanStrategy);
  }

  setWanStrategy(strategy: PlaybackStrategy): Promise<boolean> {
    return this._setStreamSetting("wanStrategy", strategy, Keys.wanStrategy);
  }

  setStrmStrategy(strategy: StrmPlaybackStrategy): Promise<boolean> {
    return this._setStreamSetting("strmStrategy", strategy, Keys.strmStrategy);
  }

  /** Not skipped when equal: the lyrics settings page stores whatever it shows. */
  async setLyricsPreferences(preferences: TvLyricsPreferences): Promise<void> {
    this._lyricsPreferences = preferences;
    this._changed();
    await this._quietWrite((store) => storeLyricsPreferences(store, preferences));
  }

  async setLibraryViewMode(mode: TvLibraryViewMode): Promise<void> {
    if (this._libraryViewMode === mode) return;
    this._libraryViewMode = mode;
    this._changed();
    await this._quietWrite((store) => store.setString(Keys.libraryViewMode, mode));
  }

  /** Stored as the count (5, 6 or 7), which start-up reads back. */
  async setLibraryGridColumns(columns: TvLibraryGridColumns): Promise<void> {
    if (this._libraryGridColumns === columns) return;
    this._libraryGridColumns = columns;
    this._changed();
    const count = TvLibraryGridColumns.count(columns);
    await this._quietWrite((store) => store.setInt(Keys.libraryGridColumns, count));
  }

  /** True when the value changed (and was written); the transcoding settings are replaced by a copy. */
  private async _setStreamSetting<F extends TvStreamSettingField>(
    field: F,
    value: PlaybackTranscodingSettings[F],
    key: string,
  ): Promise<boolean> {
    if (this._transcodingSettings[field] === value) return false;
    this._transcodingSettings = this._transcodingSettings.copyWith({ [field]: value });
    this._changed();
    await this._quietWrite((store) => store.setString(key, value));
    return true;
  }

  /** Background saves fail silently towards the viewer; the log keeps a line for the developer. */
  private async _quietWrite(write: (store: PreferenceStore) => Promise<void>): Promise<void> {
    try {
      await write(this._store);
    } catch (error) {
      this._log.warn(`preferences.write-failed error=${describeFailure(error)}`);
    }
  }
}
