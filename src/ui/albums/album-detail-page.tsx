/*
 * Draws the detail page of one album, and exports the header and the back node it is built from.
 * AlbumDetailPage creates a single focus node and gives it both to TvDetailPage and to the
 * header's back button, so the two must stay the same object. The album's track list likewise goes
 * to the page body and to the header's queue buttons. Playing everything runs through the caller's
 * onPlay with that list and index 0.
 */
import { ArrowLeft, Disc3, Play } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvAlbumGroup } from "../../app/library/track-groups";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import { TvActionButton } from "../kit/tv-action-button";
import { TvDetailPage } from "../kit/tv-detail-page";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvQueueListButtons } from "../kit/tv-queue-list-buttons";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import "./albums.css";

const PLAY_ALL = "播放全部";

/** The page's "返回", created with the page and released with it. */
export function useBackNode(label: string): TvFocusNode {
  // The initializer runs on the first render only, so later renders keep the same node and a
  // changed label has no effect.
  const [node] = useState(() => new TvFocusNode(label));
  // The effect does nothing on mount; it only returns the cleanup, which disposes the node when
  // the page goes away.
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

export interface TvGroupHeaderProps {
  readonly backNode: TvFocusNode;
  readonly close: () => void;
  readonly picture: ReactNode;
  readonly name: string;
  readonly line: string;
  /**
   * Feeds the queue buttons only. What the play button starts is decided by onPlayAll, so the
   * caller must keep the two in step.
   */
  readonly tracks: readonly Track[];
  /**
   * Returns nothing to wait for, so the caller has to deal with a failed start itself, as
   * AlbumDetailPage does through runDetached.
   */
  readonly onPlayAll: () => void;
}

/** 返回, the group's picture, its name and line, and 播放全部 with the queue's buttons at the right. */
export function TvGroupHeader({ backNode, close, picture, name, line, tracks, onPlayAll }: TvGroupHeaderProps) {
  const strings = useAppLocalizations();
  return (
    <div className="tv-group-header">
      <TvIconButton label={strings.back} icon={ArrowLeft} size={48} focusNode={backNode} autofocus onPressed={close} />
      {picture}
      <div className="tv-group-header-texts">
        <div className="tv-group-header-name tv-kit-one-line">{name}</div>
        <div className="tv-group-header-line tv-kit-one-line">{line}</div>
      </div>
      <TvActionButton label={PLAY_ALL} icon={Play} primary debugLabel="detail-play-all" onPressed={onPlayAll} />
      <TvQueueListButtons tracks={tracks} labelPrefix="detail" />
    </div>
  );
}

export interface AlbumDetailPageProps {
  readonly group: TvAlbumGroup;
  readonly onPlay: TvPlayAction;
  readonly close: () => void;
}

export function AlbumDetailPage({ group, onPlay, close }: AlbumDetailPageProps) {
  const backNode = useBackNode("album-detail-back");
  // Undefined for a group without tracks; the 64-pixel picture box is then drawn empty and the
  // header keeps its layout.
  const first = group.tracks[0];
  return (
    <TvDetailPage
      name="album-detail"
      artworkTrack={first}
      backNode={backNode}
      tracks={group.tracks}
      onPlay={onPlay}
      header={
        <TvGroupHeader
          backNode={backNode}
          close={close}
          picture={
            <div className="tv-group-picture" style={{ width: 64, height: 64, borderRadius: 10 }}>
              {first ? (
                <TvTrackArtwork track={first} size={64} radius={10} fallbackIcon={Disc3} fallbackIconSize={32} />
              ) : null}
            </div>
          }
          name={group.name}
          line={`${group.artist} · ${group.tracks.length} 首歌曲`}
          tracks={group.tracks}
          onPlayAll={() => runDetached("album-detail.play-failed", () => onPlay(group.tracks, 0))}
        />
      }
    />
  );
}
