import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { TvLayout, type TvScreenSize } from "./tv-layout";
import { uiScaleCanvasOf } from "./ui-scale";

/** The logical screen that screens lay out on: the window, or the scaled canvas inside `UiScaleScope`. */
export const TvScreenSizeContext = createContext<TvScreenSize | null>(null);

/** Device pixels per logical pixel of the screen that screens lay out on (the canvas's, under `UiScaleScope`). */
const TvPixelRatioContext = createContext<number | null>(null);

interface WindowMetrics extends TvScreenSize {
  readonly devicePixelRatio: number;
}

function readWindowMetrics(): WindowMetrics {
  if (typeof window === "undefined") return { width: 1920, height: 1080, devicePixelRatio: 1 };
  return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 };
}

export function useWindowMetrics(): WindowMetrics {
  const [metrics, setMetrics] = useState(readWindowMetrics);
  useEffect(() => {
    const update = () => {
      const next = readWindowMetrics();
      setMetrics((previous) =>
        previous.width === next.width &&
        previous.height === next.height &&
        previous.devicePixelRatio === next.devicePixelRatio
          ? previous
          : next,
      );
    };
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return metrics;
}

export function useTvScreenSize(): TvScreenSize {
  const fromScope = useContext(TvScreenSizeContext);
  const metrics = useWindowMetrics();
  return fromScope ?? metrics;
}

/** Device pixels per logical pixel where the calling component draws: for what must land on whole pixels. */
export function useTvPixelRatio(): number {
  const fromScope = useContext(TvPixelRatioContext);
  const metrics = useWindowMetrics();
  return fromScope ?? metrics.devicePixelRatio;
}

/** `TvLayout.scaleOf` for the screen the calling component lays out on. */
export function useTvLayoutScale(): number {
  return TvLayout.scaleOf(useTvScreenSize());
}

/**
 * Lays the interface out on a canvas sized by the user's UI scale and stretches it over the window.
 * The owner passes the scale (the controller's `uiScale`) and re-renders when it changes. Browsers have
 * no separate text scale, so switching text scaling off needs nothing here.
 */
export function UiScaleScope({ scale, children }: { scale: number; children: ReactNode }) {
  const metrics = useWindowMetrics();
  const canvas = uiScaleCanvasOf({ scale, ...metrics });
  // The same element wraps the children at every scale: a wrapper that came and went would remount the
  // whole interface when the viewer steps the scale from the designed size, losing the tab and the focus.
  return (
    <TvScreenSizeContext.Provider value={canvas === null ? metrics : { width: canvas.width, height: canvas.height }}>
      <TvPixelRatioContext.Provider value={canvas === null ? metrics.devicePixelRatio : canvas.devicePixelRatio}>
        <div
          data-ui-scale={canvas === null ? undefined : canvas.factor.toFixed(4)}
          style={
            canvas === null
              ? { display: "contents" }
              : {
                  position: "fixed",
                  left: 0,
                  top: 0,
                  width: canvas.width,
                  height: canvas.height,
                  zoom: canvas.factor,
                  overflow: "hidden",
                }
          }
        >
          {children}
        </div>
      </TvPixelRatioContext.Provider>
    </TvScreenSizeContext.Provider>
  );
}
