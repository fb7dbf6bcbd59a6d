/*
 * Checks the colour tokens, the accents picked by key, and their conversion to CSS. The first
 * group switches the process-wide `TvColors.brightness` and reads tokens through it, so the hook
 * below puts it back to dark after each test. The CSS group asks for each theme by name and does
 * not depend on that shared value.
 */
import { afterEach, describe, expect, test } from "vitest";
import { cssColor, TvColors, tvColorTableOf } from "./tv-colors";
import { TvTheme, tvColorVariable } from "./tv-theme";

afterEach(() => {
  TvColors.brightness = "dark";
});

describe("TvColors", () => {
  test.each([
    ["light", 0x33202438, 0xff6342d6, true],
    ["dark", 0x1fffffff, 0xff9e8fff, false],
  ] as const)("with %s brightness outline and focus ring follow it", (brightness, outline, focusRing, isLight) => {
    TvColors.brightness = brightness;
    // The unsigned shift makes the comparison independent of whether a colour is held as a signed
    // or an unsigned 32-bit number.
    expect(TvColors.outline >>> 0).toBe(outline);
    expect(TvColors.focusRing >>> 0).toBe(focusRing);
    expect(TvColors.isLight).toBe(isLight);
  });

  test.each(["dark", "light"] as const)("harmonicAccentOf is stable and from the %s palette", (brightness) => {
    TvColors.brightness = brightness;
    const palette = TvColors.harmonicPalette();
    const seen = new Set<number>();
    for (const key of ["track-1", "track-2", "曲目", "", "a".repeat(500), "42"]) {
      const accent = TvColors.harmonicAccentOf(key);
      expect(accent).toBe(TvColors.harmonicAccentOf(key));
      expect(palette).toContain(accent);
      seen.add(accent);
    }
    // Keys may share an accent, as the palette is small, so this asks only that they do not all
    // land on the same one.
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe("theme as CSS", () => {
  test("ARGB becomes rgba with the alpha byte as opacity", () => {
    expect(cssColor(0xff6342d6)).toBe("rgba(99, 66, 214, 1)");
    // The alpha byte 0x38 is 56, and 56 / 255 = 0.2196, which rounds to 0.22.
    expect(cssColor(0x387256d6)).toBe("rgba(114, 86, 214, 0.22)");
    expect(cssColor(0xff000000, 0.32)).toBe("rgba(0, 0, 0, 0.32)");
  });

  test("every token of the light theme is a custom property with its light value", () => {
    const variables = TvTheme.light().cssVariables();
    // Looping over the table covers tokens added later; the literal values below also pin the
    // result independently of `cssColor`.
    for (const [token, value] of Object.entries(tvColorTableOf("light"))) {
      expect(variables[tvColorVariable(token as keyof ReturnType<typeof tvColorTableOf>)]).toBe(cssColor(value));
    }
    expect(variables["--tv-focus-ring"]).toBe("rgba(99, 66, 214, 1)");
    expect(variables["--tv-focus-shadow"]).toBe("rgba(0, 0, 0, 0.12)");
    expect(TvTheme.dark().cssVariables()["--tv-focus-shadow"]).toBe("rgba(0, 0, 0, 0.32)");
  });

  test("colour schemes differ where the themes do", () => {
    expect(TvTheme.dark().colorScheme.onSecondary >>> 0).toBe(0xff08090c);
    expect(TvTheme.light().colorScheme.onSecondary >>> 0).toBe(0xffffffff);
    expect(TvTheme.light().colorScheme.error >>> 0).toBe(0xff93000a);
    // Text styles carry a variable reference, not a resolved colour, so the expected value is the
    // same for either theme.
    expect(TvTheme.dark().textStyle("bodyMedium")).toMatchObject({ fontSize: 17, color: "var(--tv-text-muted)" });
  });
});
