/*
 * Draws a fixed start screen of brand mark, caption and progress circle, without props or state,
 * so it needs nothing from the controller.
 */
import { TvBrandMark } from "../brand-mark";

/** What the television shows while the application starts. */
export function _Splash() {
  return (
    <div className="tv-boot-splash" data-key="tv-boot-splash">
      <TvBrandMark size={96} />
      <div style={{ height: 20 }} />
      <div className="tv-boot-splash-text">正在启动 OndaVell TV</div>
      <div style={{ height: 16 }} />
      <div className="tv-progress-circular" role="progressbar" aria-label="正在启动" />
    </div>
  );
}
