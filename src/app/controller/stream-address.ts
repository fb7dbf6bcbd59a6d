// The controller's side of the stream address: which address the engine is handed for a track with
// the sign-in and the transcoding settings in force now, and the bitrate the chips show for a file.
import { buildMediaUri, type MediaKind } from "../../core/player/stream-address";
import type { PlaybackTranscodingSettings } from "../../core/player/transcoding-settings";
import type { Track } from "../../core/tracks/track";
import type { TvAccountView } from "./account";

export interface MediaUriFlags {
  /** Only music is transcoded by strategy; audiobook chapters never are. Music when not given. */
  readonly isMusic?: boolean;
  readonly isDff?: boolean;
  readonly isStrm?: boolean;
  readonly isVirtualCue?: boolean;
  readonly startMs?: number | undefined;
}

export class TvStreamAddresses {
  constructor(
    private readonly _account: Pick<TvAccountView, "serverUrl" | "session">,
    private readonly _settings: { readonly transcodingSettings: PlaybackTranscodingSettings },
  ) {}

  mediaUri(trackId: string, kind: MediaKind, flags: MediaUriFlags = {}): string {
    const { isMusic = true, ...stream } = flags;
    return buildMediaUri({
      serverUrl: this._account.serverUrl,
      token: this._account.session?.token,
      settings: this._settings.transcodingSettings,
      isMusic,
      trackId,
      kind,
      ...stream,
    });
  }

  artworkUri(track: Track): string {
    return this.mediaUri(track.id, "artwork");
  }
}

/** The bitrate of a file the server sends unchanged, in whole kbit/s; undefined without a size and length. */
export function bitrateKbpsOf(track: Track): number | undefined {
  const size = track.sizeBytes;
  const seconds = track.durationSeconds;
  if (size === undefined || seconds === undefined || seconds <= 0) return undefined;
  return Math.round((size * 8) / seconds / 1000);
}
