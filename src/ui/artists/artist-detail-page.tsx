/*
 * Shows one artist's tracks under a header with the artist's picture, counts and a play-all
 * action. The page and its header receive the same back node, so both refer to a single focus
 * target. Play-all sends the whole track list with start index 0 through the same onPlay callback
 * that the page receives for its tracks.
 */
import { runDetached } from "../../app/diagnostics/detached";
import type { TvArtistGroup } from "../../app/library/track-groups";
import { TvGroupHeader, useBackNode } from "../albums/album-detail-page";
import { TvDetailPage } from "../kit/tv-detail-page";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { ArtistAvatar, artistDetailLine } from "./artist-avatar";
import "./artists.css";

export interface ArtistDetailPageProps {
  readonly group: TvArtistGroup;
  readonly onPlay: TvPlayAction;
  readonly close: () => void;
}

export function ArtistDetailPage({ group, onPlay, close }: ArtistDetailPageProps) {
  const backNode = useBackNode("artist-detail-back");
  return (
    <TvDetailPage
      name="artist-detail"
      artworkTrack={group.tracks[0]}
      backNode={backNode}
      tracks={group.tracks}
      onPlay={onPlay}
      header={
        <TvGroupHeader
          backNode={backNode}
          close={close}
          picture={<ArtistAvatar group={group} size={60} />}
          name={group.name}
          line={artistDetailLine(group)}
          tracks={group.tracks}
          onPlayAll={() => runDetached("artist-detail.play-failed", () => onPlay(group.tracks, 0))}
        />
      }
    />
  );
}
