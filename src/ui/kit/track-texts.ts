// Texts and sizes of track rows and cards that depend on the track alone.
import type { Track } from "../../core/tracks/track";
import type { AppLocalizations } from "../l10n/app-localizations";

/** Position in a list from 0, shown from "01". */
export function trackNumberText(index: number): string {
  return String(index + 1).padStart(2, "0");
}

// Lengths count characters as the viewer sees them (code points), not UTF-16 units.
function lengthOf(text: string): number {
  return [...text].length;
}

export function trackTileTitleSize(title: string): number {
  const length = lengthOf(title);
  if (length <= 25) return 18;
  if (length > 40) return 14.5;
  return 16;
}

export function mediaCardTitleSize(title: string): number {
  const length = lengthOf(title);
  if (length <= 16) return 17;
  if (length > 28) return 13.5;
  return 15;
}

export function artistText(track: Track, strings: AppLocalizations): string {
  const artist = track.artist?.trim();
  return artist ? artist : strings.unknownArtist;
}

export function albumText(track: Track, strings: AppLocalizations): string {
  const album = track.album?.trim();
  return album ? album : strings.unknownAlbum;
}

export function trackSubtitle(track: Track, strings: AppLocalizations): string {
  return `${artistText(track, strings)}  /  ${albumText(track, strings)}`;
}

export function trackSemanticLabel(track: Track, strings: AppLocalizations): string {
  return `${track.title} ${artistText(track, strings)}`;
}
