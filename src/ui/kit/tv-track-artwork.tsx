import { Music } from "lucide-react";
import { useEffect, useState } from "react";
import type { Track } from "../../core/tracks/track";
import { useController } from "../use-controller";
import "./kit.css";

export interface TvTrackArtworkProps {
  track: Track;
  /** Side of the square; without it the artwork fills the space it is given. */
  size?: number;
  radius: number;
  /**
   * Shown in a row a held key scrolls past: drawn without its image until the key is released. Each
   * newly drawn image is decoded and rasterised on the main thread (the server's artwork is SVG), a
   * cost every repeat would pay for the rows it brings in and that the viewer never sees settle.
   */
  deferWhileKeyHeld?: boolean;
}

const FALLBACK_ICON_SIZE = 48;

/** Whether a key is being held now (its repeats arriving), followed on the window in the capture phase. */
const keyHold = {
  held: false,
  installed: false,
  releases: new Set<() => void>(),
};

function followKeyHold(view: Window): void {
  if (keyHold.installed) return;
  keyHold.installed = true;
  const release = () => {
    if (!keyHold.held) return;
    keyHold.held = false;
    for (const listener of [...keyHold.releases]) listener();
  };
  view.addEventListener(
    "keydown",
    (event) => {
      if (event.repeat) keyHold.held = true;
    },
    true,
  );
  view.addEventListener("keyup", release, true);
  view.addEventListener("blur", release);
}

/** Runs `run` when the main thread is idle (soon after, where the browser has no idle callbacks). */
function whenIdle(view: Window, run: () => void): () => void {
  if (typeof view.requestIdleCallback === "function") {
    const handle = view.requestIdleCallback(run, { timeout: 500 });
    return () => view.cancelIdleCallback(handle);
  }
  const handle = view.setTimeout(run, 0);
  return () => view.clearTimeout(handle);
}

/** False while a key is held that was held when the caller first rendered; true from the next idle moment after. */
function useShownAfterKeyHold(defer: boolean): boolean {
  const [shown, setShown] = useState(() => {
    if (!defer || typeof window === "undefined") return true;
    followKeyHold(window);
    return !keyHold.held;
  });
  useEffect(() => {
    if (shown) return;
    let cancelIdle: (() => void) | undefined;
    const show = () => {
      keyHold.releases.delete(show);
      cancelIdle = whenIdle(window, () => setShown(true));
    };
    if (keyHold.held) keyHold.releases.add(show);
    else show();
    return () => {
      keyHold.releases.delete(show);
      cancelIdle?.();
    };
  }, [shown]);
  return shown;
}

/** The track's artwork from the server, or a music-note placeholder when there is none or it fails. */
export function TvTrackArtwork({ track, size, radius, deferWhileKeyHeld = false }: TvTrackArtworkProps) {
  // The address changes with the server and the sign-in, not with playback.
  const uri = useController((controller) => controller.artworkUri(track));
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const shown = useShownAfterKeyHold(deferWhileKeyHeld);
  const failed = uri === "" || failedUri === uri;
  const box = size === undefined ? { width: "100%", height: "100%" } : { width: size, height: size };
  return (
    <div
      className="tv-kit-artwork"
      style={{ ...box, borderRadius: radius }}
      data-artwork={failed ? "fallback" : shown ? "image" : "pending"}
    >
      {failed ? (
        <div className="tv-kit-artwork-fallback">
          <Music size={size === undefined ? FALLBACK_ICON_SIZE : size * 0.5} aria-hidden />
        </div>
      ) : shown ? (
        <img
          key={uri}
          src={uri}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          // A failed load is no fault of the viewer's: the placeholder shows and nothing is logged.
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </div>
  );
}
