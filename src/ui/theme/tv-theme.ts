import type { CSSProperties } from "react";
import { cssColor, type TvBrightness, type TvColorTable, type TvColorToken, tvColorTableOf } from "./tv-colors";

/**
 * "TvCjk": the interface font. Debian's fonts-noto-cjk supplies Noto Sans CJK SC with every weight the
 * text styles use; the names after it cover other systems so Chinese never falls back to boxes.
 */
export const TV_FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Source Han Sans CN", "PingFang SC", ' +
  '"Hiragino Sans GB", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans", "DejaVu Sans", sans-serif';

export type TvTextStyleName =
  | "displayLarge"
  | "displaySmall"
  | "headlineMedium"
  | "titleLarge"
  | "titleMedium"
  | "bodyLarge"
  | "bodyMedium"
  | "labelLarge";

interface TextStyleSpec {
  size: number;
  weight: number;
  lineHeight: number;
  color: TvColorToken;
}

const TEXT_STYLES: Readonly<Record<TvTextStyleName, TextStyleSpec>> = {
  displayLarge: { size: 50, weight: 800, lineHeight: 1.06, color: "text" },
  displaySmall: { size: 40, weight: 800, lineHeight: 1.1, color: "text" },
  headlineMedium: { size: 32, weight: 700, lineHeight: 1.16, color: "text" },
  titleLarge: { size: 26, weight: 700, lineHeight: 1.2, color: "text" },
  titleMedium: { size: 21, weight: 700, lineHeight: 1.24, color: "text" },
  bodyLarge: { size: 20, weight: 400, lineHeight: 1.3, color: "text" },
  bodyMedium: { size: 17, weight: 400, lineHeight: 1.32, color: "textMuted" },
  labelLarge: { size: 17, weight: 700, lineHeight: 1.2, color: "text" },
};

export const TV_TEXT_STYLE_NAMES = Object.keys(TEXT_STYLES) as TvTextStyleName[];

export interface TvColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** CSS custom property of a colour token: `focusRing` → `--tv-focus-ring`. */
export function tvColorVariable(token: TvColorToken): string {
  return `--tv-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** A token as a CSS value that follows the theme in force (for inline styles). */
export function tvColorVar(token: TvColorToken): string {
  return `var(${tvColorVariable(token)})`;
}

export class TvThemeData {
  readonly colors: TvColorTable;
  readonly colorScheme: TvColorScheme;
  readonly fontFamily = TV_FONT_FAMILY;

  constructor(readonly brightness: TvBrightness) {
    const colors = tvColorTableOf(brightness);
    const light = brightness === "light";
    this.colors = colors;
    this.colorScheme = {
      primary: colors.primary,
      onPrimary: WHITE,
      secondary: colors.accent,
      onSecondary: light ? WHITE : colors.canvas,
      error: light ? 0xff93000a : 0xffffb4ab,
      onError: light ? WHITE : 0xff690005,
      surface: colors.surface,
      onSurface: colors.text,
      background: light ? WHITE : 0xff121212,
      onBackground: light ? BLACK : WHITE,
    };
  }

  get isLight(): boolean {
    return this.brightness === "light";
  }

  textStyle(name: TvTextStyleName): CSSProperties {
    const spec = TEXT_STYLES[name];
    return {
      fontFamily: TV_FONT_FAMILY,
      fontSize: spec.size,
      fontWeight: spec.weight,
      lineHeight: spec.lineHeight,
      letterSpacing: 0,
      color: tvColorVar(spec.color),
    };
  }

  /**
   * Every colour token, the colour scheme and the component metrics as custom properties, set on the root
   * element so components style themselves with `var(--tv-…)` and a theme switch needs no re-render.
   */
  cssVariables(): Record<string, string> {
    const variables: Record<string, string> = {};
    for (const [token, value] of Object.entries(this.colors) as [TvColorToken, number][]) {
      variables[tvColorVariable(token)] = cssColor(value);
    }
    const scheme = this.colorScheme;
    for (const [name, value] of Object.entries(scheme) as [keyof TvColorScheme, number][]) {
      variables[`--tv-scheme-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = cssColor(value);
    }
    const light = this.isLight;
    variables["--tv-font-family"] = TV_FONT_FAMILY;
    variables["--tv-focus-shadow"] = cssColor(BLACK, light ? 0.12 : 0.32);
    variables["--tv-field-focused-border"] = cssColor(light ? this.colors.primary : this.colors.primarySoft);
    variables["--tv-slider-thumb"] = cssColor(light ? this.colors.primary : this.colors.primarySoft);
    for (const name of TV_TEXT_STYLE_NAMES) {
      const spec = TEXT_STYLES[name];
      const prefix = `--tv-text-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
      variables[`${prefix}-size`] = `${spec.size}px`;
      variables[`${prefix}-weight`] = String(spec.weight);
      variables[`${prefix}-line-height`] = String(spec.lineHeight);
    }
    return variables;
  }
}

const _themes: Partial<Record<TvBrightness, TvThemeData>> = {};

// One object per brightness, so a re-render with the same theme changes nothing downstream.
export const TvTheme = {
  dark(): TvThemeData {
    return TvTheme.of("dark");
  },
  light(): TvThemeData {
    return TvTheme.of("light");
  },
  of(brightness: TvBrightness): TvThemeData {
    _themes[brightness] ??= new TvThemeData(brightness);
    return _themes[brightness];
  },
};

// Easing shared by focus and theme animations (ease-out cubic).
export const TV_EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
export const TV_EASE_IN_CUBIC = "cubic-bezier(0.32, 0, 0.67, 0)";
export const TV_THEME_CHANGE_MS = 200;

/**
 * The page-wide rules of the theme: font, canvas, the text styles as classes, text fields, sliders,
 * dividers and dialogs. Colours come from the custom properties, so one sheet serves both themes.
 */
export function tvThemeStylesheet(): string {
  const textRules = TV_TEXT_STYLE_NAMES.map((name) => {
    const spec = TEXT_STYLES[name];
    const className = `tv-text-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
    return `.${className}{font-size:${spec.size}px;font-weight:${spec.weight};line-height:${spec.lineHeight};letter-spacing:0;color:${tvColorVar(spec.color)}}`;
  }).join("\n");
  return `
html,body{margin:0;padding:0;height:100%;overflow:hidden}
body{background:${tvColorVar("canvas")};color:${tvColorVar("text")};font-family:var(--tv-font-family);letter-spacing:0;
  -webkit-font-smoothing:antialiased;transition:background-color ${TV_THEME_CHANGE_MS}ms ${TV_EASE_OUT_CUBIC},color ${TV_THEME_CHANGE_MS}ms ${TV_EASE_OUT_CUBIC}}
*,*::before,*::after{box-sizing:border-box}
:focus{outline:none}
${textRules}
.tv-text-field{background:${tvColorVar("surfaceElevated")};color:${tvColorVar("text")};font:inherit;font-size:20px;
  padding:16px 20px;border:1px solid ${tvColorVar("outline")};border-radius:14px;outline:none}
.tv-text-field::placeholder{color:${tvColorVar("textSubtle")};font-size:19px}
.tv-text-field:focus{border:2.5px solid var(--tv-field-focused-border);padding:14.5px 18.5px}
.tv-text-field-label{color:${tvColorVar("textMuted")};font-size:16px}
.tv-slider{appearance:none;height:6px;border-radius:3px;background:${tvColorVar("outline")};accent-color:${tvColorVar("primary")}}
.tv-slider::-webkit-slider-thumb{appearance:none;width:14px;height:14px;border-radius:7px;background:var(--tv-slider-thumb)}
.tv-divider{border:none;height:1px;background:${tvColorVar("outline")};margin:0}
.tv-dialog{background:${tvColorVar("surfaceElevated")};border:1px solid ${tvColorVar("outline")};border-radius:18px;
  box-shadow:0 12px 24px rgba(0,0,0,0.28),0 4px 10px rgba(0,0,0,0.18);color:${tvColorVar("text")}}
`;
}
