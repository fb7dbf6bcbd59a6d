import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvController } from "../use-controller";
import { artistText, mediaCardTitleSize, trackSemanticLabel } from "./track-texts";
import { TvTrackArtwork } from "./tv-track-artwork";
import { showTvTrackMenu } from "./tv-track-menu";
import "./kit.css";

/** What a card adds around the `width` it is given: its padding and focus ring. */
export const MEDIA_CARD_CHROME_WIDTH = 17;

export interface TvMediaCardProps {
  track: Track;
  onPressed: () => void;
  focusNode?: TvFocusNode;
  debugLabel?: string;
  width: number;
  /**
   * A card of a `TvListView` grid: the grid keeps it in view, it draws its own ring, and its artwork
   * waits for the keys to settle, as a list row's does.
   */
  listRow?: boolean;
}

/** One square card of a grid or rail: artwork, title, artist. Never takes focus on its own. */
export function TvMediaCard({ track, onPressed, focusNode, debugLabel, width, listRow }: TvMediaCardProps) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const strings = useAppLocalizations();
  return (
    <TvFocusable
      onPressed={onPressed}
      onLongPress={() => void showTvTrackMenu(navigator, controller, track)}
      borderRadius={14}
      semanticLabel={trackSemanticLabel(track, strings)}
      {...(focusNode ? { focusNode } : {})}
      {...(debugLabel ? { debugLabel } : {})}
      {...(listRow === undefined ? {} : { listRow })}
    >
      <div style={{ width, display: "flex", flexDirection: "column", gap: 8, padding: 6 }}>
        <div className="tv-kit-media-card-frame">
          <TvTrackArtwork track={track} radius={9} deferUntilKeysSettle={listRow ?? false} />
        </div>
        <div
          className="tv-kit-track-title tv-kit-one-line"
          style={{ fontSize: mediaCardTitleSize(track.title), marginTop: 4 }}
        >
          {track.title}
        </div>
        <div className="tv-kit-muted-line tv-kit-one-line">{artistText(track, strings)}</div>
      </div>
    </TvFocusable>
  );
}
