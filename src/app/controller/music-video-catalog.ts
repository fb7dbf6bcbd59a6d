// The music videos of the signed-in server, as the screens ask for them: the list of the library the
// viewer chose, one video's audio streams, and the stream and cover addresses, which carry the
// session's token so that screens never handle it.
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
  readonly api: TvMusicVideoApi;
  /** The signed-in server's address; "" when there is none. */
  readonly serverUrl: () => string;
  /** The session's token; "" when there is none. */
  readonly accessToken: () => string;
  readonly selectedLibraryId: () => string;
}

export class TvMusicVideoCatalog {
  constructor(private readonly _dependencies: TvMusicVideoCatalogDependencies) {}

  /** Fails with the server's ApiError; the screen shows it. */
  list(filters: TvMusicVideoFilters): Promise<TvMusicVideo[]> {
    return this._dependencies.api.list({ ...filters, libraryId: this._dependencies.selectedLibraryId() });
  }

  detail(id: string): Promise<TvMusicVideoDetail> {
    return this._dependencies.api.detail(id);
  }

  streamUri(choice: TvMusicVideoStreamChoice): string {
    return this._dependencies.api.streamUri({
      audioStream: choice.audioStream,
      baseUrl: this._dependencies.serverUrl(),
      id: choice.id,
      startMs: choice.startMs,
      accessToken: this._dependencies.accessToken(),
    });
  }

  coverUri(id: string): string {
    return this._dependencies.api.coverUri({
      baseUrl: this._dependencies.serverUrl(),
      id,
      accessToken: this._dependencies.accessToken(),
    });
  }
}
