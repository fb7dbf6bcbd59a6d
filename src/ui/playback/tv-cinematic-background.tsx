/*
 * Places its children over a blurred artwork backdrop and keeps no state of its own. The screen
 * size and the fixed sigma go through _tvBlurSigmaFor, and the result is handed to BlurredArtwork.
 */
import type { ReactNode } from "react";
import { _tvBlurSigmaFor } from "../kit/tv-blur";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { BlurredArtwork, TvAlignment } from "./blurred-artwork";
import "./playback.css";

export interface TvCinematicBackgroundProps {
  children: ReactNode;
  /**
   * Passed on even when undefined, so BlurredArtwork is rendered with or without an artwork.
   */
  artworkUri?: string | undefined;
  alignment?: TvAlignment;
}

const CINEMATIC_BLUR_SIGMA = 48;

/** The canvas, the blurred artwork faintly over it, a shade down to the canvas colour, then the child. */
export function TvCinematicBackground({
  children,
  artworkUri,
  alignment = TvAlignment.center,
}: TvCinematicBackgroundProps) {
  const screen = useTvScreenSize();
  return (
    <div className="tv-background" data-kind="cinematic">
      <BlurredArtwork uri={artworkUri} sigma={_tvBlurSigmaFor(screen, CINEMATIC_BLUR_SIGMA)} alignment={alignment} />
      <div className="tv-background-shade" aria-hidden />
      <div className="tv-background-child">{children}</div>
    </div>
  );
}
