/*
 * Draws an artist's round picture from the artwork of the group's first track, and words the track
 * and album counts for the card and the detail header.
 */
import { UserRound } from "lucide-react";
import type { TvArtistGroup } from "../../app/library/track-groups";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import "./artists.css";

/** Under an artist's name: the tracks, and the albums when their tracks name any. */
export function artistCardLine(group: TvArtistGroup): string {
  const count = group.tracks.length;
  return group.albumCount === 0 ? `${count} 首歌曲` : `${count} 首 · ${group.albumCount} 张专辑`;
}

export function artistDetailLine(group: TvArtistGroup): string {
  const count = group.tracks.length;
  return group.albumCount === 0 ? `${count} 首歌曲` : `${count} 首歌曲 · ${group.albumCount} 张专辑`;
}

/**
 * The group must hold at least one track, since the first is read unchecked. A size of 60 gives a
 * 60 px box, 56 px artwork and a 30 px fallback icon; without a size no inline dimensions are set.
 */
export function ArtistAvatar({ group, size }: { readonly group: TvArtistGroup; readonly size?: number }) {
  return (
    <div className="tv-artist-avatar" style={size === undefined ? {} : { width: size, height: size }}>
      <TvTrackArtwork
        track={group.tracks[0]!}
        radius={999}
        {...(size === undefined ? {} : { size: size - 4 })}
        fallbackIcon={UserRound}
        fallbackIconSize={size === undefined ? 56 : size * 0.5}
        deferUntilKeysSettle
      />
    </div>
  );
}
