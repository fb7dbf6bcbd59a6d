// Headings are designed for a 1080-line canvas; smaller canvases shrink them, but never below what stays
// legible from the sofa.
export const TV_LAYOUT_DESIGN_HEIGHT = 1080;
export const TV_LAYOUT_MIN_SCALE = 0.72;
export const TV_LAYOUT_MAX_SCALE = 1.0;

export interface TvScreenSize {
  readonly width: number;
  readonly height: number;
}

export const TvLayout = {
  /** `context` is the logical screen the screen lays out on (the scaled canvas under `UiScaleScope`). */
  scaleOf(context: TvScreenSize): number {
    const ratio = context.height / TV_LAYOUT_DESIGN_HEIGHT;
    if (!Number.isFinite(ratio)) return TV_LAYOUT_MIN_SCALE;
    return Math.min(TV_LAYOUT_MAX_SCALE, Math.max(TV_LAYOUT_MIN_SCALE, ratio));
  },
};
