import { type ReactNode, useLayoutEffect } from "react";
import { TvColors } from "./tv-colors";
import { type TvThemeData, tvThemeStylesheet } from "./tv-theme";

const STYLE_ELEMENT_ID = "tv-theme-stylesheet";

function ensureStylesheet(): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ELEMENT_ID;
  style.textContent = tvThemeStylesheet();
  document.head.appendChild(style);
}

/**
 * Puts a theme in force: its brightness into `TvColors` (during render, so tokens read by the children
 * match), and its custom properties on the document root (so `var(--tv-…)` follows it, also in dialogs).
 */
export function TvThemeScope({ theme, children }: { theme: TvThemeData; children: ReactNode }) {
  TvColors.brightness = theme.brightness;
  useLayoutEffect(() => {
    ensureStylesheet();
    const root = document.documentElement;
    for (const [name, value] of Object.entries(theme.cssVariables())) root.style.setProperty(name, value);
    root.dataset.tvBrightness = theme.brightness;
    root.style.colorScheme = theme.brightness;
  }, [theme]);
  return <>{children}</>;
}
