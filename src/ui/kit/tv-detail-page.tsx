import type { ReactNode } from "react";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { TvAlignment } from "../playback/blurred-artwork";
import { TvCinematicBackground } from "../playback/tv-cinematic-background";
import { useController } from "../use-controller";
import { type TvPlayAction, TvTrackTileList } from "./tv-track-tile-list";
import { useFocusWhenEmptied } from "./use-focus-when-emptied";
import "./kit.css";

export interface TvDetailPageProps {
  /** Its artwork is the page's background; none without. */
  readonly artworkTrack: Track | undefined;
  /** The page's "返回", which takes focus when the list has no track left to take it. */
  readonly backNode: TvFocusNode;
  readonly header: ReactNode;
  readonly tracks: readonly Track[];
  readonly onPlay: TvPlayAction;
  /** The list's `data-view` and the prefix of its rows' focus labels. */
  readonly name: string;
  /** Shown in place of the list when there is no track. */
  readonly empty?: ReactNode;
}

/** A full-screen page of tracks (an album's, an artist's, a playlist's) over the artwork of the first. */
export function TvDetailPage({ artworkTrack, backNode, header, tracks, onPlay, name, empty }: TvDetailPageProps) {
  useFocusWhenEmptied(tracks.length, backNode);
  const artworkUri = useController((c) => (artworkTrack ? c.artworkUri(artworkTrack) : undefined));
  return (
    <TvCinematicBackground artworkUri={artworkUri} alignment={TvAlignment.topCenter}>
      <div className="tv-kit-detail-page" data-detail-page={name}>
        {header}
        <div className="tv-kit-screen-body">
          {tracks.length === 0 && empty !== undefined ? (
            <div className="tv-kit-centred">{empty}</div>
          ) : (
            <TvTrackTileList tracks={tracks} onPlay={onPlay} name={name} rowGap={8} />
          )}
        </div>
      </div>
    </TvCinematicBackground>
  );
}
