import { memo, type ReactNode, useState } from "react";
import { _tvBlurSigmaFor } from "../kit/tv-blur";
import { cssColor, TvColors } from "../theme/tv-colors";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { BlurredArtwork, TvAlignment } from "./blurred-artwork";
import { _RhythmPainter } from "./rhythm-painter";
import "./playback.css";

export interface TvDynamicAudioRhythmBackgroundProps {
  children: ReactNode;
  artworkUri: string | undefined;
  /** ARGB. */
  accentColor: number;
}

const RHYTHM_BLUR_SIGMA = 64;
// Geometry in percent: the painter is linear in the size, so a 100 × 100 paint gives percentages.
const PERCENT = { width: 100, height: 100 };

const _RhythmBlobs = memo(
  function _RhythmBlobs({ painter }: { painter: _RhythmPainter }) {
    return (
      <div className="tv-background-blobs" aria-hidden>
        {painter.paint(PERCENT).map((blob, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the painter always gives the same two blobs in order
            key={index}
            className="tv-background-blob"
            style={{
              // The radius follows the height (container query units of the blobs' box).
              left: `calc(${blob.centerX}% - ${blob.radius}cqh)`,
              top: `calc(${blob.centerY}% - ${blob.radius}cqh)`,
              width: `${blob.radius * 2}cqh`,
              height: `${blob.radius * 2}cqh`,
              background: `radial-gradient(circle closest-side, ${cssColor(blob.color, blob.centerOpacity)} 0%, ${cssColor(
                blob.color,
                blob.midOpacity,
              )} ${blob.midStop * 100}%, ${cssColor(blob.color, 0)} 100%)`,
            }}
          />
        ))}
      </div>
    );
  },
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);

/** The player page's background: blurred artwork, two soft light blobs in the accent colours, a shade. */
export function TvDynamicAudioRhythmBackground({
  children,
  artworkUri,
  accentColor,
}: TvDynamicAudioRhythmBackgroundProps) {
  const screen = useTvScreenSize();
  // Nothing moves the phase yet: the blobs stand still where phase 0 puts them.
  const [phase] = useState(0);
  const light = TvColors.isLight;
  const painter = new _RhythmPainter(phase, accentColor, light ? TvColors.cyanAccent : TvColors.accent, light);
  return (
    <div className="tv-background" data-kind="rhythm">
      <BlurredArtwork
        uri={artworkUri}
        sigma={_tvBlurSigmaFor(screen, RHYTHM_BLUR_SIGMA)}
        alignment={TvAlignment.center}
      />
      <_RhythmBlobs painter={painter} />
      <div className="tv-background-shade" aria-hidden />
      <div className="tv-background-child">{children}</div>
    </div>
  );
}
