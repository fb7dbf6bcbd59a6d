import type { TvScreenSize } from "../theme/tv-layout";

// Blurs are designed on a 320-pixel-wide decode; the same sigma on a wider screen would look sharper.
export const TV_BLUR_DESIGN_WIDTH = 320;

/** The blur strength for a background blurred on a 320-wide decode and scaled to the screen. */
export function _tvBlurSigmaFor(screen: Pick<TvScreenSize, "width">, sigma: number): number {
  const width = screen.width;
  if (!(width > 0)) return sigma;
  return (sigma * TV_BLUR_DESIGN_WIDTH) / width;
}
