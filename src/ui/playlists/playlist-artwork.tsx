import { ListMusic, Music } from "lucide-react";
import { useState } from "react";
import type { Track } from "../../core/tracks/track";
import { useController } from "../use-controller";
import "./playlists.css";

/** A playlist's cover shows the artwork of this many of its first tracks, side by side. */
export const PLAYLIST_COVER_TRACKS = 4;

function Part({ track }: { readonly track: Track }) {
  const uri = useController((c) => c.artworkUri(track));
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <div className="tv-playlist-artwork-part" data-artwork={uri === "" || failed === uri ? "fallback" : "image"}>
      {uri === "" || failed === uri ? (
        <Music size={28} aria-hidden />
      ) : (
        <img src={uri} alt="" decoding="async" loading="lazy" draggable={false} onError={() => setFailed(uri)} />
      )}
    </div>
  );
}

/** The artwork of the first four tracks in equal parts; a queue-music icon when there is none. */
export function PlaylistArtwork({ tracks }: { readonly tracks: readonly Track[] }) {
  const shown = tracks.slice(0, PLAYLIST_COVER_TRACKS);
  return (
    <div className="tv-playlist-artwork" data-parts={shown.length}>
      {shown.length === 0 ? (
        <div className="tv-playlist-artwork-empty">
          <ListMusic size={54} aria-hidden />
        </div>
      ) : (
        shown.map((track) => <Part key={track.id} track={track} />)
      )}
    </div>
  );
}
