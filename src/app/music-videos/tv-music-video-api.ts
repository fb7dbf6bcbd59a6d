// The music-video client: the list, one video with its audio streams, and the two addresses
// the media engine and the image loader open, which carry the token as a query parameter.
import { isJsonObject, readObjectList } from "../../core/json/readers";
import { ApiError } from "../../core/network/api-error";
import type { HttpClient } from "../../core/network/http-client";
import { libraryQueryParameter } from "../../core/tracks/track-page-request";
import {
  musicVideoCoverUri,
  musicVideoPath,
  musicVideoStreamUri,
  type TvMusicVideoCoverRequest,
  type TvMusicVideoStreamRequest,
} from "./music-video-addresses";
import type { TvMusicVideo } from "./tv-music-video";
import type { TvMvAudioStream } from "./tv-mv-audio-stream";

export const MV_LIST_PATH = "/api/v1/mv/list";
export const MV_LIST_LIMIT = 200;
export { MV_COVER_SIZE, musicVideoPath, type TvMusicVideoStreamRequest } from "./music-video-addresses";

export interface TvMusicVideoListRequest {
  readonly ktvOnly: boolean;
  /** "all" (or another all-libraries id) sends no library. */
  readonly libraryId: string;
  readonly unlinkedOnly: boolean;
}

export interface TvMusicVideoDetail {
  readonly streams: readonly TvMvAudioStream[];
  readonly video: TvMusicVideo;
}

// Only the music-video screens read videos: the readers come with the first answer.
const musicVideoReaders = () => import("./tv-music-video");

export class TvMusicVideoApi {
  constructor(private readonly _client: HttpClient) {}

  async list(request: TvMusicVideoListRequest): Promise<TvMusicVideo[]> {
    const body = await this._get(MV_LIST_PATH, {
      library_id: libraryQueryParameter(request.libraryId),
      ktv_only: request.ktvOnly ? "true" : undefined,
      unlinked_only: request.unlinkedOnly ? "true" : undefined,
      limit: String(MV_LIST_LIMIT),
    });
    if (!isJsonObject(body)) return [];
    const { TvMusicVideo } = await musicVideoReaders();
    return readObjectList(body.items, TvMusicVideo.fromJson);
  }

  /** Fails as a whole when a stream's index is not a number. */
  async detail(id: string): Promise<TvMusicVideoDetail> {
    const body = await this._get(musicVideoPath(id));
    const json = isJsonObject(body) ? body : {};
    try {
      const [{ TvMusicVideo }, { TvMvAudioStream }] = await Promise.all([
        musicVideoReaders(),
        import("./tv-mv-audio-stream"),
      ]);
      return {
        streams: readObjectList(json.audio_streams, TvMvAudioStream.fromJson),
        video: TvMusicVideo.fromJson(json),
      };
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }

  /** No request is made. */
  streamUri(request: TvMusicVideoStreamRequest): string {
    return musicVideoStreamUri(request);
  }

  coverUri(request: TvMusicVideoCoverRequest): string {
    return musicVideoCoverUri(request);
  }

  private async _get(path: string, query?: Readonly<Record<string, string | undefined>>): Promise<unknown> {
    try {
      return (await this._client.get(path, query === undefined ? {} : { query })).data;
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}
