/*
 * Lays out the page of one playlist: a header with the back button, cover, name, song count and
 * play buttons, above a list that TvDetailPage draws. The component keeps no state of its own. One
 * tracks array feeds the cover, the count, the list, the queue buttons and playback, so an index
 * passed to onPlay refers to the same order everywhere. Leaving the page goes through close, which
 * the back button calls.
 */
import { ArrowLeft, AudioLinesOff, Play } from "lucide-react";
import { runDetached } from "../../app/diagnostics/detached";
import type { Playlist } from "../../core/collections/playlist";
import type { Track } from "../../core/tracks/track";
import { useBackNode } from "../albums/album-detail-page";
import { TvActionButton } from "../kit/tv-action-button";
import { TvDetailPage } from "../kit/tv-detail-page";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvQueueListButtons } from "../kit/tv-queue-list-buttons";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { PlaylistArtwork } from "./playlist-artwork";
import "./playlists.css";

const CAPTION = "歌单";
const PLAY_ALL = "播放全部";
const EMPTY_TITLE = "这个歌单还是空的";
const EMPTY_MESSAGE = "从曲库中添加一些歌曲吧";

export interface PlaylistDetailPageProps {
  readonly playlist: Playlist;
  /** Its tracks as they were when the page was opened. */
  readonly tracks: readonly Track[];
  /**
   * Takes the whole list and the index to start from; the play-all button passes 0.
   */
  readonly onPlay: TvPlayAction;
  readonly close: () => void;
}

export function PlaylistDetailPage({ playlist, tracks, onPlay, close }: PlaylistDetailPageProps) {
  const strings = useAppLocalizations();
  // The same node goes to the page and to the back button in the header. Keep the two in step: the
  // page can only refer to the button through the node that the button actually holds.
  const backNode = useBackNode("playlist-detail-back");
  // With no tracks, tracks[0] is undefined, so the page gets no artwork track and has the empty
  // state to show instead.
  return (
    <TvDetailPage
      name="playlist-detail"
      artworkTrack={tracks[0]}
      backNode={backNode}
      tracks={tracks}
      onPlay={onPlay}
      empty={<TvEmptyState icon={AudioLinesOff} title={EMPTY_TITLE} message={EMPTY_MESSAGE} />}
      header={
        <>
          <div className="tv-playlist-detail-top">
            <TvIconButton
              label={strings.back}
              icon={ArrowLeft}
              size={48}
              focusNode={backNode}
              autofocus
              onPressed={close}
            />
            <span className="tv-playlist-detail-caption">{CAPTION}</span>
          </div>
          <div className="tv-playlist-detail-hero">
            <div className="tv-playlist-detail-cover">
              <PlaylistArtwork tracks={tracks} />
            </div>
            <div className="tv-playlist-detail-texts">
              <div className="tv-playlist-detail-name">{playlist.name}</div>
              <div className="tv-playlist-detail-count">{`${tracks.length} 首歌曲`}</div>
              <div className="tv-playlist-detail-actions">
                <TvActionButton
                  label={PLAY_ALL}
                  icon={Play}
                  primary
                  debugLabel="detail-play-all"
                  onPressed={() => {
                    // The button stays pressable on an empty playlist, so this check keeps index 0
                    // from pointing at a track that does not exist.
                    if (tracks.length > 0) runDetached("playlist-detail.play-failed", () => onPlay(tracks, 0));
                  }}
                />
                <TvQueueListButtons tracks={tracks} labelPrefix="detail" />
              </div>
            </div>
          </div>
        </>
      }
    />
  );
}
