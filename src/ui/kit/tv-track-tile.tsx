import { AudioLines, Pause } from "lucide-react";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvLayoutScale } from "../theme/ui-scale-scope";
import { useController, useTvController } from "../use-controller";
import { trackNumberText, trackSemanticLabel, trackSubtitle, trackTileTitleSize } from "./track-texts";
import { TvTrackArtwork } from "./tv-track-artwork";
import { showTvTrackMenu } from "./tv-track-menu";
import "./kit.css";

export interface TvTrackTileProps {
  track: Track;
  /** Position in its list, from 0. */
  index: number;
  onPressed: () => void;
  autofocus?: boolean;
  focusNode?: TvFocusNode;
  debugLabel?: string;
  /** A row of a `TvListView`, which keeps it in view and lets it draw its own ring. */
  listRow?: boolean;
  /** A long press; the track menu without one. */
  onLongPress?: () => void;
}

type RowState = "other" | "playing" | "paused";

// A row is at least 72 × scale high, and never less than its content (48-pixel artwork in 10 pixels
// of padding); the focus ring around it takes a few pixels more.
const TILE_MIN_HEIGHT = 72;
const TILE_CONTENT_MIN_HEIGHT = 68;
const FOCUS_RING_ALLOWANCE = 5;

/** The height a list gives each of its rows, ring included, at the layout scale `scale`. */
export function trackTileSlotHeight(scale: number): number {
  return Math.ceil(Math.max(TILE_MIN_HEIGHT * scale, TILE_CONTENT_MIN_HEIGHT)) + FOCUS_RING_ALLOWANCE;
}

/** One row of a track list: number or playing state, artwork, title and artist / album. */
export function TvTrackTile({
  track,
  index,
  onPressed,
  autofocus = false,
  focusNode,
  debugLabel,
  listRow,
  onLongPress,
}: TvTrackTileProps) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const strings = useAppLocalizations();
  const scale = useTvLayoutScale();
  // Only the row that is or was current re-renders when playback changes.
  const state = useController<RowState>((c) =>
    c.currentTrack?.id === track.id ? (c.isPlaying ? "playing" : "paused") : "other",
  );
  const current = state !== "other" ? "" : undefined;
  return (
    <TvFocusable
      onPressed={onPressed}
      onLongPress={onLongPress ?? (() => void showTvTrackMenu(navigator, controller, track))}
      autofocus={autofocus}
      borderRadius={14}
      semanticLabel={trackSemanticLabel(track, strings)}
      {...(focusNode ? { focusNode } : {})}
      {...(debugLabel ? { debugLabel } : {})}
      {...(listRow === undefined ? {} : { listRow })}
    >
      <div className="tv-kit-track-tile" data-current={current} style={{ minHeight: TILE_MIN_HEIGHT * scale }}>
        <div className="tv-kit-track-lead" data-current={current} data-lead={state === "other" ? "number" : state}>
          {state === "playing" ? (
            <AudioLines size={24} aria-hidden />
          ) : state === "paused" ? (
            <Pause size={24} aria-hidden />
          ) : (
            trackNumberText(index)
          )}
        </div>
        <TvTrackArtwork track={track} size={48} radius={10} deferUntilKeysSettle />
        <div style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0, flex: 1 }}>
          <div
            className="tv-kit-track-title tv-kit-one-line"
            data-current={current}
            style={{ fontSize: trackTileTitleSize(track.title) }}
          >
            {track.title}
          </div>
          {/* "pre" keeps the two blanks around the slash that a browser would fold into one. */}
          <div className="tv-kit-muted-line tv-kit-one-line" style={{ whiteSpace: "pre" }}>
            {trackSubtitle(track, strings)}
          </div>
        </div>
      </div>
    </TvFocusable>
  );
}
