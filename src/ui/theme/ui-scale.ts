// The user's UI scale, 1.75 being the designed density: the canvas follows the physical screen height
// (1234 lines stands for "taller than full HD") so a 4K television does not show a tiny interface.
export const UI_SCALE_REFERENCE = 1.75;
export const UI_SCALE_REFERENCE_PHYSICAL_HEIGHT = 1234;
// Below this difference the canvas would be the screen itself; skipping it avoids a blurry resample.
const UNCHANGED_TOLERANCE = 0.001;

export interface UiScaleInput {
  /** The user's UI scale (the controller's `uiScale`). */
  readonly scale: number;
  readonly devicePixelRatio: number;
  /** The screen in logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface UiScaleCanvas {
  /** Logical pixels of the screen per logical pixel of the canvas. */
  readonly factor: number;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** The canvas the interface lays out on, or null when the child is shown unchanged. */
export function uiScaleCanvasOf({ scale, devicePixelRatio, width, height }: UiScaleInput): UiScaleCanvas | null {
  if (!(scale > 0) || !(devicePixelRatio > 0) || !(height * devicePixelRatio > 0)) return null;
  const factor =
    ((scale / UI_SCALE_REFERENCE) * Math.max(1, (height * devicePixelRatio) / UI_SCALE_REFERENCE_PHYSICAL_HEIGHT)) /
    devicePixelRatio;
  if (Math.abs(factor - 1) < UNCHANGED_TOLERANCE) return null;
  const canvasWidth = width / factor;
  const canvasHeight = height / factor;
  if (!(canvasWidth > 0) || !(canvasHeight > 0)) return null;
  return { factor, width: canvasWidth, height: canvasHeight, devicePixelRatio: devicePixelRatio * factor };
}
