// The viewer's lyrics display settings and how they are kept in the preference store: one JSON
// text under one key, all eight fields written on every change.
import type { PreferenceStore } from "../platform/preference-store";
import { hashValues } from "./value-hash";

export const TV_WORD_BY_WORD_RENDER_MODES = ["colorFade", "leftToRightFill"] as const;
export type TvWordByWordRenderMode = (typeof TV_WORD_BY_WORD_RENDER_MODES)[number];

export const LYRICS_PREFERENCES_KEY = "tv.lyrics.preferences";

export interface TvLyricsPreferencesFields {
  readonly wordByWordEnabled: boolean;
  readonly simulateWordByWordEnabled: boolean;
  readonly renderMode: TvWordByWordRenderMode;
  /** 32-bit ARGB. */
  readonly baseColor: number;
  readonly wordColor: number;
  readonly activeLineColor: number;
  readonly inactiveLineColor: number;
  /** Logical pixels. */
  readonly fontSize: number;
}

const DEFAULTS: TvLyricsPreferencesFields = {
  wordByWordEnabled: true,
  simulateWordByWordEnabled: true,
  renderMode: "colorFade",
  baseColor: 0xffb0b3bc,
  wordColor: 0xff4fc3f7,
  activeLineColor: 0xffffffff,
  inactiveLineColor: 0x88a1a5ae,
  fontSize: 28.0,
};

function isArgb(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

export class TvLyricsPreferences implements TvLyricsPreferencesFields {
  readonly wordByWordEnabled: boolean;
  readonly simulateWordByWordEnabled: boolean;
  readonly renderMode: TvWordByWordRenderMode;
  readonly baseColor: number;
  readonly wordColor: number;
  readonly activeLineColor: number;
  readonly inactiveLineColor: number;
  readonly fontSize: number;

  /** A member left out or undefined takes its default: that is how `fromJson` drops damage. */
  constructor(
    fields: { readonly [K in keyof TvLyricsPreferencesFields]?: TvLyricsPreferencesFields[K] | undefined } = {},
  ) {
    this.wordByWordEnabled = fields.wordByWordEnabled ?? DEFAULTS.wordByWordEnabled;
    this.simulateWordByWordEnabled = fields.simulateWordByWordEnabled ?? DEFAULTS.simulateWordByWordEnabled;
    this.renderMode = fields.renderMode ?? DEFAULTS.renderMode;
    this.baseColor = fields.baseColor ?? DEFAULTS.baseColor;
    this.wordColor = fields.wordColor ?? DEFAULTS.wordColor;
    this.activeLineColor = fields.activeLineColor ?? DEFAULTS.activeLineColor;
    this.inactiveLineColor = fields.inactiveLineColor ?? DEFAULTS.inactiveLineColor;
    this.fontSize = fields.fontSize ?? DEFAULTS.fontSize;
  }

  static readonly defaults = new TvLyricsPreferences();

  copyWith(changes: Partial<TvLyricsPreferencesFields>): TvLyricsPreferences {
    return new TvLyricsPreferences({ ...this.toFields(), ...changes });
  }

  toFields(): TvLyricsPreferencesFields {
    return {
      wordByWordEnabled: this.wordByWordEnabled,
      simulateWordByWordEnabled: this.simulateWordByWordEnabled,
      renderMode: this.renderMode,
      baseColor: this.baseColor,
      wordColor: this.wordColor,
      activeLineColor: this.activeLineColor,
      inactiveLineColor: this.inactiveLineColor,
      fontSize: this.fontSize,
    };
  }

  toJson(): Record<string, boolean | number | string> {
    return { ...this.toFields() };
  }

  /**
   * Each member when present, the default when absent or null. Only this program writes the
   * key, so a member of the wrong type is damage: that member falls back to its default and the
   * others are kept.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TvLyricsPreferences {
    const bool = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
    const color = (value: unknown): number | undefined => (isArgb(value) ? value : undefined);
    const mode = json.renderMode;
    return new TvLyricsPreferences({
      wordByWordEnabled: bool(json.wordByWordEnabled),
      simulateWordByWordEnabled: bool(json.simulateWordByWordEnabled),
      renderMode: TV_WORD_BY_WORD_RENDER_MODES.find((name) => name === mode) ?? "colorFade",
      baseColor: color(json.baseColor),
      wordColor: color(json.wordColor),
      activeLineColor: color(json.activeLineColor),
      inactiveLineColor: color(json.inactiveLineColor),
      fontSize: typeof json.fontSize === "number" && Number.isFinite(json.fontSize) ? json.fontSize : undefined,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TvLyricsPreferences)) return false;
    return (
      other.wordByWordEnabled === this.wordByWordEnabled &&
      other.simulateWordByWordEnabled === this.simulateWordByWordEnabled &&
      other.renderMode === this.renderMode &&
      other.baseColor === this.baseColor &&
      other.wordColor === this.wordColor &&
      other.activeLineColor === this.activeLineColor &&
      other.inactiveLineColor === this.inactiveLineColor &&
      other.fontSize === this.fontSize
    );
  }

  get hashCode(): number {
    return hashValues([
      this.wordByWordEnabled,
      this.simulateWordByWordEnabled,
      this.renderMode,
      this.baseColor,
      this.wordColor,
      this.activeLineColor,
      this.inactiveLineColor,
      this.fontSize,
    ]);
  }
}

/**
 * The stored preferences, or the defaults when none are stored. A text that is not JSON, or JSON
 * that is not an object, is damage from outside this program and also gives the defaults.
 */
export function loadLyricsPreferences(store: PreferenceStore): TvLyricsPreferences {
  const text = store.getString(LYRICS_PREFERENCES_KEY);
  if (text === undefined) return TvLyricsPreferences.defaults;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return TvLyricsPreferences.defaults;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return TvLyricsPreferences.defaults;
  return TvLyricsPreferences.fromJson(decoded as Readonly<Record<string, unknown>>);
}

/** Writes all eight members, whichever one changed. */
export function storeLyricsPreferences(store: PreferenceStore, preferences: TvLyricsPreferences): Promise<void> {
  return store.setString(LYRICS_PREFERENCES_KEY, JSON.stringify(preferences.toJson()));
}
