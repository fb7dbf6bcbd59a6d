import { Music } from "lucide-react";
import { useState } from "react";
import type { Track } from "../../core/tracks/track";
import { useController } from "../use-controller";
import "./kit.css";

export interface TvTrackArtworkProps {
  track: Track;
  /** Side of the square; without it the artwork fills the space it is given. */
  size?: number;
  radius: number;
}

const FALLBACK_ICON_SIZE = 48;

/** The track's artwork from the server, or a music-note placeholder when there is none or it fails. */
export function TvTrackArtwork({ track, size, radius }: TvTrackArtworkProps) {
  // The address changes with the server and the sign-in, not with playback.
  const uri = useController((controller) => controller.artworkUri(track));
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = uri === "" || failedUri === uri;
  const box = size === undefined ? { width: "100%", height: "100%" } : { width: size, height: size };
  return (
    <div
      className="tv-kit-artwork"
      style={{ ...box, borderRadius: radius }}
      data-artwork={failed ? "fallback" : "image"}
    >
      {failed ? (
        <div className="tv-kit-artwork-fallback">
          <Music size={size === undefined ? FALLBACK_ICON_SIZE : size * 0.5} aria-hidden />
        </div>
      ) : (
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
      )}
    </div>
  );
}
