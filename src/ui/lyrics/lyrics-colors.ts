// The colours a lyrics view draws with. The preference defaults are the dark theme's look (white
// active line, pale grey others, sky-blue sung words), which vanishes on the light canvas; a colour
// the viewer has not changed therefore follows the theme in force, while a chosen colour is drawn as
// chosen.
import { useSyncExternalStore } from "react";
import { TvLyricsPreferences } from "../../app/lyrics/lyrics-preferences";
import { type TvBrightness, TvColors, tvColorTableOf } from "../theme/tv-colors";

export interface TvLyricsColors {
  /** ARGB of the active cue's lines when not drawn word by word. */
  readonly activeLine: number;
  readonly inactiveLine: number;
  /** ARGB of the not yet sung text, and of untimed lyrics. */
  readonly base: number;
  /** ARGB of the sung text. */
  readonly word: number;
}

const LIGHT_THEME_WORD_COLOR = 0xff0277bd;

function withAlphaOf(argb: number, alphaFrom: number): number {
  return ((alphaFrom & 0xff000000) | (argb & 0x00ffffff)) >>> 0;
}

export function tvLyricsColorsFor(preferences: TvLyricsPreferences, brightness: TvBrightness): TvLyricsColors {
  const chosen: TvLyricsColors = {
    activeLine: preferences.activeLineColor,
    inactiveLine: preferences.inactiveLineColor,
    base: preferences.baseColor,
    word: preferences.wordColor,
  };
  if (brightness === "dark") return chosen;
  const defaults = TvLyricsPreferences.defaults;
  const tokens = tvColorTableOf("light");
  return {
    activeLine: chosen.activeLine === defaults.activeLineColor ? tokens.text : chosen.activeLine,
    // The same see-through grey as in the dark theme, on the light theme's muted text.
    inactiveLine:
      chosen.inactiveLine === defaults.inactiveLineColor
        ? withAlphaOf(tokens.textMuted, defaults.inactiveLineColor)
        : chosen.inactiveLine,
    // Text still to be sung is read like body text: the muted token keeps 5.8:1 on the canvas.
    base: chosen.base === defaults.baseColor ? tokens.textMuted : chosen.base,
    // The default sky blue is 1.8:1 on the light canvas; the deep shade of the same blue keeps its
    // hue at 4.4:1 and stays apart from the grey of the unsung text.
    word: chosen.word === defaults.wordColor ? LIGHT_THEME_WORD_COLOR : chosen.word,
  };
}

// The root writes `TvColors.brightness` while rendering and then marks the document; routes that
// did not re-render with the root learn of a theme change from that mark.
function subscribeToBrightness(onChange: () => void): () => void {
  if (typeof document === "undefined" || typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-tv-brightness"] });
  return () => observer.disconnect();
}

const brightnessSnapshot = (): TvBrightness => TvColors.brightness;

/** The brightness in force, re-rendering when the theme changes. */
export function useTvBrightness(): TvBrightness {
  return useSyncExternalStore(subscribeToBrightness, brightnessSnapshot, brightnessSnapshot);
}
