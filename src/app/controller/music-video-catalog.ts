// The music videos of the signed-in server, as the screens ask for them: the list of the library the
// viewer chose, one video's audio streams, and the stream and cover addresses, which carry the
// session's token so that screens never handle it.

import { musicVideoCoverUri, musicVideoStreamUri } from "../music-videos/music-video-addresses";
import type { TvMusicVideo } from "../music-videos/tv-music-video";
import type { TvMusicVideoApi, TvMusicVideoDetail } from "../music-videos/tv-music-video-api";

export interface TvMusicVideoFilters {
  /** Only karaoke videos (a sung and an accompaniment track). */
  readonly ktvOnly: boolean;
  /** Only videos that belong to no track of the library. */
  readonly unlinkedOnly: boolean;
}

export interface TvMusicVideoStreamChoice {
  readonly id: string;
  /** A chosen audio stream: the server remuxes the video with only that one. Absent: the file as stored. */
  readonly audioStream?: number | undefined;
  /** Where a remuxed stream begins, in milliseconds. */
  readonly startMs: number;
}

export interface TvMusicVideoCatalogDependencies {
  /** The client, whose code comes with the first list or video asked for. */
  readonly api: () => Promise<TvMusicVideoApi>;
  /** The signed-in server's address; "" when there is none. */
  readonly serverUrl: () => string;
  /** The session's token; "" when there is none. */
  readonly accessToken: () => string;
  readonly selectedLibraryId: () => string;
}

export class TvMusicVideoCatalog {
  constructor(private readonly _dependencies: TvMusicVideoCatalogDependencies) {}

  /** Fails with the server's ApiError; the screen shows it. */
  async list(filters: TvMusicVideoFilters): Promise<TvMusicVideo[]> {
    const libraryId = this._dependencies.selectedLibraryId();
    return (await this._dependencies.api()).list({ ...filters, libraryId });
  }

  async detail(id: string): Promise<TvMusicVideoDetail> {
    return (await this._dependencies.api()).detail(id);
  }

  streamUri(choice: TvMusicVideoStreamChoice): string {
    return musicVideoStreamUri({
      audioStream: choice.audioStream,
      baseUrl: this._dependencies.serverUrl(),
      id: choice.id,
      startMs: choice.startMs,
      accessToken: this._dependencies.accessToken(),
    });
  }

  coverUri(id: string): string {
    return musicVideoCoverUri({
      baseUrl: this._dependencies.serverUrl(),
      id,
      accessToken: this._dependencies.accessToken(),
    });
  }
}
