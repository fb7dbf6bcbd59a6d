// Where the idle screen's content stands in its n-th minute: a few pixels from the centre, never
// the same place two minutes running, so no edge of the artwork or the text sits still on an OLED
// panel all evening.

// Far enough to move every bright edge off the pixels it lit, near enough not to be seen moving.
export const IDLE_DRIFT_PX = 14;
export const IDLE_DRIFT_INTERVAL_MS = 60_000;
// The golden angle: successive places spread round the circle without repeating a pattern.
const STEP_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** The offset of minute `step`, whole pixels, within IDLE_DRIFT_PX of the centre. */
export function idleDriftOffset(step: number): { readonly x: number; readonly y: number } {
  if (step <= 0) return { x: 0, y: 0 };
  const radius = IDLE_DRIFT_PX * (0.4 + 0.6 * ((step % 4) / 3));
  const angle = step * STEP_ANGLE;
  return { x: Math.round(radius * Math.cos(angle)), y: Math.round(radius * Math.sin(angle)) };
}
