// Colour tokens of both themes as 32-bit ARGB. The root writes `TvColors.brightness` before each render,
// so a token read while rendering always belongs to the theme being rendered.

export type TvBrightness = "dark" | "light";

/**
 * This table defines the token names, and the light table must match it. The top byte is alpha:
 * 0x1fffffff is white at 31 / 255, about 0.12.
 */
const DARK_TOKENS = {
  canvas: 0xff08090c,
  surface: 0xff14161c,
  surfaceElevated: 0xff1c1f27,
  primary: 0xff8b7cff,
  primarySoft: 0xffd9d4ff,
  accent: 0xffffb16d,
  cyanAccent: 0xff38d5eb,
  text: 0xfff5f5f7,
  textMuted: 0xffa1a5ae,
  textSubtle: 0xff6f737d,
  outline: 0x1fffffff,
  cardBorder: 0x1fffffff,
  cardHighlight: 0x18ffffff,
  focusRing: 0xff9e8fff,
  focusGlow: 0x598b7cff,
  navGlass: 0xd910121a,
  navGlow: 0x4a8b7cff,
  controlGlass: 0xcc0d1016,
} as const;

export type TvColorToken = keyof typeof DARK_TOKENS;
/**
 * Values widen to `number` here, because the literal types of the dark table would reject the
 * light colours.
 */
export type TvColorTable = Readonly<Record<TvColorToken, number>>;

/**
 * The annotation makes a missing or additional token a compile error, so a token has to be added
 * to both tables together.
 */
const LIGHT_TOKENS: TvColorTable = {
  canvas: 0xfff3f4f8,
  surface: 0xfff7f8fb,
  surfaceElevated: 0xffffffff,
  primary: 0xff7256d6,
  primarySoft: 0xff5b46b4,
  accent: 0xffb86e1e,
  cyanAccent: 0xff0e7a8a,
  text: 0xff15161a,
  textMuted: 0xff5a5f68,
  textSubtle: 0xff787e88,
  outline: 0x33202438,
  cardBorder: 0x1f202438,
  cardHighlight: 0x33ffffff,
  focusRing: 0xff6342d6,
  focusGlow: 0x387256d6,
  navGlass: 0xebf7f8fb,
  navGlow: 0x2e7256d6,
  controlGlass: 0xeef7f8fb,
};

/**
 * Position matters: a key is hashed to an index, and equal list lengths give it the same index in
 * both themes. Index 3 is 0xff34d399 in dark and 0xff1b8253 in light. Reordering or resizing a
 * list moves keys to other accents.
 */
const HARMONIC_ACCENTS: Readonly<Record<TvBrightness, readonly number[]>> = {
  dark: [0xff8b7cff, 0xff38d5eb, 0xff5b9dff, 0xff34d399, 0xffffb16d, 0xfff87171],
  light: [0xff7256d6, 0xff0e7a8a, 0xff2365d6, 0xff1b8253, 0xffc0680a, 0xffc4334c],
};

export const TV_COLOR_TOKENS = Object.keys(DARK_TOKENS) as TvColorToken[];

export function tvColorTableOf(brightness: TvBrightness): TvColorTable {
  return brightness === "light" ? LIGHT_TOKENS : DARK_TOKENS;
}

/** A stable 32-bit text hash (FNV-1a over UTF-16 units): the same key gives the same accent in every run. */
export function stableTextHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index += 1) {
    hash ^= key.charCodeAt(index);
    // `Math.imul` keeps the low 32 bits exact. An ordinary product could pass 2^53 and lose them
    // to rounding.
    hash = Math.imul(hash, 0x01000193);
  }
  // The result is signed, so it can be negative, and callers that need an index must allow for
  // that.
  return hash | 0;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide brightness that every token reads, as screens expect `TvColors.focusRing`
export class TvColors {
  /**
   * Assigning this notifies nobody. Colours already read keep their old value until the code that
   * read them runs again.
   */
  static brightness: TvBrightness = "dark";

  static get isLight(): boolean {
    return TvColors.brightness === "light";
  }

  static token(name: TvColorToken): number {
    return tvColorTableOf(TvColors.brightness)[name];
  }

  static harmonicAccentOf(key: string): number {
    const palette = HARMONIC_ACCENTS[TvColors.brightness];
    // `Math.abs` is needed because a negative hash would give a negative remainder. Even
    // -2147483648 works, as its absolute value is an exact number and leaves 2 modulo 6. The index
    // therefore stays within the list, and the fallback serves the type checker.
    return palette[Math.abs(stableTextHash(key)) % palette.length] ?? palette[0]!;
  }

  static harmonicPalette(): readonly number[] {
    return HARMONIC_ACCENTS[TvColors.brightness];
  }

  /**
   * The tokens are getters, not fields, so each access looks up the current brightness. A value
   * copied into a module constant would stay with one theme.
   */
  static get canvas() {
    return TvColors.token("canvas");
  }
  static get surface() {
    return TvColors.token("surface");
  }
  static get surfaceElevated() {
    return TvColors.token("surfaceElevated");
  }
  static get primary() {
    return TvColors.token("primary");
  }
  static get primarySoft() {
    return TvColors.token("primarySoft");
  }
  static get accent() {
    return TvColors.token("accent");
  }
  static get cyanAccent() {
    return TvColors.token("cyanAccent");
  }
  static get text() {
    return TvColors.token("text");
  }
  static get textMuted() {
    return TvColors.token("textMuted");
  }
  static get textSubtle() {
    return TvColors.token("textSubtle");
  }
  static get outline() {
    return TvColors.token("outline");
  }
  static get cardBorder() {
    return TvColors.token("cardBorder");
  }
  static get cardHighlight() {
    return TvColors.token("cardHighlight");
  }
  static get focusRing() {
    return TvColors.token("focusRing");
  }
  static get focusGlow() {
    return TvColors.token("focusGlow");
  }
  static get navGlass() {
    return TvColors.token("navGlass");
  }
  static get navGlow() {
    return TvColors.token("navGlow");
  }
  static get controlGlass() {
    return TvColors.token("controlGlass");
  }
}

/** ARGB as a CSS colour; `opacity` multiplies the colour's own alpha, as screens fade tokens. */
export function cssColor(argb: number, opacity = 1): string {
  // Makes a signed colour unsigned, so -1 is read as 0xffffffff.
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  // The product is clamped to 0..1 and then rounded to three decimals. For 0x1fffffff at opacity
  // 0.5, 31 / 255 * 0.5 = 0.0608 becomes 0.061, and an opacity of 2 on an opaque colour stays at
  // 1.
  const combined = Math.round(Math.min(1, Math.max(0, alpha * opacity)) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${combined})`;
}
