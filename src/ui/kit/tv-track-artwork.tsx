import { Music } from "lucide-react";
import { useEffect, useState } from "react";
import type { Track } from "../../core/tracks/track";
import { keySettleOf } from "../focus/key-settle";
import { useController } from "../use-controller";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface TvTrackArtworkProps {
  track: Track;
  /** Side of the square; without it the artwork fills the space it is given. */
  size?: number;
  radius: number;
  /**
   * Shown in a row that a quick walk scrolls past: drawn without its image until the keys settle. Each
   * image newly drawn is fetched and decoded, an SVG one built as a document on the main thread: a
   * cost every press would pay for the rows it brings in, which the viewer never sees come to rest.
   */
  deferUntilKeysSettle?: boolean;
  /** Drawn when there is no image; a music note by default. */
  fallbackIcon?: TvIcon;
  /** Its size; half the artwork's side by default (48 when the artwork fills its space). */
  fallbackIconSize?: number;
}

const FALLBACK_ICON_SIZE = 48;

/** Runs `run` when the main thread is idle (soon after, where the browser has no idle callbacks). */
function whenIdle(view: Window, run: () => void): () => void {
  if (typeof view.requestIdleCallback === "function") {
    const handle = view.requestIdleCallback(run, { timeout: 500 });
    return () => view.cancelIdleCallback(handle);
  }
  const handle = view.setTimeout(run, 0);
  return () => view.clearTimeout(handle);
}

/**
 * False when `uri` is first drawn while keys follow each other; true from the next idle moment after
 * they settle. A list that draws a new track into a row it already has (the rows a held key moves past)
 * waits again for the new address.
 */
function useShownOnceKeysSettle(defer: boolean, uri: string): boolean {
  const settledNow = !defer || typeof window === "undefined" || keySettleOf(window).settled;
  const [shownUri, setShownUri] = useState<string | undefined>(() => (settledNow ? uri : undefined));
  const shown = shownUri === uri || settledNow;
  useEffect(() => {
    if (!defer || shownUri === uri) return;
    // Shown once, it stays when the next key comes.
    if (settledNow) {
      setShownUri(uri);
      return;
    }
    let cancelIdle: (() => void) | undefined;
    const cancelSettle = keySettleOf(window).whenSettled(() => {
      cancelIdle = whenIdle(window, () => setShownUri(uri));
    });
    return () => {
      cancelSettle();
      cancelIdle?.();
    };
  }, [defer, uri, shownUri, settledNow]);
  return shown;
}

/** The track's artwork from the server, or a music-note placeholder when there is none or it fails. */
export function TvTrackArtwork({
  track,
  size,
  radius,
  deferUntilKeysSettle = false,
  fallbackIcon: FallbackIcon = Music,
  fallbackIconSize,
}: TvTrackArtworkProps) {
  // The address changes with the server and the sign-in, not with playback.
  const uri = useController((controller) => controller.artworkUri(track));
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const shown = useShownOnceKeysSettle(deferUntilKeysSettle, uri);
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
          <FallbackIcon size={fallbackIconSize ?? (size === undefined ? FALLBACK_ICON_SIZE : size * 0.5)} aria-hidden />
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
