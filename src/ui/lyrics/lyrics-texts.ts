// Texts of the lyrics views in the two interface languages.
import type { AppLocalizations } from "../l10n/app-localizations";

export function noLyricsText(strings: AppLocalizations): string {
  return strings.language === "en" ? "No lyrics available" : "暂无歌词";
}

export function closeText(strings: AppLocalizations): string {
  return strings.close;
}
